import crypto from 'node:crypto';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { systemClock, type Clock } from './clock.js';
import { ApiError } from './errors.js';
import { openDatabase, safeUrl, StartupError } from './db/database.js';
import { PostgresEventBus } from './events/PostgresEventBus.js';
import { LOOP_REFUSED } from './db/postgresLists.js';
import { databaseRefusal } from './db/databaseErrors.js';
import { OutboxMailer, SmtpMailer, type Mailer } from './mail/Mailer.js';
import { registerCompression, registerDashboard, registerSecurityHeaders } from './web.js';
import { helloRoutes } from './routes/hello.js';
import { authRoutes } from './routes/auth.js';
import { usersRoutes } from './routes/users.js';
import { docsRoutes } from './routes/docs.js';
import { libRoutes } from './routes/lib.js';
import { eventsRoutes } from './routes/events.js';
import { historyRoutes } from './routes/history.js';
import { createVersionsRepository } from './repos/versions.js';
import { BoardVersions } from './history/BoardVersions.js';
import { ItemActivity } from './history/ItemActivity.js';
import { ShareMails } from './history/ShareMails.js';
import { notificationsRoutes } from './routes/notifications.js';
import { automationRoutes } from './routes/automation.js';
import { ApiTokens } from './auth/ApiTokens.js';
import { Webhooks } from './history/Webhooks.js';
import { OutgoingAddresses, type Resolver } from './history/outgoingAddress.js';
import { createSignInLimit } from './routes/rateLimit.js';
import { inspectApi, useRouteSchemas, type ApiInspector } from './routes/routeSchema.js';
import { refuseNul } from './validation.js';
import { createUsersRepository } from './repos/users.js';
import { createTokensRepository } from './repos/tokens.js';
import { createCodesRepository } from './repos/codes.js';
import { createItemRepositories } from './repos/items/itemRepositories.js';
import { createLibRepository } from './repos/lib.js';
import { createCountersRepository } from './repos/counters.js';
import { createInvitationsRepository } from './repos/invitations.js';
import { InvitationService } from './users/InvitationService.js';
import { isAdmin } from './users/admins.js';
import { invitationsRoutes } from './routes/invitations.js';
import { adminRoutes } from './routes/admin.js';
import { oidcRoutes } from './routes/oidc.js';
import { OidcSignIn } from './auth/OidcSignIn.js';
import { AdminService } from './users/AdminService.js';
import { Offboarding } from './users/Offboarding.js';
import { serverVersion } from './ops/backup/format.js';
import { registerRequestLimits, serverOptions } from './connections.js';
import { createStorageRepository } from './repos/storage.js';
import { StorageQuota } from './users/StorageQuota.js';
import { AuthService } from './auth/AuthService.js';
import { AccountService } from './users/AccountService.js';
import { createProviders } from './auth/providers.js';
import { DocsService } from './docs/DocsService.js';
import { COPY_STALE_MS, TreeCopier } from './docs/TreeCopier.js';
import { LibService } from './library/LibService.js';
import { seedDemo, seedSystemTemplates } from './seed.js';
import { HOUR } from './clock.js';
import { LocalEventBus, type EventBus } from './events/EventBus.js';
import { EventHub, type Timers } from './events/EventHub.js';
import { StreamSeats } from './events/StreamSeats.js';
import type { ServiceRegistry } from './registry.js';
import { loggerOptions, registerRequestLog, type LogStream } from './ops/logging.js';
import { registerHealth } from './ops/health.js';
import { KNOWN_MIGRATIONS } from './db/schemaVersion.js';
import { BackupSchedule, backupBeforeMigration } from './ops/backup/schedule.js';
import { Metrics, registerMetrics } from './ops/metrics.js';

