import { sql, type Kysely } from 'kysely';
import { dialectOf } from './dialect.js';

const run = async (db: Kysely<unknown>, statements: string[]) => {
  for (const statement of statements) await sql.raw(statement).execute(db);
};

/**
 * Earlier contents of boards. Each row is one content a board had, with who saved it and when
 * (`saved_by`, `saved_at`), and whose save replaced it (`made_by`, `made_at`: what folds a
 * person's saves in quick succession into one version). Versions count towards their board's
 * owner's storage (`storage_usage.version_bytes`), kept by triggers as the counters are.
 */
export async function boardVersions(db: Kysely<unknown>): Promise<void> {
  const { bigint: INTEGER, text: TEXT, isPostgres } = dialectOf(db);
  await run(db, [
    `ALTER TABLE doc_contents ADD COLUMN saved_by ${TEXT}`,
    `ALTER TABLE doc_contents ADD COLUMN saved_at ${INTEGER}`,
    `ALTER TABLE storage_usage ADD COLUMN version_bytes ${INTEGER} NOT NULL DEFAULT 0`,
    `CREATE TABLE doc_versions (
      id ${TEXT} PRIMARY KEY,
      doc_id ${TEXT} NOT NULL REFERENCES docs(id) ON DELETE CASCADE,
      owner_id ${TEXT} NOT NULL,
      content ${TEXT} NOT NULL,
      bytes ${INTEGER} NOT NULL,
      saved_by ${TEXT},
      saved_at ${INTEGER} NOT NULL,
      made_by ${TEXT},
      made_at ${INTEGER} NOT NULL
    )`,
    `CREATE INDEX doc_versions_doc ON doc_versions(doc_id, made_at, id)`,
    `CREATE INDEX doc_versions_made ON doc_versions(made_at)`,
    ...(isPostgres ? postgresVersionTriggers : sqliteVersionTriggers),
  ]);
}

const sqliteVersionTriggers = [
  `CREATE TRIGGER doc_versions_storage_insert AFTER INSERT ON doc_versions BEGIN
    UPDATE storage_usage SET version_bytes = version_bytes + NEW.bytes WHERE user_id = NEW.owner_id;
  END`,
  `CREATE TRIGGER doc_versions_storage_delete AFTER DELETE ON doc_versions BEGIN
    UPDATE storage_usage SET version_bytes = version_bytes - OLD.bytes WHERE user_id = OLD.owner_id;
  END`,
  `CREATE TRIGGER doc_versions_storage_owner AFTER UPDATE OF owner_id ON doc_versions
    WHEN OLD.owner_id IS NOT NEW.owner_id BEGIN
    UPDATE storage_usage SET version_bytes = version_bytes - OLD.bytes WHERE user_id = OLD.owner_id;
    UPDATE storage_usage SET version_bytes = version_bytes + NEW.bytes WHERE user_id = NEW.owner_id;
  END`,
  // A board that changes hands takes its versions along, and their size with them.
  `CREATE TRIGGER docs_versions_owner AFTER UPDATE OF owner_id ON docs
    WHEN OLD.owner_id IS NOT NEW.owner_id BEGIN
    UPDATE doc_versions SET owner_id = NEW.owner_id WHERE doc_id = NEW.id;
  END`,
];

const postgresVersionTriggers = [
  `CREATE FUNCTION doc_versions_storage() RETURNS trigger LANGUAGE plpgsql AS $fn$
  BEGIN
    IF TG_OP = 'UPDATE' AND OLD.owner_id = NEW.owner_id THEN
      RETURN NULL;
    END IF;
    IF TG_OP IN ('UPDATE', 'DELETE') THEN
      UPDATE storage_usage SET version_bytes = version_bytes - OLD.bytes WHERE user_id = OLD.owner_id;
    END IF;
    IF TG_OP IN ('UPDATE', 'INSERT') THEN
      UPDATE storage_usage SET version_bytes = version_bytes + NEW.bytes WHERE user_id = NEW.owner_id;
    END IF;
    RETURN NULL;
  END
  $fn$`,
  `CREATE TRIGGER doc_versions_storage AFTER INSERT OR UPDATE OR DELETE ON doc_versions
    FOR EACH ROW EXECUTE FUNCTION doc_versions_storage()`,
  `CREATE FUNCTION docs_versions_owner() RETURNS trigger LANGUAGE plpgsql AS $fn$
  BEGIN
    UPDATE doc_versions SET owner_id = NEW.owner_id WHERE doc_id = NEW.id;
    RETURN NULL;
  END
  $fn$`,
  `CREATE TRIGGER docs_versions_owner AFTER UPDATE OF owner_id ON docs
    FOR EACH ROW WHEN (OLD.owner_id IS DISTINCT FROM NEW.owner_id) EXECUTE FUNCTION docs_versions_owner()`,
];

