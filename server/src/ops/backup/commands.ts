/*
 * Turns the arguments of the backup, verify and restore commands into calls to backups.ts and
 * prints what they return. Failures are thrown, not printed, so the caller has to report them.
 */
import path from 'node:path';
import { loadConfig } from '../../config.js';
import { safeUrl } from '../../db/database.js';
import { makeBackup, restoreBackup, verifyBackup, type Checked, type DataTarget } from './backups.js';
import { BackupError } from './format.js';

type Env = Record<string, string | undefined>;

/** The server's database as its settings name it, or the one given (a postgres:// address or a file). */
function targetOf(env: Env, given?: string): DataTarget {
  // A non-empty `url` selects PostgreSQL wherever a DataTarget is used; `file` counts only when
  // `url` is empty.
  if (given && /^postgres(ql)?:\/\//.test(given)) return { file: '', url: given };
  if (given) return { file: path.resolve(given), url: '' };
  // Settings are loaded only when no target was given, so an explicit one does not depend on them.
  const config = loadConfig(env);
  return { file: config.dbPath, url: config.databaseUrl };
}

const describe = (target: DataTarget) => (target.url ? safeUrl(target.url) : target.file);

/**
 * For a bare SQLite file the header is worked out on the spot: its time is the file's modification
 * time and its server version is the running one.
 */
function printChecked(checked: Checked, print: (line: string) => void): void {
  const { header } = checked;
  print(`${header.database} backup made ${header.createdAt} by server ${header.server}, schema ${header.schema}`);
  for (const [table, rows] of Object.entries(header.tables)) print(`  ${table.padEnd(20)} ${rows}`);
  for (const line of checked.lines) print(line);
}

/**
 * `npm run backup -- <file>`, `npm run restore -- <file> [target]` and `npm run verify -- <file>`:
 * the server's database is the one its settings name (ORVEL_DATABASE_URL, else ORVEL_DB).
 */
export async function backupsCommand(args: string[], env: Env, print: (line: string) => void): Promise<void> {
  const [command, file, target] = args;
  // This comes before the command is looked at, so an unknown command without a file gets this
  // message too.
  if (!file) throw new BackupError(`Name the backup file: npm run ${command ?? 'backup'} -- <file>`);
  switch (command) {
    case 'backup': {
      const source = targetOf(env);
      const header = await makeBackup(source, path.resolve(file));
      print(
        `backed up ${describe(source)} into ${path.resolve(file)}: schema ${header.schema}, ${header.payload.bytes} bytes`,
      );
      for (const [table, rows] of Object.entries(header.tables)) print(`  ${table.padEnd(20)} ${rows}`);
      return;
    }
    case 'verify':
      // A failed check throws, so the closing line prints only after every check has passed.
      printChecked(await verifyBackup(path.resolve(file)), print);
      print('the backup is whole');
      return;
    case 'restore': {
      const into = targetOf(env, target);
      // `print` is also handed to restoreBackup, which announces the restore before it writes
      // anything.
      printChecked(await restoreBackup(path.resolve(file), into, print), print);
      print(`restored into ${describe(into)}`);
      return;
    }
    default:
      throw new BackupError('Use npm run backup, npm run restore or npm run verify.');
  }
}
