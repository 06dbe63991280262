import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, sql, type Migration } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { migrations } from '../src/db/migrations.js';
import { appliedMigrations } from '../src/db/schemaVersion.js';
import { verifyBackup } from '../src/ops/backup/backups.js';
import { backupBeforeMigration } from '../src/ops/backup/schedule.js';
import { bareKysely, createTestDatabase, testDialect, type TestDatabase } from './support/testDatabase.js';

const names = Object.keys(migrations);
const earlier = Object.fromEntries(Object.entries(migrations).slice(0, -1));
const previous = [...names.slice(0, -1)].sort().at(-1) as string;

describe('the schema at start-up', () => {
  let target: TestDatabase;
  let dir: string;
  let now: number;
  beforeEach(async () => {
    target = await createTestDatabase();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-before-'));
    now = Date.UTC(2026, 0, 1);
  });
  afterEach(async () => {
    await target.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const config = () => loadConfig({ ...target.env, ORVEL_BACKUP_DIR: dir });
  const backupsDir = () => (testDialect === 'sqlite' ? path.join(path.dirname(target.file), 'backups') : dir);
  const open = (extra: Record<string, Migration> = {}) =>
    openDatabase({
      file: target.file,
      url: target.url,
      migrations: { ...migrations, ...extra },
      beforeMigration: backupBeforeMigration(config(), () => now),
    });

  /** A database an earlier version left: every migration but the last, and one account. */
  async function earlierDatabase() {
    const db = bareKysely(target);
    const { error } = await new Migrator({ db, provider: { getMigrations: async () => earlier } }).migrateToLatest();
    if (error) throw error;
    await sql`INSERT INTO users (id, email, first_name, last_name, initial_view, confirmed, created_at)
      VALUES ('u-1', 'old@example.com', 'Old', 'One', 'mydocs', 1, ${now})`.execute(db);
    await db.destroy();
  }

  it('backs an existing database up before it migrates it, and keeps the newest three', async () => {
    await earlierDatabase();
    const database = await open();
    await database.close();
    const [backup] = fs.readdirSync(backupsDir());
    expect(backup).toMatch(new RegExp(`^before-${previous}-20260101T000000000Z\\.(db|backup)$`));
    const { header } = await verifyBackup(path.join(backupsDir(), backup));
    expect(header.migrations).toEqual(names.slice(0, -1).sort());
    expect(header.tables.users).toBe(1);

    // A database with nothing to migrate is not backed up.
    now += 1000;
    await (await open()).close();
    expect(fs.readdirSync(backupsDir())).toHaveLength(1);

    const before = backupBeforeMigration(config(), () => now);
    for (let i = 0; i < 3; i += 1) {
      now += 1000;
      await before(previous);
    }
    expect(fs.readdirSync(backupsDir()).sort()).toEqual(
      // The one from the start (at 00:00:00) went: the newest three stay.
      ['02', '03', '04'].map((s) => expect.stringMatching(new RegExp(`-20260101T0000${s}000Z\\.`))),
    );
  });

  it('leaves the database as it was when a migration fails, and names the backup', async () => {
    await earlierDatabase();
    const failing: Migration = {
      async up(db) {
        await sql`CREATE TABLE half_done (x INTEGER)`.execute(db);
        throw new Error('boom');
      },
    };
    const error = (await open({ '999_fails': failing }).then(
      (d) => d.close(),
      (e: unknown) => e,
    )) as Error;
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toMatch(
      /^The upgrade failed in 999_fails \(boom\); the database was left as it was\. A backup from before it: \/.*before-\d{3}_\w+-\d{8}T\d{9}Z\.(db|backup) \(npm run restore -- /,
    );
    const db = bareKysely(target);
    try {
      expect((await appliedMigrations(db)).sort()).toEqual(names.slice(0, -1).sort());
      await expect(sql`SELECT * FROM half_done`.execute(db)).rejects.toThrow();
      expect((await sql<{ n: number }>`SELECT count(*) AS n FROM users`.execute(db)).rows[0].n).toEqual(
        testDialect === 'postgres' ? '1' : 1,
      );
    } finally {
      await db.destroy();
    }
  });

  it('refuses a database a newer server migrated, in one line naming both versions', async () => {
    await (await open()).close();
    const db = bareKysely(target);
    await sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('999_newer', ${new Date().toISOString()})`.execute(
      db,
    );
    await db.destroy();
    const error = (await open().then(
      (d) => d.close(),
      (e: unknown) => e,
    )) as Error;
    expect(error.name).toBe('StartupError');
    expect(error.message).toMatch(
      /^The database is at schema 999_newer, newer than this server knows \(\d{3}_\w+\): [^\n]+$/,
    );
    expect(error.message).toContain(`(${[...names].sort().at(-1)})`);
  });
});
