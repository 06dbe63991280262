import { sql, type Kysely } from 'kysely';
import { LOCK_SPACE } from './locks.js';

/**
 * The index-ordered lists on PostgreSQL: the same `doc_reach` table and keyed stars as on SQLite,
 * kept by PL/pgSQL triggers, and a `pg_trgm` index on the names for search.
 *
 * Several transactions may write at once here (SQLite runs one writer at a time), so every trigger
 * first takes a transaction lock on the owner of the tree it changes: a share and a new item in the
 * shared folder, or two moves, then run one after the other, and the second one's statements see
 * what the first one committed.
 */

/** Whether the person `uid` ('' for everybody) has a share on the item `doc`. */
const sharedWith = (doc: string, uid: string) =>
  `EXISTS (SELECT 1 FROM doc_shares s WHERE s.doc_id = ${doc} AND coalesce(s.grantee_id, '') = ${uid})`;

/** True when the person `uid` already reaches the folder above the item `doc`. */
const reachesParent = (doc: string, uid: string) =>
  `EXISTS (SELECT 1 FROM docs d JOIN doc_reach p ON p.doc_id = d.parent_id WHERE d.id = ${doc} AND p.user_id = ${uid})`;

/** The SQLSTATE of a move refused under the lock because it would close a loop (class OR: ours). */
export const LOOP_REFUSED = 'OR001';

const triggerFunction = (name: string, body: string, declare = '') => `
  CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $fn$
  ${declare ? `DECLARE ${declare}` : ''}
  BEGIN
    ${body}
  END
  $fn$`;

