import { setTimeout as sleep } from 'node:timers/promises';
import { sql, type Kysely } from 'kysely';
import { dialectOf } from './dialect.js';
import type { DB } from './schema.js';
import { ApiError } from '../errors.js';

/**
 * The trees a write changes. Every write to documents names them, and the transaction takes their
 * locks first, in one order, before it reads anything (see "Lock order" in docs/server.md).
 */
export interface TreeLocks {
  /** Owners whose trees the write changes (an owner's root folder has the owner's id). */
  owners?: (string | null | undefined)[];
  /**
   * Items whose trees the write changes: their owners are read before the locks are taken and
   * again under them; when one changed hands meanwhile the transaction starts over.
   */
  items?: (string | null | undefined)[];
}

/** How often a transaction that PostgreSQL gave up on runs again before the request gives up. */
export const WRITE_ATTEMPTS = 6;
const BACKOFF_MS = 4;

/** SQLSTATEs after which the whole transaction can simply run again. */
const RETRYABLE = new Set([
  '40P01', // deadlock_detected
  '40001', // serialization_failure
  // A check-then-insert raced another: run again, the check then sees the row and answers.
  '23505',
]);

/** Thrown under the locks when an item changed hands before they were taken. */
class TreeChanged extends Error {
  readonly code = 'tree_changed';
}

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

export const isRetryable = (error: unknown) =>
  error instanceof TreeChanged || RETRYABLE.has(String(codeOf(error) ?? ''));

export const storageBusy = () =>
  new ApiError(503, 'storage_unavailable', 'The server is busy right now. Please try again in a moment.');

const present = (ids: (string | null | undefined)[] | undefined): string[] =>
  [...new Set((ids ?? []).filter((id): id is string => typeof id === 'string' && id !== ''))].sort();

async function ownersOf(trx: Kysely<DB>, items: string[]): Promise<Map<string, string>> {
  if (items.length === 0) return new Map();
  const rows = await trx.selectFrom('docs').select(['id', 'owner_id']).where('id', 'in', items).execute();
  return new Map(rows.map((row) => [row.id, row.owner_id]));
}

/** Takes the tree locks of `owners` in key order (the same function the triggers use). */
export async function lockTrees(trx: Kysely<DB>, owners: string[]): Promise<void> {
  if (owners.length === 0 || !dialectOf(trx).isPostgres) return;
  await sql`SELECT doc_tree_lock(VARIADIC ${owners}::text[])`.execute(trx);
}

/**
 * Runs `work` in one transaction that first takes the locks of the trees `locks` names. On
 * PostgreSQL a transaction that still meets a deadlock, a serialization failure or a unique
 * violation (two check-then-inserts at once) runs again, a bounded number of times after a short
 * random pause; `work` must therefore only write to the database (mail, events and the like come
 * after it returns). SQLite runs one writer at a time, so there it runs once.
 */
export async function writeTransaction<T>(
  db: Kysely<DB>,
  locks: TreeLocks,
  work: (trx: Kysely<DB>) => Promise<T>,
): Promise<T> {
  if (!dialectOf(db).isPostgres) return db.transaction().execute(work);
  const items = present(locks.items);
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(async (trx) => {
        const before = await ownersOf(trx, items);
        const owners = present([...(locks.owners ?? []), ...before.values()]);
        await lockTrees(trx, owners);
        if (items.length > 0) {
          // Read again under the locks: an item that changed hands meanwhile is in a tree not locked.
          const now = await ownersOf(trx, items);
          for (const [id, owner] of now) if (before.get(id) !== owner) throw new TreeChanged();
        }
        return work(trx);
      });
    } catch (error) {
      if (!isRetryable(error)) throw error;
      if (attempt >= WRITE_ATTEMPTS) {
        // A unique violation that persists is a real conflict for the caller's error mapping.
        if (codeOf(error) === '23505') throw error;
        throw storageBusy();
      }
      await sleep(Math.random() * BACKOFF_MS * 2 ** attempt);
    }
  }
}
