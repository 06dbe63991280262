/*
 * Keeps one person's star on an item as a row in `doc_stars`, added or removed through the
 * caller's executor.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';

/** The items each person starred. */
export function createStarsRepository() {
  return {
    async setStar(executor: Kysely<DB>, userId: string, docId: string, starred: boolean, now: number) {
      if (starred) {
        // On a conflict the existing row stays untouched, keeping its earlier `created_at`.
        await executor
          .insertInto('doc_stars')
          .values({ user_id: userId, doc_id: docId, created_at: now })
          .onConflict((oc) => oc.doNothing())
          .execute();
      } else {
        // Removing a star that isn't there deletes nothing and raises no error.
        await executor.deleteFrom('doc_stars').where('user_id', '=', userId).where('doc_id', '=', docId).execute();
      }
    },
  };
}

export type StarsRepository = ReturnType<typeof createStarsRepository>;