/**
 * Who did what to each item: one row per deed, with what the deed needs to be told (`detail`, as
 * JSON: the folders of a move, the names of a rename, the person of a share). Rows go with their
 * item when it is deleted for good, and after 90 days.
 */
export async function itemActivity(db: Kysely<unknown>): Promise<void> {
  const { bigint: INTEGER, text: TEXT } = dialectOf(db);
  await run(db, [
    `CREATE TABLE doc_activity (
      id ${TEXT} PRIMARY KEY,
      doc_id ${TEXT} NOT NULL REFERENCES docs(id) ON DELETE CASCADE,
      actor_id ${TEXT},
      kind ${TEXT} NOT NULL,
      detail ${TEXT} NOT NULL DEFAULT '{}',
      at ${INTEGER} NOT NULL
    )`,
    `CREATE INDEX doc_activity_doc ON doc_activity(doc_id, at, id)`,
    `CREATE INDEX doc_activity_at ON doc_activity(at)`,
  ]);
}

/**
 * Mails that tell people about shares: waiting ones (each share one row, the rows of one sharer
 * and one grantee sent together as one mail at `send_at`), and each person's choice to get them.
 */
export async function shareMails(db: Kysely<unknown>): Promise<void> {
  const { bigint: INTEGER, text: TEXT } = dialectOf(db);
  await run(db, [
    `CREATE TABLE share_mail_queue (
      sharer_id ${TEXT} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      grantee_id ${TEXT} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      doc_id ${TEXT} NOT NULL REFERENCES docs(id) ON DELETE CASCADE,
      type ${TEXT} NOT NULL,
      queued_at ${INTEGER} NOT NULL,
      send_at ${INTEGER} NOT NULL,
      PRIMARY KEY (sharer_id, grantee_id, doc_id)
    )`,
    `CREATE INDEX share_mail_queue_send ON share_mail_queue(send_at)`,
    `CREATE TABLE user_settings (
      user_id ${TEXT} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      share_mails ${INTEGER} NOT NULL DEFAULT 1
    )`,
  ]);
}

/**
 * Personal API tokens (stored as hashes of the secret), and webhooks with their deliveries. A
 * webhook keeps its signing secret: the server needs it to sign each delivery.
 */
export async function automation(db: Kysely<unknown>): Promise<void> {
  const { bigint: INTEGER, text: TEXT } = dialectOf(db);
  await run(db, [
    `CREATE TABLE api_tokens (
      id ${TEXT} PRIMARY KEY,
      user_id ${TEXT} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name ${TEXT} NOT NULL,
      scope ${TEXT} NOT NULL CHECK (scope IN ('read', 'write')),
      hash ${TEXT} NOT NULL UNIQUE,
      created_at ${INTEGER} NOT NULL,
      expires_at ${INTEGER} NOT NULL,
      last_used_at ${INTEGER}
    )`,
    `CREATE INDEX api_tokens_user ON api_tokens(user_id)`,
    `CREATE TABLE webhooks (
      id ${TEXT} PRIMARY KEY,
      user_id ${TEXT} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      url ${TEXT} NOT NULL,
      folder_id ${TEXT} REFERENCES docs(id) ON DELETE CASCADE,
      kinds ${TEXT} NOT NULL,
      secret ${TEXT} NOT NULL,
      created_at ${INTEGER} NOT NULL
    )`,
    `CREATE INDEX webhooks_user ON webhooks(user_id)`,
    `CREATE TABLE webhook_deliveries (
      id ${TEXT} PRIMARY KEY,
      webhook_id ${TEXT} NOT NULL REFERENCES webhooks(id) ON DELETE CASCADE,
      body ${TEXT} NOT NULL,
      status ${TEXT} NOT NULL,
      attempts ${INTEGER} NOT NULL DEFAULT 0,
      next_at ${INTEGER},
      claimed_until ${INTEGER},
      last_code ${INTEGER},
      last_error ${TEXT},
      created_at ${INTEGER} NOT NULL,
      done_at ${INTEGER}
    )`,
    `CREATE INDEX webhook_deliveries_hook ON webhook_deliveries(webhook_id, created_at)`,
    `CREATE INDEX webhook_deliveries_next ON webhook_deliveries(next_at) WHERE next_at IS NOT NULL`,
  ]);
}
