import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { DB, DocRow, DocType, ShareType } from '../db/schema.js';
import { newId } from '../auth/secrets.js';
import { keyset, finishPage, nameKey, type PageRequest } from '../paging.js';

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

export type ListView =
  | { kind: 'parent'; parentId: string }
  | { kind: 'recent'; since: number }
  | { kind: 'starred' }
  | { kind: 'shared' }
  | { kind: 'search'; pattern: string };

export interface ShareRow {
  grantee_id: string | null;
  email: string | null;
  type: ShareType;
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

const subtreeIds = (rootId: string) => sql`
  WITH RECURSIVE sub(id) AS (
    SELECT ${rootId}
    UNION ALL
    SELECT c.id FROM docs c JOIN sub ON c.parent_id = sub.id
  )
  SELECT id FROM sub`;

/** A share names a person, or nobody for the public share. */
const granteeIs = (granteeId: string | null) => sql<boolean>`grantee_id IS ${granteeId}`;

/** Boards and folders, their content, stars and shares. */
export function createDocsRepository(db: Kysely<DB>) {
  const listed = async (userId: string, docId: string, executor: Kysely<DB> = db): Promise<DocItem | null> => {
    const { rows } = await sql<ListedDoc>`SELECT ${listColumns(userId)} FROM docs d WHERE d.id = ${docId}`.execute(
      executor,
    );
    return rows[0] ? docItem(rows[0]) : null;
  };

  /** The item and everything below it, parents before children. */
  const subtree = async (rootId: string, executor: Kysely<DB> = db) => {
    const { rows } = await sql<DocRow & { depth: number; content: string | null }>`
      WITH RECURSIVE sub(id, depth) AS (
        SELECT id, 0 FROM docs WHERE id = ${rootId}
        UNION ALL
        SELECT c.id, sub.depth + 1 FROM docs c JOIN sub ON c.parent_id = sub.id
      )
      SELECT d.*, sub.depth, dc.content FROM sub JOIN docs d ON d.id = sub.id
      LEFT JOIN doc_contents dc ON dc.doc_id = d.id
      ORDER BY sub.depth`.execute(executor);
    return rows;
  };

  return {
    findById(docId: string, executor: Kysely<DB> = db): Promise<DocRow | undefined> {
      return executor.selectFrom('docs').selectAll().where('id', '=', docId).executeTakeFirst();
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
        LIMIT ${page.size + 1}`.execute(executor);
      const result = finishPage(rows, page);
      return { docs: result.rows.map(docItem), next_token: result.next_token };
    },

    /** One item as lists show it to the caller. */
    listed,

    subtree,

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
      const row = await executor
        .selectFrom('docs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('parent_id', '=', parentId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Adds a board (with its content) or a folder under `parent`, owned by the parent's owner. */
    async create(
      item: { parent: DocRow; type: 'board' | 'folder'; name: string; content: string },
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
        await executor.insertInto('doc_contents').values({ doc_id: id, content: item.content }).execute();
      }
      return id;
    },

    async rename(docId: string, name: string, now: number, executor: Kysely<DB> = db): Promise<void> {
      await executor
        .updateTable('docs')
        .set({ name, name_key: nameKey(name), updated_at: now })
        .where('id', '=', docId)
        .execute();
    },

    async setParent(docId: string, parentId: string, now: number, executor: Kysely<DB> = db): Promise<void> {
      await executor
        .updateTable('docs')
        .set({ parent_id: parentId, updated_at: now })
        .where('id', '=', docId)
        .execute();
    },

    /** Hands an item and everything below it to another owner, dropping shares with that owner. */
    async setSubtreeOwner(rootId: string, ownerId: string, executor: Kysely<DB> = db): Promise<void> {
      await sql`UPDATE docs SET owner_id = ${ownerId} WHERE id IN (${subtreeIds(rootId)})`.execute(executor);
      await sql`DELETE FROM doc_shares WHERE grantee_id = ${ownerId} AND doc_id IN (${subtreeIds(rootId)})`.execute(
        executor,
      );
    },

    /** Copies a subtree under `parent` with new ids; the copies belong to the parent's owner. */
    async copySubtree(
      sourceId: string,
      parent: DocRow,
      name: string,
      now: number,
      executor: Kysely<DB> = db,
    ): Promise<string> {
      const rows = await subtree(sourceId, executor);
      const ids = new Map<string, string>();
      for (const row of rows) ids.set(row.id, newId());
      const docs = rows.map((row) => ({
        id: ids.get(row.id) as string,
        owner_id: parent.owner_id,
        parent_id: row.id === sourceId ? parent.id : (ids.get(row.parent_id ?? '') as string),
        type: row.type,
        name: row.id === sourceId ? name : row.name,
        name_key: nameKey(row.id === sourceId ? name : row.name),
        created_at: now,
        updated_at: now,
      }));
      for (let i = 0; i < docs.length; i += 100)
        await executor
          .insertInto('docs')
          .values(docs.slice(i, i + 100))
          .execute();
      const contents = rows
        .filter((row) => row.type === 'board')
        .map((row) => ({ doc_id: ids.get(row.id) as string, content: row.content ?? '' }));
      for (let i = 0; i < contents.length; i += 200)
        await executor
          .insertInto('doc_contents')
          .values(contents.slice(i, i + 200))
          .execute();
      return ids.get(sourceId) as string;
    },

    /** Deletes an item and everything below it in one statement (parent links are checked at its end). */
    async deleteSubtree(rootId: string, executor: Kysely<DB> = db): Promise<void> {
      await sql`DELETE FROM docs WHERE id IN (${subtreeIds(rootId)})`.execute(executor);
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

    async content(docId: string, executor: Kysely<DB> = db): Promise<string | null> {
      const row = await executor
        .selectFrom('doc_contents')
        .select('content')
        .where('doc_id', '=', docId)
        .executeTakeFirst();
      return row?.content ?? null;
    },

    async setContent(docId: string, content: string, now: number, executor: Kysely<DB> = db): Promise<void> {
      await executor
        .insertInto('doc_contents')
        .values({ doc_id: docId, content })
        .onConflict((oc) => oc.column('doc_id').doUpdateSet({ content }))
        .execute();
      await executor.updateTable('docs').set({ updated_at: now }).where('id', '=', docId).execute();
    },

    /** The item's shares, oldest first. */
    sharesOf(docId: string, executor: Kysely<DB> = db): Promise<ShareRow[]> {
      return executor
        .selectFrom('doc_shares as s')
        .leftJoin('users as u', 'u.id', 's.grantee_id')
        .select(['s.grantee_id', 'u.email', 's.type'])
        .where('s.doc_id', '=', docId)
        .orderBy('s.created_at')
        .orderBy(sql`s.rowid`)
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
