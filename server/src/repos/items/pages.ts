import { sql, type RawBuilder } from 'kysely';
import type { Dialect } from '../../db/dialect.js';
import { encodeCursor, keysetOn, sortOf, type PageRequest } from '../../paging.js';
import { folderSeen } from './columns.js';
import { PAGE_VALUES, pageItem, type Names, type PageValues, type ListedItem } from './records.js';

/**
 * A page's statement as one row: the page's items, and the names of their owners and folders, each
 * as one JSON array. The driver then makes three values for the page, not an object of a dozen
 * values for each row (which cost more than SQLite takes to find the page), and each owner and
 * folder is looked up once however many of the page's items share it.
 */
export interface PageAnswer {
  /** `[PAGE_VALUES...]` for each row, in the list's order. */
  items: string | PageValues[];
  /** `[id, name, email]` for each owner. */
  owners: string | ([string, string, string] | null)[];
  /** `[id, name]` for each folder, null for one whose name the caller may not be told. */
  folders: string | ([string, string] | null)[];
}

/**
 * `value` for each id of the column `column` of the page's rows, each id once (`ids.id`). It is a
 * lookup per id, so that a small table is not read whole instead.
 */
const perId = (column: string, value: RawBuilder<unknown>) =>
  sql`${value} FROM (SELECT DISTINCT ${sql.ref(column)} AS id FROM listed_page WHERE ${sql.ref(column)} IS NOT NULL) ids`;

/** `rows` as the one row of a `PageAnswer`; the order within the page is the list's own. */
export function pageStatement(
  dialect: Dialect,
  userId: string,
  rows: RawBuilder<unknown>,
  page: PageRequest,
): RawBuilder<PageAnswer> {
  const order = keysetOn(page, { key: sortOf(page).column, id: 'id' }).orderBy;
  const array = (values: RawBuilder<unknown>[]) =>
    dialect.isPostgres ? sql`json_build_array(${sql.join(values)})` : sql`json_array(${sql.join(values)})`;
  const aggregate = (value: RawBuilder<unknown>, orderBy?: RawBuilder<unknown>) => {
    const ordered = orderBy ? sql` ORDER BY ${orderBy}` : sql``;
    return dialect.isPostgres
      ? sql`coalesce(json_agg(${value}${ordered}), '[]')`
      : sql`json_group_array(${value}${ordered})`;
  };
  const values = PAGE_VALUES.map((name) => sql.ref(name));
  const owner = array([sql`u.id`, sql`trim(u.first_name || ' ' || u.last_name)`, sql`u.email`]);
  const folder = array([sql`p.id`, sql`p.name`]);
  return sql<PageAnswer>`WITH listed_page AS MATERIALIZED (${rows})
    SELECT (SELECT ${aggregate(array(values), order)} FROM listed_page) AS items,
      (SELECT ${perId('owner_id', aggregate(sql`(SELECT ${owner} FROM users u WHERE u.id = ids.id)`))}) AS owners,
      (SELECT ${perId(
        'parent_id',
        aggregate(sql`(SELECT ${folder} FROM docs p WHERE p.id = ids.id AND ${folderSeen(userId)})`),
      )}) AS folders`;
}

const parsed = <T>(value: string | T): T => (typeof value === 'string' ? (JSON.parse(value) as T) : value);

/** The items of a page read with `LIMIT size + 1`, and the token of the next page when there is one. */
export function readPage(answer: PageAnswer, page: PageRequest): { docs: ListedItem[]; next_token?: string } {
  const rows = parsed(answer.items);
  const owners: Names = new Map();
  for (const owner of parsed(answer.owners)) if (owner) owners.set(owner[0], { name: owner[1], email: owner[2] });
  const folders = new Map<string, string>();
  for (const folder of parsed(answer.folders)) if (folder) folders.set(folder[0], folder[1]);
  const count = Math.min(rows.length, page.size);
  const docs: ListedItem[] = new Array(count);
  for (let i = 0; i < count; i++) docs[i] = pageItem(rows[i], owners, folders);
  if (rows.length <= page.size) return { docs };
  const [id, updated_at, name_key, name] = rows[count - 1];
  return { docs, next_token: encodeCursor(page.sort, page.reverse, { id, updated_at, name_key, name }) };
}
