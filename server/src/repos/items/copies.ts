import { sql, type Kysely } from 'kysely';
import type { DB, DocRow } from '../../db/schema.js';
import { newId } from '../../ids.js';
import { dialectOf, type Dialect } from '../../db/dialect.js';
import { nameKey } from '../../paging.js';
import { liveRow } from './conditions.js';

/** How many planned items of a copy one statement looks through for the next folder. */
const COPY_SCAN_WINDOW = 1000;

/** A fresh random id, made inside SQL for rows copied there (96 or 122 random bits). */
const newIdSql = (dialect: Dialect) =>
  dialect.isPostgres ? sql`replace(gen_random_uuid()::text, '-', '')` : sql`lower(hex(randomblob(12)))`;

/** The rows a copy of a tree is made with: its plan, its batches, and tidying it away. */
export function createCopiesRepository(db: Kysely<DB>) {
  const dialect = dialectOf(db);

  return {
    /**
     * Starts a copy of `source` into the folder `parentId`: its record and its first item. Nothing
     * of it is visible until `finishCopy`. Answers the id the copy's top item will have.
     */
    async startCopy(
      executor: Kysely<DB>,
      copy: { id: string; ownerId: string; parentId: string; source: DocRow },
      now: number,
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
      executor: Kysely<DB>,
      copyId: string,
      at: { folder: number; last: number },
      rows: number,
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
      executor: Kysely<DB>,
      copyId: string,
      afterSeq: number,
      limit: { rows: number; bytes: number },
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
      executor: Kysely<DB>,
      copy: { id: string; ownerId: string; topName: string },
      from: number,
      to: number,
      now: number,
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
    async finishCopy(executor: Kysely<DB>, copyId: string, made: { items: number; bytes: number }) {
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
    async touchCopy(executor: Kysely<DB>, copyId: string, now: number): Promise<void> {
      await executor.updateTable('doc_copies').set({ touched_at: now }).where('id', '=', copyId).execute();
    },

    /**
     * The copies to tidy away: the finished ones whose rows still carry their id, and the
     * unfinished ones untouched since `staleBefore` (all of them without it).
     */
    async copiesToTidy(executor: Kysely<DB>, staleBefore: number | null): Promise<string[]> {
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
    async tidyCopyStep(executor: Kysely<DB>, copyId: string, rows: number): Promise<boolean> {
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
  };
}

export type CopiesRepository = ReturnType<typeof createCopiesRepository>;
