import fs from 'node:fs';
import path from 'node:path';
import { HOUR, MINUTE, type Clock } from '../../clock.js';
import type { Config } from '../../config.js';
import { makeBackup, type DataTarget } from './backups.js';
import { fileTime, parseFileTime } from './format.js';
import { copySqlite, settleCopy } from './sqlite.js';

/** Copies from before a migration kept beside the data. */
export const KEEP_BEFORE_MIGRATION = 3;

/** The backups in `dir` whose names `pattern` matches (its first group is the time), newest first. */
function listBackups(dir: string, pattern: RegExp): { file: string; at: number }[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .map((name) => ({ file: path.join(dir, name), at: parseFileTime(pattern.exec(name)?.[1] ?? '') }))
    .filter((b): b is { file: string; at: number } => b.at !== null)
    .sort((a, b) => b.at - a.at);
}

function keepNewest(dir: string, pattern: RegExp, keep: number): void {
  for (const old of listBackups(dir, pattern).slice(keep)) fs.rmSync(old.file, { force: true });
}

const SCHEDULED = /^orvel-(\d{8}T\d{9}Z)\.backup$/;
const BEFORE_MIGRATION = /^before-.+-(\d{8}T\d{9}Z)\.(?:db|backup)$/;

/**
 * The backup made before a migration changes an existing database's schema: on SQLite a copy of
 * the database file in `backups/` beside it, on PostgreSQL a backup in ORVEL_BACKUP_DIR when that
 * is set. The newest three are kept.
 */
export function backupBeforeMigration(config: Config, clock: Clock) {
  return async (schema: string): Promise<string | null> => {
    const sqlite = !config.databaseUrl;
    const dir = sqlite ? path.join(path.dirname(config.dbPath), 'backups') : config.backupDir;
    if (!dir || (sqlite && config.dbPath === ':memory:')) return null;
    fs.mkdirSync(dir, { recursive: true });
    const name = `before-${schema}-${fileTime(clock())}`;
    let out: string;
    if (sqlite) {
      out = path.join(dir, `${name}.db`);
      const partial = path.join(dir, `.${name}.partial`);
      await copySqlite(config.dbPath, partial);
      settleCopy(partial);
      fs.renameSync(partial, out);
    } else {
      out = path.join(dir, `${name}.backup`);
      await makeBackup({ file: '', url: config.databaseUrl }, out, clock());
    }
    keepNewest(dir, BEFORE_MIGRATION, KEEP_BEFORE_MIGRATION);
    return out;
  };
}

export interface BackupStatus {
  /** Where scheduled backups go; '' when they are off. */
  dir: string;
  /** The time of the newest backup in the folder. */
  newestAt: number | null;
  lastFailure: { at: number; message: string } | null;
}

export interface BackupScheduleDeps {
  config: Config;
  source: DataTarget;
  clock: Clock;
  /** Runs the work unless another process is running it (the sweep's lock). */
  runAlone<T>(job: string, work: () => Promise<T>): Promise<T | null>;
  onFailure(error: unknown): void;
  onBackup(file: string): void;
}

/**
 * A backup every ORVEL_BACKUP_HOURS into ORVEL_BACKUP_DIR, the newest ORVEL_BACKUP_KEEP kept. Every
 * process looks now and then, one at a time, and makes one when the newest there is old enough,
 * so several processes on one database make one between them.
 */
export class BackupSchedule {
  private timer: NodeJS.Timeout | null = null;
  private lastFailure: BackupStatus['lastFailure'] = null;
  private running: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: BackupScheduleDeps) {}

  get enabled(): boolean {
    return this.deps.config.backupDir !== '' && this.deps.config.backupHours > 0;
  }

  status(): BackupStatus {
    const dir = this.enabled ? this.deps.config.backupDir : '';
    return { dir, newestAt: dir ? (listBackups(dir, SCHEDULED)[0]?.at ?? null) : null, lastFailure: this.lastFailure };
  }

  /** Makes a backup when the newest one is due for a successor; answers its file, or null. */
  async runDue(): Promise<string | null> {
    if (!this.enabled) return null;
    const { config, clock } = this.deps;
    const due = () => {
      const newest = listBackups(config.backupDir, SCHEDULED)[0]?.at;
      return newest === undefined || clock() - newest >= config.backupHours * HOUR - MINUTE;
    };
    if (!due()) return null;
    let made: string | null;
    try {
      made = await this.deps.runAlone('backup', async () => {
        if (!due()) return null;
        fs.mkdirSync(config.backupDir, { recursive: true });
        const out = path.join(config.backupDir, `orvel-${fileTime(clock())}.backup`);
        await makeBackup(this.deps.source, out, clock());
        keepNewest(config.backupDir, SCHEDULED, config.backupKeep);
        return out;
      });
    } catch (error) {
      // Logged, and shown to the admins, until a later one succeeds.
      this.lastFailure = { at: clock(), message: error instanceof Error ? error.message : String(error) };
      this.deps.onFailure(error);
      throw error;
    }
    if (made) {
      this.lastFailure = null;
      this.deps.onBackup(made);
    }
    return made;
  }

  /** Looks every ten minutes (or every N hours, when that is sooner). */
  start(): void {
    if (!this.enabled || this.timer) return;
    const every = Math.min(this.deps.config.backupHours * HOUR, 10 * MINUTE);
    this.timer = setInterval(() => {
      // A failure was recorded and logged by runDue.
      this.running = this.runDue().catch(() => undefined);
    }, every);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }
}
