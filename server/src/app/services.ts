/*
 * Turns the configuration, an open database and the caller's replacements into one set of
 * connected objects. `composeServices` first settles the mailer and the event bus, then builds
 * each service after the ones its constructor takes. Where a service needs a single call on
 * another, it is given a small function instead of the whole object. Messages share one bus, and
 * item changes sent through `ItemChanges` are also handed to the webhooks. The result separates
 * `ctx`, from which the routes are served, from the parts `buildApp` handles itself.
 */
import type { Config } from '../config.js';
import type { Clock } from '../clock.js';
import { safeUrl, StartupError, type Database } from '../db/database.js';
import { PostgresEventBus } from '../events/PostgresEventBus.js';
import { OutboxMailer, SmtpMailer, type Mailer } from '../mail/Mailer.js';
import { createVersionsRepository } from '../repos/versions.js';
import { BoardVersions } from '../history/BoardVersions.js';
import { ItemActivity } from '../history/ItemActivity.js';
import { ShareMails } from '../history/ShareMails.js';
import { ApiTokens } from '../auth/ApiTokens.js';
import { Webhooks } from '../history/Webhooks.js';
import { OutgoingAddresses } from '../history/outgoingAddress.js';
import { createUsersRepository } from '../repos/users.js';
import { createTokensRepository } from '../repos/tokens.js';
import { createCodesRepository } from '../repos/codes.js';
import { createItemRepositories } from '../repos/items/itemRepositories.js';
import { createAudienceRepository } from '../repos/audience.js';
import { createLibRepository } from '../repos/lib.js';
import { createCountersRepository } from '../repos/counters.js';
import { createInvitationsRepository } from '../repos/invitations.js';
import { createWebhooksRepository } from '../repos/webhooks.js';
import { createActivityRepository } from '../repos/activity.js';
import { createShareMailsRepository } from '../repos/shareMails.js';
import { createAdminRepository } from '../repos/admin.js';
import { createStreamSeatsRepository } from '../repos/streamSeats.js';
import { createBusMessagesRepository } from '../repos/busMessages.js';
import { createOidcLoginsRepository } from '../repos/oidcLogins.js';
import { createApiTokensRepository } from '../repos/apiTokens.js';
import { createHandoversRepository } from '../repos/handovers.js';
import { InvitationService } from '../users/InvitationService.js';
import { isAdmin } from '../users/admins.js';
import { OidcSignIn } from '../auth/OidcSignIn.js';
import { AdminService } from '../users/AdminService.js';
import { Offboarding } from '../users/Offboarding.js';
import { createStorageRepository } from '../repos/storage.js';
import { StorageQuota } from '../users/StorageQuota.js';
import { AuthService } from '../auth/AuthService.js';
import { AccountService } from '../users/AccountService.js';
import { createProviders } from '../auth/providers.js';
import { DocsService } from '../docs/DocsService.js';
import { ItemAccess } from '../docs/ItemAccess.js';
import { ItemChanges } from '../docs/ItemChanges.js';
import { DocsTrash } from '../docs/DocsTrash.js';
import { BoardContent } from '../docs/BoardContent.js';
import { TreeCopier } from '../docs/TreeCopier.js';
import { LibService } from '../library/LibService.js';
import { LocalEventBus, type EventBus } from '../events/EventBus.js';
import { EventHub } from '../events/EventHub.js';
import { StreamSeats } from '../events/StreamSeats.js';
import type { Metrics } from '../ops/metrics.js';
import type { ServiceRegistry } from '../registry.js';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { QueryParties } from '../db/fairTurns.js';
import type { AppDeps } from './appDeps.js';

export interface CompositionInput {
  config: Config;
  deps: AppDeps;
  /**
   * Already open when it arrives. `startDatabaseBus` closes it if listening fails; after a
   * successful composition, closing it is up to `buildApp`.
   */
  database: Database;
  metrics: Metrics;
  clock: Clock;
  print: (line: string) => void;
  log: (line: string) => void;
  /** The address the server is reached at, for links in mails. */
  appUrl: () => string;
}

/**
 * The registry the routes are given, with what only the app itself (the sweep, the sign-in limit)
 * and its tests reach: the database and the repositories of accounts, sign-ins, codes and counters.
 */
export interface AppRegistry extends ServiceRegistry {
  db: Kysely<DB>;
  users: ReturnType<typeof createUsersRepository>;
  tokens: ReturnType<typeof createTokensRepository>;
  codes: ReturnType<typeof createCodesRepository>;
  counters: ReturnType<typeof createCountersRepository>;
  /** On whose behalf the database works: each request's account (its address before sign-in). */
  parties: QueryParties;
}

