import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { OutboxMailer, type OutboxFiles } from '../src/mail/Mailer.js';
import { startServer } from '../../e2e/support/server.js';
import { makeApp, makeUser, post, type TestApp } from './helpers.js';
import { createTestDatabase, testDialect } from './support/testDatabase.js';

const FULL = { code: 'storage_full', message: 'The server is out of storage space.' };

describe('a full disk', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('answers a write that does not fit into the database with 507, leaving nothing of it', async () => {
    t = await makeApp();
    const user = await makeUser(t, 'full@example.com');
    const { db } = t.app.ctx;
    if (testDialect === 'postgres') {
      // PostgreSQL answers disk_full wherever the write finds the disk full; here, at the content.
      await sql`CREATE FUNCTION disk_is_full() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'could not extend file' USING ERRCODE = 'disk_full'; END $$`.execute(db);
      await sql`CREATE TRIGGER disk_is_full BEFORE INSERT ON doc_contents
        FOR EACH ROW EXECUTE FUNCTION disk_is_full()`.execute(db);
    } else {
      const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(db);
      await sql.raw(`PRAGMA max_page_count = ${rows[0].page_count}`).execute(db);
    }

    const res = await user.post('/api/v1/docs', { name: 'Big board', content: 'x'.repeat(1024 * 1024) });
    expect([res.statusCode, res.json()]).toEqual([507, FULL]);
    expect((await user.get('/api/v1/docs')).json().docs).toEqual([]);
  });

  it('answers a mail that does not fit into the outbox with 507, leaving no file behind', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-outbox-'));
    // Writes half of the mail, then finds the disk full, as a real write would.
    const files: OutboxFiles = {
      ...fs.promises,
      async writeFile(file, data, options) {
        await fs.promises.writeFile(file, data.slice(0, data.length / 2), options);
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      },
    };
    try {
      t = await makeApp({}, { mailer: new OutboxMailer(dir, 'Orvel <no-reply@orvel.local>', () => {}, files) });
      const res = await post(t.app, '/api/v1/auth', { email: 'someone@example.com', type: 'otp' });
      expect([res.statusCode, res.json()]).toEqual([507, FULL]);
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.runIf(testDialect === 'sqlite')('opening the database file at start', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
  const tempDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-start-'));
    dirs.push(dir);
    return dir;
  };
  const start = (dbPath: string) =>
    buildApp(loadConfig({ ORVEL_DB: dbPath, ORVEL_DEMO: '0', ORVEL_OUTBOX: path.join(path.dirname(dbPath), 'out') }), {
      print: () => {},
      log: () => {},
    });

  /** A database file whose table pages are overwritten with noise. */
  function damagedDatabase(): string {
    const file = path.join(tempDir(), 'damaged.db');
    const sqlite = new BetterSqlite3(file);
    sqlite.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT); CREATE INDEX t_body ON t(body)');
    const insert = sqlite.prepare('INSERT INTO t (body) VALUES (?)');
    sqlite.transaction(() => {
      for (let i = 0; i < 2000; i += 1) insert.run(`row ${i} ${'y'.repeat(100)}`);
    })();
    sqlite.close();
    const fd = fs.openSync(file, 'r+');
    const noise = Buffer.alloc(4096 * 3, 0x5a);
    fs.writeSync(fd, noise, 0, noise.length, 4096 * 4);
    fs.closeSync(fd);
    return file;
  }

  it.each([
    [
      'a path that cannot be opened',
      () => path.join(tempDir(), 'not-a-folder', 'orvel.db'),
      /^Cannot open the database/,
    ],
    ['a damaged file', damagedDatabase, /^The database .* is damaged .*restore the file from a backup/],
  ])('refuses %s with a message naming the file and what to do', async (_name, make, message) => {
    const file = make();
    if (file.includes('not-a-folder')) fs.writeFileSync(path.dirname(file), 'a file where the folder should be');
    const error = await start(file).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(error?.name).toBe('StartupError');
    expect(error?.message).toMatch(message);
    expect(error?.message).toContain(file);
  });

  it('exits with that one line when the server process starts on a damaged file', async () => {
    const file = damagedDatabase();
    const error = await startServer({ env: { ORVEL_DB: file } }).then(
      () => null,
      (e: unknown) => e as Error,
    );
    const output = (error?.message ?? '').split('\n').slice(1).filter(Boolean);
    expect(output).toHaveLength(1);
    expect(output[0]).toContain(`The database ${file} is damaged`);
  }, 30_000);
});

describe.runIf(testDialect === 'postgres')('connecting to PostgreSQL at start', () => {
  it('refuses a server it cannot reach with a message naming it, without its password', async () => {
    const database = await createTestDatabase();
    await database.drop();
    // The dropped database no longer exists: the server answers, but refuses the connection.
    const url = new URL(database.url);
    url.password = 'secret-word';
    const error = await buildApp(
      loadConfig({ ORVEL_DATABASE_URL: url.toString(), ORVEL_DEMO: '0', ORVEL_OUTBOX: os.tmpdir() }),
      { print: () => {}, log: () => {} },
    ).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(error?.name).toBe('StartupError');
    expect(error?.message).toMatch(/^Cannot connect to the database postgres:\/\/.*:\*\*\*@.*check ORVEL_DATABASE_URL/);
    expect(error?.message).not.toContain('secret-word');
  });
});
