import { sql, type RawBuilder } from 'kysely';
import type { Dialect } from '../db/dialect.js';
import { containsPattern, ftsPhrase } from '../paging.js';

/**
 * The trigram index over the items' case-folded names, as each database keeps it: SQLite's FTS5
 * table beside the items, PostgreSQL's `pg_trgm` index on the items themselves.
 */
export interface NameIndex {
  /** Up to `limit` rows, one for each item whose name holds the term (`term` has three characters or more). */
  matches(term: string, limit: number): RawBuilder<{ n: unknown }>;
  /** The items `d` whose names hold the term, as read from the index: a FROM and its condition. */
  items(term: string): { from: RawBuilder<unknown>; where: RawBuilder<unknown> };
}

const fts5: NameIndex = {
  matches: (term, limit) =>
    sql`SELECT rowid AS n FROM doc_search_fts WHERE doc_search_fts MATCH ${ftsPhrase(term)} LIMIT ${limit}`,
  items: (term) => ({
    from: sql`doc_search_fts f JOIN doc_search s ON s.n = f.rowid JOIN docs d ON d.id = s.doc_id`,
    where: sql`f.doc_search_fts MATCH ${ftsPhrase(term)}`,
  }),
};

// pg_trgm answers LIKE itself: the index finds the rows holding the pattern's trigrams, and each
// one found is checked against the pattern.
const trgm: NameIndex = {
  matches: (term, limit) =>
    sql`SELECT 1 AS n FROM docs WHERE name_key LIKE ${containsPattern(term)} ESCAPE '\\' LIMIT ${limit}`,
  items: (term) => ({
    from: sql`docs d`,
    where: sql`d.name_key LIKE ${containsPattern(term)} ESCAPE '\\'`,
  }),
};

export const nameIndexOf = (dialect: Dialect): NameIndex => (dialect.isPostgres ? trgm : fts5);
