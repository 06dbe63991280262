import { writeTransaction } from '../db/writeTransaction.js';
import type { Kysely } from 'kysely';
import type { DB, UserRow } from '../db/schema.js';
import type { Clock } from '../clock.js';
import { HOUR, MINUTE } from '../clock.js';
import { ApiError, tooManyRequests } from '../errors.js';
import { checkPassword, hashPassword } from '../secrets.js';
import type { UsersRepository } from '../repos/users.js';
import type { TokensRepository } from '../repos/tokens.js';
import type { CountersRepository } from '../repos/counters.js';
import { INITIAL_VIEWS, type UserRecord } from '../../../contract/shapes/account.js';

/** The record `GET users/current` answers: never a hash or a token. */
export function userRecord(user: UserRow): UserRecord {
  return {
    userid: user.id,
    email: user.email,
    first_name: user.first_name,
    last_name: user.last_name,
    // The column holds what the update accepted; anything else opens on My Documents.
    initial_view: INITIAL_VIEWS.find((view) => view === user.initial_view) ?? 'mydocs',
  };
}

export const DELETION_DELAY = 48 * HOUR;

/** Wrong current passwords on a password change, per account, before it answers 429. */
export const MAX_WRONG_PASSWORDS = 10;
export const WRONG_PASSWORD_WINDOW = 15 * MINUTE;

export interface AccountDeps {
  db: Kysely<DB>;
  users: UsersRepository;
  tokens: TokensRepository;
  counters: CountersRepository;
  clock: Clock;
  /** Told after sign-ins of the account have ended, so its open event streams can close. */
  signedOut?: (userId: string) => void;
  /** Mails the notice of a scheduled deletion with its cancel link. */
  notifyDeletion?: (user: UserRow) => Promise<void>;
}

/** A provider account has no password: its deletion needs a sign-in this recent instead. */
export const FRESH_SIGNIN = 10 * MINUTE;

export interface DeletionRequest {
  password?: string;
  /** Who receives what others can reach of the account; without one it goes with the account. */
  heirEmail?: string;
}

export interface AccountChanges {
  first_name?: string;
  last_name?: string;
  initial_view?: string;
  current_password?: string;
  new_password?: string;
}

/** The signed-in user's own account: its names, start view, password and deletion. */
export class AccountService {
  constructor(private readonly deps: AccountDeps) {}

  /** Applies the changes and answers the account's new record; a new password ends every other sign-in. */
  async update(user: UserRow, sessionId: string, changes: AccountChanges) {
    const { db, users, tokens, clock } = this.deps;
    const fields: Parameters<UsersRepository['update']>[2] = {};
    if (changes.first_name !== undefined) fields.first_name = changes.first_name;
    if (changes.last_name !== undefined) fields.last_name = changes.last_name;
    if (changes.initial_view !== undefined) fields.initial_view = changes.initial_view;
    if (changes.new_password !== undefined) {
      // An account made through a provider or a mailed code has no password yet: it may set one.
      if (user.password_hash) await this.checkCurrentPassword(user, changes.current_password ?? '');
      fields.password_hash = await hashPassword(changes.new_password);
    }
    await writeTransaction(db, {}, async (trx) => {
      await users.update(trx, user.id, fields);
      if (fields.password_hash) await tokens.revokeUser(trx, user.id, clock(), sessionId);
    });
    if (fields.password_hash) this.deps.signedOut?.(user.id);
    const updated = await users.findById(this.deps.db, user.id);
    return userRecord(updated ?? user);
  }

  /**
   * Checks the current password of a password change. Wrong ones count per account: beyond
   * MAX_WRONG_PASSWORDS in WRONG_PASSWORD_WINDOW it answers 429, even for the right one.
   */
  private async checkCurrentPassword(user: UserRow, password: string): Promise<void> {
    const { counters, clock } = this.deps;
    const key = `password:${user.id}`;
    if ((await counters.peek(key, clock())) >= MAX_WRONG_PASSWORDS) throw tooManyRequests();
    if (await checkPassword(user.password_hash, password)) return;
    if ((await counters.hit(key, WRONG_PASSWORD_WINDOW, clock())) > MAX_WRONG_PASSWORDS) throw tooManyRequests();
    throw new ApiError(403, 'wrong_password', 'The current password is wrong.');
  }

  /**
   * Marks the account for deletion after DELETION_DELAY and ends all its sign-ins, once the person
   * has proven it is them: the password, or for an account without one a sign-in of the last
   * minutes. A notice with a cancel link follows by mail.
   */
  async scheduleDeletion(user: UserRow, sessionId: string, request: DeletionRequest): Promise<void> {
    const { db, users, tokens, clock } = this.deps;
    if (user.password_hash) await this.checkCurrentPassword(user, request.password ?? '');
    else await this.requireFreshSignIn(sessionId);
    let heirId: string | null = null;
    if (request.heirEmail) {
      const heir = await users.findByEmail(this.deps.db, request.heirEmail);
      if (!heir || heir.delete_at !== null || heir.disabled_at !== null || heir.id === user.id) {
        throw new ApiError(
          400,
          'invalid_input',
          'Invalid transfer_to: there is no other live account at this address.',
        );
      }
      heirId = heir.id;
    }
    const now = clock();
    await writeTransaction(db, {}, async (trx) => {
      await users.update(trx, user.id, { delete_at: now + DELETION_DELAY, heir_id: heirId });
      await tokens.revokeUser(trx, user.id, now);
    });
    this.deps.signedOut?.(user.id);
    await this.deps.notifyDeletion?.(user);
  }

  private async requireFreshSignIn(sessionId: string): Promise<void> {
    const startedAt = await this.deps.tokens.sessionStartedAt(this.deps.db, sessionId);
    if (startedAt === undefined || this.deps.clock() - startedAt > FRESH_SIGNIN) {
      throw new ApiError(
        403,
        'reauth_required',
        'Please sign in again to delete this account: the sign-in must be from the last 10 minutes.',
      );
    }
  }
}
