import type { Clock } from '../clock.js';
import type { Mailer } from '../mail/Mailer.js';
import type { LogStream } from '../ops/logging.js';
import type { ApiInspector } from '../routes/routeSchema.js';
import type { EventBus } from '../events/EventBus.js';
import type { Timers } from '../events/EventHub.js';
import type { Resolver } from '../history/outgoingAddress.js';

/** What a caller of `buildApp` may put in place of the real thing (tests mostly). */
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
