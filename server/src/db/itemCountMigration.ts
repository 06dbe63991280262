/*
 * Adds a stored child count to `docs`, fills it for the rows already there, then installs triggers
 * that adjust it by one per changed row. The dialect picks one of two trigger sets, which apply
 * the same counting rule. The triggers' own writes touch only `item_count`, which the update
 * triggers don't watch, so a change never climbs to further ancestors.
 */
import { sql, type Kysely } from 'kysely';
import { dialectOf } from './dialect.js';

/**
 * Each folder's number of live items (migration 030), kept by triggers so a list shows it without
 * counting: an item counts in its folder while it is not in the trash. A copy still being made
 * counts its rows as they are written.
 */
export async function folderItemCounts(db: Kysely<unknown>): Promise<void> {
  const { bigint: INTEGER, isPostgres } = dialectOf(db);
  // Order matters: the backfill needs the new column, and boards keep its default of 0.
  const statements = [
    `ALTER TABLE docs ADD COLUMN item_count ${INTEGER} NOT NULL DEFAULT 0`,
    `UPDATE docs SET item_count = (SELECT count(*) FROM docs c WHERE c.parent_id = docs.id AND c.trash_unit IS NULL)
      WHERE type != 'board'`,
    ...(isPostgres ? postgresTriggers : sqliteTriggers),
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/**
 * An update takes from the old parent, then adds to the new one, each only if the item was live on
 * that side. Moving a live item from a folder of 3 to one of 5 leaves 2 and 6; trashing it in
 * place only subtracts.
 */
const sqliteTriggers = [
  `CREATE TRIGGER docs_count_insert AFTER INSERT ON docs WHEN NEW.trash_unit IS NULL AND NEW.parent_id IS NOT NULL BEGIN
    UPDATE docs SET item_count = item_count + 1 WHERE id = NEW.parent_id;
  END`,
  `CREATE TRIGGER docs_count_delete AFTER DELETE ON docs WHEN OLD.trash_unit IS NULL AND OLD.parent_id IS NOT NULL BEGIN
    UPDATE docs SET item_count = item_count - 1 WHERE id = OLD.parent_id;
  END`,
  `CREATE TRIGGER docs_count_update AFTER UPDATE OF parent_id, trash_unit ON docs
    WHEN OLD.parent_id IS NOT NEW.parent_id OR (OLD.trash_unit IS NULL) != (NEW.trash_unit IS NULL) BEGIN
    UPDATE docs SET item_count = item_count - 1 WHERE id = OLD.parent_id AND OLD.trash_unit IS NULL;
    UPDATE docs SET item_count = item_count + 1 WHERE id = NEW.parent_id AND NEW.trash_unit IS NULL;
  END`,
];

/**
 * `IS NOT DISTINCT FROM` treats two null parents as equal, so updates changing neither parent nor
 * liveness return early.
 */
const postgresTriggers = [
  `CREATE FUNCTION docs_count() RETURNS trigger LANGUAGE plpgsql AS $fn$
  BEGIN
    IF TG_OP = 'UPDATE' AND OLD.parent_id IS NOT DISTINCT FROM NEW.parent_id
      AND (OLD.trash_unit IS NULL) = (NEW.trash_unit IS NULL) THEN
      RETURN NULL;
    END IF;
    IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.trash_unit IS NULL AND OLD.parent_id IS NOT NULL THEN
      UPDATE docs SET item_count = item_count - 1 WHERE id = OLD.parent_id;
    END IF;
    IF TG_OP IN ('UPDATE', 'INSERT') AND NEW.trash_unit IS NULL AND NEW.parent_id IS NOT NULL THEN
      UPDATE docs SET item_count = item_count + 1 WHERE id = NEW.parent_id;
    END IF;
    RETURN NULL;
  END
  $fn$`,
  `CREATE TRIGGER docs_count AFTER INSERT OR DELETE OR UPDATE OF parent_id, trash_unit ON docs
    FOR EACH ROW EXECUTE FUNCTION docs_count()`,
];
