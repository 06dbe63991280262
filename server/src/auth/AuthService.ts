import { writeTransaction } from '../db/writeTransaction.js';
import type { Kysely } from 'kysely';
import type { DB, UserRow } from '../db/schema.js';
import type { Clock } from '../clock.js';
import { DAY, MINUTE } from '../clock.js';
import {
  accountBeingDeleted,
  accountDisabled,
  ApiError,
  codeExpired,
  loginFailure,
  passwordLoginOff,
  refreshTokenExpired,
} from '../errors.js';
import type { Mail, Mailer } from '../mail/Mailer.js';
import { confirmationMail, deletionMail, resetMail, signinMail } from '../mail/messages.js';
import type { InvitationsRepository } from '../repos/invitations.js';
import type { ItemRepositories } from '../repos/items/itemRepositories.js';
import { claimInvitations, invitationExpired } from '../users/InvitationService.js';
import { signupRefusal, type SignupPolicy } from '../users/signupPolicy.js';
import type { UsersRepository } from '../repos/users.js';
import type { TokensRepository, TokenPair } from '../repos/tokens.js';
import type { CodesRepository } from '../repos/codes.js';
import type { CountersRepository } from '../repos/counters.js';
import { checkPassword, hashPassword } from '../secrets.js';

/** The confirmation mail is sent again on a sign-in attempt at most this often. */
export const CONFIRM_RESEND_INTERVAL = 10 * MINUTE;

/** Mails to one address, whatever the clients asking: beyond these nothing is sent. */
export const MAIL_CAPS = [
  { key: '15m', max: 5, window: 15 * MINUTE, text: '5 mails in 15 minutes' },
  { key: 'day', max: 20, window: DAY, text: '20 mails in a day' },
] as const;

export interface AuthDeps {
  db: Kysely<DB>;
  users: UsersRepository;
  tokens: TokensRepository;
  codes: CodesRepository;
  counters: CountersRepository;
  mailer: Mailer;
  clock: Clock;
  /** The Dashboard's address that mailed links start with, ending in "/". */
  appUrl: () => string;
  /** Console lines for the person running the server. */
  print: (line: string) => void;
  log: (line: string) => void;
  /** Told after sign-ins of the account have ended, so its open event streams can close. */
  signedOut?: (userId: string) => void;
  policy: SignupPolicy & { passwordLogin: boolean };
  invitations: InvitationsRepository;
  items: Pick<ItemRepositories, 'tree' | 'shares'>;
  /** Told the items whose waiting shares an account has just taken. */
  shared?: (docIds: string[]) => void;
}

export interface VerifiedIdentity {
  email: string;
  firstName: string;
  lastName: string;
  /** The single sign-on provider's subject: it finds the account before the address does. */
  subject?: string;
}