export const postgresListStatements = [
  `DROP INDEX docs_owner_updated`,
  `CREATE INDEX docs_owner_updated ON docs(owner_id, updated_at, id, name_key)`,
  `CREATE INDEX docs_owner_name ON docs(owner_id, name_key, id)`,
  `CREATE TABLE doc_reach (
    user_id TEXT COLLATE "C" NOT NULL,
    doc_id TEXT COLLATE "C" NOT NULL,
    updated_at BIGINT NOT NULL,
    name_key TEXT COLLATE "C" NOT NULL,
    top INTEGER NOT NULL,
    PRIMARY KEY (doc_id, user_id)
  )`,
  `INSERT INTO doc_reach (user_id, doc_id, updated_at, name_key, top)
    WITH RECURSIVE walk(uid, id, depth) AS (
      SELECT coalesce(grantee_id, ''), doc_id, 0 FROM doc_shares
      UNION ALL
      SELECT w.uid, c.id, w.depth + 1 FROM walk w JOIN docs c ON c.parent_id = w.id
    )
    SELECT w.uid, w.id, d.updated_at, d.name_key, CASE WHEN max(w.depth) = 0 THEN 1 ELSE 0 END
    FROM walk w JOIN docs d ON d.id = w.id GROUP BY w.uid, w.id, d.updated_at, d.name_key`,
  `CREATE INDEX doc_reach_updated ON doc_reach(user_id, updated_at, doc_id, name_key)`,
  `CREATE INDEX doc_reach_name ON doc_reach(user_id, name_key, doc_id)`,
  `CREATE INDEX doc_reach_top_updated ON doc_reach(user_id, updated_at, doc_id) WHERE top = 1`,
  `CREATE INDEX doc_reach_top_name ON doc_reach(user_id, name_key, doc_id) WHERE top = 1`,
  `ALTER TABLE doc_stars ADD COLUMN updated_at BIGINT NOT NULL DEFAULT 0`,
  `ALTER TABLE doc_stars ADD COLUMN name_key TEXT COLLATE "C" NOT NULL DEFAULT ''`,
  `UPDATE doc_stars SET (updated_at, name_key) = (SELECT updated_at, name_key FROM docs WHERE id = doc_stars.doc_id)`,
  `CREATE INDEX doc_stars_updated ON doc_stars(user_id, updated_at, doc_id)`,
  `CREATE INDEX doc_stars_name ON doc_stars(user_id, name_key, doc_id)`,
  // A trusted extension: the database's owner may create it.
  `CREATE EXTENSION IF NOT EXISTS pg_trgm`,
  // Without the pending list each new name is in the index at once, so the planner's cost of
  // reading it does not grow between vacuums and push searches onto a scan of the whole table.
  `CREATE INDEX docs_name_trigrams ON docs USING gin (name_key gin_trgm_ops) WITH (fastupdate = off)`,

  // Takes the locks in one order (by key), so two moves between the same two trees never wait on each other.
  `CREATE FUNCTION doc_tree_lock(VARIADIC owners text[]) RETURNS void LANGUAGE plpgsql AS $fn$
  DECLARE k integer;
  BEGIN
    FOR k IN SELECT DISTINCT hashtext(o) FROM unnest(owners) o WHERE o IS NOT NULL ORDER BY 1 LOOP
      PERFORM pg_advisory_xact_lock(${LOCK_SPACE.tree}, k);
    END LOOP;
  END
  $fn$`,
  // Rebuilds the reach of the people `who` for `root` and everything below it: an item is reached
  // when it or a folder above it is shared with the person, and it is a top item when it is shared
  // with them and no folder above it is.
  `CREATE FUNCTION doc_reach_rebuild(who text[], root_id text) RETURNS void LANGUAGE plpgsql AS $fn$
  BEGIN
    DELETE FROM doc_reach WHERE user_id = ANY (who) AND doc_id IN (
      WITH RECURSIVE sub(id) AS (
        SELECT root_id COLLATE "C" UNION ALL SELECT c.id FROM docs c JOIN sub ON c.parent_id = sub.id
      )
      SELECT id FROM sub);
    INSERT INTO doc_reach (user_id, doc_id, updated_at, name_key, top)
      WITH RECURSIVE walk(uid, id, updated_at, name_key, reached, top) AS (
        SELECT w.uid COLLATE "C", d.id, d.updated_at, d.name_key,
          EXISTS (SELECT 1 FROM doc_reach p WHERE p.doc_id = d.parent_id AND p.user_id = w.uid) OR ${sharedWith('d.id', 'w.uid')},
          NOT EXISTS (SELECT 1 FROM doc_reach p WHERE p.doc_id = d.parent_id AND p.user_id = w.uid) AND ${sharedWith('d.id', 'w.uid')}
        FROM unnest(who) AS w(uid) JOIN docs d ON d.id = root_id
        UNION ALL
        SELECT w.uid, c.id, c.updated_at, c.name_key, w.reached OR ${sharedWith('c.id', 'w.uid')},
          NOT w.reached AND ${sharedWith('c.id', 'w.uid')}
        FROM walk w JOIN docs c ON c.parent_id = w.id
      )
      SELECT uid, id, updated_at, name_key, CASE WHEN top THEN 1 ELSE 0 END FROM walk WHERE reached;
  END
  $fn$`,

  triggerFunction(
    'docs_lists_insert',
    `PERFORM doc_tree_lock(NEW.owner_id);
    INSERT INTO doc_reach (user_id, doc_id, updated_at, name_key, top)
      SELECT p.user_id, NEW.id, NEW.updated_at, NEW.name_key, 0 FROM doc_reach p WHERE p.doc_id = NEW.parent_id;
    RETURN NULL;`,
  ),
  `CREATE TRIGGER docs_lists_insert AFTER INSERT ON docs FOR EACH ROW EXECUTE FUNCTION docs_lists_insert()`,

  triggerFunction(
    'docs_lists_keys',
    `PERFORM doc_tree_lock(NEW.owner_id);
    UPDATE doc_reach SET updated_at = NEW.updated_at, name_key = NEW.name_key WHERE doc_id = NEW.id;
    UPDATE doc_stars SET updated_at = NEW.updated_at, name_key = NEW.name_key WHERE doc_id = NEW.id;
    RETURN NULL;`,
  ),
  `CREATE TRIGGER docs_lists_keys AFTER UPDATE OF updated_at, name_key ON docs FOR EACH ROW
    WHEN (OLD.updated_at IS DISTINCT FROM NEW.updated_at OR OLD.name_key IS DISTINCT FROM NEW.name_key)
    EXECUTE FUNCTION docs_lists_keys()`,

  triggerFunction(
    'docs_lists_move',
    `PERFORM doc_tree_lock(NEW.owner_id, (SELECT owner_id FROM docs WHERE id = NEW.parent_id));
    -- Checked again under the lock: two moves at once could otherwise close a loop.
    IF EXISTS (
      WITH RECURSIVE anc(id, parent_id) AS (
        SELECT id, parent_id FROM docs WHERE id = NEW.parent_id
        UNION ALL
        SELECT d.id, d.parent_id FROM docs d JOIN anc ON d.id = anc.parent_id
      ) SELECT 1 FROM anc WHERE id = NEW.id
    ) THEN
      RAISE EXCEPTION 'a folder can not be moved into itself' USING ERRCODE = '${LOOP_REFUSED}';
    END IF;
    SELECT array_agg(user_id) INTO who FROM (
      SELECT user_id FROM (SELECT user_id FROM doc_reach WHERE doc_id = OLD.parent_id
        EXCEPT SELECT user_id FROM doc_reach WHERE doc_id = NEW.parent_id) a
      UNION
      SELECT user_id FROM (SELECT user_id FROM doc_reach WHERE doc_id = NEW.parent_id
        EXCEPT SELECT user_id FROM doc_reach WHERE doc_id = OLD.parent_id) b
    ) changed;
    IF who IS NOT NULL THEN
      PERFORM doc_reach_rebuild(who, NEW.id);
    END IF;
    RETURN NULL;`,
    'who text[];',
  ),
  `CREATE TRIGGER docs_lists_move AFTER UPDATE OF parent_id ON docs FOR EACH ROW
    WHEN (OLD.parent_id IS DISTINCT FROM NEW.parent_id) EXECUTE FUNCTION docs_lists_move()`,

  triggerFunction(
    'docs_lists_delete',
    `PERFORM doc_tree_lock(OLD.owner_id);
    DELETE FROM doc_reach WHERE doc_id = OLD.id;
    RETURN NULL;`,
  ),
  `CREATE TRIGGER docs_lists_delete AFTER DELETE ON docs FOR EACH ROW EXECUTE FUNCTION docs_lists_delete()`,

  // A share added or removed below a folder the person already reaches changes nothing.
  triggerFunction(
    'doc_shares_reach',
    `IF TG_OP IN ('INSERT', 'UPDATE') THEN
      PERFORM doc_tree_lock((SELECT owner_id FROM docs WHERE id = NEW.doc_id));
    END IF;
    IF TG_OP IN ('DELETE', 'UPDATE') THEN
      PERFORM doc_tree_lock((SELECT owner_id FROM docs WHERE id = OLD.doc_id));
    END IF;
    IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND (OLD.doc_id, coalesce(OLD.grantee_id, ''))
        IS DISTINCT FROM (NEW.doc_id, coalesce(NEW.grantee_id, ''))) THEN
      IF TG_OP = 'UPDATE' OR NOT ${reachesParent('OLD.doc_id', "coalesce(OLD.grantee_id, '')")} THEN
        PERFORM doc_reach_rebuild(ARRAY[coalesce(OLD.grantee_id, '')], OLD.doc_id);
      END IF;
    END IF;
    IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND (OLD.doc_id, coalesce(OLD.grantee_id, ''))
        IS DISTINCT FROM (NEW.doc_id, coalesce(NEW.grantee_id, ''))) THEN
      IF TG_OP = 'UPDATE' OR NOT ${reachesParent('NEW.doc_id', "coalesce(NEW.grantee_id, '')")} THEN
        PERFORM doc_reach_rebuild(ARRAY[coalesce(NEW.grantee_id, '')], NEW.doc_id);
      END IF;
    END IF;
    RETURN NULL;`,
  ),
  `CREATE TRIGGER doc_shares_reach AFTER INSERT OR DELETE OR UPDATE OF doc_id, grantee_id ON doc_shares
    FOR EACH ROW EXECUTE FUNCTION doc_shares_reach()`,

  // A new star takes the item's sort keys before it is written.
  triggerFunction(
    'doc_stars_keys',
    `PERFORM doc_tree_lock((SELECT owner_id FROM docs WHERE id = NEW.doc_id));
    SELECT updated_at, name_key INTO NEW.updated_at, NEW.name_key FROM docs WHERE id = NEW.doc_id;
    RETURN NEW;`,
  ),
  `CREATE TRIGGER doc_stars_keys BEFORE INSERT ON doc_stars FOR EACH ROW EXECUTE FUNCTION doc_stars_keys()`,
];

export async function indexOrderedListsOnPostgres(db: Kysely<unknown>): Promise<void> {
  for (const statement of postgresListStatements) await sql.raw(statement).execute(db);
}
