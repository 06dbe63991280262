import { sql, type Kysely, type Migration } from 'kysely';
import { dialectOf } from './dialect.js';
import { indexOrderedListsOnPostgres } from './postgresLists.js';
import { storageCounters } from './storageMigration.js';
import { folderItemCounts } from './itemCountMigration.js';
import { itemShareCounts } from './shareCountMigration.js';
import { boardPreviews } from './previewMigration.js';
import { shortSearch, shortSearchInFts } from './shortSearchMigration.js';
import { templatePreviews } from './templatePreviewMigration.js';
import { automation, boardVersions, itemActivity, shareMails } from './historyMigrations.js';

/**
 * Numbered migrations, run in order at start. Never edit one that has shipped: add the next number.
 * Folder rows point at their parent without a cascade: deleting a subtree is one statement over
 * all of its ids, which keeps SQLite from cascading as deep as the tree.
 *
 * Why this file is long: it is the record of the first migrations as they shipped, and a shipped
 * migration is never edited or moved. Newer ones live in files of their own and are only named here.
 */

/** Whether the user id `uid` (a text of SQL; '' stands for everybody) has a share on the item `doc`. */
const sharedWith = (doc: string, uid: string) =>
  `EXISTS (SELECT 1 FROM doc_shares s WHERE s.doc_id = ${doc} AND ifnull(s.grantee_id, '') = ${uid})`;

/**
 * Rebuilds the `doc_reach` rows of the users `who` (a SELECT of user ids) for `root` and everything
 * below it: an item is reached when it or a folder above it is shared with the user, and it is a
 * top item when it is shared with the user and no folder above it is.
 */
const reachRebuild = (who: string, root: string) => [
  `DELETE FROM doc_reach WHERE user_id IN (${who}) AND doc_id IN (
    WITH RECURSIVE sub(id) AS (SELECT ${root} UNION ALL SELECT c.id FROM docs c JOIN sub ON c.parent_id = sub.id)
    SELECT id FROM sub)`,
  `INSERT INTO doc_reach (user_id, doc_id, updated_at, name_key, top)
    WITH RECURSIVE who(uid) AS (${who}),
    walk(uid, id, updated_at, name_key, reached, top) AS (
      SELECT who.uid, d.id, d.updated_at, d.name_key,
        EXISTS (SELECT 1 FROM doc_reach p WHERE p.doc_id = d.parent_id AND p.user_id = who.uid) OR ${sharedWith('d.id', 'who.uid')},
        NOT EXISTS (SELECT 1 FROM doc_reach p WHERE p.doc_id = d.parent_id AND p.user_id = who.uid) AND ${sharedWith('d.id', 'who.uid')}
      FROM who JOIN docs d ON d.id = ${root}
      UNION ALL
      SELECT w.uid, c.id, c.updated_at, c.name_key, w.reached OR ${sharedWith('c.id', 'w.uid')},
        NOT w.reached AND ${sharedWith('c.id', 'w.uid')}
      FROM walk w JOIN docs c ON c.parent_id = w.id
    )
    SELECT uid, id, updated_at, name_key, top FROM walk WHERE reached`,
];

/** Users reaching one of the two folders but not the other: a move between them changes their reach. */
const reachDiffers = (a: string, b: string) => `
  SELECT user_id FROM (SELECT user_id FROM doc_reach WHERE doc_id = ${a} EXCEPT SELECT user_id FROM doc_reach WHERE doc_id = ${b})
  UNION
  SELECT user_id FROM (SELECT user_id FROM doc_reach WHERE doc_id = ${b} EXCEPT SELECT user_id FROM doc_reach WHERE doc_id = ${a})`;

/** True when the user `uid` already reaches the folder above the item `doc` (a new or removed share there changes nothing). */
const reachesParent = (doc: string, uid: string) =>
  `EXISTS (SELECT 1 FROM docs d JOIN doc_reach p ON p.doc_id = d.parent_id WHERE d.id = ${doc} AND p.user_id = ${uid})`;

const trigger = (head: string, body: string[]) =>
  `CREATE TRIGGER ${head} BEGIN ${body.map((b) => `${b};`).join(' ')} END`;

