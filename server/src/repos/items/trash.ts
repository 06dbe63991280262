import { sql, type Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { decodeCursor, encodeCursor, type PageRequest } from '../../paging.js';
import { trashItem, type PageRow } from './records.js';
import type { ColumnsReader } from './columns.js';
import { dialectOf } from '../../db/dialect.js';
import { liveSubtreeIds } from './conditions.js';
import { listColumns } from './listQueries.js';

/** The trash: units in and out of it, its list, and deleting for good. */
export function createTrashRepository(withColumns: ColumnsReader) {
  return {
    /** Moves the item and what lies below it to the trash as one unit named by the item's id. */
    async trash(executor: Kysely<DB>, unitId: string, now: number): Promise<void> {
      await sql`UPDATE docs SET trash_unit = ${unitId}, deleted_at = CASE WHEN id = ${unitId} THEN CAST(${now} AS BIGINT) END
        WHERE id IN (${liveSubtreeIds(unitId)})`.execute(executor);
    },

    /** Takes a unit out of the trash; its top item goes into `parentId`. */
    async restore(executor: Kysely<DB>, unitId: string, parentId: string): Promise<void> {
      await sql`UPDATE docs SET parent_id = ${parentId} WHERE id = ${unitId} AND parent_id IS DISTINCT FROM ${parentId}`.execute(
        executor,
      );
      await sql`UPDATE docs SET trash_unit = NULL, deleted_at = NULL WHERE trash_unit = ${unitId}`.execute(executor);
    },

    /** One page of the owner's trash: the deleted units, newest deletion first. */
    async trashList(executor: Kysely<DB>, ownerId: string, page: PageRequest) {
      const after = page.token
        ? (() => {
            const cursor = decodeCursor(page.token, 'updated_at', false);
            return sql`(d.deleted_at, d.id) < (${cursor.k}, ${cursor.i})`;
          })()
        : sql`TRUE`;
      const { rows } = await sql<PageRow & { deleted_at: number }>`
        SELECT ${listColumns(dialectOf(executor), ownerId)}, d.deleted_at FROM docs d
        WHERE d.owner_id = ${ownerId} AND d.deleted_at IS NOT NULL AND ${after}
        ORDER BY d.deleted_at DESC, d.id DESC
        LIMIT ${page.size + 1}`.execute(executor);
      const docs = (await withColumns(executor, ownerId, rows.slice(0, page.size))).map(trashItem);
      if (rows.length <= page.size) return { docs };
      const last = rows[page.size - 1];
      const next_token = encodeCursor('updated_at', false, { ...last, updated_at: last.deleted_at });
      return { docs, next_token };
    },

    /** Ids of the owner's units that were deleted at or before `cutoff`. */
    async expiredUnits(executor: Kysely<DB>, cutoff: number): Promise<string[]> {
      const rows = await executor
        .selectFrom('docs')
        .select('id')
        .where('deleted_at', 'is not', null)
        .where('deleted_at', '<=', cutoff)
        .execute();
      return rows.map((r) => r.id);
    },

    /** The units in the owner's trash (each told when the trash is emptied). */
    unitsOf(executor: Kysely<DB>, ownerId: string) {
      return executor
        .selectFrom('docs')
        .select(['id', 'owner_id', 'parent_id'])
        .where('owner_id', '=', ownerId)
        .where('deleted_at', 'is not', null)
        .execute();
    },

    /**
     * Deletes trashed units for good: the owner's whole trash (`{ownerId}`) or one unit. A unit that
     * was deleted on its own from inside one of them stays in the trash, now under the owner's root.
     */
    async deleteUnits(executor: Kysely<DB>, which: { ownerId: string } | { unitId: string }): Promise<number> {
      const units =
        'unitId' in which
          ? sql`SELECT id FROM docs WHERE id = ${which.unitId} AND deleted_at IS NOT NULL`
          : sql`SELECT id FROM docs WHERE owner_id = ${which.ownerId} AND deleted_at IS NOT NULL`;
      await sql`UPDATE docs SET parent_id = owner_id
        WHERE deleted_at IS NOT NULL AND id NOT IN (${units})
          AND parent_id IN (SELECT id FROM docs WHERE trash_unit IN (${units}))`.execute(executor);
      const result = await sql`DELETE FROM docs WHERE trash_unit IN (${units})`.execute(executor);
      return Number(result.numAffectedRows ?? 0);
    },

    /**
     * Before a folder goes to another owner: the units trashed from inside it stay in the old
     * owner's trash, now under that owner's root.
     */
    async detachTrashed(executor: Kysely<DB>, rootId: string): Promise<void> {
      await sql`UPDATE docs SET parent_id = owner_id
        WHERE deleted_at IS NOT NULL AND parent_id IN (${liveSubtreeIds(rootId)})`.execute(executor);
    },
  };
}

export type TrashRepository = ReturnType<typeof createTrashRepository>;