/** Every way of signing in, signing up and recovering an account. */
export class AuthService {
  /** Work started after its answer was sent (the reset mail). */
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly deps: AuthDeps) {}

  /** Resolves when the work started after an answer has finished. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all(this.pending);
  }

  private later(work: () => Promise<void>): void {
    const task = work()
      .catch((error: unknown) =>
        this.deps.log(`mail failed after its answer: ${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(() => this.pending.delete(task));
    this.pending.add(task);
  }

  /**
   * Counts a mail against its address's caps; false (and a console line) when a cap is reached,
   * and then nothing may be sent. The answer to the client stays the same either way.
   */
  async mayMail(to: string, kind: Mail['kind']): Promise<boolean> {
    const now = this.deps.clock();
    for (const cap of MAIL_CAPS) {
      if ((await this.deps.counters.hit(`mail:${cap.key}:${to}`, cap.window, now)) > cap.max) {
        this.deps.print(`mail to ${to} (${kind}) not sent: more than ${cap.text} to this address`);
        return false;
      }
    }
    return true;
  }

  private link(route: 'confirm' | 'reset' | 'passwordless-login' | 'undelete', code: string): string {
    return `${this.deps.appUrl()}#/user/${route}?code=${encodeURIComponent(code)}`;
  }

  private async sendConfirmation(user: UserRow): Promise<void> {
    const { codes, users, mailer, clock } = this.deps;
    if (!(await this.mayMail(user.email, 'confirm'))) return;
    const now = clock();
    const code = await codes.createMailCode('confirm', user.id, now);
    await users.update(this.deps.db, user.id, { confirm_sent_at: now });
    // The address is not proven yet, so the mail carries nothing its sender typed, such as a name.
    await mailer.send(confirmationMail(user.email, this.link('confirm', code)));
  }

  /** Whether a live invitation is bound to the address. */
  private async invited(email: string, executor: Kysely<DB>): Promise<boolean> {
    return (await this.deps.invitations.forEmail(executor, email, this.deps.clock())).length > 0;
  }

  /** Takes the invitations of an account whose address is proven; tells who can now see what. */
  private async claim(user: UserRow, trx: Kysely<DB>): Promise<string[]> {
    return claimInvitations(trx, this.deps, user, this.deps.clock());
  }

  private tellShared(docIds: string[]): void {
    if (docIds.length > 0) this.deps.shared?.(docIds);
  }

  /** Refuses password, code and link sign-in on a server that signs in only through a provider. */
  private requirePasswordLogin(): void {
    if (!this.deps.policy.passwordLogin) throw passwordLoginOff();
  }

  /**
   * Signs up with a password. With an invitation link's code the sign-up counts as invited; when
   * the link was mailed to this very address the mail proved it, so the account starts confirmed.
   * Answers whether it did (then the caller may sign in at once).
   */
  async signUp(input: {
    email: string;
    password: string;
    firstName: string;
    lastName: string;
    invitation?: string;
  }): Promise<{ confirmed: boolean }> {
    const { db, users, invitations, clock } = this.deps;
    this.requirePasswordLogin();
    if (await users.findByEmail(this.deps.db, input.email)) throw emailTaken();
    const passwordHash = await hashPassword(input.password);
    const { user, shared } = await writeTransaction(db, {}, async (trx) => {
      if (await users.findByEmail(trx, input.email)) throw emailTaken();
      const link = input.invitation ? await invitations.byToken(trx, input.invitation, clock()) : undefined;
      if (input.invitation && !link) throw invitationExpired();
      const byLink = link !== undefined && (link.email === null || link.email === input.email);
      const refusal = signupRefusal(this.deps.policy, input.email, byLink || (await this.invited(input.email, trx)));
      if (refusal) throw refusal;
      const confirmed = link?.email === input.email;
      const user = await users.create(
        trx,
        { email: input.email, passwordHash, firstName: input.firstName, lastName: input.lastName, confirmed },
        clock(),
      );
      // A bound link is taken with the other invitations of its address, below.
      if (byLink && link.email === null) await invitations.countUse(trx, link.id);
      return { user, shared: confirmed ? await this.claim(user, trx) : [] };
    });
    this.tellShared(shared);
    if (!user.confirmed) await this.sendConfirmation(user);
    return { confirmed: user.confirmed === 1 };
  }

  /** Issues the tokens of a new sign-in of a live account, and notes when it signed in. */
  private async start(user: UserRow): Promise<TokenPair> {
    if (user.disabled_at !== null) throw accountDisabled();
    if (user.delete_at !== null) throw accountBeingDeleted();
    const now = this.deps.clock();
    await this.deps.users.update(this.deps.db, user.id, { last_signin_at: now });
    return this.deps.tokens.signIn(user.id, now);
  }

  async signInWithPassword(email: string, password: string): Promise<TokenPair> {
    const { users, clock } = this.deps;
    this.requirePasswordLogin();
    const user = await users.findByEmail(this.deps.db, email);
    const ok = await checkPassword(user?.password_hash ?? null, password);
    if (!user || !ok) throw loginFailure();
    // Only the right password learns that the account is disabled or going away.
    if (user.disabled_at !== null || user.delete_at !== null) return this.start(user);
    if (!user.confirmed) {
      const now = clock();
      if (user.confirm_sent_at === null || now - user.confirm_sent_at >= CONFIRM_RESEND_INTERVAL) {
        await this.sendConfirmation(user);
      }
      throw new ApiError(
        403,
        'email_not_confirmed',
        'Please confirm your e-mail address first: we have sent you a mail with a confirmation link.',
      );
    }
    return this.start(user);
  }

  /** Mails a one-time code and a sign-in link; answers the same for every address. */
  async sendSigninCode(email: string): Promise<void> {
    const { users, codes, mailer, clock } = this.deps;
    this.requirePasswordLogin();
    const user = await users.findByEmail(this.deps.db, email);
    if (user && (user.delete_at !== null || user.disabled_at !== null)) return;
    if (!(await this.mayMail(email, 'signin'))) return;
    const { otp, link } = await codes.createSigninCode(email, clock());
    await mailer.send(signinMail(email, otp, this.link('passwordless-login', link)));
  }

  async signInWithOtp(email: string, otp: string): Promise<TokenPair> {
    this.requirePasswordLogin();
    if (!(await this.deps.codes.useSigninOtp(email, otp, this.deps.clock()))) throw codeExpired();
    return this.signInVerified({ email, firstName: '', lastName: '' });
  }

  async signInWithLink(code: string): Promise<TokenPair> {
    this.requirePasswordLogin();
    const email = await this.deps.codes.useSigninLink(code, this.deps.clock());
    if (!email) throw codeExpired();
    return this.signInVerified({ email, firstName: '', lastName: '' });
  }

  /**
   * Signs in the owner of a proven address (mailed code or a provider's verified token), creating
   * the account on first use within the sign-up policy. An unconfirmed account at that address
   * loses its password: whoever chose it never proved the address, and keeping it would let them
   * into the owner's account. A provider's subject finds its account first, then the address does.
   */
  async signInVerified(identity: VerifiedIdentity): Promise<TokenPair> {
    return this.start(await this.accountFor(identity));
  }

  /** Signs in an account found already (single sign-on's hand-off): still refused when disabled or going. */
  async signInAccount(userId: string): Promise<TokenPair> {
    const user = await this.deps.users.findById(this.deps.db, userId);
    if (!user) throw loginFailure();
    return this.start(user);
  }

  /** The account of a proven identity, made within the sign-up policy when there is none; refuses one that may not sign in. */
  async accountFor(identity: VerifiedIdentity): Promise<UserRow> {
    const { db, users, clock } = this.deps;
    const now = clock();
    const { user, shared } = await writeTransaction(db, {}, async (trx) => {
      const bySubject = identity.subject ? await users.findBySubject(trx, identity.subject) : undefined;
      const existing = bySubject ?? (await users.findByEmail(trx, identity.email));
      if (!existing) {
        const refusal = signupRefusal(this.deps.policy, identity.email, await this.invited(identity.email, trx));
        if (refusal) throw refusal;
        const user = await users.create(
          trx,
          {
            email: identity.email,
            passwordHash: null,
            firstName: identity.firstName,
            lastName: identity.lastName,
            confirmed: true,
            oidcSubject: identity.subject,
          },
          now,
        );
        return { user, shared: await this.claim(user, trx) };
      }
      if (existing.delete_at !== null || existing.disabled_at !== null) return { user: existing, shared: [] };
      const fields: Parameters<UsersRepository['update']>[2] = {};
      if (!existing.confirmed) Object.assign(fields, { confirmed: 1, password_hash: null });
      if (!existing.first_name && !existing.last_name && (identity.firstName || identity.lastName)) {
        Object.assign(fields, { first_name: identity.firstName, last_name: identity.lastName });
      }
      if (identity.subject && !existing.oidc_subject) fields.oidc_subject = identity.subject;
      await users.update(trx, existing.id, fields);
      return { user: existing, shared: await this.claim(existing, trx) };
    });
    this.tellShared(shared);
    if (user.disabled_at !== null) throw accountDisabled();
    if (user.delete_at !== null) throw accountBeingDeleted();
    return user;
  }

  async confirm(code: string): Promise<void> {
    const { db, users, codes, clock } = this.deps;
    const shared = await writeTransaction(db, {}, async (trx) => {
      const userId = await codes.useMailCode(trx, 'confirm', code, clock());
      if (!userId) throw codeExpired();
      await users.update(trx, userId, { confirmed: 1 });
      const user = await users.findById(trx, userId);
      return user ? this.claim(user, trx) : [];
    });
    this.tellShared(shared);
  }

  /**
   * Mails a reset link when the address has a live account. Everything happens after the answer,
   * so known and unknown addresses answer alike, in the same time.
   */
  forgot(email: string): void {
    const { users, codes, mailer, clock } = this.deps;
    this.requirePasswordLogin();
    this.later(async () => {
      const user = await users.findByEmail(this.deps.db, email);
      if (!user || user.delete_at !== null) return;
      if (!(await this.mayMail(user.email, 'reset'))) return;
      const code = await codes.createMailCode('reset', user.id, clock());
      await mailer.send(resetMail(user.email, this.link('reset', code)));
    });
  }

  /** Mails the notice of a scheduled deletion, with the link that cancels it while it waits. */
  async sendDeletionNotice(user: UserRow): Promise<void> {
    if (!(await this.mayMail(user.email, 'deletion'))) return;
    const code = await this.deps.codes.createUndeleteCode(user.id, this.deps.clock());
    await this.deps.mailer.send(deletionMail(user.email, this.link('undelete', code)));
  }

  /**
   * Cancels a scheduled deletion, by the mailed link's code or by the account's password (the
   * sign-in screen offers it when it answers `account_being_deleted`).
   */
  async cancelDeletion(proof: { code: string } | { email: string; password: string }): Promise<void> {
    const { db, users, codes, clock } = this.deps;
    let userId: string | null;
    if ('code' in proof) {
      userId = await codes.useUndeleteCode(proof.code, clock());
      if (!userId) throw codeExpired();
    } else {
      const user = await users.findByEmail(this.deps.db, proof.email);
      const ok = await checkPassword(user?.password_hash ?? null, proof.password);
      if (!user || !ok) throw loginFailure();
      userId = user.id;
    }
    const id = userId;
    await writeTransaction(db, {}, async (trx) => {
      await users.update(trx, id, { delete_at: null, heir_id: null });
    });
  }

  /** Ends the sign-in a refresh token belongs to; an unknown token ends nothing. */
  async logout(refreshToken: string): Promise<void> {
    const userId = await this.deps.tokens.revokeByRefreshToken(refreshToken, this.deps.clock());
    if (userId !== null) this.deps.signedOut?.(userId);
  }

  /** Ends every sign-in of the account. */
  async logoutEverywhere(userId: string): Promise<void> {
    await this.deps.tokens.revokeUser(this.deps.db, userId, this.deps.clock());
    this.deps.signedOut?.(userId);
  }

  /** Sets a new password from a reset code; the reset also proves the address and ends every sign-in. */
  async reset(code: string, password: string): Promise<void> {
    const { db, users, codes, tokens, clock } = this.deps;
    this.requirePasswordLogin();
    const passwordHash = await hashPassword(password);
    const userId = await writeTransaction(db, {}, async (trx) => {
      const now = clock();
      const userId = await codes.useMailCode(trx, 'reset', code, now);
      if (!userId) throw codeExpired();
      await users.update(trx, userId, { password_hash: passwordHash, confirmed: 1 });
      await tokens.revokeUser(trx, userId, now);
      return userId;
    });
    this.deps.signedOut?.(userId);
  }

  /** The user and sign-in of a live access token, or null. */
  authenticate(accessToken: string): Promise<{ user: UserRow; sessionId: string } | null> {
    return this.deps.tokens.authenticate(accessToken, this.deps.clock());
  }

  async refresh(refreshToken: string): Promise<TokenPair> {
    const outcome = await this.deps.tokens.refresh(refreshToken, this.deps.clock());
    // A reused token ended its whole sign-in.
    if (!outcome.ok && outcome.reason === 'reused') this.deps.signedOut?.(outcome.userId);
    if (!outcome.ok) throw refreshTokenExpired();
    return outcome.tokens;
  }
}

const emailTaken = () => new ApiError(409, 'email_taken', 'An account with this e-mail address already exists.');
