// Fakes for the session's tests: the shared fake server behind a real ApiClient, a host with
// in-memory settings, and a storage channel standing in for the browser's "storage" event.
import { vi } from 'vitest';
import { ApiClient } from '../api/ApiClient';
import { FakeServer as SharedServer, type ApiCall } from '../test/fakeServer';
import { createAppConfig, type AppConfig } from '../api/AppConfig';
import { systemClock } from '../core/clock';
import { EventChannel } from '../core/EventChannel';
import type { JsonObject } from '../core/types';
import type { HostBridge, HostEvent } from '../host/HostBridge';
import type { ScriptLoading } from './GoogleSignIn';
import { SessionService } from './SessionService';
import { serverUser } from '../test/fixtures';

export interface SentRequest {
  method: string;
  /** The path after "/api/v1", without the query: "/auth/refresh". */
  path: string;
  body: JsonObject | null;
  auth: string | null;
}

/** An answer of the fake server; `null` means no answer at all. */
export type FakeAnswer = { status: number; body?: unknown; offContract?: string } | null;
export type Route = (req: SentRequest) => FakeAnswer | Promise<FakeAnswer>;

function asSent(call: ApiCall): SentRequest {
  return { method: call.method, path: call.path.split('?')[0].replace(/^v1/, ''), body: call.body, auth: call.auth };
}

/** The shared fake server, with its keys written as "METHOD /path" after the version prefix. */
export class FakeServer {
  readonly server = new SharedServer();

  get sent(): SentRequest[] {
    return this.server.calls.map(asSent);
  }

  /** Answers "METHOD /path"; a later `on` for the same key replaces it. */
  on(key: string, route: Route | FakeAnswer): this {
    const answer = typeof route === 'function' ? route : () => route;
    this.server.on(versioned(key), async (call) => (await answer(asSent(call))) ?? 'no_reply');
    return this;
  }

  count(key: string): number {
    return this.server.count(versioned(key));
  }

  last(key: string): SentRequest | undefined {
    const call = this.server.last(versioned(key));
    return call && asSent(call);
  }

  get fetch() {
    return this.server.fetch;
  }
}

function versioned(key: string): string {
  const [method, path] = key.split(' ');
  return `${method} v1${path}`;
}

export const USER = serverUser({ email: 'ann@example.com', first_name: 'Ann', last_name: 'Lee' });

export function tokens(n: number) {
  return { access_token: `access-${n}`, refresh_token: `refresh-${n}` };
}

export function fakeHost(platform = 'web', settings = new Map<string, string>()) {
  const host = {
    platform,
    events: new EventChannel<[HostEvent]>(),
    settings,
    getSetting: vi.fn(async ({ key }: { key: string }) => ({ val: settings.get(key) ?? null })),
    setSetting: vi.fn(async ({ key, val }: { key: string; val: string | null }) => {
      if (val === null || val === undefined) settings.delete(key);
      else settings.set(key, val);
    }),
    setCurrentUser: vi.fn(async (_arg: { user: JsonObject | null; access_token: string }) => undefined),
    loginWithGoogle: vi.fn(async (): Promise<{ code?: string; id_token?: string }> => ({})),
    loginWithApple: vi.fn(
      async (): Promise<{ id_token?: string; auth_code?: string; first_name?: string; last_name?: string }> => ({}),
    ),
  };
  return host;
}

export type FakeHost = ReturnType<typeof fakeHost>;

export interface SessionKit {
  session: SessionService;
  server: FakeServer;
  host: FakeHost;
  api: ApiClient;
  config: AppConfig;
  storage: EventChannel;
  toasts: string[];
  scripts: ScriptLoading & { load: ReturnType<typeof vi.fn> };
}

export function makeSession(
  opts: {
    platform?: string;
    settings?: Map<string, string>;
    server?: FakeServer;
    /** The providers' client ids, as the server's greeting gives them. */
    clientIds?: { google: string; apple: string };
  } = {},
): SessionKit {
  const server = opts.server ?? new FakeServer();
  const host = fakeHost(opts.platform ?? 'web', opts.settings);
  const config = createAppConfig('http://dash.test', {});
  config.googleClientId = opts.clientIds?.google ?? '';
  config.appleClientId = opts.clientIds?.apple ?? '';
  const api = new ApiClient(config, server.fetch, systemClock, () => host.platform);
  const storage = new EventChannel();
  const toasts: string[] = [];
  const load = vi.fn();
  const scripts = { load, loadScript: (url: string, ok: () => void, fail: () => void) => load(url, ok, fail) };
  const session = new SessionService(
    api,
    // The fake implements the members the session and its sign-in components use.
    host as unknown as HostBridge,
    systemClock,
    config,
    (listener) => storage.add(listener),
    (text) => toasts.push(text),
    scripts,
  );
  return { session, server, host, api, config, storage, toasts, scripts };
}

/** Lets every pending promise and zero-delay step run (fake timers stay where they are). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await vi.advanceTimersByTimeAsync(0);
}

/** Records every state the listeners are told about. */
export function recordStates(session: SessionService): string[] {
  const seen: string[] = [];
  session.addStateListener(() => seen.push(session.state()));
  return seen;
}
