import { sql, type Kysely } from 'kysely';
import { appliedMigrations } from '../../db/schemaVersion.js';

/** Tables that are the database's own bookkeeping (migrations, SQLite's statistics, the search index's shadow tables). */
const INTERNAL = /^(kysely_migration.*|sqlite_.*|doc_search_fts.*)$/;

/** The database's tables and the rows of each, read in one snapshot when the caller holds one. */
export async function tableCounts<T>(db: Kysely<T>, kind: 'sqlite' | 'postgres'): Promise<Record<string, number>> {
  const { rows } =
    kind === 'sqlite'
      ? await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`.execute(db)
      : await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`.execute(db);
  const counts: Record<string, number> = {};
  for (const { name } of rows) {
    if (INTERNAL.test(name)) continue;
    const found = await sql<{ n: number | string }>`SELECT count(*) AS n FROM ${sql.table(name)}`.execute(db);
    counts[name] = Number(found.rows[0]?.n ?? 0);
  }
  return counts;
}

export interface Snapshot {
  migrations: string[];
  tables: Record<string, number>;
}

export async function snapshotOf<T>(db: Kysely<T>, kind: 'sqlite' | 'postgres'): Promise<Snapshot> {
  return { migrations: (await appliedMigrations(db)).sort(), tables: await tableCounts(db, kind) };
}

/** The tables whose rows differ from what the backup's header says, in words; empty when all match. */
export function countDifferences(
  expected: Record<string, number>,
  found: Record<string, number>,
  only?: readonly string[],
) {
  const names = only ?? Object.keys(expected);
  return names
    .filter((name) => (expected[name] ?? 0) !== (found[name] ?? 0))
    .map((name) => `${name}: ${found[name] ?? 0} rows, the backup holds ${expected[name] ?? 0}`);
}
