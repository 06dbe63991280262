import { sql, type Kysely } from 'kysely';
import { dialectOf } from './dialect.js';

/**
 * The storage counters and the tables of copies being made (migration 003), on SQLite and on
 * PostgreSQL.
 *
 * `storage_usage` holds each account's board content (UTF-8 bytes) and items; triggers on `docs`
 * keep it, so no code path can forget it, and `docs.bytes` holds each board's content size so
 * sizes are summed without reading content. A row counts, in the trash too (it is still its
 * owner's until deleted for good), when it belongs to no copy still being made (`docs.copy_id`
 * names the copy; its `doc_copies` record says when it is finished).
 */
export async function storageCounters(db: Kysely<unknown>): Promise<void> {
  const { bigint: INTEGER, text: TEXT, isPostgres } = dialectOf(db);
  const statements = [
    `ALTER TABLE docs ADD COLUMN bytes ${INTEGER} NOT NULL DEFAULT 0`,
    `ALTER TABLE docs ADD COLUMN copy_id ${TEXT}`,
    `CREATE INDEX docs_copy ON docs(copy_id) WHERE copy_id IS NOT NULL`,
    `UPDATE docs SET bytes = coalesce((SELECT octet_length(content) FROM doc_contents WHERE doc_id = docs.id), 0)
      WHERE type = 'board'`,
    // A copy being made: where its top item lands, and when it last made progress (a process
    // that stops mid-way leaves it untouched); `finished` shows all its rows at once.
    `CREATE TABLE doc_copies (
      id ${TEXT} PRIMARY KEY,
      owner_id ${TEXT} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      top_id ${TEXT} NOT NULL,
      parent_id ${TEXT} NOT NULL,
      finished ${INTEGER} NOT NULL DEFAULT 0,
      created_at ${INTEGER} NOT NULL,
      touched_at ${INTEGER} NOT NULL
    )`,
    // Which source row each new row copies, parents before children.
    `CREATE TABLE doc_copy_items (
      copy_id ${TEXT} NOT NULL REFERENCES doc_copies(id) ON DELETE CASCADE,
      seq ${INTEGER} NOT NULL,
      old_id ${TEXT} NOT NULL,
      old_parent ${TEXT},
      new_id ${TEXT} NOT NULL,
      new_parent ${TEXT} NOT NULL,
      bytes ${INTEGER} NOT NULL,
      PRIMARY KEY (copy_id, seq)
    )`,
    `CREATE UNIQUE INDEX doc_copy_items_old ON doc_copy_items(copy_id, old_id)`,
    `CREATE TABLE storage_usage (
      user_id ${TEXT} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      bytes ${INTEGER} NOT NULL DEFAULT 0,
      items ${INTEGER} NOT NULL DEFAULT 0
    )`,
    `INSERT INTO storage_usage (user_id, bytes, items)
      SELECT u.id, coalesce(sum(d.bytes), 0), count(d.id) FROM users u
      LEFT JOIN docs d ON d.owner_id = u.id AND d.type != 'root' GROUP BY u.id`,
    ...(isPostgres ? postgresTriggers : sqliteTriggers),
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/** True for a row the counters count (a text of SQL over the row `row`, NEW or OLD). */
const counted = (row: string) =>
  `(${row}.copy_id IS NULL
    OR EXISTS (SELECT 1 FROM doc_copies c WHERE c.id = ${row}.copy_id AND c.finished = 1))`;

const sqliteTriggers = [
  `CREATE TRIGGER users_storage AFTER INSERT ON users BEGIN
    INSERT INTO storage_usage (user_id) VALUES (NEW.id);
  END`,
  `CREATE TRIGGER doc_contents_bytes_insert AFTER INSERT ON doc_contents BEGIN
    UPDATE docs SET bytes = octet_length(NEW.content) WHERE id = NEW.doc_id;
  END`,
  `CREATE TRIGGER doc_contents_bytes_update AFTER UPDATE OF content ON doc_contents BEGIN
    UPDATE docs SET bytes = octet_length(NEW.content) WHERE id = NEW.doc_id;
  END`,
  `CREATE TRIGGER docs_storage_insert AFTER INSERT ON docs
    WHEN NEW.type != 'root' AND ${counted('NEW')} BEGIN
    UPDATE storage_usage SET items = items + 1, bytes = bytes + NEW.bytes WHERE user_id = NEW.owner_id;
  END`,
  `CREATE TRIGGER docs_storage_delete AFTER DELETE ON docs
    WHEN OLD.type != 'root' AND ${counted('OLD')} BEGIN
    UPDATE storage_usage SET items = items - 1, bytes = bytes - OLD.bytes WHERE user_id = OLD.owner_id;
  END`,
  `CREATE TRIGGER docs_storage_update AFTER UPDATE OF owner_id, bytes, copy_id ON docs
    WHEN NEW.type != 'root' BEGIN
    UPDATE storage_usage SET items = items - 1, bytes = bytes - OLD.bytes
      WHERE user_id = OLD.owner_id AND ${counted('OLD')};
    UPDATE storage_usage SET items = items + 1, bytes = bytes + NEW.bytes
      WHERE user_id = NEW.owner_id AND ${counted('NEW')};
  END`,
];

const postgresTriggers = [
  `CREATE FUNCTION users_storage() RETURNS trigger LANGUAGE plpgsql AS $fn$
  BEGIN
    INSERT INTO storage_usage (user_id) VALUES (NEW.id);
    RETURN NULL;
  END
  $fn$`,
  `CREATE TRIGGER users_storage AFTER INSERT ON users FOR EACH ROW EXECUTE FUNCTION users_storage()`,
  `CREATE FUNCTION doc_contents_bytes() RETURNS trigger LANGUAGE plpgsql AS $fn$
  BEGIN
    UPDATE docs SET bytes = octet_length(NEW.content) WHERE id = NEW.doc_id AND bytes IS DISTINCT FROM octet_length(NEW.content);
    RETURN NULL;
  END
  $fn$`,
  `CREATE TRIGGER doc_contents_bytes AFTER INSERT OR UPDATE OF content ON doc_contents
    FOR EACH ROW EXECUTE FUNCTION doc_contents_bytes()`,
  // A trigger's WHEN may not hold a subquery here, so the function tells what counts.
  `CREATE FUNCTION docs_storage() RETURNS trigger LANGUAGE plpgsql AS $fn$
  BEGIN
    IF TG_OP = 'UPDATE' AND OLD.owner_id = NEW.owner_id AND OLD.bytes = NEW.bytes
      AND OLD.copy_id IS NOT DISTINCT FROM NEW.copy_id THEN
      RETURN NULL;
    END IF;
    IF TG_OP IN ('UPDATE', 'DELETE') THEN
      IF OLD.type != 'root' AND ${counted('OLD')} THEN
        UPDATE storage_usage SET items = items - 1, bytes = bytes - OLD.bytes WHERE user_id = OLD.owner_id;
      END IF;
    END IF;
    IF TG_OP IN ('UPDATE', 'INSERT') THEN
      IF NEW.type != 'root' AND ${counted('NEW')} THEN
        UPDATE storage_usage SET items = items + 1, bytes = bytes + NEW.bytes WHERE user_id = NEW.owner_id;
      END IF;
    END IF;
    RETURN NULL;
  END
  $fn$`,
  `CREATE TRIGGER docs_storage AFTER INSERT OR UPDATE OR DELETE ON docs FOR EACH ROW EXECUTE FUNCTION docs_storage()`,
];