/** The app's parts: the registry the routes are given, and what only the app itself starts and stops. */
export interface Composition {
  ctx: AppRegistry;
  /**
   * The same instance `DocsService` copies with. `prepareDatabase` calls its `tidyAll` to remove
   * copies cut short by a stop.
   */
  copier: TreeCopier;
  oidc: OidcSignIn;
  invitations: ReturnType<typeof createInvitationsRepository>;
  /** The bus through PostgreSQL, when this process started one (closed with the app). */
  databaseBus: PostgresEventBus | null;
}

/**
 * A mailer from `deps` wins, then SMTP when a URL is configured, then the outbox directory. The
 * label for counting depends on `config.smtpUrl` alone, whichever mailer was chosen.
 */
function mailerOf({ config, deps, metrics, print }: CompositionInput): Mailer {
  return metrics.countMails(
    deps.mailer ??
      (config.smtpUrl
        ? new SmtpMailer(config.smtpUrl, config.mailFrom)
        : new OutboxMailer(config.outboxDir, config.mailFrom, print)),
    config.smtpUrl ? 'sent' : 'written',
  );
}

/** On PostgreSQL the changes go through the database, to the streams of every process. */
async function startDatabaseBus(input: CompositionInput): Promise<PostgresEventBus | null> {
  const { config, deps, database, log, clock } = input;
  // Null means no bus was started here, so `buildApp` has none to close: either the caller brought
  // its own, or there is no database URL and `composeServices` falls back to the local bus.
  if (deps.eventBus || !config.databaseUrl) return null;
  const bus = new PostgresEventBus({
    url: config.databaseUrl,
    db: database.db,
    messages: createBusMessagesRepository(),
    log,
    clock,
  });
  try {
    await bus.start();
  } catch (error) {
    // `buildApp` adds its closing hooks only after `composeServices` returns, so at this point
    // nothing else would close the database and its connections would stay open.
    await database.close();
    throw new StartupError(
      `Cannot listen for changes on the database ${safeUrl(config.databaseUrl)} (${error instanceof Error ? error.message : String(error)}).`,
    );
  }
  return bus;
}