export interface AppDeps {
  clock?: Clock;
  mailer?: Mailer;
  /** Console lines meant for the person running the server (demo account, mailed links). */
  print?: (line: string) => void;
  /** Log messages (failures in the background); the JSON log at level warn unless given. */
  log?: (line: string) => void;
  /** Where the JSON log lines go (standard output unless given). */
  logStream?: LogStream;
  /** Watches the API's routes and replies (the API tests check replies against their schemas). */
  inspect?: ApiInspector;
  /** Waits before answering a sign-in attempt on an address tried too often (real time unless given). */
  pause?: (ms: number) => Promise<void>;
  /** Carries changes to the event streams; the in-process bus unless given. */
  eventBus?: EventBus;
  /** The event streams' keep-alive timer. */
  timers?: Timers;
  /** Finds the addresses of webhooks' hosts (tests make up their own). */
  resolveHost?: Resolver;
  /** How long a webhook delivery may take. */
  webhookTimeoutMs?: number;
  /** Waited for between two batches of a large copy (tests hold a copy half done with it). */
  betweenCopyBatches?: (batchMs: number) => Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's repositories and services, for tests and tools. */
    ctx: ServiceRegistry;
    /** Removes accounts whose deletion time has come, old trash, and spent tokens and codes. */
    sweep(): Promise<number>;
    /** The scheduled backups, and how the last ones went (for the admins' view of the server). */
    backups: BackupSchedule;
  }
}

export const SWEEP_INTERVAL = HOUR;
const SHARE_MAIL_INTERVAL = 10_000;
const WEBHOOK_INTERVAL = 5_000;

/**
 * Request ids unique to this process and apart from other processes' (a random prefix of 8 characters drawn once,
 * then a count): drawing random bytes for every request costs more than the id is worth.
 */
