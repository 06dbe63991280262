import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/**
 * Fixed-window counters kept in the database: one row per key, reset when its window is over.
 * Expired rows are harmless (the next hit starts a new window) and the sweep removes them.
 */
export function createCountersRepository(db: Kysely<DB>) {
  return {
    /** Counts one event against `key` and answers the count in the current window, this one included. */
    async hit(key: string, windowMs: number, now: number): Promise<number> {
      const row = await sql<{ count: number }>`
        INSERT INTO counters (key, count, expires_at) VALUES (${key}, 1, ${now + windowMs})
        ON CONFLICT (key) DO UPDATE SET
          count = CASE WHEN counters.expires_at <= ${now} THEN 1 ELSE counters.count + 1 END,
          expires_at = CASE WHEN counters.expires_at <= ${now} THEN excluded.expires_at ELSE counters.expires_at END
        RETURNING count`.execute(db);
      return row.rows[0]?.count ?? 1;
    },

    /** The count in the current window, without counting. */
    async peek(key: string, now: number): Promise<number> {
      const row = await db
        .selectFrom('counters')
        .select('count')
        .where('key', '=', key)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return row?.count ?? 0;
    },

    async purgeExpired(now: number): Promise<void> {
      await db.deleteFrom('counters').where('expires_at', '<=', now).execute();
    },
  };
}

export type CountersRepository = ReturnType<typeof createCountersRepository>;
