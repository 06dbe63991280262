import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { DB, DocRow, DocType, ShareType } from '../db/schema.js';
import { newId } from '../ids.js';
import { dialectOf, type Dialect } from '../db/dialect.js';
import { nameIndexOf, type NameIndex } from './nameIndex.js';
import { compiledQueries, slot, Slot } from './compiledQueries.js';
import {
  compareRows,
  containsPattern,
  decodeCursor,
  encodeCursor,
  finishPage,
  keysetOn,
  nameKey,
  sortOf,
  type PageRequest,
} from '../paging.js';

/**
 * A change's time, and always later than the item's last one: two changes within a millisecond
 * still tell clients which is newer, so a late answer never wins over a later change.
 */
const laterThanBefore = (now: number) =>
  sql<number>`CASE WHEN updated_at >= ${now} THEN updated_at + 1 ELSE ${now} END`;

export interface ChainLink {
  id: string;
  name: string;
  type: DocType;
  depth: number;
  /** The strongest share of this link to the caller or to everybody: 2 write, 1 read. */
  grant_level: number | null;
}

interface ListedDoc {
  id: string;
  name: string;
  name_key: string;
  type: DocType;
  created_at: number;
  updated_at: number;
  owner_id: string;
  parent_id: string | null;
  starred: number;
  share_count: number;
  preview_version: number | null;
}

/** The columns' values as a list statement reads them. */
interface ColumnsOfRow {
  bytes: number;
  item_count: number;
  owner_name: string | null;
  owner_email: string | null;
  parent_name: string | null;
}

type ListedRow = ListedDoc & ColumnsOfRow;

/** The record a list, a create or an update answers. */
export function toDocItem(row: ListedDoc) {
  return {
    docid: row.id,
    name: row.name,
    type: row.type,
    created_at: row.created_at,
    updated_at: row.updated_at,
    starred: Boolean(row.starred),
    shared: row.share_count > 0,
    share_count: row.share_count,
    owner: row.owner_id,
    parent: row.parent_id ?? row.owner_id,
    /** The version of the board's preview picture (its address names it); null without one. */
    preview: row.preview_version === null || row.preview_version === undefined ? null : Number(row.preview_version),
  };
}

export type DocItem = ReturnType<typeof toDocItem>;

/** What the list's columns show beside an item: its owner, its size or items, and its folder. */
export interface ItemExtras {
  owner_info: { name: string; email: string };
  /** A board's content bytes; null for a folder. */
  size: number | null;
  /** A folder's live items; null for a board. */
  item_count: number | null;
  /** The name of the folder the item is in, when the caller may see that folder and it is not a root. */
  parent_name: string | null;
}

/** An item as the lists answer it: the record and its columns. */
export function listedItem(row: ListedDoc & ColumnsOfRow): DocItem & ItemExtras {
  // Added to the record in place: a copy of it for every row of every page cost more than the rest.
  const item = toDocItem(row) as DocItem & ItemExtras;
  item.owner_info = { name: row.owner_name ?? '', email: row.owner_email ?? '' };
  item.size = row.type === 'board' ? Number(row.bytes) : null;
  item.item_count = row.type === 'board' ? null : Number(row.item_count);
  item.parent_name = row.parent_name ?? null;
  return item;
}

export type ListedItem = ReturnType<typeof listedItem>;

/** An item of the trash list: the unit that was deleted, and when. */
export function trashItem(row: ListedRow & { deleted_at: number }) {
  const item = listedItem(row) as ListedItem & { deleted_at: number };
  item.deleted_at = row.deleted_at;
  return item;
}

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
  // A count per row, not EXISTS: PostgreSQL would read every share for a semi-join.
  const shareTest = sql`(SELECT count(*) FROM doc_shares fs WHERE fs.doc_id = d.id) > 0`;
  const own = common('d.updated_at');
  if (filters.shared === true) own.push(shareTest);
  if (filters.shared === false) own.push(sql`(SELECT count(*) FROM doc_shares fs WHERE fs.doc_id = d.id) = 0`);
  const and = (parts: RawBuilder<unknown>[]) => (parts.length ? sql` AND ${sql.join(parts, sql` AND `)}` : sql``);
  return { mine, theirs, own: and(own), reached: and(common(`${reach}.updated_at`)) };
}

export interface ShareRow {
  grantee_id: string | null;
  email: string | null;
  type: ShareType;
}

/**
 * What every list reads of an item `d`; the columns beside the name are read here too, one row at
 * a time as the page's rows come, so no list needs a second statement for them.
 */