/** The one place the repositories and services are made and wired to each other. */
export async function composeServices(input: CompositionInput): Promise<Composition> {
  const { config, deps, database, metrics, clock, print, log, appUrl } = input;
  const mailer = mailerOf(input);
  const db = database.db;
  const users = createUsersRepository(db);
  const tokens = createTokensRepository(db);
  const codes = createCodesRepository(db);
  const counters = createCountersRepository(db);
  const audience = createAudienceRepository();
  const databaseBus = await startDatabaseBus(input);
  // The order matters for ownership: with a bus from `deps`, `databaseBus` is null, so the given
  // bus is used here but closing it is left to the caller.
  const bus = deps.eventBus ?? databaseBus ?? new LocalEventBus();
  const events = new EventHub({
    db,
    audience,
    bus,
    log,
    timers: deps.timers,
    onEvent: (outcome) => metrics.events.inc({ outcome }),
    // Several processes share one PostgreSQL database: the cap on an account's streams counts them all.
    seats: config.databaseUrl ? new StreamSeats(db, createStreamSeatsRepository(), clock) : undefined,
  });
  // Shared by the sign-in, admin and account services, so each of them announces a sign-out with
  // the same message on the same bus.
  const signedOut = (userId: string) => bus.publish({ topic: 'signout', userId });
  const storage = new StorageQuota(
    db,
    createStorageRepository(db),
    { bytes: config.quotaBytes, items: config.quotaItems },
    async (executor, userId) => {
      // Read through the executor passed in, not through `db`, so that the lookup belongs to the
      // caller's transaction if the executor is one.
      const user = await users.findById(executor, userId);
      if (!user) return null;
      // Null has to stay null: `Number(null)` is 0, which would turn an account without a figure
      // of its own into one with a limit of zero. Other values are converted, so a column read as
      // the string '5000' becomes the number 5000.
      return {
        bytes: user.quota_bytes === null ? null : Number(user.quota_bytes),
        items: user.quota_items === null ? null : Number(user.quota_items),
      };
    },
  );
  const lib = new LibService({ db, clock, lib: createLibRepository(db), users, audience, bus });
  const items = createItemRepositories(db);
  const access = new ItemAccess({ db, items });
  const versions: BoardVersions = new BoardVersions({
    db,
    clock,
    versions: createVersionsRepository(db),
    users,
    days: config.versionDays,
    // Versions, webhooks and activity each get this one function instead of `ItemAccess` itself,
    // so they all decide about roles by the same rule as the item services.
    access: (userId, docId, role) => access.accessFor(userId, docId, role),
  });
  const shareMails = new ShareMails({
    db,
    shareMails: createShareMailsRepository(),
    users,
    clock,
    mailer,
    counters,
    appUrl,
    print,
    log,
  });
  const webhooks: Webhooks = new Webhooks({
    db,
    webhooks: createWebhooksRepository(),
    audience,
    clock,
    addresses: new OutgoingAddresses(config.webhookAllow, deps.resolveHost),
    access: (userId, docId, role) => access.accessFor(userId, docId, role),
    log,
    timeoutMs: deps.webhookTimeoutMs,
  });
  // Each committed change of an item goes to the streams and, from the process that made it, to the webhooks.
  const docsBus: Pick<EventBus, 'publish'> = {
    // The bus gets every message first. Anything whose topic is not 'doc' stops there, so the
    // webhooks see item changes only.
    publish(message) {
      bus.publish(message);
      if (message.topic !== 'doc') return;
      // Not awaited, so a change does not wait for webhook work. The catch sends a failure to the
      // log; without it the rejected promise would go unhandled, which by default ends a Node
      // process. On closing, `buildApp` waits for `webhooks.settled()`.
      webhooks
        .changed(message)
        .catch((error: unknown) => log(`webhooks failed: ${error instanceof Error ? error.message : String(error)}`));
    },
  };
  const activity: ItemActivity = new ItemActivity({
    db,
    activity: createActivityRepository(),
    users,
    clock,
    access: (userId, docId, role) => access.accessFor(userId, docId, role),
  });
  const copier = new TreeCopier({
    db,
    clock,
    copies: items.copies,
    quota: storage,
    checkpoint: () => database.checkpoint(),
    betweenBatches: deps.betweenCopyBatches,
  });
  // The only service given `docsBus`. A change published straight on `bus`, as the library and
  // `shared` do, does not reach the webhooks by this path.
  const changes = new ItemChanges({ bus: docsBus, activity });
  const trash = new DocsTrash({ db, clock, items, audience, access, changes, trashDays: config.trashDays, log });
  const boards = new BoardContent({ db, clock, items, quota: storage, access, changes, versions });
  const docs = new DocsService({
    db,
    clock,
    items,
    audience,
    access,
    changes,
    trash,
    users,
    quota: storage,
    // Passes the executor on, so a template is looked up with the same one `DocsService` is
    // working with.
    template: (userId, id, executor) => lib.template(userId, id, executor),
    copier,
    shareMails,
  });
  const invitations = createInvitationsRepository(db);
  // Publishes one message for each id: three ids give three messages, an empty list gives none,
  // and a repeated id is announced again.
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
  const offboarding = new Offboarding({ db, handovers: createHandoversRepository(), clock, bus, log });
  const oidc = new OidcSignIn({
    settings: config.oidc,
    db,
    logins: createOidcLoginsRepository(),
    clock,
    // A function because, without a configured URL, `appUrl` reads the port from the listening
    // socket, which is not known yet here. `appUrl()` ends in a slash, so none is added: a base
    // path of / gives /api/v1/auth/oidc/callback. The path must stay in step with the prefix
    // `buildApp` registers the API under.
    redirectUri: () => `${appUrl()}api/v1/auth/oidc/callback`,
  });
  const ctx: AppRegistry = {
    config,
    offboarding,
    admin: new AdminService({
      db,
      config,
      users,
      tokens,
      people: createAdminRepository(),
      offboarding,
      clock,
      signedOut,
    }),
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
      // Asks `AuthService`, so invitation mails pass the same check as its own instead of keeping
      // a second one.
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
      // `AccountService` has no mailer; the notice goes out through `AuthService`, whose
      // `settled()` `buildApp` awaits before it closes the database.
      notifyDeletion: (user) => auth.sendDeletionNotice(user),
    }),
    providers: createProviders(config.google, config.apple, clock),
    docs,
    trash,
    boards,
    lib,
    events,
    storage,
    parties: database.parties,
    versions,
    activity,
    shareMails,
    apiTokens: new ApiTokens({ db, apiTokens: createApiTokensRepository(), clock }),
    webhooks,
  };
  // `databaseBus` is returned even when null, and both `buildApp` and `prepareDatabase` close it
  // with `?.` before they close the database.
  return { ctx, copier, oidc, invitations, databaseBus };
}
