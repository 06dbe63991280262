import { spawn } from 'node:child_process';
import fs from 'node:fs';
import readline from 'node:readline';
import type { Readable } from 'node:stream';
import pg from 'pg';
import { Kysely, PostgresDialect, sql } from 'kysely';
import { safeUrl } from '../../db/database.js';
import { BackupError } from './format.js';
import { snapshotOf, type Snapshot } from './tables.js';

/**
 * The address and environment for PostgreSQL's own programs: the password goes in PGPASSWORD,
 * never on a command line that every user of the machine can read.
 */
export function toolConnection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (parsed.password) env.PGPASSWORD = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { dbname: parsed.toString(), env };
}

/** Runs one of PostgreSQL's programs; its error output is the message of a failure. */
function runTool(
  program: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  opts: { stdin?: Readable; onStdout?: (out: Readable) => Promise<void> } = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env, stdio: [opts.stdin ? 'pipe' : 'ignore', 'pipe', 'pipe'] });
    const stdout = child.stdout as Readable;
    let errors = '';
    (child.stderr as Readable).on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    const reading = opts.onStdout ? opts.onStdout(stdout) : (stdout.resume(), Promise.resolve());
    if (opts.stdin && child.stdin) {
      child.stdin.on('error', () => undefined);
      opts.stdin.pipe(child.stdin);
    }
    child.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        new BackupError(
          error.code === 'ENOENT'
            ? `${program} is not installed: install PostgreSQL's client programs (Debian: apt-get install postgresql-client).`
            : `${program} failed (${error.message}).`,
        ),
      ),
    );
    child.once('close', (code) => {
      reading.then(
        () =>
          code === 0
            ? resolve()
            : reject(
                new BackupError(
                  `${program} failed: ${errors.trim().split('\n').slice(-3).join(' ') || `exit ${code}`}`,
                ),
              ),
        reject,
      );
    });
  });
}

/**
 * Dumps the database into `dest` (pg_dump's custom format) and counts its rows, both in one
 * snapshot: the counts are those of the dump, however many writes go on meanwhile.
 */
export async function dumpPostgres(url: string, dest: string): Promise<Snapshot> {
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  pool.on('error', () => undefined);
  const db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) });
  try {
    await sql`SELECT 1`.execute(db);
  } catch (error) {
    await db.destroy();
    throw new BackupError(
      `Cannot connect to the database ${safeUrl(url)} (${error instanceof Error ? error.message : String(error)}).`,
    );
  }
  try {
    return await db.connection().execute(async (conn) => {
      await sql`BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY`.execute(conn);
      const { rows } = await sql<{ id: string }>`SELECT pg_export_snapshot() AS id`.execute(conn);
      const snapshot = await snapshotOf(conn, 'postgres');
      const { dbname, env } = toolConnection(url);
      await runTool(
        'pg_dump',
        ['--format=custom', `--snapshot=${rows[0].id}`, '--file', dest, '--dbname', dbname],
        env,
      );
      await sql`COMMIT`.execute(conn);
      return snapshot;
    });
  } finally {
    await db.destroy();
  }
}

/** Restores a dump, read from `dump`, into an empty database, in one transaction. */
export async function restorePostgres(dump: Readable, url: string): Promise<void> {
  const { dbname, env } = toolConnection(url);
  await runTool(
    'pg_restore',
    ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', '--dbname', dbname],
    env,
    { stdin: dump },
  );
}

export type CopyRow = (string | null)[];

/** One backslash sequence of COPY's text format. */
const ESCAPES: Record<string, string> = { b: '\b', f: '\f', n: '\n', r: '\r', t: '\t', v: '\v', '\\': '\\' };

/** A field of COPY's text format: `\N` is NULL, backslash sequences stand for what they name. */
export function copyField(text: string): string | null {
  if (text === '\\N') return null;
  if (!text.includes('\\')) return text;
  return text.replace(/\\(x[0-9a-fA-F]{1,2}|[0-7]{1,3}|.)/g, (_all, code: string) => {
    if (code[0] === 'x' && code.length > 1) return String.fromCharCode(parseInt(code.slice(1), 16));
    if (/^[0-7]+$/.test(code)) return String.fromCharCode(parseInt(code, 8));
    return ESCAPES[code] ?? code;
  });
}

const unquote = (name: string) => (name.startsWith('"') ? name.slice(1, -1).replaceAll('""', '"') : name);

/**
 * Reads the rows of a dump without a PostgreSQL server: pg_restore writes the data as COPY blocks
 * of text, which are parsed here. `onTable` is told each table's columns before its rows.
 */
export async function readDumpRows(
  dump: Readable,
  handlers: { onTable(table: string, columns: string[]): void; onRow(table: string, row: CopyRow): void },
): Promise<void> {
  await runTool('pg_restore', ['--data-only', '--file', '-'], process.env, {
    stdin: dump,
    onStdout: async (out) => {
      let table: string | null = null;
      for await (const line of readline.createInterface({ input: out, crlfDelay: Infinity })) {
        if (table === null) {
          const head = /^COPY ((?:"(?:[^"]|"")+"|[\w$]+)\.)?("(?:[^"]|"")+"|[\w$]+) \((.*)\) FROM stdin;$/.exec(line);
          if (head) {
            table = unquote(head[2]);
            handlers.onTable(table, head[3].split(', ').map(unquote));
          }
        } else if (line === '\\.') {
          table = null;
        } else {
          handlers.onRow(table, line.split('\t').map(copyField));
        }
      }
    },
  });
}

/** The rows of each table a dump holds. */
export async function countDumpRows(file: string, offset: number): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  await readDumpRows(fs.createReadStream(file, { start: offset }), {
    onTable: (table) => (counts[table] = 0),
    onRow: (table) => (counts[table] += 1),
  });
  return counts;
}

/** Refuses a database that holds any table: a restore goes into a new, empty database only. */
export async function checkEmptyPostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
  } catch (error) {
    throw new BackupError(
      `Cannot connect to the database ${safeUrl(url)} (${error instanceof Error ? error.message : String(error)}): check the address and that PostgreSQL runs.`,
    );
  }
  try {
    const { rows } = await client.query<{ n: string }>(
      'SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = current_schema()',
    );
    if (Number(rows[0]?.n ?? 0) > 0) {
      throw new BackupError(
        `The database ${safeUrl(url)} is not empty: restore into a new, empty database (make one with createdb, owned by the server's user) and point ORVEL_DATABASE_URL at it.`,
      );
    }
  } finally {
    await client.end();
  }
}