const itemColumns = (userId: string) => sql`
  d.name, d.type, d.created_at, d.owner_id, d.parent_id, d.bytes, d.item_count, d.preview_version,
  EXISTS (SELECT 1 FROM doc_stars mine WHERE mine.doc_id = d.id AND mine.user_id = ${userId}) AS starred,
  (SELECT count(*) FROM doc_shares sh WHERE sh.doc_id = d.id) AS share_count,
  (SELECT trim(u.first_name || ' ' || u.last_name) FROM users u WHERE u.id = d.owner_id) AS owner_name,
  (SELECT u.email FROM users u WHERE u.id = d.owner_id) AS owner_email,
  (SELECT p.name FROM docs p WHERE p.id = d.parent_id AND p.type = 'folder' AND (p.owner_id = ${userId}
    OR EXISTS (SELECT 1 FROM doc_reach pr WHERE pr.doc_id = p.id AND pr.user_id = ${userId}))) AS parent_name`;

const listColumns = (userId: string) => sql`d.id, d.updated_at, d.name_key, ${itemColumns(userId)}`;

/** True for a row `alias` that belongs to no copy still being made. */
function finishedRow(alias: string) {
  const row = sql.raw(alias);
  return sql<boolean>`(${row}.copy_id IS NULL OR EXISTS (SELECT 1 FROM doc_copies cp WHERE cp.id = ${row}.copy_id AND cp.finished = 1))`;
}

/** True for a row `alias` that is neither in the trash nor part of a copy still being made. */
const liveRow = (alias: string) => sql<boolean>`(${sql.raw(alias)}.trash_unit IS NULL AND ${finishedRow(alias)})`;

/**
 * The one condition every list applies to its items `d`: what it leaves out is listed nowhere.
 * Items in the trash are listed nowhere, nor are the rows of a copy not yet finished.
 */
const visible = liveRow('d');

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
): RawBuilder<ListedRow> {
  const limit = page.size + 1;
  const mine = branch(userId, OWN, sql`docs d`, sql`d.owner_id = ${userId} AND d.type != 'root' AND ${own}`, page);
  const theirs = branch(
    userId,
    REACH,
    reachFrom,
    sql`r.user_id = ${userId} AND d.owner_id != ${userId} AND ${reached}`,
    page,
  );
  // Filters may leave neither (others' items that nobody shares): an empty page.
  if (!which.mine && !which.theirs) return sql<ListedRow>`${mine} AND 1 = 0 LIMIT ${limit}`;
  if (!which.theirs) return sql<ListedRow>`${mine} ORDER BY ${branchOrder(OWN, page)} LIMIT ${limit}`;
  if (!which.mine) return sql<ListedRow>`${theirs} ORDER BY ${branchOrder(REACH, page)} LIMIT ${limit}`;
  // SQLite merges the two index-ordered branches itself; PostgreSQL merges them (Merge Append)
  // only when each one is ordered and limited on its own.
  if (dialect.isPostgres) {
    return sql<ListedRow>`
      (${mine} ORDER BY ${branchOrder(OWN, page)} LIMIT ${limit})
      UNION ALL
      (${theirs} ORDER BY ${branchOrder(REACH, page)} LIMIT ${limit})
      ORDER BY ${ordered(page)}
      LIMIT ${limit}`;
  }
  return sql<ListedRow>`${mine} UNION ALL ${theirs} ORDER BY ${ordered(page)} LIMIT ${limit}`;
}

/** A search that reads candidates from the trigram index when fewer than this many names hold the term. */
export const SEARCH_CANDIDATES = 500;

