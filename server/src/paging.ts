import { sql, type RawBuilder } from 'kysely';
import { invalidInput } from './errors.js';

export type SortKey = 'updated_at' | 'name';

export interface PageRequest {
  sort: SortKey;
  reverse: boolean;
  token?: string;
  size: number;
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
  row: { id: string; updated_at: number; name: string },
): string {
  const cursor: Cursor = { s: sort, r: reverse, k: sort === 'name' ? nameKey(row.name) : row.updated_at, i: row.id };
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

/**
 * Keyset paging over `<alias>.updated_at` or `<alias>.name_key`, ties broken by id: newest first
 * or A to Z, and `reverse` turns either round.
 */
export function keyset(alias: string, page: PageRequest): { after: RawBuilder<unknown>; orderBy: RawBuilder<unknown> } {
  const column = sql.ref(`${alias}.${page.sort === 'name' ? 'name_key' : 'updated_at'}`);
  const id = sql.ref(`${alias}.id`);
  const ascending = page.sort === 'name' ? !page.reverse : page.reverse;
  const direction = sql.raw(ascending ? 'ASC' : 'DESC');
  const orderBy = sql`${column} ${direction}, ${id} ${direction}`;
  if (!page.token) return { after: sql`1`, orderBy };
  const cursor = decodeCursor(page.token, page.sort, page.reverse);
  const after = ascending
    ? sql`(${column}, ${id}) > (${cursor.k}, ${cursor.i})`
    : sql`(${column}, ${id}) < (${cursor.k}, ${cursor.i})`;
  return { after, orderBy };
}

/** Splits the extra row off a page read with `LIMIT size + 1`, and makes the next token from the page's last row. */
export function finishPage<T extends { id: string; updated_at: number; name: string }>(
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

/** Names are compared case-folded. */
export const nameKey = (name: string): string => name.normalize('NFC').toLowerCase();
