import { sql, type Kysely } from 'kysely';
import { dialectOf } from './dialect.js';

/**
 * An index of the runs of one and two characters in the items' names (migration 060), for the
 * search terms too short for the trigram index: a rare one then reads its few names from here
 * instead of walking every item of the lists. SQLite kept them in `doc_search_short` (keyed like
 * the trigram index, by `doc_search.n`) through the triggers that keep the trigram index, until
 * migration 061 (`shortSearchInFts`); PostgreSQL indexes an expression of the name.
 */
export async function shortSearch(db: Kysely<unknown>): Promise<void> {
  const statements = dialectOf(db).isPostgres ? postgresStatements : sqliteStatements;
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/**
 * Rows `j` of the positions in the text `key` (an SQL expression) and `w` of the widths 1 and 2,
 * with the condition that keeps a run inside the text: the run is `substr(key, j.key + 1, w.value)`.
 * A trigger cannot hold a recursive query, so the positions come from a JSON array as long as the text.
 */
const positionsOf = (key: string) =>
  `json_each('[' || replace(hex(zeroblob(length(${key}))), '00', '0,') || '0]') AS j`;
const runsFrom = (key: string) => `${positionsOf(key)}, json_each('[1,2]') AS w`;
const runsWhere = (key: string) => `j.key < length(${key}) AND j.key + w.value <= length(${key})`;
const runsOf = (key: string) =>
  `SELECT DISTINCT substr(${key}, j.key + 1, w.value) FROM ${runsFrom(key)} WHERE ${runsWhere(key)}`;

const addRuns = (doc: string, key: string) =>
  `INSERT OR IGNORE INTO doc_search_short (gram, n)
    SELECT substr(${key}, j.key + 1, w.value), s.n FROM doc_search s, ${runsFrom(key)}
    WHERE s.doc_id = ${doc} AND ${runsWhere(key)}`;

const dropRuns = (doc: string, key: string) =>
  `DELETE FROM doc_search_short WHERE n = (SELECT n FROM doc_search WHERE doc_id = ${doc}) AND gram IN (${runsOf(key)})`;

const trigger = (head: string, body: string[]) =>
  `CREATE TRIGGER ${head} BEGIN ${body.map((b) => `${b};`).join(' ')} END`;

// The trigram index's triggers again, each with the short runs beside it: one trigger keeps both,
// so the row of `doc_search` they are keyed by is there when they are written and when they go.
const sqliteStatements = [
  `CREATE TABLE doc_search_short (gram TEXT NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (gram, n)) WITHOUT ROWID`,
  `INSERT OR IGNORE INTO doc_search_short (gram, n)
    SELECT substr(d.name_key, j.key + 1, w.value), s.n FROM doc_search s JOIN docs d ON d.id = s.doc_id,
      ${runsFrom('d.name_key')}
    WHERE ${runsWhere('d.name_key')}`,
  `DROP TRIGGER docs_lists_insert`,
  `DROP TRIGGER docs_lists_rename`,
  `DROP TRIGGER docs_lists_delete`,
  trigger(`docs_lists_insert AFTER INSERT ON docs`, [
    `INSERT INTO doc_reach (user_id, doc_id, updated_at, name_key, top)
      SELECT p.user_id, NEW.id, NEW.updated_at, NEW.name_key, 0 FROM doc_reach p WHERE p.doc_id = NEW.parent_id`,
    `INSERT INTO doc_search (doc_id) SELECT NEW.id WHERE NEW.type != 'root'`,
    `INSERT INTO doc_search_fts (rowid, name_key) SELECT n, NEW.name_key FROM doc_search WHERE doc_id = NEW.id`,
    addRuns('NEW.id', 'NEW.name_key'),
  ]),
  trigger(`docs_lists_rename AFTER UPDATE OF name_key ON docs WHEN OLD.name_key IS NOT NEW.name_key`, [
    `DELETE FROM doc_search_fts WHERE rowid = (SELECT n FROM doc_search WHERE doc_id = NEW.id)`,
    `INSERT INTO doc_search_fts (rowid, name_key) SELECT n, NEW.name_key FROM doc_search WHERE doc_id = NEW.id`,
    dropRuns('OLD.id', 'OLD.name_key'),
    addRuns('NEW.id', 'NEW.name_key'),
  ]),
  trigger(`docs_lists_delete AFTER DELETE ON docs`, [
    `DELETE FROM doc_reach WHERE doc_id = OLD.id`,
    `DELETE FROM doc_search_fts WHERE rowid = (SELECT n FROM doc_search WHERE doc_id = OLD.id)`,
    dropRuns('OLD.id', 'OLD.name_key'),
    `DELETE FROM doc_search WHERE doc_id = OLD.id`,
  ]),
];

const postgresStatements = [
  // Only functions of pg_catalog inside, so a restore (which runs with an empty search path) can build the index.
  `CREATE FUNCTION doc_short_runs(k text) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $fn$
    SELECT coalesce(array_agg(DISTINCT substr(k, i, w)), '{}')
    FROM generate_series(1, length(k)) AS i, generate_series(1, 2) AS w
    WHERE i + w - 1 <= length(k)
  $fn$`,
  // Without the pending list each new name is in the index at once (as for the trigram index).
  `CREATE INDEX docs_name_short_runs ON docs USING gin (doc_short_runs(name_key)) WITH (fastupdate = off)`,
];

/** The punctuation of ASCII: with it as token characters, each run of a name but those with blanks is a token. */
const ASCII_PUNCTUATION = `!"#$%&'()*+,-./:;<=>?@[\\]^_\`{|}~`;

/**
 * The runs of one and two characters of the name `key` (an SQL expression), blank-separated, but
 * those holding a blank: each is one token of `doc_search_fts_short`, so a short term is one token.
 */
const runsText = (key: string) =>
  `(SELECT group_concat(substr(${key}, j.key + 1, w.value), ' ' ORDER BY j.key, w.value) FROM ${runsFrom(key)}
    WHERE ${runsWhere(key)} AND instr(substr(${key}, j.key + 1, w.value), ' ') = 0)`;

const addChars = (doc: string, key: string) =>
  `INSERT INTO doc_search_fts_short (rowid, chars) SELECT n, ${runsText(key)} FROM doc_search WHERE doc_id = ${doc}`;

const dropChars = (doc: string) =>
  `DELETE FROM doc_search_fts_short WHERE rowid = (SELECT n FROM doc_search WHERE doc_id = ${doc})`;

/**
 * Migration 061: the short runs as the tokens of an FTS5 table in place of the rows of a table. Each new name wrote some twenty rows into that table, one leaf of its index each, which
 * made adding an item twice as slow; FTS5 writes a name's tokens together.
 */
export async function shortSearchInFts(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db).isPostgres) return;
  const tokenChars = ASCII_PUNCTUATION.replaceAll("'", "''").replaceAll('"', '""');
  const statements = [
    `CREATE VIRTUAL TABLE doc_search_fts_short USING fts5(
      chars, content='', contentless_delete=1, tokenize="ascii tokenchars '${tokenChars}'")`,
    `INSERT INTO doc_search_fts_short (rowid, chars)
      SELECT s.n, ${runsText('d.name_key')} FROM doc_search s JOIN docs d ON d.id = s.doc_id`,
    `DROP TRIGGER docs_lists_insert`,
    `DROP TRIGGER docs_lists_rename`,
    `DROP TRIGGER docs_lists_delete`,
    `DROP TABLE doc_search_short`,
    trigger(`docs_lists_insert AFTER INSERT ON docs`, [
      `INSERT INTO doc_reach (user_id, doc_id, updated_at, name_key, top)
        SELECT p.user_id, NEW.id, NEW.updated_at, NEW.name_key, 0 FROM doc_reach p WHERE p.doc_id = NEW.parent_id`,
      `INSERT INTO doc_search (doc_id) SELECT NEW.id WHERE NEW.type != 'root'`,
      `INSERT INTO doc_search_fts (rowid, name_key) SELECT n, NEW.name_key FROM doc_search WHERE doc_id = NEW.id`,
      addChars('NEW.id', 'NEW.name_key'),
    ]),
    trigger(`docs_lists_rename AFTER UPDATE OF name_key ON docs WHEN OLD.name_key IS NOT NEW.name_key`, [
      `DELETE FROM doc_search_fts WHERE rowid = (SELECT n FROM doc_search WHERE doc_id = NEW.id)`,
      `INSERT INTO doc_search_fts (rowid, name_key) SELECT n, NEW.name_key FROM doc_search WHERE doc_id = NEW.id`,
      dropChars('NEW.id'),
      addChars('NEW.id', 'NEW.name_key'),
    ]),
    trigger(`docs_lists_delete AFTER DELETE ON docs`, [
      `DELETE FROM doc_reach WHERE doc_id = OLD.id`,
      `DELETE FROM doc_search_fts WHERE rowid = (SELECT n FROM doc_search WHERE doc_id = OLD.id)`,
      dropChars('OLD.id'),
      `DELETE FROM doc_search WHERE doc_id = OLD.id`,
    ]),
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}
