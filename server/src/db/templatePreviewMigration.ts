import { sql, type Kysely } from 'kysely';
import { dialectOf } from './dialect.js';

/**
 * Template previews (migration 070): a template made from a board keeps the board's picture, and a
 * board made from the template gets it in turn. It is part of the template and goes with it.
 */
export async function templatePreviews(db: Kysely<unknown>): Promise<void> {
  const { bigint: INTEGER, text: TEXT, isPostgres } = dialectOf(db);
  await sql
    .raw(
      `CREATE TABLE lib_previews (
      item_id ${TEXT} PRIMARY KEY REFERENCES lib_items(id) ON DELETE CASCADE,
      version ${INTEGER} NOT NULL,
      type ${TEXT} NOT NULL,
      width ${INTEGER} NOT NULL,
      height ${INTEGER} NOT NULL,
      bytes ${INTEGER} NOT NULL,
      data ${isPostgres ? 'BYTEA' : 'BLOB'} NOT NULL
    )`,
    )
    .execute(db);
}
