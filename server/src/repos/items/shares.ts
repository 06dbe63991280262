import { sql, type Kysely } from 'kysely';
import type { DB, ShareType } from '../../db/schema.js';
import { dialectOf } from '../../db/dialect.js';

export interface ShareRow {
  grantee_id: string | null;
  email: string | null;
  type: ShareType;
}

/** A share names a person, or nobody for the public share. */
const granteeIs = (granteeId: string | null) => sql<boolean>`grantee_id IS NOT DISTINCT FROM ${granteeId}`;

/** The shares of items: who has which access, and the grants a caller holds. */
export function createSharesRepository(db: Kysely<DB>) {
  const dialect = dialectOf(db);

  return {
    /** The strongest share on each of the items to the caller or to everybody: 2 write, 1 read. */
    async grantLevels(executor: Kysely<DB>, userId: string, docIds: string[]): Promise<Map<string, number>> {
      const levels = new Map<string, number>();
      if (docIds.length === 0) return levels;
      const rows = await executor
        .selectFrom('doc_shares')
        .select(['doc_id', 'type'])
        .where('doc_id', 'in', docIds)
        .where((eb) => eb.or([eb('grantee_id', '=', userId), eb('grantee_id', 'is', null)]))
        .execute();
      for (const row of rows)
        levels.set(row.doc_id, Math.max(levels.get(row.doc_id) ?? 0, row.type === 'write' ? 2 : 1));
      return levels;
    },

    /** The item's shares, oldest first. */
    sharesOf(executor: Kysely<DB>, docId: string): Promise<ShareRow[]> {
      return executor
        .selectFrom('doc_shares as s')
        .leftJoin('users as u', 'u.id', 's.grantee_id')
        .select(['s.grantee_id', 'u.email', 's.type'])
        .where('s.doc_id', '=', docId)
        .orderBy('s.created_at')
        .orderBy(dialect.insertionOrder('s'))
        .execute();
    },

    async shareType(executor: Kysely<DB>, docId: string, granteeId: string | null): Promise<ShareType | null> {
      const row = await executor
        .selectFrom('doc_shares')
        .select('type')
        .where('doc_id', '=', docId)
        .where(granteeIs(granteeId))
        .executeTakeFirst();
      return row?.type ?? null;
    },

    /** Adds the share, or changes the access of the one that exists. */
    async putShare(
      executor: Kysely<DB>,
      docId: string,
      granteeId: string | null,
      type: ShareType,
      now: number,
    ): Promise<void> {
      const changed = await executor
        .updateTable('doc_shares')
        .set({ type })
        .where('doc_id', '=', docId)
        .where(granteeIs(granteeId))
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) > 0) return;
      await executor
        .insertInto('doc_shares')
        .values({ doc_id: docId, grantee_id: granteeId, type, created_at: now })
        .execute();
    },

    /** Removes a share; false when there was none. */
    async deleteShare(executor: Kysely<DB>, docId: string, granteeId: string | null): Promise<boolean> {
      const result = await executor
        .deleteFrom('doc_shares')
        .where('doc_id', '=', docId)
        .where(granteeIs(granteeId))
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },
  };
}

export type SharesRepository = ReturnType<typeof createSharesRepository>;
