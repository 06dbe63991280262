import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, type KyselyConfig, type Migration, type SqliteDatabase } from 'kysely';
import { migrations } from './migrations.js';
import { startCheckpointer } from './checkpointer.js';
import { FairSqliteDialect, QueryParties } from './fairTurns.js';
import { runDirectlyOn, sqliteDirectRun } from './directStatements.js';
import type { DB } from './schema.js';
import { LOCK_SPACE } from './locks.js';
import { appliedMigrations, newestMigration, unknownMigrations } from './schemaVersion.js';

export interface Database {
  db: Kysely<DB>;
  /** True when this start created the database (no migration had run before). */
  isNew: boolean;
  /**
   * Lets other processes go on: the migration lock is held from the open until this call (or
   * close), so the process that made the database seeds it before any other reads it.
   */
  ready(): Promise<void>;
  /**
   * Runs `work` unless another process is running the job of that name; then it answers null at
   * once. Several processes on one database so run each sweep once, not once each.
   */
  runAlone<T>(job: string, work: () => Promise<T>): Promise<T | null>;
  /** Says on whose behalf queries run, so SQLite's one connection is shared fairly among them. */
  parties: QueryParties;
  /** Copies SQLite's WAL written so far back into the database file (see `Checkpointer`). */
  checkpoint(): Promise<void>;
  close(): Promise<void>;
}

/** Where the data lives: a PostgreSQL address, or else the SQLite file. */
export interface DatabaseTarget {
  file: string;
  url?: string;
  /**
   * Called before migrations change the schema of an existing database, with its schema version;
   * answers where it put a backup of it (null: none was made).
   */
  beforeMigration?: (schema: string) => Promise<string | null>;
  /** The migrations to run: the server's own unless given. */
  migrations?: Record<string, Migration>;
  /** Told how long each query took, in milliseconds. */
  onQuery?: (ms: number) => void;
}

/** Kysely's log, used to time the queries. */
const timed = (target: DatabaseTarget): KyselyConfig['log'] =>
  target.onQuery
    ? (event) => {
        if (event.level === 'query') target.onQuery?.(event.queryDurationMillis);
      }
    : undefined;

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
 * Runs the pending migrations; true when none had run before (the database is new). A database
 * that a newer server has migrated is refused; before the schema of an existing one changes, it
 * is backed up, and a migration that fails leaves it as it was (every pending migration runs in
 * one transaction) and says where that backup is.
 */
async function migrate(db: Kysely<DB>, target: DatabaseTarget): Promise<boolean> {
  const known = target.migrations ?? migrations;
  const applied = await appliedMigrations(db);
  const newer = unknownMigrations(applied, Object.keys(known));
  if (newer.length > 0) {
    throw new StartupError(
      `The database is at schema ${newestMigration(applied)}, newer than this server knows (${newestMigration(Object.keys(known))}): start the newer server again, or restore a backup made before the upgrade.`,
    );
  }
  const pending = Object.keys(known).filter((name) => !applied.includes(name));
  if (pending.length === 0) return false;
  const backup =
    applied.length > 0 && target.beforeMigration ? await target.beforeMigration(newestMigration(applied)) : null;
  // Migrations from parallel work land out of number order; an existing database takes the ones it lacks.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => known }, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'a migration';
    throw new StartupError(
      `The upgrade failed in ${failed} (${reason(error)}); the database was left as it was.${backup ? ` A backup from before it: ${backup} (npm run restore -- ${backup} restores it into an empty data folder).` : ''}`,
    );
  }
  return applied.length === 0;
}

/**
 * Opens the database `target` names and runs pending migrations: PostgreSQL when it has a url,
 * else the SQLite file (made when missing, in WAL mode with foreign keys on, checked with
 * `quick_check`). A string is a SQLite file.
 */
export async function openDatabase(given: DatabaseTarget | string): Promise<Database> {
  const target = typeof given === 'string' ? { file: given } : given;
  const { file, url } = target;
  if (url) return openPostgres(url, target);
  const sqlite = openChecked(file);
  // Checkpoints run on a thread of their own (startCheckpointer), never in a request.
  if (file !== ':memory:') sqlite.pragma('wal_autocheckpoint = 0');
  const parties = new QueryParties();
  const db = new Kysely<DB>({
    dialect: new FairSqliteDialect({ database: withStatementCache(sqlite) }, parties),
    log: timed(target),
  });
  runDirectlyOn(db, sqliteDirectRun(sqlite, parties, target.onQuery));
  let isNew: boolean;
  try {
    isNew = await migrate(db, target);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const checkpointer = file === ':memory:' ? null : startCheckpointer(file);
  // One process owns the file.
  return {
    db,
    isNew,
    ready: async () => {},
    runAlone: (_job, work) => work(),
    parties,
    checkpoint: () => checkpointer?.checkpoint() ?? Promise.resolve(),
    async close() {
      await checkpointer?.stop();
      await db.destroy();
    },
  };
}

/** int8 columns (our times, counts) come back as numbers, not strings: they stay far below 2^53. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** The address without its password, for messages. */
export function safeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the ORVEL_DATABASE_URL address';
  }
}

