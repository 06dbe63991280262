import { sql, type RawBuilder } from 'kysely';
import type { Dialect } from '../../db/dialect.js';
import { usesTrigrams, type NameIndex } from '../nameIndex.js';
import { Slot } from '../compiledQueries.js';
import { containsPattern, decodeCursor, keysetOn, sortOf, type PageRequest } from '../../paging.js';
import type { PageRow } from './records.js';
import { columnsOfEachRow } from './columns.js';
import { visible } from './conditions.js';

export type ListView =
  | { kind: 'parent'; parentId: string }
  | { kind: 'recent'; since: number }
  | { kind: 'starred' }
  | { kind: 'shared' }
  /** `term` is case-folded already. */
  | { kind: 'search'; term: string; filters?: SearchFilters };

/** What a search may be narrowed to; each one left out narrows nothing. */
export interface SearchFilters {
  type?: 'board' | 'folder';
  /** The caller's own items, or those of others (reached through shares). */
  owner?: 'me' | 'others';
  /** Changed at or after this time. */
  modifiedAfter?: number;
  /** Items with a share (one's own shared with someone, and everything reached through a share), or own items without one. */
  shared?: boolean;
}

/**
 * The branches a search reads and what each one adds to its condition, for its filters. The
 * reached items' update time is read from `reach` (the share table's copy, in index order there).
 */
function filtered(filters: SearchFilters = {}, page?: PageRequest, reach = 'r') {
  const mine = filters.owner !== 'others';
  const theirs = filters.owner !== 'me' && filters.shared !== false;
  const common = (updated: string) => {
    const parts: RawBuilder<unknown>[] = [];
    if (filters.type) parts.push(sql`d.type = ${filters.type}`);
    // In name order, and oldest first past a token (which lies past the time already), the time is
    // a test on each row (`+` keeps SQLite on the list's index), so the rows come in its order.
    if (filters.modifiedAfter !== undefined) {
      const walk = page?.sort === 'name' || (page?.reverse && page.token !== undefined);
      const time = walk ? sql`+${sql.ref(updated)}` : sql.ref(updated);
      parts.push(sql`${time} >= ${filters.modifiedAfter}`);
    }
    return parts;
  };
  const own = common('d.updated_at');
  if (filters.shared === true) own.push(sql`d.share_count > 0`);
  if (filters.shared === false) own.push(sql`d.share_count = 0`);
  const and = (parts: RawBuilder<unknown>[]) => (parts.length ? sql` AND ${sql.join(parts, sql` AND `)}` : sql``);
  return { mine, theirs, own: and(own), reached: and(common(`${reach}.updated_at`)) };
}

/**
 * What every list reads of an item `d`. Its owner's and its folder's names are read once for the
 * whole page (see pages.ts); its shares are counted on the row (migration 100). The star is a
 * count per row, not EXISTS: PostgreSQL would read all of the caller's stars into a hash for every page.
 */
const itemColumns = (userId: string) => sql`
  d.name, d.type, d.created_at, d.owner_id, d.parent_id, d.bytes, d.item_count, d.preview_version,
  (SELECT count(*) FROM doc_stars mine WHERE mine.doc_id = d.id AND mine.user_id = ${userId}) AS starred,
  d.share_count`;

/** An item `d` as the lists show it outside a page (one item, the trash), names read as columns.ts says. */
export const listColumns = (dialect: Dialect, userId: string) =>
  sql`d.id, d.updated_at, d.name_key, ${itemColumns(userId)}${columnsOfEachRow(dialect, userId)}`;

/**
 * A table whose index gives a list its order: its alias and its id column; its sort keys are the
 * columns `updated_at` and `name_key`, as in docs.
 */
interface Source {
  alias: string;
  id: string;
}

const OWN: Source = { alias: 'd', id: 'id' };
/** Items reached through a share (see migration 005): keyed by doc_id, with the item's sort keys. */
const REACH: Source = { alias: 'r', id: 'doc_id' };
const STARS: Source = { alias: 'st', id: 'doc_id' };

/** One branch of a list: the sort keys are read from `source`, so the rows come in its index order. */
function branch(
  userId: string,
  source: Source,
  from: RawBuilder<unknown>,
  where: RawBuilder<unknown>,
  page: PageRequest,
) {
  const key = `${source.alias}.${sortOf(page).column}`;
  const { after } = keysetOn(page, { key, id: `${source.alias}.${source.id}` });
  return sql`SELECT ${sql.ref(`${source.alias}.${source.id}`)} AS id,
      ${sql.ref(`${source.alias}.updated_at`)} AS updated_at, ${sql.ref(`${source.alias}.name_key`)} AS name_key,
      ${itemColumns(userId)}
    FROM ${from}
    WHERE ${where} AND ${visible} AND ${after}`;
}

const ordered = (page: PageRequest) => keysetOn(page, { key: sortOf(page).column, id: 'id' }).orderBy;

