import { sql, type Kysely } from 'kysely';
import { dialectOf } from './dialect.js';
import type { DB } from './schema.js';

/**
 * Key spaces of the locks that keep several server processes (and the concurrent transactions of
 * one) from interleaving, as the first number of PostgreSQL's two-number advisory locks.
 */
export const LOCK_SPACE = {
  /** The migrations and the first seeding, held by one starting process at a time. */
  migrations: 7300,
  /** An owner's tree of items (taken by the triggers of the lists). */
  tree: 7301,
  /** The sign-in codes of one address. */
  signinCodes: 7302,
  /** A job that one process runs at a time, such as the sweep. */
  job: 7303,
} as const;

/**
 * Holds the lock on `key` until the transaction `trx` ends, waiting for whoever holds it. SQLite
 * runs one writer at a time, so there it is already held.
 */
export async function lockUntilCommit(trx: Kysely<DB>, space: number, key: string): Promise<void> {
  if (!dialectOf(trx).isPostgres) return;
  await sql`SELECT pg_advisory_xact_lock(${space}::int, hashtext(${key}))`.execute(trx);
}
