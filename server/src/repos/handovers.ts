import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** An item of the leaver's that someone else can reach: a share on it names another person or everyone. */
const reachedByOthers = (ownerId: string) => sql<boolean>`EXISTS (
  SELECT 1 FROM doc_shares s WHERE s.doc_id = d.id AND (s.grantee_id IS NULL OR s.grantee_id != ${ownerId}))`;

/** What a leaving account hands over: the items others reach, moved whole to an heir. */
export function createHandoversRepository() {
  return {
    /** The highest live items of the owner that others reach (an item inside a shared folder is carried with it). */
    async topShared(executor: Kysely<DB>, ownerId: string): Promise<string[]> {
      const { rows } = await sql<{ id: string }>`
        WITH RECURSIVE shared(id) AS (
          SELECT d.id FROM docs d
          WHERE d.owner_id = ${ownerId} AND d.type != 'root' AND d.trash_unit IS NULL AND d.copy_id IS NULL
            AND ${reachedByOthers(ownerId)}
        ),
        up(id, ancestor) AS (
          SELECT s.id, d.parent_id FROM shared s JOIN docs d ON d.id = s.id
          UNION ALL
          SELECT up.id, d.parent_id FROM up JOIN docs d ON d.id = up.ancestor WHERE d.parent_id IS NOT NULL
        )
        SELECT s.id FROM shared s
        WHERE NOT EXISTS (SELECT 1 FROM up JOIN shared a ON a.id = up.ancestor WHERE up.id = s.id)`.execute(executor);
      return rows.map((r) => r.id);
    },

    /** For how many people the owner's live items are shared (the public link counts as one). */
    async sharedWithCount(executor: Kysely<DB>, ownerId: string): Promise<number> {
      const { rows } = await sql<{ people: number }>`
        SELECT count(DISTINCT coalesce(s.grantee_id, '')) AS people
        FROM doc_shares s JOIN docs d ON d.id = s.doc_id
        WHERE d.owner_id = ${ownerId} AND d.trash_unit IS NULL AND (s.grantee_id IS NULL OR s.grantee_id != ${ownerId})`.execute(
        executor,
      );
      return Number(rows[0]?.people ?? 0);
    },

    /**
     * Gives the item and everything in it to `heirId`, into the heir's My Documents: the heir's own
     * shares on them go (they own them now), everyone else's stay, the leaver's star on it goes.
     */
    async handOver(executor: Kysely<DB>, itemId: string, ownerId: string, heirId: string): Promise<void> {
      const subtree = sql`
        WITH RECURSIVE sub(id) AS (
          SELECT id FROM docs WHERE id = ${itemId}
          UNION ALL
          SELECT c.id FROM docs c JOIN sub ON c.parent_id = sub.id
        )
        SELECT id FROM sub`;
      await sql`UPDATE docs SET owner_id = ${heirId} WHERE id IN (${subtree})`.execute(executor);
      await sql`DELETE FROM doc_shares WHERE grantee_id = ${heirId} AND doc_id IN (${subtree})`.execute(executor);
      await executor.updateTable('docs').set({ parent_id: heirId }).where('id', '=', itemId).execute();
      await executor.deleteFrom('doc_stars').where('user_id', '=', ownerId).where('doc_id', '=', itemId).execute();
    },

    /** The accounts whose deletion has come and whose chosen heir stays, with that heir. */
    dueWithHeir(executor: Kysely<DB>, now: number) {
      return executor
        .selectFrom('users as u')
        .innerJoin('users as h', 'h.id', 'u.heir_id')
        .select(['u.id', 'u.heir_id'])
        .where('u.delete_at', 'is not', null)
        .where('u.delete_at', '<=', now)
        .where('h.delete_at', 'is', null)
        .execute();
    },
  };
}

export type HandoversRepository = ReturnType<typeof createHandoversRepository>;
