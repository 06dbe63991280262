import { backupsCommand } from './ops/backup/commands.js';

/** `npm run backup`, `npm run restore`, `npm run verify` (see docs/operations.md). */
backupsCommand(process.argv.slice(2), process.env, (line) => console.log(line)).catch((error: unknown) => {
  // What stopped it, in its one line.
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
