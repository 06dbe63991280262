import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { DB, DocRow, DocType, ShareType } from '../db/schema.js';
import { keyset, finishPage, type PageRequest } from '../paging.js';

export type Role = 'owner' | 'write' | 'read';

export interface ChainLink {
  id: string;
  name: string;
  type: DocType;
  depth: number;
  /** The strongest share of this link to the caller or to everybody: 2 write, 1 read. */
  grant_level: number | null;
}

export interface Access {
  doc: DocRow;
  role: Role;
  /** The item first, then each folder above it up to the owner's root; null for the owner until needed. */
  chain: ChainLink[] | null;
  /** Depth of the highest link shared with the caller (or public); -1 for the owner. */
  topGrant: number;
}

export interface ListedDoc {
  id: string;
  name: string;
  type: DocType;
  created_at: number;
  updated_at: number;
  owner_id: string;
  parent_id: string | null;
  starred: number;
  share_count: number;
}

/** The record a list, a create or an update answers. */
export function docItem(row: ListedDoc) {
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
  };
}

export type DocItem = ReturnType<typeof docItem>;

/** The item first, then each folder above it up to the owner's root, with the caller's grants. */
export async function chainOf(db: Kysely<DB>, userId: string, docId: string): Promise<ChainLink[]> {
  const { rows } = await sql<ChainLink>`
    WITH RECURSIVE anc(id, parent_id, name, type, depth) AS (
      SELECT id, parent_id, name, type, 0 FROM docs WHERE id = ${docId}
      UNION ALL
      SELECT d.id, d.parent_id, d.name, d.type, anc.depth + 1 FROM docs d JOIN anc ON d.id = anc.parent_id
    )
    SELECT anc.id, anc.name, anc.type, anc.depth,
      (SELECT max(CASE s.type WHEN 'write' THEN 2 ELSE 1 END) FROM doc_shares s
        WHERE s.doc_id = anc.id AND (s.grantee_id = ${userId} OR s.grantee_id IS NULL)) AS grant_level
    FROM anc ORDER BY anc.depth`.execute(db);
  return rows;
}

/** What the caller may do with an item: owner, a share on it or on a folder above it (or none). */
export async function accessOf(db: Kysely<DB>, userId: string, docId: string): Promise<Access | null> {
  const doc = await db.selectFrom('docs').selectAll().where('id', '=', docId).executeTakeFirst();
  if (!doc) return null;
  // The owner needs no walk up the tree; the chain is read when a path is asked for.
  if (doc.owner_id === userId) return { doc, role: 'owner', chain: null, topGrant: -1 };
  const chain = await chainOf(db, userId, docId);
  let level = 0;
  let topGrant = -1;
  for (const link of chain) {
    if (link.grant_level !== null) {
      level = Math.max(level, link.grant_level);
      topGrant = link.depth;
    }
  }
  if (level === 0) return null;
  return { doc, role: level === 2 ? 'write' : 'read', chain, topGrant };
}

const listColumns = (userId: string) => sql`
  d.id, d.name, d.type, d.created_at, d.updated_at, d.owner_id, d.parent_id,
  EXISTS (SELECT 1 FROM doc_stars st WHERE st.doc_id = d.id AND st.user_id = ${userId}) AS starred,
  (SELECT count(*) FROM doc_shares sh WHERE sh.doc_id = d.id) AS share_count`;

/** Everything inside the items shared with the caller (and, with `withPublic`, inside public items). */
const grantedTree = (userId: string, withPublic: boolean) => sql`
  granted(id) AS (
    SELECT doc_id FROM doc_shares WHERE grantee_id = ${userId} ${withPublic ? sql`OR grantee_id IS NULL` : sql``}
    UNION
    SELECT c.id FROM docs c JOIN granted g ON c.parent_id = g.id
  )`;

export type ListView =
  | { kind: 'parent'; parentId: string }
  | { kind: 'recent'; since: number }
  | { kind: 'starred' }
  | { kind: 'shared' }
  | { kind: 'search'; pattern: string };