/** The SQL of every list but the trigram search, one statement each. */
export function listQuery(dialect: Dialect, userId: string, view: ListView, page: PageRequest): RawBuilder<ListedRow> {
  const limit = page.size + 1;
  switch (view.kind) {
    case 'parent':
      return sql<ListedRow>`${branch(userId, OWN, sql`docs d`, sql`d.parent_id = ${view.parentId}`, page)}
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
      return sql<ListedRow>`${branch(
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
      return sql<ListedRow>`${branch(userId, REACH, reachFrom, sql`r.user_id = ${userId} AND r.top = 1 AND d.owner_id != ${userId}`, page)}
        ORDER BY ${ordered(page)} LIMIT ${limit}`;
  }
}

const SLOTS = {
  user: new Slot('user'),
  parent: new Slot('parent'),
  since: new Slot('since'),
  pattern: new Slot('pattern'),
  key: new Slot('key'),
  id: new Slot('id'),
};
/** A slot where a query wants a string or a number: its value comes at each run. */
const slotted = (slot: Slot) => slot as unknown as string & number;

/**
 * A list's shape (what it lists, in which order, from the start or after a token) and the same
 * list with slots for its values, with the values that fill them; null for a list made afresh.
 */
function listShape(userId: string, view: ListView, page: PageRequest) {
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
  let shapedPage: PageRequest = page;
  if (page.token) {
    const cursor = decodeCursor(page.token, page.sort, page.reverse);
    values.key = cursor.k;
    values.id = cursor.i;
    shapedPage = { ...page, cursor: { k: SLOTS.key, i: SLOTS.id } };
  }
  return { key, view: shaped, page: shapedPage, userId: slotted(SLOTS.user), values };
}

/** Whether a search term can be looked up in the trigram index (it holds runs of three characters). */
export const usesTrigrams = (term: string): boolean => [...term].length >= 3;

/** Up to `SEARCH_CANDIDATES` names holding the term, from the trigram index. */
export const trigramMatches = (names: NameIndex, term: string) => names.matches(term, SEARCH_CANDIDATES);

/** The items the caller may list among the (few) names holding the term, past the page token, in no order. */
export function trigramCandidates(
  names: NameIndex,
  userId: string,
  term: string,
  page: PageRequest,
  filters: SearchFilters = {},
): RawBuilder<ListedRow> {
  const index = names.items(term);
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
  return branch(
    userId,
    OWN,
    index.from,
    sql`${index.where} AND d.name_key LIKE ${containsPattern(term)} ESCAPE '\\'
      AND d.type != 'root' AND ${whose}`,
    page,
  ) as RawBuilder<ListedRow>;
}

/** The item and what lies below it, leaving out what is in the trash. */
const liveSubtreeIds = (rootId: string) => sql`
  WITH RECURSIVE sub(id) AS (
    SELECT id FROM docs WHERE id = ${rootId}
    UNION ALL
    SELECT c.id FROM docs c JOIN sub ON c.parent_id = sub.id WHERE c.trash_unit IS NULL
  )
  SELECT id FROM sub`;

const subtreeIds = (rootId: string) => sql`
  WITH RECURSIVE sub(id) AS (
    SELECT id FROM docs WHERE id = ${rootId}
    UNION ALL
    SELECT c.id FROM docs c JOIN sub ON c.parent_id = sub.id
  )
  SELECT id FROM sub`;

/** How many planned items of a copy one statement looks through for the next folder. */
const COPY_SCAN_WINDOW = 1000;

/** A fresh random id, made inside SQL for rows copied there (96 or 122 random bits). */
const newIdSql = (dialect: Dialect) =>
  dialect.isPostgres ? sql`replace(gen_random_uuid()::text, '-', '')` : sql`lower(hex(randomblob(12)))`;

/** A share names a person, or nobody for the public share. */
const granteeIs = (granteeId: string | null) => sql<boolean>`grantee_id IS NOT DISTINCT FROM ${granteeId}`;

/** Boards and folders, their content, stars and shares. */
export function createDocsRepository(db: Kysely<DB>) {
  const dialect = dialectOf(db);
  const names = nameIndexOf(dialect);
  const compiled = compiledQueries(db);
  /** One page of a list but the trigram search, its SQL made once for each shape. */
  const listRows = async (userId: string, view: ListView, page: PageRequest, executor: Kysely<DB>) => {
    const shape = listShape(userId, view, page);
    if (!shape) return (await listQuery(dialect, userId, view, page).execute(executor)).rows;
    return compiled.run(
      executor,
      shape.key,
      () => listQuery(dialect, shape.userId, shape.view, shape.page),
      shape.values,
    );
  };
  const listed = async (userId: string, docId: string, executor: Kysely<DB> = db): Promise<ListedItem | null> => {
    const { rows } = await sql<ListedRow>`SELECT ${listColumns(userId)} FROM docs d WHERE d.id = ${docId}`.execute(
      executor,
    );
    return rows[0] ? listedItem(rows[0]) : null;
  };

  return {
    findById(docId: string, executor: Kysely<DB> = db): Promise<DocRow | undefined> {
      // Rows of an unfinished copy are nobody's items yet. Most requests ask this: its SQL is made once.
      return compiled
        .run(
          executor,
          'findById',
          () => db.selectFrom('docs').selectAll().where('id', '=', slot('id')).where(finishedRow('docs')),
          { id: docId },
        )
        .then((rows) => rows[0]);
    },

    /** The item first, then each folder above it up to the owner's root, with the caller's grants. */
    async chainOf(userId: string, docId: string, executor: Kysely<DB> = db): Promise<ChainLink[]> {
      const { rows } = await sql<ChainLink>`
        WITH RECURSIVE anc(id, parent_id, name, type, depth) AS (
          SELECT id, parent_id, name, type, 0 FROM docs WHERE id = ${docId}
          UNION ALL
          SELECT d.id, d.parent_id, d.name, d.type, anc.depth + 1 FROM docs d JOIN anc ON d.id = anc.parent_id
        )
        SELECT anc.id, anc.name, anc.type, anc.depth,
          (SELECT max(CASE s.type WHEN 'write' THEN 2 ELSE 1 END) FROM doc_shares s
            WHERE s.doc_id = anc.id AND (s.grantee_id = ${userId} OR s.grantee_id IS NULL)) AS grant_level
        FROM anc ORDER BY anc.depth`.execute(executor);
      return rows;
    },

    /** One page of a document list, in keyset order. */
    async list(userId: string, view: ListView, page: PageRequest, executor: Kysely<DB> = db) {
      let rows: ListedRow[];
      if (view.kind === 'search' && usesTrigrams(view.term)) {
        // A rare term is read from the trigram index and its few candidates ordered here; a common
        // one is found soon enough by walking the lists in order.
        const matches = await trigramMatches(names, view.term).execute(executor);
        if (matches.rows.length < SEARCH_CANDIDATES) {
          const candidates = await trigramCandidates(names, userId, view.term, page, view.filters).execute(executor);
          rows = candidates.rows.sort(compareRows(page)).slice(0, page.size + 1);
        } else {
          rows = await listRows(userId, view, page, executor);
        }
      } else {
        rows = await listRows(userId, view, page, executor);
      }
      const result = finishPage(rows, page);
      return { docs: result.rows.map(listedItem), next_token: result.next_token };
    },

    /** One item as lists show it to the caller. */
    listed,

    /** The strongest share on each of the items to the caller or to everybody: 2 write, 1 read. */
    async grantLevels(userId: string, docIds: string[], executor: Kysely<DB> = db): Promise<Map<string, number>> {
      const levels = new Map<string, number>();
      if (docIds.length === 0) return levels;
      const rows = await executor
        .selectFrom('doc_shares')
        .select(['doc_id', 'type'])
        .where('doc_id', 'in', docIds)
        .where((eb) => eb.or([eb('grantee_id', '=', userId), eb('grantee_id', 'is', null)]))
        .execute();
      for (const row of rows)
        levels.set(row.doc_id, Math.max(levels.get(row.doc_id) ?? 0, row.type === 'write' ? 2 : 1));
      return levels;
    },

    /** How many items an item is with everything live in it (not in the trash), and their content's size. */
    async subtreeSize(rootId: string, executor: Kysely<DB> = db): Promise<{ items: number; bytes: number }> {
      const { rows } = await sql<{ items: number; bytes: number }>`
        WITH RECURSIVE sub(id) AS (
          SELECT id FROM docs WHERE id = ${rootId}
          UNION ALL
          SELECT c.id FROM docs c JOIN sub ON c.parent_id = sub.id WHERE ${liveRow('c')}
        )
        SELECT count(*) AS items, coalesce(sum(d.bytes), 0) AS bytes FROM sub JOIN docs d ON d.id = sub.id`.execute(
        executor,
      );
      return { items: Number(rows[0]?.items ?? 0), bytes: Number(rows[0]?.bytes ?? 0) };
    },

    /** Ids of the folder and every folder above it. */
    async ancestorIds(docId: string, executor: Kysely<DB> = db): Promise<string[]> {
      const { rows } = await sql<{ id: string }>`
        WITH RECURSIVE anc(id, parent_id) AS (
          SELECT id, parent_id FROM docs WHERE id = ${docId}
          UNION ALL
          SELECT d.id, d.parent_id FROM docs d JOIN anc ON d.id = anc.parent_id
        )
        SELECT id FROM anc`.execute(executor);
      return rows.map((r) => r.id);
    },

    async childCount(parentId: string, executor: Kysely<DB> = db): Promise<number> {
      // Counted under the tree's lock, so two items added at once cannot both take the last place.
      if (dialect.isPostgres) {
        await sql`SELECT doc_tree_lock(owner_id) FROM docs WHERE id = ${parentId}`.execute(executor);
      }
      const row = await executor
        .selectFrom('docs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('parent_id', '=', parentId)
        .where(liveRow('docs'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Adds a board (with its content) or a folder under `parent`, owned by the parent's owner. */
    async create(
      item: { parent: DocRow; type: 'board' | 'folder'; name: string; content: string; by?: string },
      now: number,
      executor: Kysely<DB> = db,
    ): Promise<string> {
      const id = newId();
      await executor
        .insertInto('docs')
        .values({
          id,
          owner_id: item.parent.owner_id,
          parent_id: item.parent.id,
          type: item.type,
          name: item.name,
          name_key: nameKey(item.name),
          created_at: now,
          updated_at: now,
        })
        .execute();
      if (item.type === 'board') {
        await executor
          .insertInto('doc_contents')
          .values({ doc_id: id, content: item.content, saved_by: item.by ?? null, saved_at: now })
          .execute();
      }
      return id;
    },

    async rename(docId: string, name: string, now: number, executor: Kysely<DB> = db): Promise<void> {
      await executor
        .updateTable('docs')
        .set({ name, name_key: nameKey(name), updated_at: laterThanBefore(now) })
        .where('id', '=', docId)
        .execute();
    },

    async setParent(docId: string, parentId: string, executor: Kysely<DB> = db): Promise<void> {
      await executor.updateTable('docs').set({ parent_id: parentId }).where('id', '=', docId).execute();
    },

    /**
     * Hands an item and everything below it to another owner. Every share in it goes: the new
     * owner never made them.
     */
    async setSubtreeOwner(rootId: string, ownerId: string, executor: Kysely<DB> = db): Promise<void> {
      await sql`UPDATE docs SET owner_id = ${ownerId} WHERE id IN (${subtreeIds(rootId)})`.execute(executor);
      await sql`DELETE FROM doc_shares WHERE doc_id IN (${subtreeIds(rootId)})`.execute(executor);
    },

    /**
     * Starts a copy of `source` into the folder `parentId`: its record and its first item. Nothing
     * of it is visible until `finishCopy`. Answers the id the copy's top item will have.
     */
    async startCopy(
      copy: { id: string; ownerId: string; parentId: string; source: DocRow },
      now: number,
      executor: Kysely<DB> = db,
    ): Promise<string> {
      const topId = newId();
      await executor
        .insertInto('doc_copies')
        .values({
          id: copy.id,
          owner_id: copy.ownerId,
          top_id: topId,
          parent_id: copy.parentId,
          created_at: now,
          touched_at: now,
        })
        .execute();
      await executor
        .insertInto('doc_copy_items')
        .values({
          copy_id: copy.id,
          seq: 1,
          old_id: copy.source.id,
          old_parent: copy.source.parent_id,
          new_id: topId,
          new_parent: copy.parentId,
          bytes: copy.source.bytes,
        })
        .execute();
      return topId;
    },

    /**
     * Plans the next part of a copy: the items of its planned folders after `at.folder` (a
     * sequence number), one folder after another, until at least `rows` items are planned or none
     * is left. Each new item gets a new id and a sequence number after its parent's, so parents
     * are copied before their children. Answers what it planned and where to go on.
     */
    async planCopyStep(
      copyId: string,
      at: { folder: number; last: number },
      rows: number,
      executor: Kysely<DB> = db,
    ): Promise<{ at: { folder: number; last: number }; items: number; bytes: number; done: boolean }> {
      let { folder: cursor, last } = at;
      let items = 0;
      let bytes = 0;
      // Folders are looked for a window of planned items at a time, so no statement reads far.
      for (let windows = 0; items < rows && windows < 5;) {
        if (cursor >= last) return { at: { folder: cursor, last }, items, bytes, done: true };
        const end = Math.min(cursor + COPY_SCAN_WINDOW, last);
        const { rows: found } = await sql<{ seq: number; old_id: string; new_id: string }>`
          SELECT m.seq, m.old_id, m.new_id FROM doc_copy_items m JOIN docs d ON d.id = m.old_id
          WHERE m.copy_id = ${copyId} AND m.seq > ${cursor} AND m.seq <= ${end} AND d.type = 'folder'
          ORDER BY m.seq LIMIT 1`.execute(executor);
        if (found.length === 0) {
          cursor = end;
          windows += 1;
          continue;
        }
        const folder = found[0];
        cursor = folder.seq;
        // An item already planned (moved further down meanwhile) is copied once.
        const inserted = await sql`
          INSERT INTO doc_copy_items (copy_id, seq, old_id, old_parent, new_id, new_parent, bytes)
          SELECT ${copyId}, ${last} + row_number() OVER (ORDER BY c.id), c.id, c.parent_id, ${newIdSql(dialect)},
            ${folder.new_id}, c.bytes
          FROM docs c
          WHERE c.parent_id = ${folder.old_id} AND ${liveRow('c')}
            AND NOT EXISTS (SELECT 1 FROM doc_copy_items x WHERE x.copy_id = ${copyId} AND x.old_id = c.id)`.execute(
          executor,
        );
        const added = Number(inserted.numAffectedRows ?? 0);
        if (added === 0) continue;
        const { rows: size } = await sql<{ bytes: number }>`
          SELECT coalesce(sum(bytes), 0) AS bytes FROM doc_copy_items WHERE copy_id = ${copyId} AND seq > ${last}`.execute(
          executor,
        );
        items += added;
        bytes += Number(size[0].bytes);
        last += added;
      }
      return { at: { folder: cursor, last }, items, bytes, done: false };
    },

    /** Where the next batch of a copy ends: up to `rows` items and about `bytes` of content, at least one item. */
    async copyBatchEnd(
      copyId: string,
      afterSeq: number,
      limit: { rows: number; bytes: number },
      executor: Kysely<DB> = db,
    ): Promise<number | null> {
      const rows = await executor
        .selectFrom('doc_copy_items')
        .select(['seq', 'bytes'])
        .where('copy_id', '=', copyId)
        .where('seq', '>', afterSeq)
        .orderBy('seq')
        .limit(limit.rows)
        .execute();
      if (rows.length === 0) return null;
      let end = rows[0].seq;
      let bytes = 0;
      for (const row of rows) {
        if (bytes > 0 && bytes + row.bytes > limit.bytes) break;
        bytes += row.bytes;
        end = row.seq;
      }
      return end;
    },

    /**
     * Copies items `from`..`to` of a copy, rows and content, inside the database; the rows carry
     * the copy's id. Answers how many items and bytes of content it made.
     */
    async copyBatch(
      copy: { id: string; ownerId: string; topName: string },
      from: number,
      to: number,
      now: number,
      executor: Kysely<DB> = db,
    ): Promise<{ items: number; bytes: number }> {
      // A source item deleted meanwhile (for good, or to the trash) takes what was below it along;
      // its copies are skipped. Parents go in before their children (the list triggers read a new
      // row's parent); parent links are checked at the end of the statement, so a batch may hold both.
      await sql`
        INSERT INTO docs (id, owner_id, parent_id, type, name, name_key, created_at, updated_at, bytes, copy_id)
        SELECT m.new_id, ${copy.ownerId}, m.new_parent, d.type,
          CASE WHEN m.seq = 1 THEN ${copy.topName} ELSE d.name END,
          CASE WHEN m.seq = 1 THEN ${nameKey(copy.topName)} ELSE d.name_key END,
          ${now}, ${now}, d.bytes, ${copy.id}
        FROM doc_copy_items m JOIN docs d ON d.id = m.old_id
        WHERE m.copy_id = ${copy.id} AND m.seq BETWEEN ${from} AND ${to} AND d.trash_unit IS NULL
          AND (EXISTS (SELECT 1 FROM docs p WHERE p.id = m.new_parent)
            OR EXISTS (SELECT 1 FROM doc_copy_items pm JOIN docs ps ON ps.id = pm.old_id
              WHERE pm.copy_id = m.copy_id AND pm.old_id = m.old_parent AND pm.seq BETWEEN ${from} AND ${to}
                AND ps.trash_unit IS NULL))
        ORDER BY m.seq`.execute(executor);
      await sql`
        INSERT INTO doc_contents (doc_id, content)
        SELECT m.new_id, c.content
        FROM doc_copy_items m JOIN doc_contents c ON c.doc_id = m.old_id JOIN docs n ON n.id = m.new_id
        WHERE m.copy_id = ${copy.id} AND m.seq BETWEEN ${from} AND ${to}`.execute(executor);
      // A copy carries its board's preview (part of its content).
      await sql`
        INSERT INTO doc_previews (doc_id, version, type, width, height, bytes, data)
        SELECT m.new_id, p.version, p.type, p.width, p.height, p.bytes, p.data
        FROM doc_copy_items m JOIN doc_previews p ON p.doc_id = m.old_id JOIN docs n ON n.id = m.new_id
        WHERE m.copy_id = ${copy.id} AND m.seq BETWEEN ${from} AND ${to}`.execute(executor);
      const { rows } = await sql<{ items: number; bytes: number }>`
        SELECT count(*) AS items, coalesce(sum(n.bytes), 0) AS bytes
        FROM doc_copy_items m JOIN docs n ON n.id = m.new_id
        WHERE m.copy_id = ${copy.id} AND m.seq BETWEEN ${from} AND ${to}`.execute(executor);
      return { items: Number(rows[0].items), bytes: Number(rows[0].bytes) };
    },

    /**
     * Shows every row of a copy at once and adds them (`made`) to the owner's counters. The rows
     * keep the copy's id until `tidyCopyStep` clears it.
     */
    async finishCopy(copyId: string, made: { items: number; bytes: number }, executor: Kysely<DB> = db) {
      const copy = await executor
        .updateTable('doc_copies')
        .set({ finished: 1 })
        .where('id', '=', copyId)
        .returning('owner_id')
        .executeTakeFirstOrThrow();
      await executor
        .updateTable('storage_usage')
        .set((eb) => ({ items: eb('items', '+', made.items), bytes: eb('bytes', '+', made.bytes) }))
        .where('user_id', '=', copy.owner_id)
        .execute();
    },

    /** Notes that a copy is still being made (by a process that is still running). */
    async touchCopy(copyId: string, now: number, executor: Kysely<DB> = db): Promise<void> {
      await executor.updateTable('doc_copies').set({ touched_at: now }).where('id', '=', copyId).execute();
    },

    /**
     * The copies to tidy away: the finished ones whose rows still carry their id, and the
     * unfinished ones untouched since `staleBefore` (all of them without it).
     */
    async copiesToTidy(staleBefore: number | null, executor: Kysely<DB> = db): Promise<string[]> {
      let query = executor.selectFrom('doc_copies').select('id');
      if (staleBefore !== null) {
        query = query.where((eb) => eb.or([eb('finished', '=', 1), eb('touched_at', '<', staleBefore)]));
      }
      return (await query.execute()).map((row) => row.id);
    },

    /**
     * Tidies a copy away by about `rows` rows: a finished copy's rows lose its id, an unfinished
     * copy's rows are deleted (children first); then its plan goes, then its record. Answers
     * whether there is more to do.
     */
    async tidyCopyStep(copyId: string, rows: number, executor: Kysely<DB> = db): Promise<boolean> {
      const copy = await executor
        .selectFrom('doc_copies')
        .select('finished')
        .where('id', '=', copyId)
        .executeTakeFirst();
      if (!copy) return false;
      const plan = sql`SELECT seq FROM doc_copy_items WHERE copy_id = ${copyId} ORDER BY seq DESC LIMIT ${rows}`;
      if (copy.finished) {
        const cleared = await sql`
          UPDATE docs SET copy_id = NULL
          WHERE id IN (SELECT id FROM docs WHERE copy_id = ${copyId} LIMIT ${rows})`.execute(executor);
        if (Number(cleared.numAffectedRows ?? 0) > 0) return true;
      } else {
        await sql`
          DELETE FROM docs WHERE id IN (
            SELECT new_id FROM doc_copy_items WHERE copy_id = ${copyId} AND seq IN (${plan})
          ) AND copy_id = ${copyId}`.execute(executor);
      }
      const dropped = await sql`DELETE FROM doc_copy_items WHERE copy_id = ${copyId} AND seq IN (${plan})`.execute(
        executor,
      );
      if (Number(dropped.numAffectedRows ?? 0) > 0) return true;
      await executor.deleteFrom('doc_copies').where('id', '=', copyId).execute();
      return false;
    },

    /** Moves the item and what lies below it to the trash as one unit named by the item's id. */
    async trash(unitId: string, now: number, executor: Kysely<DB> = db): Promise<void> {
      await sql`UPDATE docs SET trash_unit = ${unitId}, deleted_at = CASE WHEN id = ${unitId} THEN CAST(${now} AS BIGINT) END
        WHERE id IN (${liveSubtreeIds(unitId)})`.execute(executor);
    },

    /** Takes a unit out of the trash; its top item goes into `parentId`. */
    async restore(unitId: string, parentId: string, executor: Kysely<DB> = db): Promise<void> {
      await sql`UPDATE docs SET parent_id = ${parentId} WHERE id = ${unitId} AND parent_id IS DISTINCT FROM ${parentId}`.execute(
        executor,
      );
      await sql`UPDATE docs SET trash_unit = NULL, deleted_at = NULL WHERE trash_unit = ${unitId}`.execute(executor);
    },

    /** One page of the owner's trash: the deleted units, newest deletion first. */
    async trashList(ownerId: string, page: PageRequest, executor: Kysely<DB> = db) {
      const after = page.token
        ? (() => {
            const cursor = decodeCursor(page.token, 'updated_at', false);
            return sql`(d.deleted_at, d.id) < (${cursor.k}, ${cursor.i})`;
          })()
        : sql`TRUE`;
      const { rows } = await sql<ListedRow & { deleted_at: number }>`
        SELECT ${listColumns(ownerId)}, d.deleted_at FROM docs d
        WHERE d.owner_id = ${ownerId} AND d.deleted_at IS NOT NULL AND ${after}
        ORDER BY d.deleted_at DESC, d.id DESC
        LIMIT ${page.size + 1}`.execute(executor);
      const docs = rows.slice(0, page.size).map(trashItem);
      if (rows.length <= page.size) return { docs };
      const last = rows[page.size - 1];
      const next_token = encodeCursor('updated_at', false, { ...last, updated_at: last.deleted_at });
      return { docs, next_token };
    },

    /** Ids of the owner's units that were deleted at or before `cutoff`. */
    async expiredUnits(cutoff: number, executor: Kysely<DB> = db): Promise<string[]> {
      const rows = await executor
        .selectFrom('docs')
        .select('id')
        .where('deleted_at', 'is not', null)
        .where('deleted_at', '<=', cutoff)
        .execute();
      return rows.map((r) => r.id);
    },

    /**
     * Deletes trashed units for good: the owner's whole trash (`{ownerId}`) or one unit. A unit that
     * was deleted on its own from inside one of them stays in the trash, now under the owner's root.
     */
    async deleteUnits(which: { ownerId: string } | { unitId: string }, executor: Kysely<DB> = db): Promise<number> {
      const units =
        'unitId' in which
          ? sql`SELECT id FROM docs WHERE id = ${which.unitId} AND deleted_at IS NOT NULL`
          : sql`SELECT id FROM docs WHERE owner_id = ${which.ownerId} AND deleted_at IS NOT NULL`;
      await sql`UPDATE docs SET parent_id = owner_id
        WHERE deleted_at IS NOT NULL AND id NOT IN (${units})
          AND parent_id IN (SELECT id FROM docs WHERE trash_unit IN (${units}))`.execute(executor);
      const result = await sql`DELETE FROM docs WHERE trash_unit IN (${units})`.execute(executor);
      return Number(result.numAffectedRows ?? 0);
    },

    /**
     * Before a folder goes to another owner: the units trashed from inside it stay in the old
     * owner's trash, now under that owner's root.
     */
    async detachTrashed(rootId: string, executor: Kysely<DB> = db): Promise<void> {
      await sql`UPDATE docs SET parent_id = owner_id
        WHERE deleted_at IS NOT NULL AND parent_id IN (${liveSubtreeIds(rootId)})`.execute(executor);
    },

    async setStar(userId: string, docId: string, starred: boolean, now: number, executor: Kysely<DB> = db) {
      if (starred) {
        await executor
          .insertInto('doc_stars')
          .values({ user_id: userId, doc_id: docId, created_at: now })
          .onConflict((oc) => oc.doNothing())
          .execute();
      } else {
        await executor.deleteFrom('doc_stars').where('user_id', '=', userId).where('doc_id', '=', docId).execute();
      }
    },

    /** Keeps the board's preview in place of the one it had; answers its version. */
    async putPreview(
      docId: string,
      preview: { type: string; width: number; height: number; data: Uint8Array },
      now: number,
      executor: Kysely<DB> = db,
    ): Promise<number> {
      const previous = await executor
        .selectFrom('doc_previews')
        .select('version')
        .where('doc_id', '=', docId)
        .executeTakeFirst();
      // A new picture is always a new version, even twice in one millisecond.
      const version = Math.max(now, Number(previous?.version ?? 0) + 1);
      const row = { ...preview, version, bytes: preview.data.byteLength };
      await executor
        .insertInto('doc_previews')
        .values({ doc_id: docId, ...row })
        .onConflict((oc) => oc.column('doc_id').doUpdateSet(row))
        .execute();
      return version;
    },

    preview(
      docId: string,
      executor: Kysely<DB> = db,
    ): Promise<{ version: number; type: string; data: Uint8Array } | undefined> {
      return executor
        .selectFrom('doc_previews')
        .select(['version', 'type', 'data'])
        .where('doc_id', '=', docId)
        .executeTakeFirst();
    },

    async content(docId: string, executor: Kysely<DB> = db): Promise<string | null> {
      const row = await executor
        .selectFrom('doc_contents')
        .select('content')
        .where('doc_id', '=', docId)
        .executeTakeFirst();
      return row?.content ?? null;
    },

    /** Replaces a board's content; `by` is who saved it (kept for the board's versions). */
    async setContent(
      docId: string,
      content: string,
      now: number,
      executor: Kysely<DB> = db,
      by: string | null = null,
    ): Promise<void> {
      const saved = { content, saved_by: by, saved_at: now };
      await executor
        .insertInto('doc_contents')
        .values({ doc_id: docId, ...saved })
        .onConflict((oc) => oc.column('doc_id').doUpdateSet(saved))
        .execute();
      await executor
        .updateTable('docs')
        .set({ updated_at: laterThanBefore(now) })
        .where('id', '=', docId)
        .execute();
    },

    /** The item's shares, oldest first. */
    sharesOf(docId: string, executor: Kysely<DB> = db): Promise<ShareRow[]> {
      return executor
        .selectFrom('doc_shares as s')
        .leftJoin('users as u', 'u.id', 's.grantee_id')
        .select(['s.grantee_id', 'u.email', 's.type'])
        .where('s.doc_id', '=', docId)
        .orderBy('s.created_at')
        .orderBy(dialect.insertionOrder('s'))
        .execute();
    },

    async shareType(docId: string, granteeId: string | null, executor: Kysely<DB> = db): Promise<ShareType | null> {
      const row = await executor
        .selectFrom('doc_shares')
        .select('type')
        .where('doc_id', '=', docId)
        .where(granteeIs(granteeId))
        .executeTakeFirst();
      return row?.type ?? null;
    },

    /** Adds the share, or changes the access of the one that exists. */
    async putShare(
      docId: string,
      granteeId: string | null,
      type: ShareType,
      now: number,
      executor: Kysely<DB> = db,
    ): Promise<void> {
      const changed = await executor
        .updateTable('doc_shares')
        .set({ type })
        .where('doc_id', '=', docId)
        .where(granteeIs(granteeId))
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) > 0) return;
      await executor
        .insertInto('doc_shares')
        .values({ doc_id: docId, grantee_id: granteeId, type, created_at: now })
        .execute();
    },

    /** Removes a share; false when there was none. */
    async deleteShare(docId: string, granteeId: string | null, executor: Kysely<DB> = db): Promise<boolean> {
      const result = await executor
        .deleteFrom('doc_shares')
        .where('doc_id', '=', docId)
        .where(granteeIs(granteeId))
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },
  };
}

export type DocsRepository = ReturnType<typeof createDocsRepository>;
