/*
 * Runs a server on a source database, backs it up to a file while clients write to it, restores
 * that file into a second database and reads the result through another server. A write
 * acknowledged before the backup began must come back with the same content. On PostgreSQL the
 * same path is also taken from SQLite and back again. A second suite makes one good backup and
 * derives altered copies from it, each of which has to be turned down. Servers are stopped with
 * `keepData` because their databases are read or dropped later by the tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type StartedServer } from '../../e2e/support/server.js';
import { backupsCommand } from '../src/ops/backup/commands.js';
import { restoreBackup, verifyBackup, type DataTarget } from '../src/ops/backup/backups.js';
import { openBackup } from '../src/ops/backup/format.js';
import { request } from './support/proxy.js';
import { createTestDatabase, testDialect, type TestDatabase } from './support/testDatabase.js';

const PASSWORD = 'Demo#1234';
const CLIENTS = 20;

const targetOf = (database: TestDatabase): DataTarget => ({ file: database.file, url: database.url });

/**
 * Works on a restored server too, although that one is started without the demo setting: the
 * account and its password hash arrive with the backup.
 */
async function signIn(server: StartedServer): Promise<string> {
  const answer = await request(`${server.url}api/v1/auth`, { body: { email: 'demo@orvel.local', password: PASSWORD } });
  return (answer.body as { access_token: string }).access_token;
}

/** Every board of the demo account's My Documents, with its content. */
async function boardsOf(server: StartedServer): Promise<Map<string, string>> {
  const token = await signIn(server);
  const ids: string[] = [];
  let next: string | undefined;
  // The first request carries no token and each later one passes on the token of the page before,
  // until a page comes without one. Reading a single page would make boards further down the list
  // look lost.
  do {
    const page = (
      await request(`${server.url}api/v1/docs${next ? `?next_token=${encodeURIComponent(next)}` : ''}`, { token })
    ).body as { docs: { docid: string; type: string }[]; next_token?: string };
    ids.push(...page.docs.filter((d) => d.type === 'board').map((d) => d.docid));
    next = page.next_token;
  } while (next);
  const found = new Map<string, string>();
  for (const id of ids) {
    const answer = await request(`${server.url}api/v1/docs/${id}/content`, { token });
    found.set(id, (answer.body as { content: string }).content);
  }
  return found;
}

/**
 * Backs up a server while 20 clients write to it, restores the backup into an empty database of
 * the kind `into` and checks, on a server started there, every write acknowledged before the
 * backup began; those acknowledged while it ran may be there or not, but nothing else is.
 */
async function backupUnderWrites(from: TestDatabase, into: TestDatabase, dir: string) {
  // The password is set here so that `signIn` can use the same one on this server and on the
  // restored one.
  const env = { ...from.env, ORVEL_DEMO: '1', ORVEL_DEMO_PASSWORD: PASSWORD };
  const server = await startServer({ env });
  const file = path.join(dir, `under-writes-${testDialect}.backup`);
  const acknowledged = new Map<string, string>();
  // Filled before a request goes out, while `acknowledged` is filled after its answer. A write
  // caught in flight by the backup can therefore be restored without ever being acknowledged, and
  // is still recognised as one of the clients' own.
  const sent = new Set<string>();
  let writing = true;
  try {
    const token = await signIn(server);
    const client = async (c: number) => {
      // Each client has one request under way at a time and looks at `writing` between requests,
      // so clearing the flag ends it after the current answer. The pair of numbers makes each
      // content unique: the third write of client 3 is `{"client":3,"n":2}`.
      for (let n = 0; writing; n += 1) {
        const content = `{"client":${c},"n":${n}}`;
        sent.add(content);
        const answer = await request(`${server.url}api/v1/docs`, {
          token,
          body: { name: `Client ${c} board ${n}`, type: 'board', content },
        });
        if (answer.status === 200) acknowledged.set((answer.body as { docid: string }).docid, content);
      }
    };
    const clients = Array.from({ length: CLIENTS }, (_, c) => client(c));
    // A hundred acknowledged writes, about five per client, make sure that the backup starts with
    // data to lose and with the writers well under way.
    while (acknowledged.size < 100) await new Promise((resolve) => setTimeout(resolve, 20));
    // A copy, because the clients go on adding to `acknowledged`. It has to be taken before the
    // backup starts: what it holds is exactly what the file must contain.
    const before = new Map(acknowledged);
    const printed: string[] = [];
    await backupsCommand(['backup', file], { ...process.env, ...from.env }, (l) => printed.push(l));
    // Counted before the writers are told to stop. If it were zero, the backup would have run on
    // an idle server and the test would prove nothing about concurrent writes.
    const during = acknowledged.size - before.size;
    writing = false;
    await Promise.all(clients);
    expect(during).toBeGreaterThan(0);
    expect(printed[0]).toMatch(/^backed up .* schema \d{3}_\w+, \d+ bytes$/);

    await restoreBackup(file, targetOf(into), () => undefined);
    // Demo seeding is off, so the account and the boards found here come from the backup and not
    // from this server's own start.
    const restored = await startServer({ env: { ...into.env, ORVEL_DEMO: '0' } });
    try {
      const found = await boardsOf(restored);
      // Compares content by id, so a board that is absent (`undefined`) and one restored with
      // other content both count as missing.
      const missing = [...before].filter(([id, content]) => found.get(id) !== content);
      expect(missing).toEqual([]);
      // What no client sent should be the few boards the source server seeded itself. The bound
      // catches a flood of unknown content without tying the test to the exact number of demo
      // boards.
      const demoBoards = [...found.values()].filter((content) => !sent.has(content));
      expect(demoBoards.length).toBeLessThan(10);
    } finally {
      await restored.stop({ keepData: true });
    }
  } finally {
    // Needed when something above throws before the flag is cleared: the clients would otherwise
    // go on sending to a server that is being stopped.
    writing = false;
    await server.stop({ keepData: true });
  }
  return file;
}

