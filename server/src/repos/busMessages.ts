import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** The changes told between processes on PostgreSQL: notifications, and the messages too big for one. */
export function createBusMessagesRepository() {
  return {
    /** Keeps a message too big for a notification; answers its id. */
    async store(executor: Kysely<DB>, body: string, now: number): Promise<number> {
      const { id } = await executor
        .insertInto('bus_messages')
        .values({ body, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    async purgeBefore(executor: Kysely<DB>, before: number): Promise<void> {
      await executor.deleteFrom('bus_messages').where('created_at', '<', before).execute();
    },

    async bodyOf(executor: Kysely<DB>, id: number): Promise<string | undefined> {
      const row = await executor.selectFrom('bus_messages').select('body').where('id', '=', id).executeTakeFirst();
      return row?.body;
    },

    /** Tells every process listening on `channel`, when the caller's transaction (if any) commits. */
    async notify(executor: Kysely<DB>, channel: string, payload: string): Promise<void> {
      await sql`SELECT pg_notify(${channel}, ${payload})`.execute(executor);
    },
  };
}

export type BusMessagesRepository = ReturnType<typeof createBusMessagesRepository>;
