import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type MigrationProvider, type SqliteDatabase } from 'kysely';
import { migrations } from './migrations.js';
import type { DB } from './schema.js';

export interface Database {
  db: Kysely<DB>;
  /** True when this start created the database (no migration had run before). */
  isNew: boolean;
  close(): Promise<void>;
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query afresh; preparing costs more than running most of ours, so
 * prepared statements are kept by their SQL text (queries take values as parameters, so the
 * set of texts is small). One connection runs one query at a time, so reuse is safe.
 */
function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (statement) {
        cache.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

/** A start that cannot go on: its message is the one line the server prints before it exits. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The first line of `quick_check`'s report, which may run to many lines. */
const firstProblem = (report: string) =>
  report
    .split('\n')
    .map((line) => line.trim())
    .find((line) => line !== '' && !line.startsWith('***')) ?? report.trim();

/** Opens the file and checks it; a path that cannot be opened or a damaged file is a StartupError. */
function openChecked(file: string): BetterSqlite3.Database {
  let sqlite: BetterSqlite3.Database;
  try {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    sqlite = new BetterSqlite3(file);
  } catch (error) {
    throw new StartupError(
      `Cannot open the database ${file} (${reason(error)}): check that its folder exists and is writable, or set ORVEL_DB to another file.`,
    );
  }
  const damaged = (detail: string) =>
    new StartupError(
      `The database ${file} is damaged (${detail}): stop the server and restore the file from a backup, or move it away to start with a new database.`,
    );
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('busy_timeout = 5000');
    const check = sqlite.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw damaged(firstProblem(String(check)));
  } catch (error) {
    sqlite.close();
    if (error instanceof StartupError) throw error;
    const code = (error as { code?: unknown }).code;
    if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB') throw damaged(reason(error));
    throw new StartupError(`Cannot open the database ${file} (${reason(error)}): check the file and its folder.`);
  }
  return sqlite;
}

/**
 * Opens (and creates) the SQLite file in WAL mode with foreign keys on, checks it (`quick_check`)
 * and runs pending migrations.
 */
export async function openDatabase(file: string): Promise<Database> {
  const sqlite = openChecked(file);
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });

  // Migrations from parallel work land out of number order; an existing database takes the ones it lacks.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const before = await migrator.getMigrations();
  const isNew = before.every((m) => m.executedAt === undefined);
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    throw error instanceof Error ? error : new Error(String(error));
  }
  return { db, isNew, close: () => db.destroy() };
}
