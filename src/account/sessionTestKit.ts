// Fakes for the session's tests: a scripted server behind a real ApiClient, a host with
// in-memory settings, and a storage channel standing in for the browser's "storage" event.
import { vi } from 'vitest';
import { ApiClient } from '../api/ApiClient';
import { createAppConfig, type AppConfig } from '../api/AppConfig';
import { systemClock } from '../core/clock';
import { EventChannel } from '../core/EventChannel';
import type { JsonObject } from '../core/types';
import type { HostBridge, HostEvent } from '../host/HostBridge';
import type { ScriptLoading } from './GoogleSignIn';
import { SessionService } from './SessionService';

export interface SentRequest {
  method: string;
  path: string;
  body: JsonObject | null;
  auth: string | null;
}

/** An answer of the fake server; `null` means no answer at all. */
export type FakeAnswer = { status: number; body?: unknown } | null;
export type Route = (req: SentRequest) => FakeAnswer | Promise<FakeAnswer>;

export class FakeServer {
  readonly sent: SentRequest[] = [];
  private routes = new Map<string, Route>();

  /** Answers "METHOD /path" (path after /api/v1); a later `on` for the same key replaces it. */
  on(key: string, route: Route | FakeAnswer): this {
    this.routes.set(key, typeof route === 'function' ? route : () => route);
    return this;
  }

  count(key: string): number {
    return this.sent.filter((r) => `${r.method} ${r.path}` === key).length;
  }

  last(key: string): SentRequest | undefined {
    return this.sent.filter((r) => `${r.method} ${r.path}` === key).at(-1);
  }

  readonly fetch = async (input: string, init: RequestInit): Promise<Response> => {
    const url = new URL(input);
    const path = url.pathname.replace(/^\/api\/v1/, '');
    const headers = (init.headers ?? {}) as Record<string, string>;
    const req: SentRequest = {
      method: init.method ?? 'GET',
      path,
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as JsonObject) : null,
      auth: headers.Authorization ?? null,
    };
    this.sent.push(req);
    const route = this.routes.get(`${req.method} ${path}`);
    const answer = route ? await route(req) : { status: 404, body: { code: 'not_found', message: 'no route' } };
    if (answer === null) throw new TypeError('Failed to fetch');
    return new Response(answer.body === undefined ? '' : JSON.stringify(answer.body), { status: answer.status });
  };
}

export const USER = {
  userid: 'u1',
  email: 'ann@example.com',
  first_name: 'Ann',
  last_name: 'Lee',
  initial_view: 'mydocs',
};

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
  opts: { platform?: string; settings?: Map<string, string>; server?: FakeServer; env?: Record<string, string> } = {},
): SessionKit {
  const server = opts.server ?? new FakeServer();
  const host = fakeHost(opts.platform ?? 'web', opts.settings);
  const config = createAppConfig('http://dash.test', opts.env ?? {});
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