export const migrations: Record<string, Migration> = {
  '001_initial': {
    async up(db: Kysely<unknown>) {
      const { bigint: INTEGER, text: TEXT, orEmpty, isPostgres } = dialectOf(db);
      // PostgreSQL has no rowid: shares, listed in the order they were added, count their own.
      const seq = isPostgres ? 'seq BIGSERIAL,' : '';
      const statements = [
        `CREATE TABLE users (
          id ${TEXT} PRIMARY KEY,
          email ${TEXT} NOT NULL UNIQUE,
          password_hash ${TEXT},
          first_name ${TEXT} NOT NULL DEFAULT '',
          last_name ${TEXT} NOT NULL DEFAULT '',
          initial_view ${TEXT} NOT NULL DEFAULT 'mydocs',
          confirmed ${INTEGER} NOT NULL DEFAULT 0,
          confirm_sent_at ${INTEGER},
          delete_at ${INTEGER},
          created_at ${INTEGER} NOT NULL
        )`,
        `CREATE INDEX users_delete_at ON users(delete_at) WHERE delete_at IS NOT NULL`,
        `CREATE TABLE sessions (
          id ${TEXT} PRIMARY KEY,
          user_id ${TEXT} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at ${INTEGER} NOT NULL,
          revoked_at ${INTEGER}
        )`,
        `CREATE INDEX sessions_user ON sessions(user_id)`,
        `CREATE TABLE access_tokens (
          hash ${TEXT} PRIMARY KEY,
          session_id ${TEXT} NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
          user_id ${TEXT} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          expires_at ${INTEGER} NOT NULL
        )`,
        `CREATE INDEX access_tokens_session ON access_tokens(session_id)`,
        `CREATE INDEX access_tokens_user ON access_tokens(user_id)`,
        `CREATE TABLE refresh_tokens (
          hash ${TEXT} PRIMARY KEY,
          session_id ${TEXT} NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
          user_id ${TEXT} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          expires_at ${INTEGER} NOT NULL,
          replaced_at ${INTEGER}
        )`,
        `CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id)`,
        `CREATE INDEX refresh_tokens_user ON refresh_tokens(user_id)`,
        `CREATE TABLE mail_codes (
          hash ${TEXT} PRIMARY KEY,
          kind ${TEXT} NOT NULL CHECK (kind IN ('confirm', 'reset')),
          user_id ${TEXT} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          expires_at ${INTEGER} NOT NULL,
          used_at ${INTEGER}
        )`,
        `CREATE INDEX mail_codes_user ON mail_codes(user_id)`,
        `CREATE TABLE signin_codes (
          id ${TEXT} PRIMARY KEY,
          email ${TEXT} NOT NULL,
          otp_hash ${TEXT} NOT NULL,
          link_hash ${TEXT} NOT NULL UNIQUE,
          expires_at ${INTEGER} NOT NULL,
          used_at ${INTEGER},
          failed_attempts ${INTEGER} NOT NULL DEFAULT 0
        )`,
        `CREATE INDEX signin_codes_email ON signin_codes(email, expires_at)`,
        `CREATE TABLE docs (
          id ${TEXT} PRIMARY KEY,
          owner_id ${TEXT} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          parent_id ${TEXT} REFERENCES docs(id),
          type ${TEXT} NOT NULL CHECK (type IN ('root', 'board', 'folder')),
          name ${TEXT} NOT NULL,
          name_key ${TEXT} NOT NULL,
          created_at ${INTEGER} NOT NULL,
          updated_at ${INTEGER} NOT NULL
        )`,
        `CREATE INDEX docs_parent_updated ON docs(parent_id, updated_at, id)`,
        `CREATE INDEX docs_parent_name ON docs(parent_id, name_key, id)`,
        `CREATE INDEX docs_owner_updated ON docs(owner_id, updated_at, id)`,
        `CREATE TABLE doc_contents (
          doc_id ${TEXT} PRIMARY KEY REFERENCES docs(id) ON DELETE CASCADE,
          content ${TEXT} NOT NULL
        )`,
        `CREATE TABLE doc_shares (
          ${seq}
          doc_id ${TEXT} NOT NULL REFERENCES docs(id) ON DELETE CASCADE,
          grantee_id ${TEXT} REFERENCES users(id) ON DELETE CASCADE,
          type ${TEXT} NOT NULL CHECK (type IN ('read', 'write')),
          created_at ${INTEGER} NOT NULL
        )`,
        `CREATE UNIQUE INDEX doc_shares_unique ON doc_shares(doc_id, ${orEmpty('grantee_id')})`,
        `CREATE INDEX doc_shares_grantee ON doc_shares(grantee_id)`,
        `CREATE TABLE doc_stars (
          user_id ${TEXT} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          doc_id ${TEXT} NOT NULL REFERENCES docs(id) ON DELETE CASCADE,
          created_at ${INTEGER} NOT NULL,
          PRIMARY KEY (user_id, doc_id)
        )`,
        `CREATE INDEX doc_stars_doc ON doc_stars(doc_id)`,
        `CREATE TABLE lib_items (
          id ${TEXT} PRIMARY KEY,
          owner_id ${TEXT} REFERENCES users(id) ON DELETE CASCADE,
          kind ${TEXT} NOT NULL CHECK (kind IN ('template', 'shape')),
          name ${TEXT} NOT NULL,
          name_key ${TEXT} NOT NULL,
          "desc" ${TEXT} NOT NULL DEFAULT '',
          category ${TEXT} NOT NULL DEFAULT '',
          created_at ${INTEGER} NOT NULL,
          updated_at ${INTEGER} NOT NULL
        )`,
        `CREATE INDEX lib_items_owner ON lib_items(owner_id, kind, updated_at)`,
        `CREATE TABLE lib_contents (
          item_id ${TEXT} PRIMARY KEY REFERENCES lib_items(id) ON DELETE CASCADE,
          content ${TEXT} NOT NULL
        )`,
        `CREATE TABLE lib_shares (
          ${seq}
          item_id ${TEXT} NOT NULL REFERENCES lib_items(id) ON DELETE CASCADE,
          grantee_id ${TEXT} REFERENCES users(id) ON DELETE CASCADE,
          created_at ${INTEGER} NOT NULL
        )`,
        `CREATE UNIQUE INDEX lib_shares_unique ON lib_shares(item_id, ${orEmpty('grantee_id')})`,
        `CREATE INDEX lib_shares_grantee ON lib_shares(grantee_id)`,
      ];
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  },
  '002_counters': {
    // Abuse counters (sign-in limits, mail caps, wrong passwords) live here rather than in
    // memory, so a flood of other keys cannot push a counter out and a restart keeps them.
    async up(db: Kysely<unknown>) {
      const { bigint: INTEGER, text: TEXT } = dialectOf(db);
      await sql
        .raw(
          `CREATE TABLE counters (
            key ${TEXT} PRIMARY KEY,
            count ${INTEGER} NOT NULL,
            expires_at ${INTEGER} NOT NULL
          )`,
        )
        .execute(db);
      await sql.raw(`CREATE INDEX counters_expires ON counters(expires_at)`).execute(db);
    },
  },
  // The trash: every row of a deleted unit names the unit (`trash_unit`, the id of the item that was
  // deleted); the unit's own row also holds when it was deleted. Live items have neither.
  '004_trash': {
    async up(db: Kysely<unknown>) {
      const { bigint: INTEGER, text: TEXT } = dialectOf(db);
      const statements = [
        `ALTER TABLE docs ADD COLUMN trash_unit ${TEXT}`,
        `ALTER TABLE docs ADD COLUMN deleted_at ${INTEGER}`,
        `CREATE INDEX docs_trash_unit ON docs(trash_unit) WHERE trash_unit IS NOT NULL`,
        `CREATE INDEX docs_trash_owner ON docs(owner_id, deleted_at, id) WHERE deleted_at IS NOT NULL`,
        `CREATE INDEX docs_trash_deleted ON docs(deleted_at) WHERE deleted_at IS NOT NULL`,
      ];
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  },
  // Lists read in index order at any size: `doc_reach` holds every item reached through a share to a
  // person (user_id '' for the public share) with its sort keys, the stars carry the sort keys too,
  // and names have a trigram index for search. Triggers keep all three in step with docs and shares.
  '005_index_ordered_lists': {
    async up(db: Kysely<unknown>) {
      if (dialectOf(db).isPostgres) return indexOrderedListsOnPostgres(db);
      const statements = [
        // The names ride along in the update-time indexes, so a search reads them without the rows.
        `DROP INDEX docs_owner_updated`,
        `CREATE INDEX docs_owner_updated ON docs(owner_id, updated_at, id, name_key)`,
        `CREATE INDEX docs_owner_name ON docs(owner_id, name_key, id)`,
        `CREATE TABLE doc_reach (
          user_id TEXT NOT NULL,
          doc_id TEXT NOT NULL,
          updated_at INTEGER NOT NULL,
          name_key TEXT NOT NULL,
          top INTEGER NOT NULL,
          PRIMARY KEY (doc_id, user_id)
        ) WITHOUT ROWID`,
        `INSERT INTO doc_reach (user_id, doc_id, updated_at, name_key, top)
          WITH RECURSIVE walk(uid, id, depth) AS (
            SELECT ifnull(grantee_id, ''), doc_id, 0 FROM doc_shares
            UNION ALL
            SELECT w.uid, c.id, w.depth + 1 FROM walk w JOIN docs c ON c.parent_id = w.id
          )
          SELECT w.uid, w.id, d.updated_at, d.name_key, max(w.depth) = 0
          FROM walk w JOIN docs d ON d.id = w.id GROUP BY w.uid, w.id`,
        `CREATE INDEX doc_reach_updated ON doc_reach(user_id, updated_at, doc_id, name_key)`,
        `CREATE INDEX doc_reach_name ON doc_reach(user_id, name_key, doc_id)`,
        `CREATE INDEX doc_reach_top_updated ON doc_reach(user_id, updated_at, doc_id) WHERE top = 1`,
        `CREATE INDEX doc_reach_top_name ON doc_reach(user_id, name_key, doc_id) WHERE top = 1`,
        `ALTER TABLE doc_stars ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0`,
        `ALTER TABLE doc_stars ADD COLUMN name_key TEXT NOT NULL DEFAULT ''`,
        `UPDATE doc_stars SET (updated_at, name_key) = (SELECT updated_at, name_key FROM docs WHERE id = doc_stars.doc_id)`,
        `CREATE INDEX doc_stars_updated ON doc_stars(user_id, updated_at, doc_id)`,
        `CREATE INDEX doc_stars_name ON doc_stars(user_id, name_key, doc_id)`,
        // The trigram index keeps its own integer keys: the implicit rowids of docs may change on VACUUM.
        `CREATE TABLE doc_search (n INTEGER PRIMARY KEY, doc_id TEXT NOT NULL UNIQUE)`,
        `CREATE VIRTUAL TABLE doc_search_fts USING fts5(
          name_key, content='', contentless_delete=1, tokenize='trigram case_sensitive 1')`,
        `INSERT INTO doc_search (doc_id) SELECT id FROM docs WHERE type != 'root'`,
        `INSERT INTO doc_search_fts (rowid, name_key) SELECT s.n, d.name_key FROM doc_search s JOIN docs d ON d.id = s.doc_id`,

        trigger(`docs_lists_insert AFTER INSERT ON docs`, [
          `INSERT INTO doc_reach (user_id, doc_id, updated_at, name_key, top)
            SELECT p.user_id, NEW.id, NEW.updated_at, NEW.name_key, 0 FROM doc_reach p WHERE p.doc_id = NEW.parent_id`,
          `INSERT INTO doc_search (doc_id) SELECT NEW.id WHERE NEW.type != 'root'`,
          `INSERT INTO doc_search_fts (rowid, name_key) SELECT n, NEW.name_key FROM doc_search WHERE doc_id = NEW.id`,
        ]),
        trigger(
          `docs_lists_keys AFTER UPDATE OF updated_at, name_key ON docs
            WHEN OLD.updated_at IS NOT NEW.updated_at OR OLD.name_key IS NOT NEW.name_key`,
          [
            `UPDATE doc_reach SET updated_at = NEW.updated_at, name_key = NEW.name_key WHERE doc_id = NEW.id`,
            `UPDATE doc_stars SET updated_at = NEW.updated_at, name_key = NEW.name_key WHERE doc_id = NEW.id`,
          ],
        ),
        trigger(`docs_lists_rename AFTER UPDATE OF name_key ON docs WHEN OLD.name_key IS NOT NEW.name_key`, [
          `DELETE FROM doc_search_fts WHERE rowid = (SELECT n FROM doc_search WHERE doc_id = NEW.id)`,
          `INSERT INTO doc_search_fts (rowid, name_key) SELECT n, NEW.name_key FROM doc_search WHERE doc_id = NEW.id`,
        ]),
        trigger(
          `docs_lists_move AFTER UPDATE OF parent_id ON docs
            WHEN OLD.parent_id IS NOT NEW.parent_id AND EXISTS (${reachDiffers('OLD.parent_id', 'NEW.parent_id')})`,
          reachRebuild(reachDiffers('OLD.parent_id', 'NEW.parent_id'), 'NEW.id'),
        ),
        trigger(`docs_lists_delete AFTER DELETE ON docs`, [
          `DELETE FROM doc_reach WHERE doc_id = OLD.id`,
          `DELETE FROM doc_search_fts WHERE rowid = (SELECT n FROM doc_search WHERE doc_id = OLD.id)`,
          `DELETE FROM doc_search WHERE doc_id = OLD.id`,
        ]),
        trigger(
          `doc_shares_reach_insert AFTER INSERT ON doc_shares
            WHEN NOT ${reachesParent('NEW.doc_id', "ifnull(NEW.grantee_id, '')")}`,
          reachRebuild(`SELECT ifnull(NEW.grantee_id, '')`, 'NEW.doc_id'),
        ),
        trigger(
          `doc_shares_reach_delete AFTER DELETE ON doc_shares
            WHEN NOT ${reachesParent('OLD.doc_id', "ifnull(OLD.grantee_id, '')")}`,
          reachRebuild(`SELECT ifnull(OLD.grantee_id, '')`, 'OLD.doc_id'),
        ),
        trigger(`doc_shares_reach_update AFTER UPDATE OF doc_id, grantee_id ON doc_shares`, [
          ...reachRebuild(`SELECT ifnull(OLD.grantee_id, '')`, 'OLD.doc_id'),
          ...reachRebuild(`SELECT ifnull(NEW.grantee_id, '')`, 'NEW.doc_id'),
        ]),
        trigger(`doc_stars_keys AFTER INSERT ON doc_stars`, [
          `UPDATE doc_stars SET (updated_at, name_key) = (SELECT updated_at, name_key FROM docs WHERE id = NEW.doc_id)
            WHERE user_id = NEW.user_id AND doc_id = NEW.doc_id`,
        ]),
      ];
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  },
  // Changes too large for one notification wait here for the processes to read them (PostgreSQL
  // only: one SQLite file has one process, whose changes never leave it).
  '006_bus_messages': {
    async up(db: Kysely<unknown>) {
      if (!dialectOf(db).isPostgres) return;
      await sql`CREATE TABLE bus_messages (id BIGSERIAL PRIMARY KEY, body TEXT NOT NULL, created_at BIGINT NOT NULL)`.execute(
        db,
      );
      await sql`CREATE INDEX bus_messages_created ON bus_messages(created_at)`.execute(db);
    },
  },
  // The open event streams of every process, so that an account's streams are capped across them
  // (PostgreSQL only, as above).
  '007_event_streams': {
    async up(db: Kysely<unknown>) {
      if (!dialectOf(db).isPostgres) return;
      await sql`CREATE TABLE event_streams (
        seq BIGSERIAL PRIMARY KEY,
        id TEXT COLLATE "C" NOT NULL UNIQUE,
        user_id TEXT COLLATE "C" NOT NULL,
        seen_at BIGINT NOT NULL
      )`.execute(db);
      await sql`CREATE INDEX event_streams_user ON event_streams(user_id, seq)`.execute(db);
      await sql`CREATE INDEX event_streams_seen ON event_streams(seen_at)`.execute(db);
    },
  },
  // Storage counters per account, and copies made inside the database in steps.
  '003_storage': { up: storageCounters },
  // Each folder's number of live items, for the lists' columns.
  '030_folder_item_counts': { up: folderItemCounts },
  // One preview picture per board, counted as its content.
  '031_board_previews': { up: boardPreviews },
  // Search terms of one and two characters read from an index of the names' short runs.
  '060_short_search': { up: shortSearch },
  // The same in an FTS5 table of the names' characters: adding an item had become twice as slow.
  '061_short_search_fts': { up: shortSearchInFts },
  // A template made from a board keeps the board's preview.
  '070_template_previews': { up: templatePreviews },
  // Each item's number of shares, for the lists.
  '100_item_share_counts': { up: itemShareCounts },
  '020_board_versions': { up: boardVersions },
  '021_item_activity': { up: itemActivity },
  '022_share_mails': { up: shareMails },
  '023_automation': { up: automation },
  // Running a server for a team: admins, disabled accounts, own quotas, provider subjects,
  // invitations (with the share they carry), and who inherits a leaving account's shared items.
  '010_team': {
    async up(db: Kysely<unknown>) {
      const { bigint: INTEGER, text: TEXT } = dialectOf(db);
      const statements = [
        `ALTER TABLE users ADD COLUMN admin ${INTEGER} NOT NULL DEFAULT 0`,
        `ALTER TABLE users ADD COLUMN disabled_at ${INTEGER}`,
        `ALTER TABLE users ADD COLUMN last_signin_at ${INTEGER}`,
        `ALTER TABLE users ADD COLUMN quota_bytes ${INTEGER}`,
        `ALTER TABLE users ADD COLUMN quota_items ${INTEGER}`,
        `ALTER TABLE users ADD COLUMN oidc_subject ${TEXT}`,
        `ALTER TABLE users ADD COLUMN heir_id ${TEXT}`,
        `CREATE UNIQUE INDEX users_oidc_subject ON users(oidc_subject) WHERE oidc_subject IS NOT NULL`,
        `CREATE INDEX users_email_id ON users(email, id)`,
        `CREATE TABLE invitations (
          id ${TEXT} PRIMARY KEY,
          token_hash ${TEXT} NOT NULL UNIQUE,
          email ${TEXT},
          sender_id ${TEXT} REFERENCES users(id) ON DELETE CASCADE,
          doc_id ${TEXT} REFERENCES docs(id) ON DELETE CASCADE,
          share_type ${TEXT},
          max_uses ${INTEGER} NOT NULL,
          uses ${INTEGER} NOT NULL DEFAULT 0,
          expires_at ${INTEGER} NOT NULL,
          created_at ${INTEGER} NOT NULL
        )`,
        `CREATE INDEX invitations_email ON invitations(email)`,
        `CREATE INDEX invitations_doc ON invitations(doc_id)`,
        `CREATE INDEX invitations_created ON invitations(created_at, id)`,
        `CREATE TABLE undelete_codes (
          hash ${TEXT} PRIMARY KEY,
          user_id ${TEXT} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          expires_at ${INTEGER} NOT NULL,
          used_at ${INTEGER}
        )`,
      ];
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  },
  // Single sign-on: what a sign-in started at the provider needs when it comes back (ten minutes).
  '011_oidc_logins': {
    async up(db: Kysely<unknown>) {
      const { bigint: INTEGER, text: TEXT } = dialectOf(db);
      await sql
        .raw(
          `CREATE TABLE oidc_logins (
            state_hash ${TEXT} PRIMARY KEY,
            verifier ${TEXT} NOT NULL,
            nonce ${TEXT} NOT NULL,
            created_at ${INTEGER} NOT NULL,
            expires_at ${INTEGER} NOT NULL,
            used_at ${INTEGER},
            handoff_hash ${TEXT} UNIQUE,
            user_id ${TEXT} REFERENCES users(id) ON DELETE CASCADE
          )`,
        )
        .execute(db);
    },
  },
};