/** The order of one branch, on its source's columns. */
const branchOrder = (source: Source, page: PageRequest) =>
  keysetOn(page, { key: `${source.alias}.${sortOf(page).column}`, id: `${source.alias}.${source.id}` }).orderBy;

const reachFrom = sql`doc_reach r JOIN docs d ON d.id = r.doc_id`;

/**
 * A reached item `d` that is not the caller's own. Written so that PostgreSQL cannot estimate it
 * from the owners' counts: for someone who owns most items it would expect almost none of their
 * reached ones to pass, and sort every reached item instead of reading them in index order (12 ms
 * at 100,000 items). Nearly all of them do pass.
 */
const notOwnedBy = (userId: string) => sql`(d.owner_id || '') != ${userId}`;

/**
 * The caller's own items and the items reached through shares with the caller, each read in index
 * order and merged, so only the rows of the page are read whatever the size of either.
 */
function ownAndReached(
  dialect: Dialect,
  userId: string,
  page: PageRequest,
  own: RawBuilder<unknown>,
  reached: RawBuilder<unknown>,
  which: { mine: boolean; theirs: boolean } = { mine: true, theirs: true },
): RawBuilder<PageRow> {
  const limit = page.size + 1;
  const mine = branch(userId, OWN, sql`docs d`, sql`d.owner_id = ${userId} AND d.type != 'root' AND ${own}`, page);
  const theirs = branch(
    userId,
    REACH,
    reachFrom,
    sql`r.user_id = ${userId} AND ${notOwnedBy(userId)} AND ${reached}`,
    page,
  );
  // Filters may leave neither (others' items that nobody shares): an empty page.
  if (!which.mine && !which.theirs) return sql<PageRow>`${mine} AND 1 = 0 LIMIT ${limit}`;
  if (!which.theirs) return sql<PageRow>`${mine} ORDER BY ${branchOrder(OWN, page)} LIMIT ${limit}`;
  if (!which.mine) return sql<PageRow>`${theirs} ORDER BY ${branchOrder(REACH, page)} LIMIT ${limit}`;
  // SQLite merges the two index-ordered branches itself; PostgreSQL merges them (Merge Append)
  // only when each one is ordered and limited on its own.
  if (dialect.isPostgres) {
    return sql<PageRow>`
      (${mine} ORDER BY ${branchOrder(OWN, page)} LIMIT ${limit})
      UNION ALL
      (${theirs} ORDER BY ${branchOrder(REACH, page)} LIMIT ${limit})
      ORDER BY ${ordered(page)}
      LIMIT ${limit}`;
  }
  return sql<PageRow>`${mine} UNION ALL ${theirs} ORDER BY ${ordered(page)} LIMIT ${limit}`;
}

/** A search that reads candidates from the name index when fewer than this many names hold the term. */
export const SEARCH_CANDIDATES = 500;

/** The SQL of every list but the search of a rare term, one statement each. */
export function listQuery(dialect: Dialect, userId: string, view: ListView, page: PageRequest): RawBuilder<PageRow> {
  const limit = page.size + 1;
  switch (view.kind) {
    case 'parent':
      return sql<PageRow>`${branch(userId, OWN, sql`docs d`, sql`d.parent_id = ${view.parentId}`, page)}
        ORDER BY ${ordered(page)} LIMIT ${limit}`;
    case 'recent':
      return ownAndReached(
        dialect,
        userId,
        page,
        sql`d.updated_at >= ${view.since}`,
        sql`r.updated_at >= ${view.since}`,
      );
    case 'search': {
      // A slot stands for the pattern itself when the query is made once for every term.
      const term: unknown = view.term;
      const pattern = term instanceof Slot ? term : containsPattern(view.term);
      const narrow = filtered(view.filters, page);
      return ownAndReached(
        dialect,
        userId,
        page,
        sql`d.name_key LIKE ${pattern} ESCAPE '\\'${narrow.own}`,
        sql`r.name_key LIKE ${pattern} ESCAPE '\\'${narrow.reached}`,
        narrow,
      );
    }
    case 'starred':
      // A starred item stays listed while the caller can still open it (a public share counts).
      return sql<PageRow>`${branch(
        userId,
        STARS,
        sql`doc_stars st JOIN docs d ON d.id = st.doc_id`,
        sql`st.user_id = ${userId} AND d.type = 'board' AND (d.owner_id = ${userId}
          OR EXISTS (SELECT 1 FROM doc_reach r WHERE r.doc_id = d.id AND r.user_id IN (${userId}, '')))`,
        page,
      )}
        ORDER BY ${ordered(page)} LIMIT ${limit}`;
    case 'shared':
      // Top items: shared with the caller and not inside another item shared with them.
      return sql<PageRow>`${branch(userId, REACH, reachFrom, sql`r.user_id = ${userId} AND r.top = 1 AND ${notOwnedBy(userId)}`, page)}
        ORDER BY ${ordered(page)} LIMIT ${limit}`;
  }
}

