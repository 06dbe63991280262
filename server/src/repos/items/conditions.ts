import { sql } from 'kysely';

/**
 * A change's time, and always later than the item's last one: two changes within a millisecond
 * still tell clients which is newer, so a late answer never wins over a later change.
 */
export const laterThanBefore = (now: number) =>
  sql<number>`CASE WHEN updated_at >= ${now} THEN updated_at + 1 ELSE ${now} END`;

/** True for a row `alias` that belongs to no copy still being made. */
export function finishedRow(alias: string) {
  const row = sql.raw(alias);
  return sql<boolean>`(${row}.copy_id IS NULL OR EXISTS (SELECT 1 FROM doc_copies cp WHERE cp.id = ${row}.copy_id AND cp.finished = 1))`;
}

/** True for a row `alias` that is neither in the trash nor part of a copy still being made. */
export const liveRow = (alias: string) =>
  sql<boolean>`(${sql.raw(alias)}.trash_unit IS NULL AND ${finishedRow(alias)})`;

/**
 * The one condition every list applies to its items `d`: what it leaves out is listed nowhere.
 * Items in the trash are listed nowhere, nor are the rows of a copy not yet finished.
 */
export const visible = liveRow('d');

/** The item and what lies below it, leaving out what is in the trash. */
export const liveSubtreeIds = (rootId: string) => sql`
  WITH RECURSIVE sub(id) AS (
    SELECT id FROM docs WHERE id = ${rootId}
    UNION ALL
    SELECT c.id FROM docs c JOIN sub ON c.parent_id = sub.id WHERE c.trash_unit IS NULL
  )
  SELECT id FROM sub`;

export const subtreeIds = (rootId: string) => sql`
  WITH RECURSIVE sub(id) AS (
    SELECT id FROM docs WHERE id = ${rootId}
    UNION ALL
    SELECT c.id FROM docs c JOIN sub ON c.parent_id = sub.id
  )
  SELECT id FROM sub`;
