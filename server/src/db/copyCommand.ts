import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { loadConfig } from '../config.js';
import { copyDatabase } from './copyDatabase.js';
import { openDatabase, safeUrl, StartupError } from './database.js';

const USAGE = 'npm run db:copy -- <SQLite file> <postgres://user:password@host:port/database>';

/** Refuses a target that holds any table: a copy goes into a new, empty database only. */
async function checkEmpty(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
  } catch (error) {
    throw new StartupError(
      `Cannot connect to the database ${safeUrl(url)} (${error instanceof Error ? error.message : String(error)}): check the address and that PostgreSQL runs.`,
    );
  }
  try {
    const { rows } = await client.query<{ n: string }>(
      'SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = current_schema()',
    );
    if (Number(rows[0]?.n ?? 0) > 0) {
      throw new StartupError(
        `The database ${safeUrl(url)} is not empty: copy into a new, empty database (for example one made with createdb).`,
      );
    }
  } finally {
    await client.end();
  }
}

/**
 * `npm run db:copy`: copies the SQLite database (the file given, else ORVEL_DB) into an empty
 * PostgreSQL one (the address given, else ORVEL_DATABASE_URL) and prints the rows of each table.
 */
export async function copyCommand(
  args: string[],
  env: Record<string, string | undefined>,
  print: (line: string) => void,
): Promise<void> {
  const config = loadConfig({ ...env, ORVEL_DATABASE_URL: args[1] ?? env.ORVEL_DATABASE_URL });
  const file = args[0] ? path.resolve(args[0]) : config.dbPath;
  const url = config.databaseUrl;
  if (!url) throw new StartupError(`Name the PostgreSQL database to copy into: ${USAGE}, or set ORVEL_DATABASE_URL.`);
  if (!fs.existsSync(file)) throw new StartupError(`There is no database file ${file}: ${USAGE}, or set ORVEL_DB.`);
  await checkEmpty(url);

  const source = await openDatabase(file);
  try {
    const target = await openDatabase({ file: '', url });
    try {
      await target.ready();
      print(`copying ${file} into ${safeUrl(url)}`);
      const report = await copyDatabase(source.db, target.db);
      for (const { table, target: rows } of report.counts) print(`${table.padEnd(16)} ${rows}`);
      for (const where of report.replaced) print(`U+0000 copied as U+FFFD in ${where}`);
      print('copied: every table holds as many rows as in the SQLite file');
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}
