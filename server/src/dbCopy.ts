import { copyCommand } from './db/copyCommand.js';

/** `npm run db:copy`: moves a team from its SQLite file to PostgreSQL (see README). */
copyCommand(process.argv.slice(2), process.env, (line) => console.log(line)).catch((error: unknown) => {
  // What stopped the copy, in its one line: nothing was copied.
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
