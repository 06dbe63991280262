import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { openDatabase } from '../../db/database.js';
import { COPIED_TABLES, DERIVED_TABLES, copyDatabase } from '../../db/copyDatabase.js';
import { KNOWN_MIGRATIONS, newestMigration, unknownMigrations } from '../../db/schemaVersion.js';
import type { DB } from '../../db/schema.js';
import {
  BackupError,
  FORMAT_VERSION,
  checkPayload,
  extractPayload,
  openBackup,
  payloadStream,
  serverVersion,
  writeBackup,
  type BackupFile,
  type BackupHeader,
  type DatabaseKind,
} from './format.js';
import { copySqlite, inspectSqlite, settleCopy } from './sqlite.js';
import {
  checkEmptyPostgres,
  countDumpRows,
  dumpPostgres,
  readDumpRows,
  restorePostgres,
  type CopyRow,
} from './postgres.js';
import { countDifferences, snapshotOf, type Snapshot } from './tables.js';

/** Where a server keeps its data: a PostgreSQL address, or else the SQLite file. */
export interface DataTarget {
  file: string;
  url: string;
}

const kindOf = (target: DataTarget): DatabaseKind => (target.url ? 'postgres' : 'sqlite');

/** A folder for the work files of one backup or restore, removed afterwards. */
async function withScratch<T>(near: string, work: (dir: string) => Promise<T>): Promise<T> {
  const base = fs.existsSync(near) ? near : os.tmpdir();
  const dir = fs.mkdtempSync(path.join(base, '.orvel-work-'));
  try {
    return await work(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const headerOf = (kind: DatabaseKind, snapshot: Snapshot, createdAt: number): Omit<BackupHeader, 'payload'> => ({
  format: FORMAT_VERSION,
  schema: newestMigration(snapshot.migrations),
  migrations: snapshot.migrations,
  server: serverVersion(),
  database: kind,
  createdAt: new Date(createdAt).toISOString(),
  tables: snapshot.tables,
});

/**
 * Makes a backup of a running server's data into `out`: SQLite's online backup of the file, or
 * pg_dump's custom format, with a header saying what it holds.
 */
export async function makeBackup(source: DataTarget, out: string, now = Date.now()): Promise<BackupHeader> {
  const outDir = path.dirname(path.resolve(out));
  if (!fs.existsSync(outDir)) throw new BackupError(`The folder ${outDir} does not exist: make it first.`);
  return withScratch(outDir, async (dir) => {
    const data = path.join(dir, 'data');
    let snapshot: Snapshot;
    if (source.url) {
      snapshot = await dumpPostgres(source.url, data);
    } else {
      await copySqlite(source.file, data);
      settleCopy(data);
      snapshot = await inspectSqlite(data);
    }
    return writeBackup(out, headerOf(kindOf(source), snapshot, now), data);
  });
}

export interface Checked {
  header: BackupHeader | Omit<BackupHeader, 'payload'>;
  /** What was checked, a line each. */
  lines: string[];
}

const compare = (
  what: string,
  expected: Record<string, number>,
  found: Record<string, number>,
  only?: readonly string[],
) => {
  const differ = countDifferences(expected, found, only);
  if (differ.length > 0) throw new BackupError(`${what} does not hold what the backup does (${differ.join('; ')}).`);
};

const sameMigrations = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && [...a].sort().every((name, i) => name === [...b].sort()[i]);

/**
 * Checks a backup without restoring it: its data is whole (size and checksum), the database in it
 * reads (SQLite's `quick_check`; every row of a dump), and it holds as many rows as its header says.
 */
export async function verifyBackup(file: string): Promise<Checked> {
  const backup = openBackup(file);
  await checkPayload(backup);
  const { header } = backup;
  if (header?.database === 'postgres') {
    const counts = await countDumpRows(backup.file, backup.offset);
    compare(`The dump in ${file}`, header.tables, counts);
    return { header, lines: [`every table of the dump reads and holds the rows the header says`] };
  }
  return withScratch(path.dirname(path.resolve(file)), async (dir) => {
    let db = file;
    if (header) {
      db = path.join(dir, 'data.db');
      await extractPayload(backup, db);
    }
    const snapshot = await inspectSqlite(db);
    if (!header) {
      return { header: headerOf('sqlite', snapshot, fs.statSync(file).mtimeMs), lines: ['quick_check: ok'] };
    }
    if (!sameMigrations(header.migrations, snapshot.migrations)) {
      throw new BackupError(`The database in ${file} is not at the schema its header says (${header.schema}).`);
    }
    compare(`The database in ${file}`, header.tables, snapshot.tables);
    return { header, lines: ['quick_check: ok', 'every table holds the rows the header says'] };
  });
}

/** A Kysely on a database that opens it as it is, without migrating it. */
function bare(target: DataTarget): Kysely<DB> {
  if (target.url) {
    const pool = new pg.Pool({ connectionString: target.url, max: 1 });
    pool.on('error', () => undefined);
    return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  }
  return new Kysely<DB>({
    dialect: new SqliteDialect({ database: new BetterSqlite3(target.file, { readonly: true }) }),
  });
}

async function readTarget(target: DataTarget): Promise<Snapshot> {
  if (!target.url) return inspectSqlite(target.file);
  const db = bare(target);
  try {
    return await snapshotOf(db, 'postgres');
  } finally {
    await db.destroy();
  }
}

async function checkEmptyTarget(target: DataTarget): Promise<void> {
  if (target.url) return checkEmptyPostgres(target.url);
  for (const file of [target.file, `${target.file}-wal`]) {
    if (fs.existsSync(file)) {
      throw new BackupError(
        `${file} already exists: restore into an empty data folder (for example ORVEL_DB=/srv/orvel/restored/orvel.db npm run restore -- <backup>) and point the server at it, or move the old database away first.`,
      );
    }
  }
  fs.mkdirSync(path.dirname(target.file), { recursive: true });
}

/** A bare SQLite file's header, worked out from the database itself. */
async function headerFor(backup: BackupFile): Promise<BackupHeader | Omit<BackupHeader, 'payload'>> {
  if (backup.header) return backup.header;
  return headerOf('sqlite', await inspectSqlite(backup.file), fs.statSync(backup.file).mtimeMs);
}

/**
 * Restores a backup into an empty data folder or an empty database, then checks what it wrote: the
 * database reads, is at the backup's schema, and holds the rows the backup's header counted. A
 * backup of either database restores into either (the other one through db:copy's table walk).
 */
export async function restoreBackup(file: string, target: DataTarget, print: (line: string) => void): Promise<Checked> {
  const backup = openBackup(file);
  await checkPayload(backup);
  const header = await headerFor(backup);
  const newer = unknownMigrations(header.migrations);
  if (newer.length > 0) {
    throw new BackupError(
      `The backup ${file} was made at schema ${header.schema}, newer than this server knows (${newestMigration(KNOWN_MIGRATIONS)}): restore it with a newer server.`,
    );
  }
  await checkEmptyTarget(target);
  const to = kindOf(target);
  print(
    `restoring ${header.database} backup of ${header.createdAt} (schema ${header.schema}) into ${to === 'postgres' ? 'PostgreSQL' : target.file}`,
  );

  if (header.database === to) {
    if (to === 'postgres') {
      await restorePostgres(payloadStream(backup), target.url);
    } else {
      const partial = `${target.file}.partial`;
      await extractPayload(backup, partial);
      fs.renameSync(partial, target.file);
    }
    const found = await readTarget(target);
    if (!sameMigrations(header.migrations, found.migrations)) {
      throw new BackupError(`The restored database is not at the backup's schema ${header.schema}.`);
    }
    compare('The restored database', header.tables, found.tables);
    return { header, lines: ["the restored database reads, at the backup's schema, with every row of every table"] };
  }

  // Across databases: the rows go through the table walk of db:copy, into a freshly migrated target.
  if (header.database === 'sqlite') await restoreSqliteIntoPostgres(backup, target);
  else await restoreDumpIntoSqlite(backup, header, target);
  const found = await readTarget(target);
  compare('The restored database', header.tables, found.tables, COPIED_TABLES);
  return {
    header,
    lines: [
      `the restored database reads, at schema ${newestMigration(found.migrations)}, with every row of every table`,
    ],
  };
}

async function restoreSqliteIntoPostgres(backup: BackupFile, target: DataTarget): Promise<void> {
  await withScratch(os.tmpdir(), async (dir) => {
    const file = path.join(dir, 'data.db');
    if (backup.header) await extractPayload(backup, file);
    else fs.copyFileSync(backup.file, file);
    // A backup from an earlier schema is brought up to this server's first, as a start would.
    const source = await openDatabase(file);
    try {
      const into = await openDatabase({ file: '', url: target.url });
      try {
        await into.ready();
        await copyDatabase(source.db, into.db);
      } finally {
        await into.close();
      }
    } finally {
      await source.close();
    }
  });
}

async function restoreDumpIntoSqlite(
  backup: BackupFile,
  header: BackupHeader | Omit<BackupHeader, 'payload'>,
  target: DataTarget,
) {
  if (!sameMigrations(header.migrations, KNOWN_MIGRATIONS)) {
    throw new BackupError(
      `The backup was made at schema ${header.schema} and this server is at ${newestMigration(KNOWN_MIGRATIONS)}: restore it on PostgreSQL, start this server on it once to upgrade it, and back it up again.`,
    );
  }
  await withScratch(os.tmpdir(), async (dir) => {
    const into = await openDatabase(target.file);
    try {
      const staging = new BetterSqlite3(path.join(dir, 'staging.db'));
      const stagingDb = new Kysely<DB>({ dialect: new SqliteDialect({ database: staging }) });
      try {
        await stageDump(backup, staging, into.db);
        await copyDatabase(stagingDb, into.db);
      } finally {
        await stagingDb.destroy();
      }
    } finally {
      await into.close();
    }
  }).catch((error: unknown) => {
    // Nothing half made stays behind at the target.
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${target.file}${suffix}`, { force: true });
    throw error;
  });
}

/**
 * The rows of a dump in plain tables of a scratch SQLite file, with the columns the target has,
 * for db:copy's walk to read. Shares go in the order they were made (PostgreSQL counts them in `seq`).
 */
async function stageDump(backup: BackupFile, staging: BetterSqlite3.Database, target: Kysely<DB>): Promise<void> {
  // The rebuilt tables come along so db:copy can compare their rows with what the target rebuilds.
  const staged = [...COPIED_TABLES, 'doc_reach', 'storage_usage'];
  const copied = new Set<string>(staged);
  const columnsOf = new Map<string, Set<string>>();
  for (const table of staged) {
    const { rows } = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(target);
    columnsOf.set(table, new Set(rows.map((r) => r.name)));
  }
  const unknown: string[] = [];
  const tables = new Map<string, { keep: number[]; insert: BetterSqlite3.Statement; seq: number; held: CopyRow[] }>();
  staging.exec('BEGIN');
  await readDumpRows(payloadStream(backup), {
    onTable(table, columns) {
      if (!copied.has(table)) {
        if (!DERIVED_TABLES.test(table)) unknown.push(table);
        return;
      }
      const known = columnsOf.get(table) as Set<string>;
      const keep = columns.map((c, i) => (known.has(c) ? i : -1)).filter((i) => i >= 0);
      const names = keep.map((i) => `"${columns[i]}"`);
      staging.exec(`CREATE TABLE "${table}" (${names.join(', ')})`);
      const insert = staging.prepare(`INSERT INTO "${table}" VALUES (${names.map(() => '?').join(', ')})`);
      tables.set(table, { keep, insert, seq: columns.indexOf('seq'), held: [] });
    },
    onRow(table, row) {
      const t = tables.get(table);
      if (!t) return;
      if (t.seq >= 0) t.held.push(row);
      else t.insert.run(t.keep.map((i) => row[i]));
    },
  });
  if (unknown.length > 0) {
    throw new BackupError(
      `The backup holds table(s) this server does not know (${[...new Set(unknown)].join(', ')}): nothing was restored.`,
    );
  }
  for (const t of tables.values()) {
    t.held.sort((a, b) => Number(a[t.seq]) - Number(b[t.seq]));
    for (const row of t.held) t.insert.run(t.keep.map((i) => row[i]));
  }
  // Tables the dump left out (none of their rows) are there, empty, for the walk.
  for (const table of staged) {
    if (!tables.has(table))
      staging.exec(
        `CREATE TABLE "${table}" (${[...(columnsOf.get(table) as Set<string>)].map((c) => `"${c}"`).join(', ')})`,
      );
  }
  staging.exec('COMMIT');
}
