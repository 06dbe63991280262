import { sql, type Kysely } from 'kysely';
import { dialectOf } from './dialect.js';

/**
 * Board previews (migration 031): one picture per board, given by the editor or a native host. A
 * preview is content: its bytes are part of the board's `bytes`, so quotas, copies, the trash and
 * the storage counters take it in with no code path of their own. `docs.preview_version` names the
 * picture in lists (a new one is a new version, so its address changes).
 */
export async function boardPreviews(db: Kysely<unknown>): Promise<void> {
  const { bigint: INTEGER, text: TEXT, isPostgres } = dialectOf(db);
  const statements = [
    `ALTER TABLE docs ADD COLUMN preview_version ${INTEGER}`,
    `CREATE TABLE doc_previews (
      doc_id ${TEXT} PRIMARY KEY REFERENCES docs(id) ON DELETE CASCADE,
      version ${INTEGER} NOT NULL,
      type ${TEXT} NOT NULL,
      width ${INTEGER} NOT NULL,
      height ${INTEGER} NOT NULL,
      bytes ${INTEGER} NOT NULL,
      data ${isPostgres ? 'BYTEA' : 'BLOB'} NOT NULL
    )`,
    ...(isPostgres ? postgresTriggers : sqliteTriggers),
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

const previewBytes = (docId: string) => `coalesce((SELECT p.bytes FROM doc_previews p WHERE p.doc_id = ${docId}), 0)`;
const contentBytes = (docId: string) =>
  `coalesce((SELECT octet_length(c.content) FROM doc_contents c WHERE c.doc_id = ${docId}), 0)`;

const sqliteTriggers = [
  `DROP TRIGGER doc_contents_bytes_insert`,
  `DROP TRIGGER doc_contents_bytes_update`,
  `CREATE TRIGGER doc_contents_bytes_insert AFTER INSERT ON doc_contents BEGIN
    UPDATE docs SET bytes = octet_length(NEW.content) + ${previewBytes('NEW.doc_id')} WHERE id = NEW.doc_id;
  END`,
  `CREATE TRIGGER doc_contents_bytes_update AFTER UPDATE OF content ON doc_contents BEGIN
    UPDATE docs SET bytes = octet_length(NEW.content) + ${previewBytes('NEW.doc_id')} WHERE id = NEW.doc_id;
  END`,
  `CREATE TRIGGER doc_previews_insert AFTER INSERT ON doc_previews BEGIN
    UPDATE docs SET bytes = ${contentBytes('NEW.doc_id')} + NEW.bytes, preview_version = NEW.version WHERE id = NEW.doc_id;
  END`,
  `CREATE TRIGGER doc_previews_update AFTER UPDATE ON doc_previews BEGIN
    UPDATE docs SET bytes = ${contentBytes('NEW.doc_id')} + NEW.bytes, preview_version = NEW.version WHERE id = NEW.doc_id;
  END`,
  `CREATE TRIGGER doc_previews_delete AFTER DELETE ON doc_previews BEGIN
    UPDATE docs SET bytes = ${contentBytes('OLD.doc_id')}, preview_version = NULL WHERE id = OLD.doc_id;
  END`,
];

const postgresTriggers = [
  `CREATE OR REPLACE FUNCTION doc_contents_bytes() RETURNS trigger LANGUAGE plpgsql AS $fn$
  DECLARE total BIGINT;
  BEGIN
    total := octet_length(NEW.content) + ${previewBytes('NEW.doc_id')};
    UPDATE docs SET bytes = total WHERE id = NEW.doc_id AND bytes IS DISTINCT FROM total;
    RETURN NULL;
  END
  $fn$`,
  `CREATE FUNCTION doc_previews_bytes() RETURNS trigger LANGUAGE plpgsql AS $fn$
  BEGIN
    IF TG_OP = 'DELETE' THEN
      UPDATE docs SET bytes = ${contentBytes('OLD.doc_id')}, preview_version = NULL WHERE id = OLD.doc_id;
    ELSE
      UPDATE docs SET bytes = ${contentBytes('NEW.doc_id')} + NEW.bytes, preview_version = NEW.version WHERE id = NEW.doc_id;
    END IF;
    RETURN NULL;
  END
  $fn$`,
  `CREATE TRIGGER doc_previews_bytes AFTER INSERT OR UPDATE OR DELETE ON doc_previews
    FOR EACH ROW EXECUTE FUNCTION doc_previews_bytes()`,
];
