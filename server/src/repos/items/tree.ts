import { sql, type Kysely } from 'kysely';
import type { DB, DocRow, DocType } from '../../db/schema.js';
import { newId } from '../../ids.js';
import { dialectOf } from '../../db/dialect.js';
import { compiledQueries, slot } from '../compiledQueries.js';
import { nameKey } from '../../paging.js';
import { finishedRow, laterThanBefore, liveRow, subtreeIds } from './conditions.js';

export interface ChainLink {
  id: string;
  name: string;
  type: DocType;
  depth: number;
  /** The strongest share of this link to the caller or to everybody: 2 write, 1 read. */
  grant_level: number | null;
}

/** The tree of boards and folders: finding an item and its chain, adding, naming and moving. */
export function createTreeRepository(db: Kysely<DB>) {
  const dialect = dialectOf(db);
  const compiled = compiledQueries(db);

  return {
    findById(executor: Kysely<DB>, docId: string): Promise<DocRow | undefined> {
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
    async chainOf(executor: Kysely<DB>, userId: string, docId: string): Promise<ChainLink[]> {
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

    /** How many items an item is with everything live in it (not in the trash), and their content's size. */
    async subtreeSize(executor: Kysely<DB>, rootId: string): Promise<{ items: number; bytes: number }> {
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
    async ancestorIds(executor: Kysely<DB>, docId: string): Promise<string[]> {
      const { rows } = await sql<{ id: string }>`
        WITH RECURSIVE anc(id, parent_id) AS (
          SELECT id, parent_id FROM docs WHERE id = ${docId}
          UNION ALL
          SELECT d.id, d.parent_id FROM docs d JOIN anc ON d.id = anc.parent_id
        )
        SELECT id FROM anc`.execute(executor);
      return rows.map((r) => r.id);
    },

    async childCount(executor: Kysely<DB>, parentId: string): Promise<number> {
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
      executor: Kysely<DB>,
      item: { parent: DocRow; type: 'board' | 'folder'; name: string; content: string; by?: string },
      now: number,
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

    async rename(executor: Kysely<DB>, docId: string, name: string, now: number): Promise<void> {
      await executor
        .updateTable('docs')
        .set({ name, name_key: nameKey(name), updated_at: laterThanBefore(now) })
        .where('id', '=', docId)
        .execute();
    },

    async setParent(executor: Kysely<DB>, docId: string, parentId: string): Promise<void> {
      await executor.updateTable('docs').set({ parent_id: parentId }).where('id', '=', docId).execute();
    },

    /**
     * Hands an item and everything below it to another owner. Every share in it goes: the new
     * owner never made them.
     */
    async setSubtreeOwner(executor: Kysely<DB>, rootId: string, ownerId: string): Promise<void> {
      await sql`UPDATE docs SET owner_id = ${ownerId} WHERE id IN (${subtreeIds(rootId)})`.execute(executor);
      await sql`DELETE FROM doc_shares WHERE doc_id IN (${subtreeIds(rootId)})`.execute(executor);
    },
  };
}

export type TreeRepository = ReturnType<typeof createTreeRepository>;