/** One page of a document list, in keyset order. */
export async function listDocs(db: Kysely<DB>, userId: string, view: ListView, page: PageRequest) {
  const { after, orderBy } = keyset('d', page);
  let ctes: RawBuilder<unknown> | null = null;
  let where: RawBuilder<unknown>;
  switch (view.kind) {
    case 'parent':
      where = sql`d.parent_id = ${view.parentId}`;
      break;
    case 'recent':
      ctes = grantedTree(userId, false);
      where = sql`d.type != 'root' AND d.updated_at >= ${view.since}
        AND (d.owner_id = ${userId} OR d.id IN (SELECT id FROM granted))`;
      break;
    case 'search':
      ctes = grantedTree(userId, false);
      where = sql`d.type != 'root' AND d.name_key LIKE ${view.pattern} ESCAPE '\\'
        AND (d.owner_id = ${userId} OR d.id IN (SELECT id FROM granted))`;
      break;
    case 'starred':
      ctes = grantedTree(userId, true);
      where = sql`d.type = 'board' AND d.id IN (SELECT doc_id FROM doc_stars WHERE user_id = ${userId})
        AND (d.owner_id = ${userId} OR d.id IN (SELECT id FROM granted))`;
      break;
    case 'shared':
      // Items shared with the caller that do not lie inside another item shared with them.
      ctes = sql`inside(id) AS (
          SELECT c.id FROM docs c WHERE c.parent_id IN (SELECT doc_id FROM doc_shares WHERE grantee_id = ${userId})
          UNION
          SELECT c.id FROM docs c JOIN inside i ON c.parent_id = i.id
        )`;
      where = sql`d.owner_id != ${userId} AND d.id IN (SELECT doc_id FROM doc_shares WHERE grantee_id = ${userId})
        AND d.id NOT IN (SELECT id FROM inside)`;
      break;
  }
  const withClause = ctes ? sql`WITH RECURSIVE ${ctes}` : sql``;
  const { rows } = await sql<ListedDoc>`
    ${withClause}
    SELECT ${listColumns(userId)} FROM docs d
    WHERE ${where} AND ${after}
    ORDER BY ${orderBy}
    LIMIT ${page.size + 1}`.execute(db);
  const result = finishPage(rows, page);
  return { docs: result.rows.map(docItem), next_token: result.next_token };
}

/** One item as lists show it to the caller. */
export async function listedDoc(db: Kysely<DB>, userId: string, docId: string): Promise<DocItem | null> {
  const { rows } = await sql<ListedDoc>`SELECT ${listColumns(userId)} FROM docs d WHERE d.id = ${docId}`.execute(db);
  return rows[0] ? docItem(rows[0]) : null;
}

/** The item and everything below it, parents before children. */
export async function subtree(db: Kysely<DB>, rootId: string) {
  const { rows } = await sql<DocRow & { depth: number; content: string | null }>`
    WITH RECURSIVE sub(id, depth) AS (
      SELECT id, 0 FROM docs WHERE id = ${rootId}
      UNION ALL
      SELECT c.id, sub.depth + 1 FROM docs c JOIN sub ON c.parent_id = sub.id
    )
    SELECT d.*, sub.depth, dc.content FROM sub JOIN docs d ON d.id = sub.id
    LEFT JOIN doc_contents dc ON dc.doc_id = d.id
    ORDER BY sub.depth`.execute(db);
  return rows;
}

/** Ids of the folder and every folder above it. */
export async function ancestorIds(db: Kysely<DB>, docId: string): Promise<string[]> {
  const { rows } = await sql<{ id: string }>`
    WITH RECURSIVE anc(id, parent_id) AS (
      SELECT id, parent_id FROM docs WHERE id = ${docId}
      UNION ALL
      SELECT d.id, d.parent_id FROM docs d JOIN anc ON d.id = anc.parent_id
    )
    SELECT id FROM anc`.execute(db);
  return rows.map((r) => r.id);
}

export async function childCount(db: Kysely<DB>, parentId: string): Promise<number> {
  const row = await db
    .selectFrom('docs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('parent_id', '=', parentId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface ShareRow {
  grantee_id: string | null;
  email: string | null;
  type: ShareType;
}

export async function sharesOf(db: Kysely<DB>, docId: string): Promise<ShareRow[]> {
  return db
    .selectFrom('doc_shares as s')
    .leftJoin('users as u', 'u.id', 's.grantee_id')
    .select(['s.grantee_id', 'u.email', 's.type'])
    .where('s.doc_id', '=', docId)
    .orderBy('s.created_at')
    .orderBy(sql`s.rowid`)
    .execute();
}

const subtreeIds = (rootId: string) => sql`
  WITH RECURSIVE sub(id) AS (
    SELECT ${rootId}
    UNION ALL
    SELECT c.id FROM docs c JOIN sub ON c.parent_id = sub.id
  )
  SELECT id FROM sub`;

/** Deletes an item and everything below it in one statement (parent links are checked at its end). */
export async function deleteSubtree(db: Kysely<DB>, rootId: string): Promise<void> {
  await sql`DELETE FROM docs WHERE id IN (${subtreeIds(rootId)})`.execute(db);
}

/** Hands an item and everything below it to another owner, dropping shares with that owner. */
export async function setSubtreeOwner(db: Kysely<DB>, rootId: string, ownerId: string): Promise<void> {
  await sql`UPDATE docs SET owner_id = ${ownerId} WHERE id IN (${subtreeIds(rootId)})`.execute(db);
  await sql`DELETE FROM doc_shares WHERE grantee_id = ${ownerId} AND doc_id IN (${subtreeIds(rootId)})`.execute(db);
}
