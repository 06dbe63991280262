import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { DB, LibKind, StoredPicture } from '../db/schema.js';
import { newId } from '../ids.js';
import { finishPage, keyset, nameKey, type PageRequest } from '../paging.js';
import { dialectOf } from '../db/dialect.js';

export const SYSTEM_SCOPE = 'system';

interface LibListed {
  id: string;
  owner_id: string | null;
  kind: LibKind;
  name: string;
  desc: string;
  category: string;
  created_at: number;
  updated_at: number;
  share_count: number;
  preview_version: number | null;
}

/** The record a list, a create or an update answers. */
export function libItem(row: LibListed) {
  return {
    docid: row.id,
    name: row.name,
    desc: row.desc,
    category: row.category,
    scope: row.owner_id ?? SYSTEM_SCOPE,
    type: row.kind,
    created_at: row.created_at,
    updated_at: row.updated_at,
    starred: false,
    shared: row.share_count > 0,
    share_count: row.share_count,
    /** The version of the template's preview picture (its address names it); null without one. */
    preview: row.preview_version === null || row.preview_version === undefined ? null : Number(row.preview_version),
  };
}

export type LibItem = ReturnType<typeof libItem>;

export type LibListView =
  | { kind: 'mylib' }
  | { kind: 'recent'; since: number }
  | { kind: 'shared' }
  | { kind: 'community' }
  | { kind: 'system' }
  | { kind: 'search'; pattern: string };

const columns = sql`l.id, l.owner_id, l.kind, l.name, l.desc, l.category, l.created_at, l.updated_at,
  (SELECT count(*) FROM lib_shares s WHERE s.item_id = l.id) AS share_count,
  (SELECT p.version FROM lib_previews p WHERE p.item_id = l.id) AS preview_version`;

/** Own items, the service's items, and items shared with the caller or with everybody. */
const visibleTo = (userId: string) => sql`(l.owner_id = ${userId} OR l.owner_id IS NULL
  OR l.id IN (SELECT item_id FROM lib_shares WHERE grantee_id = ${userId} OR grantee_id IS NULL))`;

/** A share names a person, or nobody for the community. */
const granteeIs = (granteeId: string | null) => sql<boolean>`grantee_id IS NOT DISTINCT FROM ${granteeId}`;

