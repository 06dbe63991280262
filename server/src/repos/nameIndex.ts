import { sql, type RawBuilder } from 'kysely';
import type { Dialect } from '../db/dialect.js';
import { containsPattern, ftsPhrase } from '../paging.js';

/**
 * The index over the items' case-folded names, as each database keeps it. Terms of three
 * characters or more are read from a trigram index (SQLite's FTS5 table beside the items,
 * PostgreSQL's `pg_trgm` index on the items themselves); shorter ones from the index of the names'
 * runs of one and two characters (SQLite: the tokens of an FTS5 table, migration 061; PostgreSQL:
 * a GIN index of an expression, migration 060).
 */
export interface NameIndex {
  /**
   * Up to `limit` rows, one for each item whose name holds the term (`term` is `indexable`). The
   * term's value in the statement is `value` (a slot, where the statement is made once for each
   * kind of term), given as `matchValue(term)`.
   */
  matches(term: string, limit: number, value?: unknown): RawBuilder<{ n: unknown }>;
  /** The value that stands for the term in `matches`. */
  matchValue(term: string): unknown;
  /**
   * The items `d` whose names hold the term, as read from the index: a FROM and its condition; the
   * term's value in it is `value`, as in `matches`.
   */
  items(term: string, value?: unknown): { from: RawBuilder<unknown>; where: RawBuilder<unknown> };
}

/** Whether a term is read from the trigram index (it holds runs of three characters). */
export const usesTrigrams = (term: string): boolean => [...term].length >= 3;

/**
 * Whether a term can be looked up in a name index at all: blanks and control characters part the
 * tokens of SQLite's index of short runs, so a short term holding one walks the lists.
 */
export const indexable = (term: string): boolean => term !== '' && (usesTrigrams(term) || !/[\s\p{Cc}]/u.test(term));

const fts5: NameIndex = {
  matchValue: (term) => ftsPhrase(term),
  matches: (term, limit, value = ftsPhrase(term)) =>
    usesTrigrams(term)
      ? sql`SELECT rowid AS n FROM doc_search_fts WHERE doc_search_fts MATCH ${value} LIMIT ${limit}`
      : sql`SELECT rowid AS n FROM doc_search_fts_short WHERE doc_search_fts_short MATCH ${value} LIMIT ${limit}`,
  items: (term, value = ftsPhrase(term)) =>
    usesTrigrams(term)
      ? {
          from: sql`doc_search_fts f JOIN doc_search s ON s.n = f.rowid JOIN docs d ON d.id = s.doc_id`,
          where: sql`f.doc_search_fts MATCH ${value}`,
        }
      : {
          from: sql`doc_search_fts_short g JOIN doc_search s ON s.n = g.rowid JOIN docs d ON d.id = s.doc_id`,
          where: sql`g.doc_search_fts_short MATCH ${value}`,
        },
};

/** The names' short runs holding the term, as PostgreSQL's expression index has them. */
const holdsRun = (alias: string, term: unknown) =>
  sql`doc_short_runs(${sql.ref(`${alias}.name_key`)}) @> ARRAY[CAST(${term} AS text)]`;

// pg_trgm answers LIKE itself: the index finds the rows holding the pattern's trigrams, and each
// one found is checked against the pattern.
const trgm: NameIndex = {
  matchValue: (term) => (usesTrigrams(term) ? containsPattern(term) : term),
  matches: (term, limit, value = trgm.matchValue(term)) =>
    usesTrigrams(term)
      ? sql`SELECT 1 AS n FROM docs WHERE name_key LIKE ${value} ESCAPE '\\' LIMIT ${limit}`
      : sql`SELECT 1 AS n FROM docs d WHERE ${holdsRun('d', value)} LIMIT ${limit}`,
  items: (term, value = trgm.matchValue(term)) => ({
    from: sql`docs d`,
    where: usesTrigrams(term) ? sql`d.name_key LIKE ${value} ESCAPE '\\'` : holdsRun('d', value),
  }),
};

export const nameIndexOf = (dialect: Dialect): NameIndex => (dialect.isPostgres ? trgm : fts5);
