/*
 * Creates, finds, spends and deletes rows of `invitations`. `create` hands the plain token back
 * once and stores its hash, so `byToken` hashes what it is given and compares hashes. Being live
 * is not a stored flag: the reads that take `now` test `expires_at` and `uses` each time, and
 * `purgeExpired` deletes by the exact opposite of those tests. Methods given an `executor` run
 * inside the caller's transaction if it is one.
 */
import { sql, type Kysely } from 'kysely';
import type { DB, ShareType } from '../db/schema.js';
import { hashSecret, newToken } from '../secrets.js';
import { newId } from '../ids.js';

export interface NewInvitation {
  email: string | null;
  senderId: string | null;
  docId?: string | null;
  shareType?: ShareType | null;
  /**
   * Compared strictly with `uses`: 1 allows a single use, and 0 makes an invitation that is never
   * live.
   */
  maxUses: number;
  /**
   * Exclusive, on the same clock as `now`: at exactly this time the invitation has already
   * expired.
   */
  expiresAt: number;
}

/** Invitations, stored by the hash of their link's code; live while unused, unexpired and not cancelled. */
export function createInvitationsRepository(db: Kysely<DB>) {
  return {
    async create(executor: Kysely<DB>, invitation: NewInvitation, now: number) {
      const token = newToken();
      const id = newId();
      await executor
        .insertInto('invitations')
        .values({
          id,
          token_hash: hashSecret(token),
          email: invitation.email,
          sender_id: invitation.senderId,
          doc_id: invitation.docId ?? null,
          share_type: invitation.shareType ?? null,
          max_uses: invitation.maxUses,
          expires_at: invitation.expiresAt,
          created_at: now,
        })
        .execute();
      // The row holds only the hash, so the token cannot be read back later; the caller must pass
      // it on now.
      return { id, token };
    },

    /** The live invitation of a link's code. */
    byToken(executor: Kysely<DB>, token: string, now: number) {
      return executor
        .selectFrom('invitations')
        .selectAll()
        .where('token_hash', '=', hashSecret(token))
        .where('expires_at', '>', now)
        .whereRef('uses', '<', 'max_uses')
        .executeTakeFirst();
    },

    // Tests neither expiry nor uses, so a spent or expired row is still found until it is deleted.
    byId(executor: Kysely<DB>, id: string) {
      return executor.selectFrom('invitations').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** The live invitations bound to an address. */
    forEmail(executor: Kysely<DB>, email: string, now: number) {
      return executor
        .selectFrom('invitations')
        .selectAll()
        .where('email', '=', email)
        .where('expires_at', '>', now)
        .whereRef('uses', '<', 'max_uses')
        .execute();
    },

    /** The shares of an item that wait for their address's account. */
    pendingShares(executor: Kysely<DB>, docId: string, now: number) {
      return executor
        .selectFrom('invitations')
        .select(['id', 'email', 'share_type', 'expires_at'])
        .where('doc_id', '=', docId)
        .where('expires_at', '>', now)
        .whereRef('uses', '<', 'max_uses')
        .orderBy('created_at')
        .execute();
    },

    // Test and increment are one statement, so two callers cannot both take the last use: with
    // `max_uses` 1, the first moves `uses` from 0 to 1 and gets true, the second matches no row
    // and gets false. Expiry is not tested here.
    async countUse(executor: Kysely<DB>, id: string): Promise<boolean> {
      const result = await executor
        .updateTable('invitations')
        .set({ uses: sql`uses + 1` })
        .where('id', '=', id)
        .whereRef('uses', '<', 'max_uses')
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    async remove(executor: Kysely<DB>, id: string): Promise<boolean> {
      const result = await executor.deleteFrom('invitations').where('id', '=', id).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    // Removes all rows matching both the item and the address, live or not; false means there were
    // none.
    async removeForDoc(executor: Kysely<DB>, docId: string, email: string): Promise<boolean> {
      const result = await executor
        .deleteFrom('invitations')
        .where('doc_id', '=', docId)
        .where('email', '=', email)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    /** Every live invitation, newest first, keyset-paged by (created_at, id). */
    list(executor: Kysely<DB>, now: number, limit: number, before: { createdAt: number; id: string } | null) {
      // Left joins keep invitations with no sender or no item; their `sender_email` or `doc_name`
      // is null.
      let query = executor
        .selectFrom('invitations as i')
        .leftJoin('users as u', 'u.id', 'i.sender_id')
        .leftJoin('docs as d', 'd.id', 'i.doc_id')
        .select([
          'i.id',
          'i.email',
          'i.doc_id',
          'i.share_type',
          'i.max_uses',
          'i.uses',
          'i.expires_at',
          'i.created_at',
          'u.email as sender_email',
          'd.name as doc_name',
        ])
        .where('i.expires_at', '>', now)
        .whereRef('i.uses', '<', 'i.max_uses');
      // The id breaks ties within one millisecond: after (500, 'm') come rows at 500 with a
      // smaller id, then those before 500. This must match the sort order below, or pages would
      // skip or repeat rows.
      if (before) {
        query = query.where((eb) =>
          eb.or([
            eb('i.created_at', '<', before.createdAt),
            eb.and([eb('i.created_at', '=', before.createdAt), eb('i.id', '<', before.id)]),
          ]),
        );
      }
      return query.orderBy('i.created_at', 'desc').orderBy('i.id', 'desc').limit(limit).execute();
    },

    // Runs on `db` itself, so it is not part of a caller's transaction.
    async purgeExpired(now: number): Promise<void> {
      await db
        .deleteFrom('invitations')
        .where((eb) => eb.or([eb('expires_at', '<=', now), eb('uses', '>=', eb.ref('max_uses'))]))
        .execute();
    },
  };
}

export type InvitationsRepository = ReturnType<typeof createInvitationsRepository>;
