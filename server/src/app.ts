import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { systemClock } from './clock.js';
import { openDatabase } from './db/database.js';
import { registerCompression, registerDashboard, registerSecurityHeaders } from './web.js';
import { helloRoutes } from './routes/hello.js';
import { authRoutes } from './routes/auth.js';
import { usersRoutes } from './routes/users.js';
import { docsRoutes } from './routes/docs.js';
import { libRoutes } from './routes/lib.js';
import { eventsRoutes } from './routes/events.js';
import { historyRoutes } from './routes/history.js';
import { notificationsRoutes } from './routes/notifications.js';
import { automationRoutes } from './routes/automation.js';
import { invitationsRoutes } from './routes/invitations.js';
import { adminRoutes } from './routes/admin.js';
import { oidcRoutes } from './routes/oidc.js';
import { createSignInLimit } from './routes/rateLimit.js';
import { inspectApi, useRouteSchemas } from './routes/routeSchema.js';
import { registerErrorReplies } from './routes/errorReplies.js';
import { refuseNul } from './validation.js';
import { serverVersion } from './ops/backup/format.js';
import { registerRequestLimits } from './connections.js';
import { registerRequestLog } from './ops/logging.js';
import { registerHealth } from './ops/health.js';
import { KNOWN_MIGRATIONS } from './db/schemaVersion.js';
import { backupBeforeMigration, type BackupSchedule } from './ops/backup/schedule.js';
import { Metrics } from './ops/metrics.js';
import type { AppDeps } from './app/appDeps.js';
import { appUrlOf, createFastify, registerFairTurns, registerMaintenance } from './app/fastify.js';
import { composeServices, type AppRegistry } from './app/services.js';
import { prepareDatabase } from './app/startup.js';
import { startBackgroundWork, sweeper } from './app/sweep.js';
import { registerOperations } from './app/operations.js';

export type { AppDeps } from './app/appDeps.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's services and repositories, for tests and tools (the routes are given only the services). */
    ctx: AppRegistry;
    /** Removes accounts whose deletion time has come, old trash, and spent tokens and codes. */
    sweep(): Promise<number>;
    /** The scheduled backups, and how the last ones went (for the admins' view of the server). */
    backups: BackupSchedule;
  }
}

/** Builds the whole server as one Fastify instance, without listening. */
export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const clock = deps.clock ?? systemClock;
  const print = deps.print ?? ((line: string) => console.log(line));
  const metrics = new Metrics();
  const database = await openDatabase({
    file: config.dbPath,
    url: config.databaseUrl,
    beforeMigration: backupBeforeMigration(config, clock),
    onQuery: (ms) => metrics.querySeconds.observe(ms / 1000),
  });
  const app = createFastify(config, deps.logStream);
  const log = deps.log ?? ((line: string) => app.log.warn(line));
  const appUrl = appUrlOf(app, config);

  // The services, then what closes them in order.
  const parts = await composeServices({ config, deps, database, metrics, clock, print, log, appUrl });
  const { ctx } = parts;
  app.decorate('ctx', ctx);
  // Open streams end first: the server's close waits for every reply still being written.
  app.addHook('preClose', async () => ctx.events.close());
  // Changes still being handed to webhooks finish before the database closes.
  app.addHook('preClose', async () => ctx.webhooks.settled());
  // Mails still being sent after their answer finish before the database closes.
  app.addHook('onClose', async () => {
    await ctx.auth.settled();
    await parts.databaseBus?.close();
    await database.close();
  });
  await prepareDatabase(config, database, parts, print);

  // Work of its own: the sweep, share mails, webhook retries, backups; and what watches it.
  const sweep = sweeper(database, parts, log);
  app.decorate('sweep', sweep);
  await startBackgroundWork(app, parts, sweep, log);
  registerRequestLog(app, config);
  registerOperations(app, { config, clock, database, metrics, events: ctx.events });

  // Every request: fair turns, headers, compression (before the routes and the static files, so
  // its hook sees every reply), maintenance, limits, and the error replies.
  registerFairTurns(app, database.parties);
  registerSecurityHeaders(app);
  registerCompression(app);
  registerMaintenance(app, config);
  registerRequestLimits(app);
  registerErrorReplies(app, metrics);

  // The routes: health, the API, and the Dashboard's files.
  registerHealth(app, database.db, KNOWN_MIGRATIONS);
  await app.register(
    async (api) => {
      useRouteSchemas(api);
      // Written with `done`: an async hook costs every request a promise (a throw here is passed on as an error).
      api.addHook('preValidation', (request, _reply, done) => {
        refuseNul(request);
        done();
      });
      if (deps.inspect) inspectApi(api, deps.inspect);
      const limit = createSignInLimit(ctx.counters, clock, config.rateLimit, deps.pause);
      await api.register(helloRoutes(config));
      await api.register(authRoutes(ctx, limit));
      await api.register(usersRoutes(ctx, limit));
      await api.register(docsRoutes(ctx));
      await api.register(libRoutes(ctx));
      await api.register(eventsRoutes(ctx));
      await api.register(historyRoutes(ctx));
      await api.register(notificationsRoutes(ctx));
      await api.register(automationRoutes(ctx));
      await api.register(invitationsRoutes(ctx, limit));
      await api.register(adminRoutes(ctx, serverVersion));
      await api.register(oidcRoutes(ctx, parts.oidc, appUrl, limit));
    },
    { prefix: '/api/v1' },
  );
  await registerDashboard(app, config.distDir);
  return app;
}
