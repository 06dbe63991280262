import type { Insertable, Kysely } from 'kysely';
import type { DB, ShareMailQueueTable, ShareType } from '../db/schema.js';

/** Whether people want share mails, and the shares waiting to be told in one. */
export function createShareMailsRepository() {
  return {
    /** The person's choice, or undefined when they never made one. */
    async wantsMails(executor: Kysely<DB>, userId: string): Promise<boolean | undefined> {
      const row = await executor
        .selectFrom('user_settings')
        .select('share_mails')
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return row === undefined ? undefined : Number(row.share_mails) === 1;
    },

    async setWantsMails(executor: Kysely<DB>, userId: string, wanted: boolean): Promise<void> {
      await executor
        .insertInto('user_settings')
        .values({ user_id: userId, share_mails: wanted ? 1 : 0 })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ share_mails: wanted ? 1 : 0 }))
        .execute();
    },

    /** When the mail already waiting from this sharer to this grantee goes out, if one is waiting after `now`. */
    async waitingUntil(executor: Kysely<DB>, sharerId: string, granteeId: string, now: number) {
      const row = await executor
        .selectFrom('share_mail_queue')
        .select('send_at')
        .where('sharer_id', '=', sharerId)
        .where('grantee_id', '=', granteeId)
        .where('send_at', '>', now)
        .executeTakeFirst();
      return row?.send_at;
    },

    /** Queues the share, or brings its access and time up to date when it is queued already. */
    async enqueue(executor: Kysely<DB>, row: Insertable<ShareMailQueueTable>): Promise<void> {
      await executor
        .insertInto('share_mail_queue')
        .values(row)
        .onConflict((oc) =>
          oc.columns(['sharer_id', 'grantee_id', 'doc_id']).doUpdateSet({ type: row.type, send_at: row.send_at }),
        )
        .execute();
    },

    /** The sharer and grantee pairs with a mail due. */
    duePairs(executor: Kysely<DB>, now: number) {
      return executor
        .selectFrom('share_mail_queue')
        .select(['sharer_id', 'grantee_id'])
        .distinct()
        .where('send_at', '<=', now)
        .execute();
    },

    /** Takes the due shares of one sharer to one grantee out of the queue, answering them. */
    takeDue(executor: Kysely<DB>, sharerId: string, granteeId: string, now: number) {
      return executor
        .deleteFrom('share_mail_queue')
        .where('sharer_id', '=', sharerId)
        .where('grantee_id', '=', granteeId)
        .where('send_at', '<=', now)
        .returning(['doc_id', 'type'])
        .execute();
    },

    /** Of these items, those still shared with the grantee and not in the trash, by name. */
    stillShared(
      executor: Kysely<DB>,
      granteeId: string,
      docIds: string[],
    ): Promise<{ id: string; name: string; type: string; shareType: ShareType }[]> {
      return executor
        .selectFrom('docs as d')
        .innerJoin('doc_shares as s', 's.doc_id', 'd.id')
        .select(['d.id', 'd.name', 'd.type', 's.type as shareType'])
        .where('s.grantee_id', '=', granteeId)
        .where('d.id', 'in', docIds)
        .where('d.trash_unit', 'is', null)
        .orderBy('d.name')
        .execute();
    },
  };
}

export type ShareMailsRepository = ReturnType<typeof createShareMailsRepository>;
