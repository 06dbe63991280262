import type { Kysely } from 'kysely';
import type { DB, ShareType, UserRow } from '../db/schema.js';
import type { Clock } from '../clock.js';
import { DAY } from '../clock.js';
import { ApiError, forbidden, notFound } from '../errors.js';
import type { Mail, Mailer } from '../mail/Mailer.js';
import { invitationMail } from '../mail/messages.js';
import type { InvitationsRepository } from '../repos/invitations.js';
import type { UsersRepository } from '../repos/users.js';
import type { ItemRepositories } from '../repos/items/itemRepositories.js';
import type { CountersRepository } from '../repos/counters.js';
import type { EventBus } from '../events/EventBus.js';
import { mayInvite, type SignupPolicy } from './signupPolicy.js';
import { writeTransaction } from '../db/writeTransaction.js';

export const INVITATION_DAYS = 14;
export const INVITATION_LIFETIME = INVITATION_DAYS * DAY;
/** Longest life and most uses an admin's link may have. */
export const MAX_LINK_DAYS = 90;
export const MAX_LINK_USES = 1000;

export interface InvitationDeps {
  db: Kysely<DB>;
  invitations: InvitationsRepository;
  users: UsersRepository;
  items: Pick<ItemRepositories, 'tree' | 'shares'>;
  counters: CountersRepository;
  mailer: Mailer;
  clock: Clock;
  policy: SignupPolicy & { inviteDailyLimit: number };
  appUrl: () => string;
  /** The per-address mail caps shared with the other mails. */
  mayMail: (to: string, kind: Mail['kind']) => Promise<boolean>;
  isAdmin: (user: UserRow) => boolean;
  bus?: EventBus;
}

/**
 * Turns the live invitations bound to a new (or newly confirmed) account's address into what they
 * carry: a pending share becomes a share. Gives the items whose shares changed.
 */
export async function claimInvitations(
  trx: Kysely<DB>,
  repos: { invitations: InvitationsRepository; items: Pick<ItemRepositories, 'tree' | 'shares'> },
  user: UserRow,
  now: number,
): Promise<string[]> {
  const shared: string[] = [];
  for (const invitation of await repos.invitations.forEmail(trx, user.email, now)) {
    if (!(await repos.invitations.countUse(trx, invitation.id))) continue;
    if (!invitation.doc_id || !invitation.share_type) continue;
    const doc = await repos.items.tree.findById(trx, invitation.doc_id);
    if (!doc || doc.trash_unit !== null || doc.owner_id === user.id) continue;
    // Two invitations to one item keep the stronger access.
    if ((await repos.items.shares.shareType(trx, doc.id, user.id)) === 'write') continue;
    await repos.items.shares.putShare(trx, doc.id, user.id, invitation.share_type, now);
    shared.push(doc.id);
  }
  return shared;
}

/** Invitations by share and admins' invitation links. */
export class InvitationService {
  constructor(private readonly deps: InvitationDeps) {}

  link(token: string): string {
    return `${this.deps.appUrl()}#/user/invitation?code=${encodeURIComponent(token)}`;
  }

  /** Counts one invitation mail against the sender's daily limit. */
  private async countSent(sender: UserRow): Promise<void> {
    const { counters, clock, policy } = this.deps;
    if ((await counters.hit(`invite:${sender.id}`, DAY, clock())) > policy.inviteDailyLimit) {
      throw new ApiError(
        429,
        'too_many_requests',
        `You have sent ${policy.inviteDailyLimit} invitations today. Please try again tomorrow.`,
      );
    }
  }

  private async mail(to: string, sender: UserRow | null, token: string): Promise<void> {
    if (!(await this.deps.mayMail(to, 'invite'))) return;
    await this.deps.mailer.send(invitationMail(to, sender?.email ?? null, this.link(token), INVITATION_DAYS));
  }

