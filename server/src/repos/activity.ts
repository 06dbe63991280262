import type { Insertable, Kysely } from 'kysely';
import type { DB, DocActivityTable } from '../db/schema.js';

/** The activity trail of each item: who did what, when. */
export function createActivityRepository() {
  return {
    /** The item's newest entry. */
    latestOf(executor: Kysely<DB>, docId: string) {
      return executor
        .selectFrom('doc_activity')
        .select(['id', 'kind', 'actor_id', 'at'])
        .where('doc_id', '=', docId)
        .orderBy('at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
    },

    async moveTo(executor: Kysely<DB>, entryId: string, at: number): Promise<void> {
      await executor.updateTable('doc_activity').set({ at }).where('id', '=', entryId).execute();
    },

    async insert(executor: Kysely<DB>, row: Insertable<DocActivityTable>): Promise<void> {
      await executor.insertInto('doc_activity').values(row).execute();
    },

    /** Up to `limit` entries of the item, newest first, those before `after` (at, id) when given. */
    page(executor: Kysely<DB>, docId: string, limit: number, after?: [number, string]) {
      let query = executor
        .selectFrom('doc_activity')
        .selectAll()
        .where('doc_id', '=', docId)
        .orderBy('at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit);
      if (after) {
        const [at, id] = after;
        query = query.where((eb) => eb.or([eb('at', '<', at), eb.and([eb('at', '=', at), eb('id', '<', id)])]));
      }
      return query.execute();
    },

    /** Removes the entries older than `cutoff`; answers how many went. */
    async purgeBefore(executor: Kysely<DB>, cutoff: number): Promise<number> {
      const result = await executor.deleteFrom('doc_activity').where('at', '<', cutoff).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type ActivityRepository = ReturnType<typeof createActivityRepository>;
