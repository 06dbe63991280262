import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Numbered migrations, run in order at start. Never edit one that has shipped: add the next number.
 * Folder rows point at their parent without a cascade: deleting a subtree is one statement over
 * all of its ids, which keeps SQLite from cascading as deep as the tree.
 */
export const migrations: Record<string, Migration> = {
  '001_initial': {
    async up(db: Kysely<unknown>) {
      const statements = [
        `CREATE TABLE users (
          id TEXT PRIMARY KEY,
          email TEXT NOT NULL UNIQUE,
          password_hash TEXT,
          first_name TEXT NOT NULL DEFAULT '',
          last_name TEXT NOT NULL DEFAULT '',
          initial_view TEXT NOT NULL DEFAULT 'mydocs',
          confirmed INTEGER NOT NULL DEFAULT 0,
          confirm_sent_at INTEGER,
          delete_at INTEGER,
          created_at INTEGER NOT NULL
        )`,
        `CREATE INDEX users_delete_at ON users(delete_at) WHERE delete_at IS NOT NULL`,
        `CREATE TABLE sessions (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          revoked_at INTEGER
        )`,
        `CREATE INDEX sessions_user ON sessions(user_id)`,
        `CREATE TABLE access_tokens (
          hash TEXT PRIMARY KEY,
          session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          expires_at INTEGER NOT NULL
        )`,
        `CREATE INDEX access_tokens_session ON access_tokens(session_id)`,
        `CREATE INDEX access_tokens_user ON access_tokens(user_id)`,
        `CREATE TABLE refresh_tokens (
          hash TEXT PRIMARY KEY,
          session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          expires_at INTEGER NOT NULL,
          replaced_at INTEGER
        )`,
        `CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id)`,
        `CREATE INDEX refresh_tokens_user ON refresh_tokens(user_id)`,
        `CREATE TABLE mail_codes (
          hash TEXT PRIMARY KEY,
          kind TEXT NOT NULL CHECK (kind IN ('confirm', 'reset')),
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          expires_at INTEGER NOT NULL,
          used_at INTEGER
        )`,
        `CREATE INDEX mail_codes_user ON mail_codes(user_id)`,
        `CREATE TABLE signin_codes (
          id TEXT PRIMARY KEY,
          email TEXT NOT NULL,
          otp_hash TEXT NOT NULL,
          link_hash TEXT NOT NULL UNIQUE,
          expires_at INTEGER NOT NULL,
          used_at INTEGER,
          failed_attempts INTEGER NOT NULL DEFAULT 0
        )`,
        `CREATE INDEX signin_codes_email ON signin_codes(email, expires_at)`,
        `CREATE TABLE docs (
          id TEXT PRIMARY KEY,
          owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          parent_id TEXT REFERENCES docs(id),
          type TEXT NOT NULL CHECK (type IN ('root', 'board', 'folder')),
          name TEXT NOT NULL,
          name_key TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        )`,
        `CREATE INDEX docs_parent_updated ON docs(parent_id, updated_at, id)`,
        `CREATE INDEX docs_parent_name ON docs(parent_id, name_key, id)`,
        `CREATE INDEX docs_owner_updated ON docs(owner_id, updated_at, id)`,
        `CREATE TABLE doc_contents (
          doc_id TEXT PRIMARY KEY REFERENCES docs(id) ON DELETE CASCADE,
          content TEXT NOT NULL
        )`,
        `CREATE TABLE doc_shares (
          doc_id TEXT NOT NULL REFERENCES docs(id) ON DELETE CASCADE,
          grantee_id TEXT REFERENCES users(id) ON DELETE CASCADE,
          type TEXT NOT NULL CHECK (type IN ('read', 'write')),
          created_at INTEGER NOT NULL
        )`,
        `CREATE UNIQUE INDEX doc_shares_unique ON doc_shares(doc_id, ifnull(grantee_id, ''))`,
        `CREATE INDEX doc_shares_grantee ON doc_shares(grantee_id)`,
        `CREATE TABLE doc_stars (
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          doc_id TEXT NOT NULL REFERENCES docs(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, doc_id)
        )`,
        `CREATE INDEX doc_stars_doc ON doc_stars(doc_id)`,
        `CREATE TABLE lib_items (
          id TEXT PRIMARY KEY,
          owner_id TEXT REFERENCES users(id) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('template', 'shape')),
          name TEXT NOT NULL,
          name_key TEXT NOT NULL,
          desc TEXT NOT NULL DEFAULT '',
          category TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        )`,
        `CREATE INDEX lib_items_owner ON lib_items(owner_id, kind, updated_at)`,
        `CREATE TABLE lib_contents (
          item_id TEXT PRIMARY KEY REFERENCES lib_items(id) ON DELETE CASCADE,
          content TEXT NOT NULL
        )`,
        `CREATE TABLE lib_shares (
          item_id TEXT NOT NULL REFERENCES lib_items(id) ON DELETE CASCADE,
          grantee_id TEXT REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL
        )`,
        `CREATE UNIQUE INDEX lib_shares_unique ON lib_shares(item_id, ifnull(grantee_id, ''))`,
        `CREATE INDEX lib_shares_grantee ON lib_shares(grantee_id)`,
      ];
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  },
  '002_counters': {
    // Abuse counters (sign-in limits, mail caps, wrong passwords) live here rather than in
    // memory, so a flood of other keys cannot push a counter out and a restart keeps them.
    async up(db: Kysely<unknown>) {
      await sql
        .raw(
          `CREATE TABLE counters (
            key TEXT PRIMARY KEY,
            count INTEGER NOT NULL,
            expires_at INTEGER NOT NULL
          )`,
        )
        .execute(db);
      await sql.raw(`CREATE INDEX counters_expires ON counters(expires_at)`).execute(db);
    },
  },
};