/** How many pooled connections a checkout tries before it answers the last one's failure (the pool holds 10). */
const CHECKOUT_TRIES = 11;

/**
 * The pool as queries use it. After a connection has broken (the database restarted), the other
 * pooled connections may be broken too without having noticed yet: each one opened before that
 * break is tried with a `SELECT 1` once before use, and dropped when it fails, so a request does
 * not fail on a connection that was dead before it began.
 */
function checkedPool(pool: pg.Pool) {
  let breaks = 0;
  const checkedAt = new WeakMap<pg.PoolClient, number>();
  pool.on('connect', (client) => {
    checkedAt.set(client as pg.PoolClient, breaks);
    const broke = () => {
      breaks += 1;
    };
    // Handled here for every connection, idle or checked out: unhandled, it ends the process.
    client.on('error', broke);
    // The database's own word that it ends the session comes first, as the error of the query then
    // running; the others learn of it only when their sockets close.
    (client as pg.PoolClient & { connection: NodeJS.EventEmitter }).connection.on(
      'errorMessage',
      (message: { severity?: string }) => {
        if (message.severity === 'FATAL' || message.severity === 'PANIC') broke();
      },
    );
  });
  return {
    async connect(): Promise<pg.PoolClient> {
      for (let tries = 1; ; tries += 1) {
        const client = await pool.connect();
        if (checkedAt.get(client) === breaks) return client;
        try {
          await client.query('SELECT 1');
          checkedAt.set(client, breaks);
          return client;
        } catch (error) {
          client.release(error instanceof Error ? error : new Error(String(error)));
          if (tries >= CHECKOUT_TRIES) throw error;
        }
      }
    },
    end: () => pool.end(),
  };
}

async function openPostgres(url: string, target: DatabaseTarget): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, types });
  // A connection that breaks (the database restarted) fails its query, which answers 503; the
  // pool drops it and opens new ones once the database is back. Unhandled, the 'error' event of an
  // idle connection, or of one a request holds between two queries, would end the process.
  pool.on('error', () => undefined);
  // Before the first connection opens, so that every connection has its 'error' handled.
  const checked = checkedPool(pool);
  let lock: pg.PoolClient;
  try {
    lock = await pool.connect();
  } catch (error) {
    await pool.end();
    throw new StartupError(
      `Cannot connect to the database ${safeUrl(url)} (${reason(error)}): check ORVEL_DATABASE_URL and that PostgreSQL runs.`,
    );
  }
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: checked }), log: timed(target) });
  let held = true;
  const release = async () => {
    if (!held) return;
    held = false;
    try {
      await lock.query('SELECT pg_advisory_unlock($1, 0)', [LOCK_SPACE.migrations]);
    } finally {
      lock.release();
    }
  };
  let isNew: boolean;
  try {
    // The starting processes take this in turn: the first migrates and seeds, the others wait.
    await lock.query('SELECT pg_advisory_lock($1, 0)', [LOCK_SPACE.migrations]);
    isNew = await migrate(db, target);
  } catch (error) {
    await release().catch(() => undefined);
    await db.destroy();
    throw error;
  }
  return {
    db,
    isNew,
    ready: release,
    // PostgreSQL has a pool of connections and checkpoints on its own.
    parties: new QueryParties(),
    checkpoint: async () => {},
    async runAlone(job, work) {
      // A session lock, held on one connection while the work runs on others.
      const client = await pool.connect();
      try {
        const { rows } = await client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1, hashtext($2)) AS ok', [
          LOCK_SPACE.job,
          job,
        ]);
        if (!rows[0]?.ok) return null;
        try {
          return await work();
        } finally {
          await client.query('SELECT pg_advisory_unlock($1, hashtext($2))', [LOCK_SPACE.job, job]);
        }
      } finally {
        client.release();
      }
    },
    async close() {
      await release().catch(() => undefined);
      await db.destroy();
    },
  };
}
