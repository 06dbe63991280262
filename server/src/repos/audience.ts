import { sql, type Kysely } from 'kysely';
import type { DB, DocType } from '../db/schema.js';

/** Who can reach a board or folder: its owner and each named grant on it or a folder above it. */
export interface DocAccess {
  row: {
    id: string;
    name: string;
    name_key: string;
    type: DocType;
    created_at: number;
    updated_at: number;
    owner_id: string;
    parent_id: string | null;
    share_count: number;
    preview_version: number | null;
  };
  /** What the list's columns show of the item, the same for everyone who sees it. */
  columns: { owner_info: { name: string; email: string }; size: number | null; item_count: number | null };
  /** The strongest grant per person (2 write, 1 read) on the item or above it; null for the public share. */
  grants: Map<string | null, number>;
}

/** The people an item is shown to: its owner and everyone it is shared with by name. */
export function docAudienceOf(access: DocAccess): string[] {
  const people = [access.row.owner_id];
  for (const grantee of access.grants.keys()) if (grantee !== null) people.push(grantee);
  return people;
}

/** Who is told of a change: who can reach an item or a library item, who starred it, whose sign-ins are live. */
export function createAudienceRepository() {
  /** Who can reach the item now; null for an item that is gone or in the trash (nobody can). */
  const docAccess = async (executor: Kysely<DB>, docId: string): Promise<DocAccess | null> => {
    const { rows } = await sql<
      DocAccess['row'] & {
        trash_unit: string | null;
        bytes: number;
        item_count: number;
        owner_name: string;
        email: string;
      }
    >`
    SELECT d.id, d.name, d.name_key, d.type, d.created_at, d.updated_at, d.owner_id, d.parent_id, d.trash_unit,
      d.preview_version,
      (SELECT count(*) FROM doc_shares sh WHERE sh.doc_id = d.id) AS share_count,
      d.bytes, d.item_count, trim(u.first_name || ' ' || u.last_name) AS owner_name, u.email
    FROM docs d LEFT JOIN users u ON u.id = d.owner_id WHERE d.id = ${docId}`.execute(executor);
    const found = rows[0];
    if (!found || found.type === 'root' || found.trash_unit !== null) return null;
    const { trash_unit: _trashUnit, bytes, item_count, owner_name, email, ...row } = found;
    const columns = {
      owner_info: { name: owner_name ?? '', email: email ?? '' },
      size: row.type === 'board' ? Number(bytes) : null,
      item_count: row.type === 'board' ? null : Number(item_count),
    };
    const grants = await sql<{ grantee_id: string | null; level: number }>`
    WITH RECURSIVE anc(id, parent_id) AS (
      SELECT id, parent_id FROM docs WHERE id = ${docId}
      UNION ALL
      SELECT d.id, d.parent_id FROM docs d JOIN anc ON d.id = anc.parent_id
    )
    SELECT s.grantee_id, max(CASE s.type WHEN 'write' THEN 2 ELSE 1 END) AS level
    FROM doc_shares s WHERE s.doc_id IN (SELECT id FROM anc) GROUP BY s.grantee_id`.execute(executor);
    return { row, columns, grants: new Map(grants.rows.map((g) => [g.grantee_id, g.level])) };
  };

  return {
    docAccess,

    /** The people who can see an item now (read inside a change's transaction, before it changes access). */
    async docAudience(executor: Kysely<DB>, docId: string): Promise<string[]> {
      const access = await docAccess(executor, docId);
      return access ? docAudienceOf(access) : [];
    },

    /**
     * The items below a folder that are shared by name, with their grantees (told when the folder goes
     * or comes back). Units trashed on their own from inside it are not among them.
     */
    async sharedInside(
      executor: Kysely<DB>,
      rootId: string,
    ): Promise<{ docid: string; parent: string; grantees: string[] }[]> {
      const { rows } = await sql<{ id: string; parent_id: string; grantee_id: string }>`
      WITH RECURSIVE sub(id) AS (
        SELECT c.id FROM docs c WHERE c.parent_id = ${rootId} AND (c.deleted_at IS NULL)
        UNION ALL
        SELECT c.id FROM docs c JOIN sub ON c.parent_id = sub.id WHERE c.deleted_at IS NULL
      )
      SELECT d.id, d.parent_id, s.grantee_id FROM sub JOIN docs d ON d.id = sub.id
      JOIN doc_shares s ON s.doc_id = d.id WHERE s.grantee_id IS NOT NULL`.execute(executor);
      const byDoc = new Map<string, { docid: string; parent: string; grantees: string[] }>();
      for (const r of rows) {
        const entry = byDoc.get(r.id) ?? { docid: r.id, parent: r.parent_id, grantees: [] };
        entry.grantees.push(r.grantee_id);
        byDoc.set(r.id, entry);
      }
      return [...byDoc.values()];
    },

    /** Which of these people starred the item. */
    async starredBy(executor: Kysely<DB>, docId: string, people: string[]): Promise<Set<string>> {
      if (people.length === 0) return new Set();
      const rows = await executor
        .selectFrom('doc_stars')
        .select('user_id')
        .where('doc_id', '=', docId)
        .where('user_id', 'in', people)
        .execute();
      return new Set(rows.map((r) => r.user_id));
    },

    /** A library item's owner and the people it is shared with by name; empty for a gone or system item. */
    async libAudience(executor: Kysely<DB>, itemId: string): Promise<string[]> {
      const item = await executor
        .selectFrom('lib_items')
        .select('owner_id')
        .where('id', '=', itemId)
        .executeTakeFirst();
      if (!item || item.owner_id === null) return [];
      const shares = await executor
        .selectFrom('lib_shares')
        .select('grantee_id')
        .where('item_id', '=', itemId)
        .where('grantee_id', 'is not', null)
        .execute();
      return [item.owner_id, ...shares.map((s) => s.grantee_id as string)];
    },

    /** Which of these sign-ins are still live (not ended, and their account not being deleted). */
    async liveSessions(executor: Kysely<DB>, sessionIds: string[]): Promise<Set<string>> {
      if (sessionIds.length === 0) return new Set();
      const rows = await executor
        .selectFrom('sessions as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select('s.id')
        .where('s.id', 'in', sessionIds)
        .where('s.revoked_at', 'is', null)
        .where('u.delete_at', 'is', null)
        .execute();
      return new Set(rows.map((r) => r.id));
    },
  };
}

export type AudienceRepository = ReturnType<typeof createAudienceRepository>;
