import { sql, type RawBuilder } from 'kysely';
import { invalidInput } from './errors.js';
import { nameKey } from '../../contract/nameOrder.js';

export type SortKey = 'updated_at' | 'name';

export interface PageRequest {
  sort: SortKey;
  reverse: boolean;
  token?: string;
  size: number;
  /** The token's key and id as they go into the query, when read already (or stood for by slots). */
  cursor?: { k: unknown; i: unknown };
}

interface Cursor {
  s: SortKey;
  r: boolean;
  k: string | number;
  i: string;
}

/** The opaque `next_token`: where the last page ended, in base64url JSON. */
export function encodeCursor(
  sort: SortKey,
  reverse: boolean,
  row: { id: string; updated_at: number; name: string; name_key?: string },
): string {
  const key = sort === 'name' ? (row.name_key ?? nameKey(row.name)) : row.updated_at;
  const cursor: Cursor = { s: sort, r: reverse, k: key, i: row.id };
  return Buffer.from(JSON.stringify(cursor)).toString('base64url');
}

export function decodeCursor(token: string, sort: SortKey, reverse: boolean): Cursor {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(token, 'base64url').toString('utf8'));
  } catch {
    parsed = null;
  }
  if (typeof parsed !== 'object' || parsed === null) {
    throw invalidInput('Invalid next_token: it is not a token this server gave.');
  }
  const cursor = parsed as Partial<Cursor>;
  const keyOk = sort === 'name' ? typeof cursor.k === 'string' : typeof cursor.k === 'number';
  if (cursor.s !== sort || cursor.r !== reverse || !keyOk || typeof cursor.i !== 'string') {
    throw invalidInput('Invalid next_token: it belongs to another order of the list.');
  }
  return cursor as Cursor;
}

/** The column a list is ordered by: newest first or A to Z, and `reverse` turns either round. */
export function sortOf(page: PageRequest): { column: 'updated_at' | 'name_key'; ascending: boolean } {
  return page.sort === 'name'
    ? { column: 'name_key', ascending: !page.reverse }
    : { column: 'updated_at', ascending: page.reverse };
}

/**
 * Keyset paging on a sort key column and an id column (ties broken by id): `after` keeps the rows
 * past the token's position, `orderBy` orders them. Names compare by their stored case-folded key.
 */
export function keysetOn(
  page: PageRequest,
  columns: { key: string; id: string },
): { after: RawBuilder<unknown>; orderBy: RawBuilder<unknown> } {
  const { ascending } = sortOf(page);
  const column = sql.ref(columns.key);
  const id = sql.ref(columns.id);
  const direction = sql.raw(ascending ? 'ASC' : 'DESC');
  const orderBy = sql`${column} ${direction}, ${id} ${direction}`;
  if (!page.token) return { after: sql`TRUE`, orderBy };
  const cursor = page.cursor ?? decodeCursor(page.token, page.sort, page.reverse);
  const after = ascending
    ? sql`(${column}, ${id}) > (${cursor.k}, ${cursor.i})`
    : sql`(${column}, ${id}) < (${cursor.k}, ${cursor.i})`;
  return { after, orderBy };
}

/** Keyset paging over `<alias>.updated_at` or `<alias>.name_key` and `<alias>.id`. */
export function keyset(alias: string, page: PageRequest): { after: RawBuilder<unknown>; orderBy: RawBuilder<unknown> } {
  return keysetOn(page, { key: `${alias}.${sortOf(page).column}`, id: `${alias}.id` });
}

/** Splits the extra row off a page read with `LIMIT size + 1`, and makes the next token from the page's last row. */
export function finishPage<T extends { id: string; updated_at: number; name: string; name_key?: string }>(
  rows: T[],
  page: PageRequest,
): { rows: T[]; next_token?: string } {
  if (rows.length <= page.size) return { rows };
  const kept = rows.slice(0, page.size);
  return { rows: kept, next_token: encodeCursor(page.sort, page.reverse, kept[kept.length - 1]) };
}

/** A LIKE pattern that takes `%`, `_` and `\` literally (used with ESCAPE '\'). */
export function containsPattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * A search term as one FTS5 phrase: inside double quotes nothing is an operator, and a quote is
 * written twice, so a term like `"a OR b` or `NEAR(` is looked for as the text it is.
 */
export const ftsPhrase = (term: string): string => `"${term.replaceAll('"', '""')}"`;

// Names are compared by the key both sides share; the repositories store it beside each name.
export { nameKey };
