import { sql, type Kysely } from 'kysely';
import { dialectOf } from './dialect.js';

/**
 * Each item's number of shares (migration 100), kept by triggers so a list reads it from the row:
 * counted for each listed row it cost PostgreSQL more than the rest of the row, where a small share
 * table is read whole for each one.
 */
export async function itemShareCounts(db: Kysely<unknown>): Promise<void> {
  const { bigint: INTEGER, isPostgres } = dialectOf(db);
  const statements = [
    `ALTER TABLE docs ADD COLUMN share_count ${INTEGER} NOT NULL DEFAULT 0`,
    `UPDATE docs SET share_count = (SELECT count(*) FROM doc_shares s WHERE s.doc_id = docs.id)
      WHERE id IN (SELECT doc_id FROM doc_shares)`,
    ...(isPostgres ? postgresTriggers : sqliteTriggers),
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

const sqliteTriggers = [
  `CREATE TRIGGER doc_shares_count_insert AFTER INSERT ON doc_shares BEGIN
    UPDATE docs SET share_count = share_count + 1 WHERE id = NEW.doc_id;
  END`,
  `CREATE TRIGGER doc_shares_count_delete AFTER DELETE ON doc_shares BEGIN
    UPDATE docs SET share_count = share_count - 1 WHERE id = OLD.doc_id;
  END`,
  `CREATE TRIGGER doc_shares_count_update AFTER UPDATE OF doc_id ON doc_shares WHEN OLD.doc_id IS NOT NEW.doc_id BEGIN
    UPDATE docs SET share_count = share_count - 1 WHERE id = OLD.doc_id;
    UPDATE docs SET share_count = share_count + 1 WHERE id = NEW.doc_id;
  END`,
];

const postgresTriggers = [
  `CREATE FUNCTION doc_shares_count() RETURNS trigger LANGUAGE plpgsql AS $fn$
  BEGIN
    IF TG_OP = 'UPDATE' AND OLD.doc_id = NEW.doc_id THEN
      RETURN NULL;
    END IF;
    IF TG_OP IN ('UPDATE', 'DELETE') THEN
      UPDATE docs SET share_count = share_count - 1 WHERE id = OLD.doc_id;
    END IF;
    IF TG_OP IN ('UPDATE', 'INSERT') THEN
      UPDATE docs SET share_count = share_count + 1 WHERE id = NEW.doc_id;
    END IF;
    RETURN NULL;
  END
  $fn$`,
  `CREATE TRIGGER doc_shares_count AFTER INSERT OR DELETE OR UPDATE OF doc_id ON doc_shares
    FOR EACH ROW EXECUTE FUNCTION doc_shares_count()`,
];
