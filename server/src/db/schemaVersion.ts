import { sql, type Kysely } from 'kysely';
import { migrations } from './migrations.js';

/** The migrations this server knows. */
export const KNOWN_MIGRATIONS: readonly string[] = Object.keys(migrations);

/**
 * A schema's version: its newest migration by number (migrations from parallel work land out of
 * number order, so the last one run is not always the newest).
 */
export function newestMigration(names: readonly string[]): string {
  return [...names].sort().at(-1) ?? 'none';
}

/** The migrations a database has run; throws when it cannot be read (never migrated, or down). */
export async function migrationsRun<T>(db: Kysely<T>): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(db);
  return rows.map((r) => r.name);
}

/** The migrations a database has run; none when it was never migrated. */
export async function appliedMigrations<T>(db: Kysely<T>): Promise<string[]> {
  try {
    return await migrationsRun(db);
  } catch {
    return [];
  }
}

/** The migrations of `applied` that `known` lacks: a newer server made the database. */
export const unknownMigrations = (applied: readonly string[], known: readonly string[] = KNOWN_MIGRATIONS) =>
  applied.filter((name) => !known.includes(name));
