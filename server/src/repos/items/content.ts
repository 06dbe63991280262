import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { laterThanBefore } from './conditions.js';

/** A board's content and its preview picture. */
export function createContentRepository() {
  return {
    async content(executor: Kysely<DB>, docId: string): Promise<string | null> {
      const row = await executor
        .selectFrom('doc_contents')
        .select('content')
        .where('doc_id', '=', docId)
        .executeTakeFirst();
      return row?.content ?? null;
    },

    /** Replaces a board's content; `by` is who saved it (kept for the board's versions). */
    async setContent(
      executor: Kysely<DB>,
      docId: string,
      content: string,
      now: number,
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

    /** Keeps the board's preview in place of the one it had; answers its version. */
    async putPreview(
      executor: Kysely<DB>,
      docId: string,
      preview: { type: string; width: number; height: number; data: Uint8Array },
      now: number,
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
      executor: Kysely<DB>,
      docId: string,
    ): Promise<{ version: number; type: string; data: Uint8Array } | undefined> {
      return executor
        .selectFrom('doc_previews')
        .select(['version', 'type', 'data'])
        .where('doc_id', '=', docId)
        .executeTakeFirst();
    },
  };
}

export type ContentRepository = ReturnType<typeof createContentRepository>;