describe('backups of a server taking writes', () => {
  let dir: string;
  const made: TestDatabase[] = [];
  // Remembers each database it creates so that `afterAll` can drop it, even when the test that
  // asked for it failed halfway.
  const database = async (dialect = testDialect) => {
    const d = await createTestDatabase(dialect);
    made.push(d);
    return d;
  };
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-backups-'));
  });
  afterAll(async () => {
    for (const d of made) await d.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('restores every acknowledged write into an empty database, and verifies the file', async () => {
    const file = await backupUnderWrites(await database(), await database(), dir);
    const printed: string[] = [];
    // The environment is empty: verifying works from the file alone and needs no database
    // settings.
    await backupsCommand(['verify', file], {}, (l) => printed.push(l));
    expect(printed.at(-1)).toBe('the backup is whole');
    expect(openBackup(file).header).toMatchObject({ format: 1, database: testDialect, server: expect.any(String) });
  }, 90_000);

  it.runIf(testDialect === 'postgres')(
    'restores a SQLite backup on PostgreSQL, and a backup of that back on SQLite',
    async () => {
      const onPostgres = await database('postgres');
      const file = await backupUnderWrites(await database('sqlite'), onPostgres, dir);
      // The header names the dialect of the source, here SQLite, although this run's own dialect
      // is PostgreSQL.
      expect(openBackup(file).header?.database).toBe('sqlite');
      // And back: the PostgreSQL database, backed up, restored into an empty SQLite folder.
      const back = path.join(dir, 'back.backup');
      // The servers of the first half are stopped by now, so the PostgreSQL data stands still and
      // can be compared exactly with its copy.
      await backupsCommand(['backup', back], { ...process.env, ...onPostgres.env }, () => undefined);
      const onSqlite = await database('sqlite');
      await restoreBackup(back, targetOf(onSqlite), () => undefined);
      const pgServer = await startServer({ env: { ...onPostgres.env, ORVEL_DEMO: '0' } });
      const sqliteServer = await startServer({ env: { ...onSqlite.env, ORVEL_DEMO: '0' } });
      try {
        expect(await boardsOf(sqliteServer)).toEqual(await boardsOf(pgServer));
      } finally {
        await pgServer.stop({ keepData: true });
        await sqliteServer.stop({ keepData: true });
      }
    },
    120_000,
  );
});

describe('restore and verify refuse what they cannot trust', () => {
  let dir: string;
  let source: TestDatabase;
  let file: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-backups-'));
    source = await createTestDatabase();
    const server = await startServer({ env: { ...source.env, ORVEL_DEMO: '1' } });
    // Starting the server once is enough to create the schema and the demo content. The tests
    // below share the backup made from it, and change only copies.
    await server.stop({ keepData: true });
    file = path.join(dir, 'good.backup');
    await backupsCommand(['backup', file], { ...process.env, ...source.env }, () => undefined);
  }, 60_000);
  afterAll(async () => {
    await source.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const damaged = (change: (bytes: Buffer) => Buffer) => {
    const out = path.join(dir, `damaged-${Math.random().toString(36).slice(2)}.backup`);
    fs.writeFileSync(out, change(fs.readFileSync(file)));
    return out;
  };

  // The damage is wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has set `file`. XOR with 1 flips the lowest bit of one byte and keeps the
  // length, so the size alone cannot give it away; the second case changes the length instead.
  it.each([
    ['a flipped byte in the data', () => damaged((b) => ((b[b.length - 100] ^= 1), b)), /is damaged/],
    ['a cut-off file', () => damaged((b) => b.subarray(0, b.length - 4096)), /is damaged/],
    ['a file that is no backup', () => damaged(() => Buffer.from('hello\nworld\n')), /not a backup/],
  ])('verify and restore refuse %s', async (_name, make, message) => {
    const bad = make();
    await expect(verifyBackup(bad)).rejects.toThrow(message);
    // A fresh target, so that the refusal can come only from the file and not from a database that
    // already holds something.
    const into = await createTestDatabase();
    try {
      await expect(restoreBackup(bad, targetOf(into), () => undefined)).rejects.toThrow(message);
    } finally {
      await into.drop();
    }
  });

  it('refuses a target that holds a database, and says how to make an empty one', async () => {
    await expect(restoreBackup(file, targetOf(source), () => undefined)).rejects.toThrow(
      testDialect === 'sqlite'
        ? /already exists: restore into an empty data folder/
        : /is not empty: restore into a new, empty database/,
    );
  });

  it('refuses a backup made at a schema newer than this server knows', async () => {
    const backup = openBackup(file);
    // Only the header claims the later schema; the data after it stays as it was. The added name
    // goes last in `migrations` and is repeated in `schema`, so the two agree with each other.
    const header = {
      ...backup.header,
      migrations: [...(backup.header?.migrations ?? []), '999_later'],
      schema: '999_later',
    };
    // `offset` is where the data starts after the header. The new file puts the marker line and
    // one line of JSON before those same bytes.
    const bytes = fs.readFileSync(file).subarray(backup.offset);
    const newer = path.join(dir, 'newer.backup');
    fs.writeFileSync(newer, Buffer.concat([Buffer.from(`ORVEL-BACKUP\n${JSON.stringify(header)}\n`), bytes]));
    const into = await createTestDatabase();
    try {
      await expect(restoreBackup(newer, targetOf(into), () => undefined)).rejects.toThrow(
        /made at schema 999_later, newer than this server knows \(\d{3}_\w+\)/,
      );
    } finally {
      await into.drop();
    }
  });
});
