import { sql, type RawBuilder } from 'kysely';
import type { Dialect } from '../../db/dialect.js';
import { encodeCursor, keysetOn, sortOf, type PageRequest } from '../../paging.js';
import { folderSeen } from './columns.js';
import { PAGE_VALUES, pageItem, type ListedItem, type PageRow, type PageValues } from './records.js';

/**
 * On SQLite a page's statement answers one row: the page's items, and the names of their owners
 * and folders, each as one JSON array. The driver then makes three values for the page, not one
 * for each column of each row (which cost more than SQLite takes to find the page), and each owner
 * and folder is looked up once however many of the page's items share it.
 */
interface SqlitePage {
  /** `[PAGE_VALUES...]` for each row, in the list's order. */
  items: string;
  /** `[id, name, email]` for each owner. */
  owners: string;
  /** `[id, name]` for each folder, null for one whose name the caller may not be told. */
  folders: string;
}

/**
 * On PostgreSQL the rows come as they are, each with its owner's name and email and its folder's
 * name: its driver reads plain columns for less than JSON, and a lookup per row for less than
 * reading each name once.
 */
interface PostgresRow extends PageRow {
  owner: [string, string] | null;
  parent_name: string | null;
}

export type PageAnswer = SqlitePage | PostgresRow;

/**
 * `value` for each id of the column `column` of the page's rows, each id once (`ids.id`). It is a
 * lookup per id, so that a small table is not read whole instead.
 */
const perId = (column: string, value: RawBuilder<unknown>) =>
  sql`${value} FROM (SELECT DISTINCT ${sql.ref(column)} AS id FROM listed_page WHERE ${sql.ref(column)} IS NOT NULL) ids`;

const ownerName = sql`trim(u.first_name || ' ' || u.last_name)`;

/** The statement that answers a page of `rows` (a list statement) with its owners' and folders' names. */
export function pageStatement(
  dialect: Dialect,
  userId: string,
  rows: RawBuilder<unknown>,
  page: PageRequest,
): RawBuilder<PageAnswer> {
  if (dialect.isPostgres) {
    // In the list's order already: PostgreSQL sorts nothing more for it.
    const order = keysetOn(page, { key: `lp.${sortOf(page).column}`, id: 'lp.id' }).orderBy;
    return sql<PostgresRow>`SELECT lp.*,
        (SELECT json_build_array(${ownerName}, u.email) FROM users u WHERE u.id = lp.owner_id) AS owner,
        (SELECT p.name FROM docs p WHERE p.id = lp.parent_id AND ${folderSeen(userId)}) AS parent_name
      FROM (${rows}) lp ORDER BY ${order}`;
  }
  const order = keysetOn(page, { key: sortOf(page).column, id: 'id' }).orderBy;
  const values = sql.join(PAGE_VALUES.map((name) => sql.ref(name)));
  return sql<SqlitePage>`WITH listed_page AS MATERIALIZED (${rows})
    SELECT (SELECT json_group_array(json_array(${values}) ORDER BY ${order}) FROM listed_page) AS items,
      (SELECT ${perId(
        'owner_id',
        sql`json_group_array((SELECT json_array(u.id, ${ownerName}, u.email) FROM users u WHERE u.id = ids.id))`,
      )}) AS owners,
      (SELECT ${perId(
        'parent_id',
        sql`json_group_array((SELECT json_array(p.id, p.name) FROM docs p WHERE p.id = ids.id AND ${folderSeen(userId)}))`,
      )}) AS folders`;
}

/** The values of a row of PostgreSQL's answer, in the order of SQLite's arrays. */
const valuesOf = (row: PostgresRow) => PAGE_VALUES.map((name) => row[name]) as PageValues;

/** The items of a page read with `LIMIT size + 1`, and the token of the next page when there is one. */
export function readPage(dialect: Dialect, answer: PageAnswer[], page: PageRequest) {
  const docs: ListedItem[] = [];
  let rows: PageValues[];
  if (dialect.isPostgres) {
    const named = answer as PostgresRow[];
    rows = named.map(valuesOf);
    for (let i = 0; i < Math.min(rows.length, page.size); i++) {
      const { owner, parent_name } = named[i];
      docs.push(pageItem(rows[i], owner ? { name: owner[0], email: owner[1] } : undefined, parent_name));
    }
  } else {
    const [one] = answer as SqlitePage[];
    rows = JSON.parse(one.items) as PageValues[];
    const owners = new Map<string, { name: string; email: string }>();
    for (const owner of JSON.parse(one.owners) as ([string, string, string] | null)[]) {
      if (owner) owners.set(owner[0], { name: owner[1], email: owner[2] });
    }
    const folders = new Map<string, string>();
    for (const folder of JSON.parse(one.folders) as ([string, string] | null)[]) {
      if (folder) folders.set(folder[0], folder[1]);
    }
    for (let i = 0; i < Math.min(rows.length, page.size); i++) {
      const parent = rows[i][7];
      docs.push(pageItem(rows[i], owners.get(rows[i][6]), parent === null ? null : (folders.get(parent) ?? null)));
    }
  }
  if (rows.length <= page.size) return { docs };
  const [id, updated_at, name_key, name] = rows[page.size - 1];
  return { docs, next_token: encodeCursor(page.sort, page.reverse, { id, updated_at, name_key, name }) };
}
