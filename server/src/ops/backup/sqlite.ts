import fs from 'node:fs';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { BackupError } from './format.js';
import { snapshotOf, type Snapshot } from './tables.js';

// Plain JavaScript, so the worker needs no TypeScript loader. The copy is taken in one step of
// SQLite's online backup: one read transaction, so a consistent state of a database that other
// connections go on writing (in steps, each write by another connection would start it again).
const WORKER_SOURCE = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require('better-sqlite3');
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.backup(workerData.dest, { progress: () => 0x7fffffff }).then(
  () => { db.close(); parentPort.postMessage({ ok: true }); },
  (error) => { db.close(); parentPort.postMessage({ ok: false, message: String(error && error.message || error) }); },
);
`;

/**
 * Copies a live SQLite database into `dest` with SQLite's online backup, on a thread of its own so
 * a server that makes the copy goes on answering; never a copy of the files of a WAL database.
 */
export function copySqlite(file: string, dest: string): Promise<void> {
  if (!fs.existsSync(file)) return Promise.reject(new BackupError(`There is no database file ${file}.`));
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file, dest } });
    worker.once('message', (result: { ok: boolean; message?: string }) =>
      result.ok ? resolve() : reject(new BackupError(`The copy of ${file} failed (${result.message}).`)),
    );
    worker.once('error', reject);
  });
}

/** Turns a copied database into one self-contained file (no WAL beside it). */
export function settleCopy(file: string): void {
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
}

/**
 * Checks a SQLite database (`quick_check`, which reads every page) and reads its migrations and
 * the rows of each table; a damaged file is a BackupError.
 */
export async function inspectSqlite(file: string): Promise<Snapshot> {
  let sqlite: BetterSqlite3.Database;
  try {
    sqlite = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupError(
      `Cannot open the database ${file} (${error instanceof Error ? error.message : String(error)}).`,
    );
  }
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    let check: unknown;
    try {
      check = sqlite.pragma('quick_check', { simple: true });
    } catch (error) {
      throw new BackupError(
        `The database ${file} is damaged (${error instanceof Error ? error.message : String(error)}).`,
      );
    }
    if (check !== 'ok') throw new BackupError(`The database ${file} is damaged (${String(check).split('\n')[0]}).`);
    return await snapshotOf(db, 'sqlite');
  } finally {
    await db.destroy();
  }
}
