import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { DB } from '../../db/schema.js';
import { dialectOf, type Dialect } from '../../db/dialect.js';
import { compiledQueries, slot } from '../compiledQueries.js';
import type { ColumnsOfRow, PageRow } from './records.js';

interface ColumnValue {
  kind: 'owner' | 'folder';
  id: string;
  name: string | null;
  email: string | null;
}

/**
 * The ids given as one value (a JSON array on SQLite, an array on PostgreSQL), as rows `ids` with
 * the column `value`; and the rows of `table` whose id is one of them, as a FROM and the start of
 * its WHERE. SQLite walks the ids and looks each one up (CROSS JOIN keeps that order even where
 * the table is small enough to read whole).
 */
const idsOf = (dialect: Dialect, ids: unknown): RawBuilder<unknown> =>
  dialect.isPostgres ? sql`unnest(CAST(${ids} AS text[])) AS ids(value)` : sql`json_each(${ids}) AS ids`;
const rowsOf = (dialect: Dialect, table: 'users' | 'docs', alias: string, ids: unknown): RawBuilder<unknown> =>
  dialect.isPostgres
    ? sql`${sql.table(table)} ${sql.raw(alias)} WHERE ${sql.ref(`${alias}.id`)} = ANY (CAST(${ids} AS text[]))`
    : sql`${idsOf(dialect, ids)} CROSS JOIN ${sql.table(table)} ${sql.raw(alias)} WHERE ${sql.ref(`${alias}.id`)} = ids.value`;

/** A folder `p` whose name the caller may be told: theirs, or reached through a share. */
export const folderSeen = (userId: string) => sql`p.type = 'folder' AND (p.owner_id = ${userId}
  OR EXISTS (SELECT 1 FROM doc_reach pr WHERE pr.doc_id = p.id AND pr.user_id = ${userId}))`;

/**
 * Where the owners' and folders' names are read. SQLite answers in the request's own thread, and
 * there a lookup per row costs more than one statement for the page; PostgreSQL is a round trip
 * away, which costs more than its lookups per row.
 */
export const columnsPerPage = (dialect: Dialect): boolean => !dialect.isPostgres;

/** The owner's and the folder's names as columns of a row of `d`, each after a comma. */
export const namesInRow = (userId: string) => sql`,
  (SELECT trim(u.first_name || ' ' || u.last_name) FROM users u WHERE u.id = d.owner_id) AS owner_name,
  (SELECT u.email FROM users u WHERE u.id = d.owner_id) AS owner_email,
  (SELECT p.name FROM docs p WHERE p.id = d.parent_id AND ${folderSeen(userId)}) AS parent_name`;

/** The owner's and the folder's names as columns of each row of `d`, where they are not read per page. */
export const columnsOfEachRow = (dialect: Dialect, userId: string) =>
  columnsPerPage(dialect) ? sql`` : namesInRow(userId);

/**
 * The names of a page's owners and folders, in one statement for the whole page: a page's items
 * have few between them, so each is looked up once, not per row. (The star and the share count
 * stay in the list statements: read here for every row they cost more than there.)
 */
export function columnsQuery(dialect: Dialect, userId: string, owners: unknown, folders: unknown) {
  return sql<ColumnValue>`
    SELECT 'owner' AS kind, u.id, trim(u.first_name || ' ' || u.last_name) AS name, u.email
    FROM ${rowsOf(dialect, 'users', 'u', owners)}
    UNION ALL
    SELECT 'folder' AS kind, p.id, p.name, NULL AS email
    FROM ${rowsOf(dialect, 'docs', 'p', folders)} AND ${folderSeen(userId)}`;
}

const distinct = (values: (string | null)[]) => [...new Set(values.filter((v): v is string => v !== null))];

/**
 * Fills in what the lists' columns show beside each item of a page, with one statement for the
 * page; where the rows carry them already (`columnsOfEachRow`), there is nothing to do.
 */
export function createColumnsReader(db: Kysely<DB>) {
  const dialect = dialectOf(db);
  const compiled = compiledQueries(db);
  return async function withColumns<R extends PageRow>(
    executor: Kysely<DB>,
    userId: string,
    rows: R[],
  ): Promise<(R & ColumnsOfRow)[]> {
    const filled = rows as (R & ColumnsOfRow)[];
    if (rows.length === 0 || !columnsPerPage(dialect)) return filled;
    const owners = distinct(rows.map((r) => r.owner_id));
    const folders = distinct(rows.map((r) => r.parent_id));
    const list = (ids: string[]) => (dialect.isPostgres ? ids : JSON.stringify(ids));
    const values = await compiled.run(
      executor,
      'columns',
      () => columnsQuery(dialect, slot('user'), slot('owners'), slot('folders')),
      { user: userId, owners: list(owners), folders: list(folders) },
    );
    const ownerOf = new Map<string, ColumnValue>();
    const folderName = new Map<string, string | null>();
    for (const value of values) {
      if (value.kind === 'owner') ownerOf.set(value.id, value);
      else folderName.set(value.id, value.name);
    }
    // Set in place, as the records are: the rows are this page's own.
    for (const row of filled) {
      const owner = ownerOf.get(row.owner_id);
      row.owner_name = owner?.name ?? null;
      row.owner_email = owner?.email ?? null;
      row.parent_name = row.parent_id === null ? null : (folderName.get(row.parent_id) ?? null);
    }
    return filled;
  };
}

export type ColumnsReader = ReturnType<typeof createColumnsReader>;