function requestIds(): () => string {
  const prefix = crypto.randomBytes(4).toString('hex');
  let count = 0;
  return () => {
    count += 1;
    return `${prefix}${count.toString(36)}`;
  };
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

  const app = Fastify({
    logger: loggerOptions(config, deps.logStream),
    logController: new LogController({ disableRequestLogging: true }),
    ...serverOptions,
    // X-Forwarded-For is believed only from the proxies named: the client is the first address,
    // from the right, that none of them has.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    genReqId: requestIds(),
    routerOptions: { ignoreTrailingSlash: true },
  });
  app.server.maxConnections = config.maxConnections;
  app.decorateRequest('auth', null);
  const log = deps.log ?? ((line: string) => app.log.warn(line));

  const mailer: Mailer = metrics.countMails(
    deps.mailer ??
      (config.smtpUrl
        ? new SmtpMailer(config.smtpUrl, config.mailFrom)
        : new OutboxMailer(config.outboxDir, config.mailFrom, print)),
    config.smtpUrl ? 'sent' : 'written',
  );

  const appUrl = (): string => {
    if (config.appUrl) return config.appUrl.endsWith('/') ? config.appUrl : `${config.appUrl}/`;
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    const host = config.host.includes(':') ? `[${config.host}]` : config.host;
    return `http://${host}:${port}/`;
  };

  const db = database.db;
  const users = createUsersRepository(db);
  const tokens = createTokensRepository(db);
  const codes = createCodesRepository(db);
  const counters = createCountersRepository(db);
  // On PostgreSQL the changes go through the database, to the streams of every process.
  let databaseBus: PostgresEventBus | null = null;
  if (!deps.eventBus && config.databaseUrl) {
    databaseBus = new PostgresEventBus({ url: config.databaseUrl, db, log, clock });
    try {
      await databaseBus.start();
    } catch (error) {
      await database.close();
      throw new StartupError(
        `Cannot listen for changes on the database ${safeUrl(config.databaseUrl)} (${error instanceof Error ? error.message : String(error)}).`,
      );
    }
  }
  const bus = deps.eventBus ?? databaseBus ?? new LocalEventBus();
  const events = new EventHub({
    db,
    bus,
    log,
    timers: deps.timers,
    onEvent: (outcome) => metrics.events.inc({ outcome }),
    // Several processes share one PostgreSQL database: the cap on an account's streams counts them all.
    seats: config.databaseUrl ? new StreamSeats(db, clock) : undefined,
  });
  const signedOut = (userId: string) => bus.publish({ topic: 'signout', userId });
  const storage = new StorageQuota(
    createStorageRepository(db),
    { bytes: config.quotaBytes, items: config.quotaItems },
    async (userId, executor) => {
      const user = await users.findById(userId, executor);
      if (!user) return null;
      return {
        bytes: user.quota_bytes === null ? null : Number(user.quota_bytes),
        items: user.quota_items === null ? null : Number(user.quota_items),
      };
    },
  );
  const lib = new LibService({ db, clock, lib: createLibRepository(db), users, bus });
  const items = createItemRepositories(db);
  const versions: BoardVersions = new BoardVersions({
    db,
    clock,
    versions: createVersionsRepository(db),
    days: config.versionDays,
    access: (userId, docId, role) => docs.accessFor(userId, docId, role),
  });
  const shareMails = new ShareMails({ db, clock, mailer, counters, appUrl, print, log });
  const webhooks: Webhooks = new Webhooks({
    db,
    clock,
    addresses: new OutgoingAddresses(config.webhookAllow, deps.resolveHost),
    access: (userId, docId, role) => docs.accessFor(userId, docId, role),
    log,
    timeoutMs: deps.webhookTimeoutMs,
  });
  // Each committed change of an item goes to the streams and, from the process that made it, to the webhooks.
  const docsBus: Pick<EventBus, 'publish'> = {
    publish(message) {
      bus.publish(message);
      if (message.topic !== 'doc') return;
      webhooks
        .changed(message)
        .catch((error: unknown) => log(`webhooks failed: ${error instanceof Error ? error.message : String(error)}`));
    },
  };
  const activity: ItemActivity = new ItemActivity({
    db,
    clock,
    access: (userId, docId, role) => docs.accessFor(userId, docId, role),
  });
  const copier = new TreeCopier({
    db,
    clock,
    copies: items.copies,
    quota: storage,
    checkpoint: () => database.checkpoint(),
    betweenBatches: deps.betweenCopyBatches,
  });
  const docs: DocsService = new DocsService({
    db,
    clock,
    bus: docsBus,
    items,
    users,
    trashDays: config.trashDays,
    quota: storage,
    templateContent: (userId, id, executor) => lib.templateContent(userId, id, executor),
    copier,
    log,
    versions,
    activity,
    shareMails,
  });
  const invitations = createInvitationsRepository(db);
  const shared = (docIds: string[]) => {
    for (const docid of docIds) bus.publish({ topic: 'doc', docid, kind: 'shared' });
  };
  const auth = new AuthService({
    db,
    users,
    tokens,
    codes,
    counters,
    mailer,
    clock,
    appUrl,
    print,
    log,
    signedOut,
    policy: config,
    invitations,
    items,
    shared,
  });
  const offboarding = new Offboarding({ db, clock, bus, log });
  const oidc = new OidcSignIn({
    settings: config.oidc,
    db,
    clock,
    redirectUri: () => `${appUrl()}api/v1/auth/oidc/callback`,
  });
  const ctx: ServiceRegistry = {
    config,
    offboarding,
    admin: new AdminService({ db, config, users, tokens, offboarding, clock, signedOut }),
    db,
    clock,
    users,
    tokens,
    codes,
    counters,
    auth,
    invitations: new InvitationService({
      db,
      invitations,
      users,
      items,
      counters,
      mailer,
      clock,
      policy: config,
      appUrl,
      mayMail: (to, kind) => auth.mayMail(to, kind),
      isAdmin: (user) => isAdmin(config, user),
      bus,
    }),
    accounts: new AccountService({
      db,
      users,
      tokens,
      counters,
      clock,
      signedOut,
      notifyDeletion: (user) => auth.sendDeletionNotice(user),
    }),
    providers: createProviders(config.google, config.apple, clock),
    docs,
    lib,
    events,
    storage,
    parties: database.parties,
    versions,
    activity,
    shareMails,
    apiTokens: new ApiTokens({ db, clock }),
    webhooks,
  };
  app.decorate('ctx', ctx);
  // Open streams end first: the server's close waits for every reply still being written.
  app.addHook('preClose', async () => events.close());
  // Changes still being handed to webhooks finish before the database closes.
  app.addHook('preClose', async () => webhooks.settled());
  // Mails still being sent after their answer finish before the database closes.
  app.addHook('onClose', async () => {
    await ctx.auth.settled();
    await databaseBus?.close();
    await database.close();
  });

  // Under the migration lock: another process starting at the same time sees a seeded database.
  try {
    // A copy cut short by a stop is removed before anyone can see it (on PostgreSQL, other
    // processes may be making copies: only those left untouched go).
    await copier.tidyAll(config.databaseUrl ? clock() - COPY_STALE_MS : null);
    if (database.isNew) {
      await seedSystemTemplates(db, lib);
      if (config.demo) {
        const demo = await seedDemo({ db, users, docs, lib, now: clock() }, config.demoPassword);
        print(`demo account: ${demo.email} / ${demo.password} (a second one: ${demo.secondEmail}, same password)`);
      }
    }
    await database.ready();
  } catch (error) {
    await databaseBus?.close();
    await database.close();
    throw error;
  }

  // With several processes on one database, whichever comes first sweeps; the others skip it.
  const sweep = async (): Promise<number> => {
    const removed = await database.runAlone('sweep', async () => {
      const now = clock();
      // What others can reach of a leaving account goes to the person it chose, before the account goes.
      await offboarding.handOverDue(now);
      const count = await users.sweepDeleted(now, (userId, error) =>
        log(
          `sweep: account ${userId} left for the next sweep: ${error instanceof Error ? error.message : String(error)}`,
        ),
      );
      await docs.sweepTrash();
      await versions.sweep();
      await activity.sweep();
      await ctx.apiTokens.purgeExpired();
      await webhooks.sweep();
      await copier.tidyAll(now - COPY_STALE_MS);
      await tokens.purgeExpired(now);
      await codes.purgeExpired(now);
      await invitations.purgeExpired(now);
      await oidc.purgeExpired(now);
      await counters.purgeExpired(now);
      return count;
    });
    return removed ?? 0;
  };
  app.decorate('sweep', sweep);
  // A sweep that fails leaves its work for the next one; the server starts all the same.
  await sweep().catch((error: unknown) => app.log.error({ err: error }, 'sweep failed'));
  const sweepTimer = setInterval(() => {
    sweep().catch((error: unknown) => app.log.error({ err: error }, 'sweep failed'));
  }, SWEEP_INTERVAL);
  sweepTimer.unref();
  app.addHook('onClose', async () => clearInterval(sweepTimer));
  // Share mails wait a minute for the next shares of the same person; this sends those whose time has come.
  const shareMailTimer = setInterval(() => {
    shareMails
      .flush()
      .catch((error: unknown) => log(`share mails failed: ${error instanceof Error ? error.message : String(error)}`));
  }, SHARE_MAIL_INTERVAL);
  shareMailTimer.unref();
  app.addHook('onClose', async () => clearInterval(shareMailTimer));
  // Deliveries that failed are tried again when their wait is over.
  const webhookTimer = setInterval(() => {
    webhooks
      .deliverDue()
      .catch((error: unknown) => log(`webhooks failed: ${error instanceof Error ? error.message : String(error)}`));
  }, WEBHOOK_INTERVAL);
  webhookTimer.unref();
  app.addHook('onClose', async () => clearInterval(webhookTimer));

  registerRequestLog(app, config);

  const backups = new BackupSchedule({
    config,
    source: { file: config.dbPath, url: config.databaseUrl },
    clock,
    runAlone: (job, work) => database.runAlone(job, work),
    onFailure: (error) => {
      metrics.backupFailures.inc();
      app.log.error({ err: error }, 'backup failed');
    },
    onBackup: (file) => app.log.info({ file }, 'backup made'),
  });
  app.decorate('backups', backups);
  backups.start();
  app.addHook('onClose', async () => backups.stop());
  metrics.watch({
    connections: () => new Promise((resolve) => app.server.getConnections((error, n) => resolve(error ? 0 : n))),
    streams: () => events.count(),
    newestBackupAt: () => backups.status().newestAt,
    now: clock,
  });
  registerMetrics(app, config, metrics);

  // Everything a request asks of the database is done on behalf of its account once it is signed
  // in (of its address before), so one account's flood waits behind the others' requests.
  app.addHook('onRequest', (request, _reply, done) => {
    database.parties.run(() => (request.auth ? `user:${request.auth.user.id}` : `address:${request.ip}`), done);
  });

  registerSecurityHeaders(app);
  // Before the routes and the static files, so its hook sees every reply.
  registerCompression(app);

  // Only while down for maintenance: a hook on every request costs every request.
  if (config.maintenance) {
    app.addHook('onRequest', async (request) => {
      if (request.url.startsWith('/api/')) {
        throw new ApiError(503, 'service_unavailable', 'Orvel Cloud is down for maintenance. Please try again later.');
      }
    });
  }

  registerRequestLimits(app);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const mapped = mapError(error, request.routeOptions.bodyLimit);
    if (mapped.code === 'too_many_requests') metrics.refusals.inc({ limit: 'rate_limit' });
    if (mapped.code === 'quota_exceeded') metrics.refusals.inc({ limit: 'quota' });
    const where = { method: request.method, route: request.routeOptions.url };
    // A fault gets its stack; a refusal the server means to give (501 without a provider, 503
    // while the database is away) is one info line, so a log is not flooded by what it expects.
    if (mapped.code === 'server_error') request.log.error({ err: error, ...where }, 'request failed');
    else if (mapped.status >= 500) {
      request.log.info({ ...where, status: mapped.status, code: mapped.code }, 'request refused');
    }
    return reply.status(mapped.status).send({ code: mapped.code, message: mapped.message });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).send({ code: 'not_found', message: 'There is nothing at this address.' }),
  );

  registerHealth(app, db, KNOWN_MIGRATIONS);

  await app.register(
    async (api) => {
      useRouteSchemas(api);
      api.addHook('preValidation', async (request) => refuseNul(request));
      if (deps.inspect) inspectApi(api, deps.inspect);
      const limit = createSignInLimit(counters, clock, config.rateLimit, deps.pause);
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
      await api.register(oidcRoutes(ctx, oidc, appUrl, limit));
    },
    { prefix: '/api/v1' },
  );

  await registerDashboard(app, config.distDir);
  return app;
}

