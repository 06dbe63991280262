import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { COPY_STALE_MS } from '../docs/TreeCopier.js';
import { seedDemo, seedSystemTemplates } from '../seed.js';
import type { Composition } from './services.js';

/**
 * Readies the database for requests, under the migration lock, so another process starting at the
 * same time sees a seeded database: copies cut short by a stop go, a new database gets the system
 * templates (and the demo accounts when asked for). A failure closes what was opened.
 */
export async function prepareDatabase(
  config: Config,
  database: Database,
  parts: Composition,
  print: (line: string) => void,
): Promise<void> {
  const { ctx, copier, databaseBus } = parts;
  try {
    // A copy cut short by a stop is removed before anyone can see it (on PostgreSQL, other
    // processes may be making copies: only those left untouched go).
    await copier.tidyAll(config.databaseUrl ? ctx.clock() - COPY_STALE_MS : null);
    if (database.isNew) {
      await seedSystemTemplates(database.db, ctx.lib);
      if (config.demo) {
        const { users, docs, lib } = ctx;
        const demo = await seedDemo({ db: database.db, users, docs, lib, now: ctx.clock() }, config.demoPassword);
        print(`demo account: ${demo.email} / ${demo.password} (a second one: ${demo.secondEmail}, same password)`);
      }
    }
    await database.ready();
  } catch (error) {
    await databaseBus?.close();
    await database.close();
    throw error;
  }
}
