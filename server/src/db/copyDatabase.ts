import { sql, type Kysely } from 'kysely';
import type { DB } from './schema.js';

/**
 * The tables a copy carries, parents before the rows that point at them. The rest of a database
 * is kept by the target itself: the reach of shared items, the storage counters and the trigram
 * index are filled by its triggers as the rows arrive, and the migrations are its own.
 */
export const COPIED_TABLES = [
  'users',
  'sessions',
  'access_tokens',
  'refresh_tokens',
  'mail_codes',
  'signin_codes',
  // before the items: whether a copy's row counts depends on its copy being finished
  'doc_copies',
  'docs',
  'doc_copy_items',
  'doc_contents',
  'doc_previews',
  'doc_shares',
  'doc_stars',
  'doc_versions',
  'doc_activity',
  'share_mail_queue',
  'user_settings',
  'api_tokens',
  'webhooks',
  'webhook_deliveries',
  'lib_items',
  'lib_contents',
  'lib_shares',
  'lib_previews',
  'counters',
  'invitations',
  'undelete_codes',
  'oidc_logins',
] as const satisfies readonly (keyof DB)[];

/** Tables a database holds besides the copied ones: derived, passing (the open streams) or the migrator's own. */
export const DERIVED_TABLES =
  /^(doc_reach|doc_search.*|storage_usage|bus_messages|event_streams|kysely_migration.*|sqlite_.*)$/;

/** Tables that are compared after the copy although they are not copied: the target rebuilt them. */
const REBUILT = ['doc_reach', 'storage_usage'] as const;

const BATCH_ROWS = 500;
const BATCH_BYTES = 8 * 1024 * 1024;

export interface CopyReport {
  /** Rows of each table, in the source and in the target once the copy is done. */
  counts: { table: string; source: number; target: number }[];
  /** Texts that held U+0000, which PostgreSQL cannot store, copied with U+FFFD in its place. */
  replaced: string[];
}

type Row = Record<string, unknown>;

/** The tables of the source that a copy would leave behind (it refuses to start when there are any). */
export async function unknownTables(source: Kysely<DB>): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(source);
  const known = new Set<string>(COPIED_TABLES);
  return rows.map((r) => r.name).filter((name) => !known.has(name) && !DERIVED_TABLES.test(name));
}

/** One table's rows in batches: in insertion order, and for items parents before children. */
async function* batches(source: Kysely<DB>, table: string): AsyncGenerator<Row[]> {
  if (table === 'docs') {
    const { rows: levels } = await sql<{ id: string; depth: number }>`
      WITH RECURSIVE tree(id, depth) AS (
        SELECT id, 0 FROM docs WHERE parent_id IS NULL
        UNION ALL
        SELECT c.id, tree.depth + 1 FROM docs c JOIN tree ON c.parent_id = tree.id
      )
      SELECT id, depth FROM tree ORDER BY depth`.execute(source);
    for (let i = 0; i < levels.length; i += BATCH_ROWS) {
      const ids = levels.slice(i, i + BATCH_ROWS).map((l) => l.id);
      const { rows } = await sql<Row>`SELECT * FROM docs WHERE id IN (${sql.join(ids)})`.execute(source);
      const byId = new Map(rows.map((r) => [r.id, r]));
      yield ids.map((id) => byId.get(id) as Row);
    }
    return;
  }
  let after = 0;
  for (;;) {
    const { rows } = await sql<Row & { _rowid: number }>`
      SELECT rowid AS _rowid, * FROM ${sql.table(table)} WHERE rowid > ${after} ORDER BY rowid LIMIT ${BATCH_ROWS}`.execute(
      source,
    );
    if (rows.length === 0) return;
    after = rows[rows.length - 1]._rowid;
    yield rows.map(({ _rowid, ...row }) => row);
  }
}

const keyOf = (table: string, row: Row) =>
  `${table} ${String(row.id ?? row.doc_id ?? row.item_id ?? row.hash ?? row.key ?? '')}`.trim();

function withoutNul(table: string, row: Row, replaced: string[]): Row {
  let changed = false;
  const out: Row = {};
  for (const [column, value] of Object.entries(row)) {
    if (typeof value === 'string' && value.includes('\u0000')) {
      out[column] = value.replaceAll('\u0000', '\uFFFD');
      changed = true;
    } else {
      out[column] = value;
    }
  }
  if (changed) replaced.push(keyOf(table, row));
  return out;
}

/** Rows with the same columns (as `SELECT *` gives them), in one statement. */
async function insert(db: Kysely<DB>, table: string, rows: Row[]): Promise<void> {
  const columns = Object.keys(rows[0]);
  await sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
    VALUES ${sql.join(rows.map((row) => sql`(${sql.join(columns.map((c) => row[c]))})`))}`.execute(db);
}

const count = async (db: Kysely<DB>, table: string) =>
  Number(
    (await sql<{ n: number | string }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db)).rows[0]?.n ?? 0,
  );

/**
 * Copies every row of a SQLite database into an empty, migrated PostgreSQL one, ids and times as
 * they are, in one transaction: it is all there or, on a failure, nothing is. Then counts the
 * rows on both sides; a difference is an error.
 */
export async function copyDatabase(source: Kysely<DB>, target: Kysely<DB>): Promise<CopyReport> {
  // Every read of the source is made in one read transaction: in WAL mode it sees the database as
  // it was at its first read, so a server that goes on writing meanwhile changes nothing it copies.
  return source.transaction().execute((snapshot) => copyFrom(snapshot, target));
}

async function copyFrom(source: Kysely<DB>, target: Kysely<DB>): Promise<CopyReport> {
  const unknown = await unknownTables(source);
  if (unknown.length > 0) {
    throw new Error(`the copy does not know the table(s) ${unknown.join(', ')}: nothing was copied`);
  }
  const replaced: string[] = [];
  // The counts are compared before the commit, so a copy that does not match leaves nothing.
  const counts = await target.transaction().execute(async (trx) => {
    for (const table of COPIED_TABLES) {
      for await (const rows of batches(source, table)) {
        let chunk: Row[] = [];
        let bytes = 0;
        const flush = async () => {
          if (chunk.length > 0) await insert(trx, table, chunk);
          chunk = [];
          bytes = 0;
        };
        for (const row of rows) {
          const clean = withoutNul(table, row, replaced);
          for (const value of Object.values(clean)) if (typeof value === 'string') bytes += value.length;
          chunk.push(clean);
          if (bytes >= BATCH_BYTES) await flush();
        }
        await flush();
      }
    }
    // The folders' and shares' counts came with their rows and were counted again as their items and shares arrived.
    await sql`UPDATE docs SET item_count = (SELECT count(*) FROM docs c WHERE c.parent_id = docs.id AND c.trash_unit IS NULL)
      WHERE type != 'board'`.execute(trx);
    await sql`UPDATE docs SET share_count = (SELECT count(*) FROM doc_shares s WHERE s.doc_id = docs.id)
      WHERE share_count != 0 OR id IN (SELECT doc_id FROM doc_shares)`.execute(trx);
    const found: CopyReport['counts'] = [];
    for (const table of [...COPIED_TABLES, ...REBUILT]) {
      found.push({ table, source: await count(source, table), target: await count(trx, table) });
    }
    const differ = found.filter((c) => c.source !== c.target);
    if (differ.length > 0) {
      throw new Error(
        `the copy does not match its source (${differ.map((c) => `${c.table}: ${c.source} rows, copied ${c.target}`).join('; ')}): nothing was copied`,
      );
    }
    return found;
  });
  return { counts, replaced };
}
