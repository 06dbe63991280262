import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { Clock } from './clock.js';
import type { DB } from './db/schema.js';
import type { AuthService } from './auth/AuthService.js';
import type { AccountService } from './users/AccountService.js';
import type { InvitationService } from './users/InvitationService.js';
import type { AdminService } from './users/AdminService.js';
import type { Offboarding } from './users/Offboarding.js';
import type { Providers } from './auth/providers.js';
import type { UsersRepository } from './repos/users.js';
import type { TokensRepository } from './repos/tokens.js';
import type { CodesRepository } from './repos/codes.js';
import type { CountersRepository } from './repos/counters.js';
import type { DocsService } from './docs/DocsService.js';
import type { DocsTrash } from './docs/DocsTrash.js';
import type { BoardContent } from './docs/BoardContent.js';
import type { LibService } from './library/LibService.js';
import type { EventHub } from './events/EventHub.js';
import type { StorageQuota } from './users/StorageQuota.js';
import type { QueryParties } from './db/fairTurns.js';
import type { BoardVersions } from './history/BoardVersions.js';
import type { ItemActivity } from './history/ItemActivity.js';
import type { ShareMails } from './history/ShareMails.js';
import type { ApiTokens } from './auth/ApiTokens.js';
import type { Webhooks } from './history/Webhooks.js';

/** What the route plugins are given: the one set of repositories and services of an app. */
export interface ServiceRegistry {
  config: Config;
  db: Kysely<DB>;
  clock: Clock;
  users: UsersRepository;
  tokens: TokensRepository;
  codes: CodesRepository;
  counters: CountersRepository;
  auth: AuthService;
  accounts: AccountService;
  invitations: InvitationService;
  admin: AdminService;
  offboarding: Offboarding;
  providers: Providers;
  docs: DocsService;
  /** The trash of boards and folders. */
  trash: DocsTrash;
  /** Boards' content, previews and earlier versions brought back. */
  boards: BoardContent;
  lib: LibService;
  /** The open event streams of this process. */
  events: EventHub;
  storage: StorageQuota;
  /** On whose behalf the database works: each request's account (its address before sign-in). */
  parties: QueryParties;
  /** The earlier contents of boards. */
  versions: BoardVersions;
  /** Who did what to each item. */
  activity: ItemActivity;
  /** Mails that tell people what was shared with them. */
  shareMails: ShareMails;
  /** Personal API tokens, for scripts. */
  apiTokens: ApiTokens;
  /** Where changes are posted for scripts. */
  webhooks: Webhooks;
}
