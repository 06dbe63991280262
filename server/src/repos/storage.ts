import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { dialectOf } from '../db/dialect.js';

export interface Usage {
  bytes: number;
  items: number;
}

/** An account's use: board content, items, and the bytes of its boards' earlier versions. */
export interface AccountUsage extends Usage {
  versionBytes: number;
}

/** Each account's storage counters, which triggers on the documents keep up to date. */
export function createStorageRepository(db: Kysely<DB>) {
  const { isPostgres } = dialectOf(db);
  return {
    /**
     * The account's use. With `lock`, PostgreSQL holds the account's row until the transaction
     * ends, so a check and the write it allows are not overtaken by another process (SQLite
     * writes one transaction at a time anyway).
     */
    async usage(executor: Kysely<DB>, userId: string, lock = false): Promise<AccountUsage> {
      let query = executor
        .selectFrom('storage_usage')
        .select(['bytes', 'items', 'version_bytes'])
        .where('user_id', '=', userId);
      if (lock && isPostgres) query = query.forUpdate();
      const row = await query.executeTakeFirst();
      const versionBytes = Number(row?.version_bytes ?? 0);
      return { bytes: Number(row?.bytes ?? 0), items: Number(row?.items ?? 0), versionBytes };
    },
  };
}

export type StorageRepository = ReturnType<typeof createStorageRepository>;