/** Templates and shapes, their content and shares. */
export function createLibRepository(db: Kysely<DB>) {
  const dialect = dialectOf(db);
  return {
    /** One page of a library list, in keyset order. */
    async list(executor: Kysely<DB>, userId: string, kind: LibKind, view: LibListView, page: PageRequest) {
      let where: RawBuilder<unknown>;
      switch (view.kind) {
        case 'mylib':
          where = sql`l.owner_id = ${userId}`;
          break;
        case 'recent':
          where = sql`l.updated_at >= ${view.since}
            AND (l.owner_id = ${userId} OR l.id IN (SELECT item_id FROM lib_shares WHERE grantee_id = ${userId}))`;
          break;
        case 'shared':
          where = sql`l.owner_id IS DISTINCT FROM ${userId} AND l.id IN (SELECT item_id FROM lib_shares WHERE grantee_id = ${userId})`;
          break;
        case 'community':
          where = sql`l.id IN (SELECT item_id FROM lib_shares WHERE grantee_id IS NULL)`;
          break;
        case 'system':
          where = sql`l.owner_id IS NULL`;
          break;
        case 'search':
          where = sql`l.name_key LIKE ${view.pattern} ESCAPE '\\' AND ${visibleTo(userId)}`;
          break;
      }
      const { after, orderBy } = keyset('l', page);
      const { rows } = await sql<LibListed>`
        SELECT ${columns} FROM lib_items l
        WHERE l.kind = ${kind} AND ${where} AND ${after}
        ORDER BY ${orderBy}
        LIMIT ${page.size + 1}`.execute(executor);
      const result = finishPage(rows, page);
      return { docs: result.rows.map(libItem), next_token: result.next_token };
    },

    /** The item of this kind if the caller can see it. */
    async findVisible(executor: Kysely<DB>, userId: string, kind: LibKind, id: string): Promise<LibItem | null> {
      const { rows } = await sql<LibListed>`
        SELECT ${columns} FROM lib_items l WHERE l.id = ${id} AND l.kind = ${kind} AND ${visibleTo(userId)}`.execute(
        executor,
      );
      return rows[0] ? libItem(rows[0]) : null;
    },

    async findById(executor: Kysely<DB>, id: string): Promise<LibItem | null> {
      const { rows } = await sql<LibListed>`SELECT ${columns} FROM lib_items l WHERE l.id = ${id}`.execute(executor);
      return rows[0] ? libItem(rows[0]) : null;
    },

    /** The content and preview of a template the caller can see, or null. */
    async template(
      executor: Kysely<DB>,
      userId: string,
      id: string,
    ): Promise<{ content: string; preview: StoredPicture | null } | null> {
      const { rows } = await sql<{ content: string | null } & { [K in keyof StoredPicture]: StoredPicture[K] | null }>`
        SELECT c.content, p.type, p.width, p.height, p.data
        FROM lib_items l LEFT JOIN lib_contents c ON c.item_id = l.id LEFT JOIN lib_previews p ON p.item_id = l.id
        WHERE l.id = ${id} AND l.kind = 'template' AND ${visibleTo(userId)}`.execute(executor);
      const row = rows[0];
      if (!row) return null;
      const { type, width, height, data } = row;
      const preview =
        type !== null && width !== null && height !== null && data !== null
          ? { type, width: Number(width), height: Number(height), data }
          : null;
      return { content: row.content ?? '', preview };
    },

    /** The item's preview picture, if it has one. */
    preview(executor: Kysely<DB>, id: string) {
      return executor
        .selectFrom('lib_previews')
        .select(['version', 'type', 'data'])
        .where('item_id', '=', id)
        .executeTakeFirst();
    },

    /** Adds an item with its content; a null owner makes it one of the service's own. */
    async create(
      executor: Kysely<DB>,
      ownerId: string | null,
      kind: LibKind,
      input: { name: string; desc: string; category: string; content: string; preview?: StoredPicture | null },
      now: number,
    ): Promise<string> {
      const id = newId();
      await executor
        .insertInto('lib_items')
        .values({
          id,
          owner_id: ownerId,
          kind,
          name: input.name,
          name_key: nameKey(input.name),
          desc: input.desc,
          category: input.category,
          created_at: now,
          updated_at: now,
        })
        .execute();
      await executor.insertInto('lib_contents').values({ item_id: id, content: input.content }).execute();
      if (input.preview) {
        const { type, width, height, data } = input.preview;
        await executor
          .insertInto('lib_previews')
          .values({ item_id: id, version: now, type, width, height, bytes: data.byteLength, data })
          .execute();
      }
      return id;
    },

    async update(
      executor: Kysely<DB>,
      id: string,
      input: { name?: string; desc?: string; category?: string },
      now: number,
    ): Promise<void> {
      const fields = {
        ...(input.name !== undefined ? { name: input.name, name_key: nameKey(input.name) } : {}),
        ...(input.desc !== undefined ? { desc: input.desc } : {}),
        ...(input.category !== undefined ? { category: input.category } : {}),
      };
      await executor
        .updateTable('lib_items')
        .set({ ...fields, updated_at: now })
        .where('id', '=', id)
        .execute();
    },

    async delete(executor: Kysely<DB>, id: string): Promise<void> {
      await executor.deleteFrom('lib_items').where('id', '=', id).execute();
    },

    async content(executor: Kysely<DB>, id: string): Promise<string | null> {
      const row = await executor
        .selectFrom('lib_contents')
        .select('content')
        .where('item_id', '=', id)
        .executeTakeFirst();
      return row?.content ?? null;
    },

    async setContent(executor: Kysely<DB>, id: string, content: string, now: number): Promise<void> {
      await executor
        .insertInto('lib_contents')
        .values({ item_id: id, content })
        .onConflict((oc) => oc.column('item_id').doUpdateSet({ content }))
        .execute();
      await executor.updateTable('lib_items').set({ updated_at: now }).where('id', '=', id).execute();
    },

    /** The item's shares, oldest first. */
    sharesOf(executor: Kysely<DB>, id: string) {
      return executor
        .selectFrom('lib_shares as s')
        .leftJoin('users as u', 'u.id', 's.grantee_id')
        .select(['s.grantee_id', 'u.email'])
        .where('s.item_id', '=', id)
        .orderBy('s.created_at')
        .orderBy(dialect.insertionOrder('s'))
        .execute();
    },

    async hasShare(executor: Kysely<DB>, id: string, granteeId: string | null): Promise<boolean> {
      const row = await executor
        .selectFrom('lib_shares')
        .select('item_id')
        .where('item_id', '=', id)
        .where(granteeIs(granteeId))
        .executeTakeFirst();
      return row !== undefined;
    },

    async addShare(executor: Kysely<DB>, id: string, granteeId: string | null, now: number): Promise<void> {
      await executor.insertInto('lib_shares').values({ item_id: id, grantee_id: granteeId, created_at: now }).execute();
    },

    /** Removes a share; false when there was none. */
    async deleteShare(executor: Kysely<DB>, id: string, granteeId: string | null): Promise<boolean> {
      const result = await executor
        .deleteFrom('lib_shares')
        .where('item_id', '=', id)
        .where(granteeIs(granteeId))
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },
  };
}

export type LibRepository = ReturnType<typeof createLibRepository>;
