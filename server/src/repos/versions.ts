/*
 * Stores the replaced contents of boards in doc_versions and reads the current one from
 * doc_contents. The newest lookup, pruning and paging share one order, made_at and then id, both
 * descending, so they agree on which version is newer even when times are equal. A page's token
 * carries that same pair, and the next page resumes strictly after it.
 */
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { dialectOf } from '../db/dialect.js';
import { sortableIds } from '../ids.js';
import { invalidInput } from '../errors.js';

export interface CurrentContent {
  content: string;
  bytes: number;
  saved_by: string | null;
  saved_at: number | null;
}

export interface VersionRow {
  id: string;
  doc_id: string;
  bytes: number;
  saved_by: string | null;
  saved_at: number;
  made_by: string | null;
  made_at: number;
}

/**
 * Leaves out content, so listing versions does not load the text of each; find adds it for a
 * single version.
 */
const versionColumns = ['id', 'doc_id', 'bytes', 'saved_by', 'saved_at', 'made_by', 'made_at'] as const;

/** Where a page of versions ended: newest first, by the time each was replaced, then id. */
const encodeToken = (row: VersionRow) => Buffer.from(JSON.stringify([row.made_at, row.id])).toString('base64url');

/**
 * The token comes back from outside, so its shape is checked before use. Broken JSON and a wrong
 * shape both end in the same invalidInput error.
 */
function decodeToken(token: string): [number, string] {
  try {
    const value: unknown = JSON.parse(Buffer.from(token, 'base64url').toString('utf8'));
    if (Array.isArray(value) && typeof value[0] === 'number' && typeof value[1] === 'string') {
      return [value[0], value[1]];
    }
  } catch {
    // falls through to the refusal
  }
  throw invalidInput('Invalid next_token: it is not a token this server gave.');
}

/** The earlier contents of boards, and who saved the current one. */
export function createVersionsRepository(db: Kysely<DB>) {
  const { isPostgres } = dialectOf(db);
  const newId = sortableIds();
  return {
    /** The board's content as it is now; with `lock`, held until the transaction ends (PostgreSQL). */
    async current(executor: Kysely<DB>, docId: string, lock = false): Promise<CurrentContent | null> {
      let query = executor
        .selectFrom('doc_contents')
        .select(['content', 'saved_by', 'saved_at'])
        .where('doc_id', '=', docId);
      // SQLite has no FOR UPDATE, so the clause is added for PostgreSQL alone.
      if (lock && isPostgres) query = query.forUpdate();
      const row = await query.executeTakeFirst();
      // Bytes are counted from the UTF-8 text, not its length in characters: "é" counts as 2. A
      // board without a content row answers null.
      return row ? { ...row, bytes: Buffer.byteLength(row.content, 'utf8') } : null;
    },

    async newest(executor: Kysely<DB>, docId: string): Promise<VersionRow | undefined> {
      return executor
        .selectFrom('doc_versions')
        .select(versionColumns)
        .where('doc_id', '=', docId)
        .orderBy('made_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
    },

    async add(
      executor: Kysely<DB>,
      version: Omit<VersionRow, 'id'> & { owner_id: string; content: string },
    ): Promise<VersionRow> {
      const row = { id: newId(version.made_at), ...version };
      await executor.insertInto('doc_versions').values(row).execute();
      // The owner and the text are stored but dropped from the answer, which then has the same
      // fields as a listed version.
      const { owner_id: _owner, content: _content, ...listed } = row;
      return listed;
    },

    /** Drops the board's oldest versions beyond `keep`. */
    async prune(executor: Kysely<DB>, docId: string, keep: number): Promise<void> {
      // With keep 2 and versions made at 10, 20 and 30, the inner query picks 30 and 20, and 10 is
      // deleted. The outer doc_id condition matters: without it, other boards' versions would be
      // deleted as not in the list.
      await sql`DELETE FROM doc_versions WHERE doc_id = ${docId} AND id NOT IN (
        SELECT id FROM doc_versions WHERE doc_id = ${docId} ORDER BY made_at DESC, id DESC LIMIT ${keep}
      )`.execute(executor);
    },

    // Both ids must match, so a version of another board answers undefined.
    async find(executor: Kysely<DB>, docId: string, versionId: string) {
      return executor
        .selectFrom('doc_versions')
        .select([...versionColumns, 'content'])
        .where('doc_id', '=', docId)
        .where('id', '=', versionId)
        .executeTakeFirst();
    },

    // Asks for one row more than the page holds, to learn whether another page follows without a
    // count. With size 2 and versions made at 30, 20 and 10, the first page gives 30 and 20 with a
    // token, and the second gives 10 without one.
    async page(executor: Kysely<DB>, docId: string, size: number, token?: string) {
      let query = executor
        .selectFrom('doc_versions')
        .select(versionColumns)
        .where('doc_id', '=', docId)
        .orderBy('made_at', 'desc')
        .orderBy('id', 'desc')
        .limit(size + 1);
      if (token) {
        const [madeAt, id] = decodeToken(token);
        // The id decides among versions made at the same time; comparing made_at alone would skip
        // those left over from the previous page.
        query = query.where((eb) =>
          eb.or([eb('made_at', '<', madeAt), eb.and([eb('made_at', '=', madeAt), eb('id', '<', id)])]),
        );
      }
      const rows = await query.execute();
      if (rows.length <= size) return { rows };
      // The token is made from the last row handed out, not the extra one, since the next page
      // starts strictly after it.
      return { rows: rows.slice(0, size), next_token: encodeToken(rows[size - 1]) };
    },

    /** Removes the versions replaced before `cutoff`; answers how many. */
    async expire(executor: Kysely<DB>, cutoff: number): Promise<number> {
      // Runs across the versions of all boards; one made exactly at the cutoff stays.
      const result = await executor.deleteFrom('doc_versions').where('made_at', '<', cutoff).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type VersionsRepository = ReturnType<typeof createVersionsRepository>;