const SLOTS = {
  user: new Slot('user'),
  parent: new Slot('parent'),
  since: new Slot('since'),
  pattern: new Slot('pattern'),
  match: new Slot('match'),
  key: new Slot('key'),
  id: new Slot('id'),
};
/** A slot where a query wants a string or a number: its value comes at each run. */
const slotted = (slot: Slot) => slot as unknown as string & number;

/**
 * A list's shape (what it lists, in which order, from the start or after a token) and the same
 * list with slots for its values, with the values that fill them; null for a list made afresh.
 */
export function listShape(userId: string, view: ListView, page: PageRequest) {
  const key = `${view.kind}|${page.sort}|${page.reverse ? 1 : 0}|${page.token ? 'after' : 'first'}|${page.size}`;
  const values: Record<string, unknown> = { user: userId };
  let shaped: ListView;
  switch (view.kind) {
    case 'parent':
      values.parent = view.parentId;
      shaped = { kind: 'parent', parentId: slotted(SLOTS.parent) };
      break;
    case 'recent':
      values.since = view.since;
      shaped = { kind: 'recent', since: slotted(SLOTS.since) };
      break;
    case 'search':
      // A filtered search is made afresh: its filters shape its SQL.
      if (view.filters && Object.values(view.filters).some((v) => v !== undefined)) return null;
      values.pattern = containsPattern(view.term);
      shaped = { kind: 'search', term: slotted(SLOTS.pattern) };
      break;
    default:
      shaped = view;
  }
  return { key, view: shaped, page: shapedPageOf(page, values), userId: slotted(SLOTS.user), values };
}

/** The page with slots for its token's key and id, whose values go into `values`. */
function shapedPageOf(page: PageRequest, values: Record<string, unknown>): PageRequest {
  if (!page.token) return page;
  const cursor = decodeCursor(page.token, page.sort, page.reverse);
  values.key = cursor.k;
  values.id = cursor.i;
  return { ...page, cursor: { k: SLOTS.key, i: SLOTS.id } };
}

/**
 * The shape of the search of a rare term (the kind of term, the order, from the start or after a
 * token), with slots for the term's values, or null for a filtered one (made afresh).
 */
export function candidatesShape(
  names: NameIndex,
  userId: string,
  term: string,
  page: PageRequest,
  filters?: SearchFilters,
) {
  if (filters && Object.values(filters).some((v) => v !== undefined)) return null;
  const kind = usesTrigrams(term) ? 'trigrams' : 'runs';
  const key = `candidates|${kind}|${page.sort}|${page.reverse ? 1 : 0}|${page.token ? 'after' : 'first'}|${page.size}`;
  const values: Record<string, unknown> = {
    user: userId,
    match: names.matchValue(term),
    pattern: containsPattern(term),
  };
  return {
    key,
    page: shapedPageOf(page, values),
    userId: slotted(SLOTS.user),
    term: { match: SLOTS.match, pattern: SLOTS.pattern },
    values,
  };
}

/**
 * How many names hold the (non-empty) term, counted in the name index up to `SEARCH_CANDIDATES`;
 * `value` stands for the term as in `NameIndex.matches`.
 */
export const nameMatches = (names: NameIndex, term: string, value?: unknown) =>
  sql<{ n: number | string }>`SELECT count(*) AS n FROM (${names.matches(term, SEARCH_CANDIDATES, value)}) found`;

/**
 * The page of the items the caller may list among the (few) names holding the term, past the page
 * token. `slots` stand for the term's values in the index and in the names' pattern, where the
 * statement is made once for each kind of term.
 */
export function nameCandidates(
  names: NameIndex,
  userId: string,
  term: string,
  page: PageRequest,
  filters: SearchFilters = {},
  slots: { match: unknown; pattern: unknown } = { match: names.matchValue(term), pattern: containsPattern(term) },
): RawBuilder<PageRow> {
  const index = names.items(term, slots.match);
  const narrow = filtered(filters, page, 'd');
  const reached = sql`EXISTS (SELECT 1 FROM doc_reach r WHERE r.doc_id = d.id AND r.user_id = ${userId})`;
  const whose =
    !narrow.mine && !narrow.theirs
      ? sql`1 = 0`
      : narrow.mine && narrow.theirs
        ? sql`(d.owner_id = ${userId}${narrow.own} OR d.owner_id != ${userId} AND ${reached}${narrow.reached})`
        : narrow.mine
          ? sql`d.owner_id = ${userId}${narrow.own}`
          : sql`d.owner_id != ${userId} AND ${reached}${narrow.reached}`;
  // The few candidates are sorted here, so only the page's rows come out of the statement.
  return sql<PageRow>`${branch(
    userId,
    OWN,
    index.from,
    sql`${index.where} AND d.name_key LIKE ${slots.pattern} ESCAPE '\\'
      AND d.type != 'root' AND ${whose}`,
    page,
  )}
    ORDER BY ${ordered(page)} LIMIT ${page.size + 1}`;
}
