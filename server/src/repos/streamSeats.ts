import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** The open event streams of every process, one row each, numbered in the order they opened. */
export function createStreamSeatsRepository() {
  return {
    /** Adds the stream's row; answers its number. */
    async seat(executor: Kysely<DB>, id: string, userId: string, now: number): Promise<number> {
      const { seq } = await executor
        .insertInto('event_streams')
        .values({ id, user_id: userId, seen_at: now })
        .returning('seq')
        .executeTakeFirstOrThrow();
      return Number(seq);
    },

    /** The numbers of the account's newest `limit` streams seen since `since`, newest first. */
    async newestOf(executor: Kysely<DB>, userId: string, since: number, limit: number): Promise<number[]> {
      const rows = await executor
        .selectFrom('event_streams')
        .select('seq')
        .where('user_id', '=', userId)
        .where('seen_at', '>=', since)
        .orderBy('seq', 'desc')
        .limit(limit)
        .execute();
      return rows.map((row) => Number(row.seq));
    },

    async touch(executor: Kysely<DB>, ids: string[], now: number): Promise<void> {
      await executor.updateTable('event_streams').set({ seen_at: now }).where('id', 'in', ids).execute();
    },

    /** Removes the rows not seen since `before`. */
    async forget(executor: Kysely<DB>, before: number): Promise<void> {
      await executor.deleteFrom('event_streams').where('seen_at', '<', before).execute();
    },

    async leave(executor: Kysely<DB>, id: string): Promise<void> {
      await executor.deleteFrom('event_streams').where('id', '=', id).execute();
    },
  };
}

export type StreamSeatsRepository = ReturnType<typeof createStreamSeatsRepository>;