/** Turns Fastify's own errors into the API's table of codes. */
function mapError(error: FastifyError, bodyLimit: number | undefined): ApiError {
  if (error instanceof ApiError) return error;
  // Fastify's own errors (a body cut short, a bad header) carry a status; the database's do not.
  const refusal = error.statusCode === undefined ? databaseRefusal(error) : null;
  if (refusal) return refusal;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(413, 'file_too_large', `The request body is larger than ${sizeText(bodyLimit)}.`);
    // A full disk, whether SQLite, PostgreSQL (disk_full) or a file write finds it.
    case 'SQLITE_FULL':
    case '53100':
    case 'ENOSPC':
    case 'EDQUOT':
      return new ApiError(507, 'storage_full', 'The server is out of storage space.');
    // Two moves at once that together would close a loop: the second is refused as one alone is.
    case LOOP_REFUSED:
      return new ApiError(
        400,
        'invalid_input',
        'Invalid parent: a folder can not be moved into itself or into a folder inside it.',
      );
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(400, 'invalid_input', 'Send the body as JSON with Content-Type: application/json.');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new ApiError(400, 'invalid_input', 'The body is empty: send a JSON object, or no Content-Type.');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new ApiError(400, 'invalid_input', 'The body is not valid JSON.');
  }
  const status = error.statusCode ?? 500;
  if (status === 429)
    return new ApiError(429, 'too_many_requests', 'Too many attempts. Please wait a minute and try again.');
  if (error instanceof SyntaxError || status === 400)
    return new ApiError(400, 'invalid_input', 'The request is malformed.');
  if (status >= 400 && status < 500) return new ApiError(400, 'invalid_input', 'The request is malformed.');
  return new ApiError(500, 'server_error', 'Something went wrong on the server. Please try again.');
}

const sizeText = (bytes = 0) =>
  bytes >= 1024 * 1024 ? `${Math.round(bytes / (1024 * 1024))} MiB` : `${Math.round(bytes / 1024)} KiB`;
