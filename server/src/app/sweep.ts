import type { FastifyInstance } from 'fastify';
import { HOUR } from '../clock.js';
import type { Database } from '../db/database.js';
import { COPY_STALE_MS } from '../docs/TreeCopier.js';
import type { Composition } from './services.js';

export const SWEEP_INTERVAL = HOUR;
const SHARE_MAIL_INTERVAL = 10_000;
const WEBHOOK_INTERVAL = 5_000;

/**
 * Removes accounts whose deletion time has come, old trash, versions and activity, and spent tokens
 * and codes; answers how many accounts went. With several processes on one database, whichever
 * comes first sweeps; the others skip it.
 */
export function sweeper(database: Database, parts: Composition, log: (line: string) => void): () => Promise<number> {
  const { ctx, copier, oidc, invitations } = parts;
  return async () => {
    const removed = await database.runAlone('sweep', async () => {
      const now = ctx.clock();
      // What others can reach of a leaving account goes to the person it chose, before the account goes.
      await ctx.offboarding.handOverDue(now);
      const count = await ctx.users.sweepDeleted(now, (userId, error) =>
        log(
          `sweep: account ${userId} left for the next sweep: ${error instanceof Error ? error.message : String(error)}`,
        ),
      );
      await ctx.trash.sweepTrash();
      await ctx.versions.sweep();
      await ctx.activity.sweep();
      await ctx.apiTokens.purgeExpired();
      await ctx.webhooks.sweep();
      await copier.tidyAll(now - COPY_STALE_MS);
      await ctx.tokens.purgeExpired(now);
      await ctx.codes.purgeExpired(now);
      await invitations.purgeExpired(now);
      await oidc.purgeExpired(now);
      await ctx.counters.purgeExpired(now);
      return count;
    });
    return removed ?? 0;
  };
}

/**
 * The work the server does on its own while it runs: the sweep (once now, then hourly), the share
 * mails whose wait is over, and webhook deliveries to try again. The timers stop with the app.
 */
export async function startBackgroundWork(
  app: FastifyInstance,
  parts: Composition,
  sweep: () => Promise<number>,
  log: (line: string) => void,
): Promise<void> {
  const { shareMails, webhooks } = parts.ctx;
  const failed = (what: string) => (error: unknown) =>
    log(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
  // A sweep that fails leaves its work for the next one; the server starts all the same.
  await sweep().catch((error: unknown) => app.log.error({ err: error }, 'sweep failed'));
  every(app, SWEEP_INTERVAL, () => sweep().catch((error: unknown) => app.log.error({ err: error }, 'sweep failed')));
  // Share mails wait a minute for the next shares of the same person; this sends those whose time has come.
  every(app, SHARE_MAIL_INTERVAL, () => shareMails.flush().catch(failed('share mails')));
  // Deliveries that failed are tried again when their wait is over.
  every(app, WEBHOOK_INTERVAL, () => webhooks.deliverDue().catch(failed('webhooks')));
}

/** Runs `work` every `ms` without holding the process open, until the app closes. */
function every(app: FastifyInstance, ms: number, work: () => unknown): void {
  const timer = setInterval(work, ms);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
