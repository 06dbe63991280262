/*
 * Drives the backup scheduler by calling `runDue` by hand against a test clock, so hours pass
 * without waiting. A call returns the path of the new file, or null when none is due, and `status`
 * reports the newest backup and the last failure. The tests of the first suite share one app,
 * folder and clock, so the failure test starts from the backups the first one left. The last suite
 * lets three apps on one database compete for the same backup.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOUR } from '../src/clock.js';
import { verifyBackup } from '../src/ops/backup/backups.js';
import { makeApp, makeApps, makeUser, type TestApp } from './helpers.js';
import { testDialect } from './support/testDatabase.js';

describe('scheduled backups', () => {
  let t: TestApp;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-scheduled-'));
    t = await makeApp({ ORVEL_BACKUP_DIR: dir, ORVEL_BACKUP_HOURS: '6', ORVEL_BACKUP_KEEP: '2' });
    await makeUser(t, 'kept@example.com');
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('makes one every N hours and keeps the newest ones', async () => {
    const first = await t.app.backups.runDue();
    expect(first).toMatch(/orvel-\d{8}T\d{9}Z\.backup$/);
    // The single user is the one created in `beforeAll`, which shows that the file holds the app's
    // data.
    expect((await verifyBackup(first as string)).header.tables.users).toBe(1);
    // Not due yet: a second process (or a restart) makes none.
    expect(await t.app.backups.runDue()).toBeNull();
    const made = [first];
    for (let i = 0; i < 2; i += 1) {
      // Exactly the interval, with nothing added: a backup is due once six hours have passed, not
      // just after.
      t.clock.advance(6 * HOUR);
      made.push(await t.app.backups.runDue());
    }
    // Three were made and two are kept, so the first is gone. The names carry a timestamp of fixed
    // width, which makes sorting by name the same as sorting by age.
    expect(fs.readdirSync(dir).sort()).toEqual(made.slice(1).map((f) => path.basename(f as string)));
    expect(t.app.backups.status()).toEqual({ dir, newestAt: t.clock.now, lastFailure: null });
  });

  it('logs a failed backup as an error and keeps it in the status until one succeeds', async () => {
    fs.rmSync(dir, { recursive: true, force: true });
    // A plain file in the folder's place makes writing a backup fail.
    fs.writeFileSync(dir, 'a file where the folder should be');
    t.clock.advance(6 * HOUR);
    t.logs.length = 0;
    try {
      await expect(t.app.backups.runDue()).rejects.toThrow();
      expect(t.app.backups.status().lastFailure).toEqual({ at: t.clock.now, message: expect.any(String) });
      expect(t.logs.map((l) => JSON.parse(l))).toContainEqual(
        expect.objectContaining({ level: 50, msg: 'backup failed' }),
      );
    } finally {
      fs.rmSync(dir, { force: true });
    }
    // The clock has not moved since the failure, so a failed attempt leaves the backup due. The
    // folder is also missing at this point and has to be created by the run.
    expect(await t.app.backups.runDue()).not.toBeNull();
    expect(t.app.backups.status().lastFailure).toBeNull();
  });
});

describe.runIf(testDialect === 'postgres')('scheduled backups of several processes on one database', () => {
  it('are made by one of them', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-scheduled-'));
    const { apps, close } = await makeApps(3, { ORVEL_BACKUP_DIR: dir, ORVEL_BACKUP_HOURS: '1' });
    try {
      // All three ask at the same moment; the two that lose get null, which the filter removes.
      const made = await Promise.all(apps.map((t) => t.app.backups.runDue()));
      expect(made.filter(Boolean)).toHaveLength(1);
      expect(fs.readdirSync(dir)).toHaveLength(1);
    } finally {
      await close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