  /**
   * Shares an item with an address that has no account yet: the share waits, shown as invited,
   * until that address makes its account. Inviting the same address again replaces the older one.
   */
  async inviteToDoc(sender: UserRow, docId: string, email: string, type: ShareType) {
    const { db, invitations, users, items, clock, policy } = this.deps;
    if (!mayInvite(policy, this.deps.isAdmin(sender))) {
      throw forbidden('Only the administrators of this server may invite people.');
    }
    const doc = await items.tree.findById(db, docId);
    if (!doc || doc.trash_unit !== null || doc.type === 'root' || doc.owner_id !== sender.id) throw notFound();
    const existing = await users.findByEmail(this.deps.db, email);
    if (existing && existing.delete_at === null) {
      throw new ApiError(409, 'account_exists', 'This address has an account: share with it directly.');
    }
    await this.countSent(sender);
    const now = clock();
    const { token } = await writeTransaction(db, {}, async (trx) => {
      await invitations.removeForDoc(trx, docId, email);
      return invitations.create(
        trx,
        { email, senderId: sender.id, docId, shareType: type, maxUses: 1, expiresAt: now + INVITATION_LIFETIME },
        now,
      );
    });
    await this.mail(email, sender, token);
    return { ok: true as const, share: { email, type, invited: true } };
  }

  /** The shares of an item that wait for an account, for its owner's share dialog. */
  async pendingShares(docId: string) {
    const rows = await this.deps.invitations.pendingShares(this.deps.db, docId, this.deps.clock());
    return rows.map((r) => ({ email: r.email ?? '', type: r.share_type ?? 'read', invited: true }));
  }

  /** Cancels the invitation an item's owner sent to an address. */
  /**
   * Cancels the waiting share of an address that has no account; answers false, changing nothing,
   * when the address has one (its share is a real one, which the documents service removes).
   */
  async cancelIfWaiting(owner: UserRow, docId: string, email: string): Promise<boolean> {
    if (await this.deps.users.findByEmail(this.deps.db, email)) return false;
    await this.cancelForDoc(owner, docId, email);
    return true;
  }

  async cancelForDoc(owner: UserRow, docId: string, email: string): Promise<void> {
    const doc = await this.deps.items.tree.findById(this.deps.db, docId);
    if (!doc || doc.owner_id !== owner.id) throw notFound();
    if (!(await this.deps.invitations.removeForDoc(this.deps.db, docId, email))) throw notFound('share');
  }

  /** An admin's invitation link: bound to one address (and mailed to it) or for anyone, for one use or several. */
  async createLink(admin: UserRow, input: { email: string | null; maxUses: number; days: number }) {
    const now = this.deps.clock();
    if (input.email) await this.countSent(admin);
    const { id, token } = await this.deps.invitations.create(
      this.deps.db,
      { email: input.email, senderId: admin.id, maxUses: input.maxUses, expiresAt: now + input.days * DAY },
      now,
    );
    if (input.email) await this.mail(input.email, admin, token);
    return { id, link: this.link(token), expires_at: now + input.days * DAY };
  }

  /** What an invitation's link says before it is taken: the address it is bound to, if any. */
  async describe(token: string) {
    const invitation = await this.deps.invitations.byToken(this.deps.db, token, this.deps.clock());
    if (!invitation) throw invitationExpired();
    return { email: invitation.email };
  }

  /** The live invitations and links, newest first (the admin console's list; at most `limit`). */
  async list(limit = 500) {
    const rows = await this.deps.invitations.list(this.deps.db, this.deps.clock(), limit, null);
    return rows.map((r) => ({
      id: r.id,
      email: r.email,
      sender: r.sender_email ?? null,
      item: r.doc_name ?? null,
      type: r.share_type,
      uses: Number(r.uses),
      max_uses: Number(r.max_uses),
      expires_at: Number(r.expires_at),
      created_at: Number(r.created_at),
    }));
  }

  /** Cancels an invitation: its sender or an admin. */
  async cancel(actor: UserRow, id: string): Promise<void> {
    const invitation = await this.deps.invitations.byId(this.deps.db, id);
    if (!invitation || (invitation.sender_id !== actor.id && !this.deps.isAdmin(actor))) throw notFound('invitation');
    await this.deps.invitations.remove(this.deps.db, id);
  }
}

export const invitationExpired = () =>
  new ApiError(410, 'invitation_expired', 'This invitation has expired or was cancelled. Ask for a new one.');
