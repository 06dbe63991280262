import type { Config } from './config.js';
import type { Clock } from './clock.js';
import type { AuthService } from './auth/AuthService.js';
import type { AccountService } from './users/AccountService.js';
import type { InvitationService } from './users/InvitationService.js';
import type { AdminService } from './users/AdminService.js';
import type { Offboarding } from './users/Offboarding.js';
import type { Providers } from './auth/providers.js';
import type { DocsService } from './docs/DocsService.js';
import type { DocsTrash } from './docs/DocsTrash.js';
import type { BoardContent } from './docs/BoardContent.js';
import type { LibService } from './library/LibService.js';
import type { EventHub } from './events/EventHub.js';
import type { StorageQuota } from './users/StorageQuota.js';
import type { BoardVersions } from './history/BoardVersions.js';
import type { ItemActivity } from './history/ItemActivity.js';
import type { ShareMails } from './history/ShareMails.js';
import type { ApiTokens } from './auth/ApiTokens.js';
import type { Webhooks } from './history/Webhooks.js';

/**
 * What the route plugins are given: the services of an app (never a repository or the database,
 * which lint holds: routes reach the data only through the services).
 */
export interface ServiceRegistry {
  config: Config;
  clock: Clock;
  /** Sign-in and sign-up, codes and recovery, and the check of each request's access token. */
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
