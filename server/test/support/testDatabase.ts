import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import { openDatabase, type Database } from '../../src/db/database.js';
import type { DialectName } from '../../src/db/dialect.js';
import type { DB } from '../../src/db/schema.js';

/** The database the server tests run on: the `server-pg` project sets ORVEL_TEST_DIALECT=postgres. */
export const testDialect: DialectName = process.env.ORVEL_TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  /** The settings that point the server at this database. */
  env: Record<string, string>;
  /** The SQLite file (in its own folder), or '' on PostgreSQL. */
  file: string;
  url: string;
  drop(): Promise<void>;
}

async function admin<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: inject('postgresUrl') });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database of the test dialect (or the one named): a file in a temporary folder, or a database in the test cluster. */
export async function createTestDatabase(dialect: DialectName = testDialect): Promise<TestDatabase> {
  if (dialect === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-db-'));
    const file = path.join(dir, 'orvel.db');
    return {
      env: { ORVEL_DB: file, ORVEL_DATABASE_URL: '' },
      file,
      url: '',
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  // Made here from letters and digits only, so it is safe to write into the statement.
  const name = `orvel_${process.pid}_${crypto.randomBytes(6).toString('hex')}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(inject('postgresUrl'));
  url.pathname = `/${name}`;
  return {
    env: { ORVEL_DATABASE_URL: url.toString() },
    file: '',
    url: url.toString(),
    drop: () => admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

/** A new database of the test dialect opened (and migrated) as the server opens it; close drops it. */
export async function openTestDatabase(): Promise<Database & { target: TestDatabase }> {
  const target = await createTestDatabase();
  const database = await openDatabase({ file: target.file, url: target.url });
  await database.ready();
  return {
    ...database,
    target,
    async close() {
      await database.close();
      await target.drop();
    },
  };
}

/** A bare Kysely on a test database, with no migrations run (to build one as an older version left it). */
export function bareKysely(target: TestDatabase): Kysely<DB> {
  if (target.url)
    return new Kysely<DB>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: target.url }) }) });
  const sqlite = new BetterSqlite3(target.file);
  sqlite.pragma('foreign_keys = ON');
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
}
