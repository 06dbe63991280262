// Renders the whole dashboard on a navigation path with fake services: a scripted server behind the real
// ApiClient and a host with in-memory settings. Screen tests of every feature use it.
import { act, render, waitFor, type RenderResult } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, useLocation } from 'react-router';
import { createAppConfig, type AppConfig } from '../api/AppConfig';
import type { FetchLike } from '../api/ApiClient';
import type { UserRecord } from '../core/types';
import { systemClock, type Clock } from '../core/clock';
import { isJsonObject, type JsonObject } from '../core/types';
import type { HostBridge } from '../host/HostBridge';
import { createFakeHost, type FakeHost } from './fakeHost';
import { AppShell } from '../app/AppShell';
import { AppProviders } from '../app/AppProviders';
import { createServices, type Services } from '../app/services';

export const TEST_ORIGIN = 'http://dash.test';

export interface ApiCall {
  method: string;
  /** The path after "/api/", with its query: "v1/docs?recent=true". */
  path: string;
  body: JsonObject | null;
  auth: string | null;
}

/** An answer of the fake server; null or undefined hands the call on to the defaults. */
export type ApiAnswer = { status: number; body?: unknown } | 'no_reply' | null | undefined;

export interface RenderAppOptions {
  /** The navigation path with its query, as after "#": "/docs/search?search=a". Default "/". */
  path?: string;
  /** Signed in as this user (a stored refresh token that the fake server accepts); signed out when absent. */
  user?: UserRecord | null;
  platform?: string;
  host?: Partial<HostBridge>;
  /** Answers for the calls a test cares about; the rest get the defaults. */
  api?: (call: ApiCall) => ApiAnswer | Promise<ApiAnswer>;
  clock?: Clock;
  env?: Record<string, string>;
  /** Wait until the session has reached its signed-in or signed-out state (default true). */
  waitForSession?: boolean;
}

export interface RenderedApp extends RenderResult {
  services: Services;
  host: FakeHost;
  config: AppConfig;
  calls: ApiCall[];
  user: ReturnType<typeof userEvent.setup>;
  /** The current navigation path with its query. */
  location(): string;
}

function defaultAnswer(call: ApiCall, user: UserRecord | null | undefined): ApiAnswer {
  const key = `${call.method} ${call.path.split('?')[0]}`;
  if (key === 'POST v1/hello') return { status: 200, body: { supported: true } };
  if (key === 'POST v1/auth/refresh') {
    return user
      ? { status: 200, body: { access_token: 'test-access', refresh_token: 'test-refresh' } }
      : { status: 401, body: { code: 'refresh_token_expired', message: 'Please sign in again' } };
  }
  if (key === 'GET v1/users/current') {
    return user ? { status: 200, body: user } : { status: 401, body: { code: 'unauthorized', message: '' } };
  }
  if (call.method === 'GET' && (call.path.startsWith('v1/docs') || call.path.startsWith('v1/lib'))) {
    return { status: 200, body: { docs: [] } };
  }
  return { status: 200, body: { ok: true } };
}

export async function renderApp(opts: RenderAppOptions = {}): Promise<RenderedApp> {
  const host = createFakeHost(opts.platform ?? 'web', opts.host);
  if (opts.user) host.settings.set('refresh_token', 'stored-refresh');
  const calls: ApiCall[] = [];
  const fetchFn: FetchLike = async (input, init) => {
    const path = input.replace(`${TEST_ORIGIN}/api/`, '');
    const headers = (init.headers ?? {}) as Record<string, string>;
    const parsed: unknown = typeof init.body === 'string' ? JSON.parse(init.body) : null;
    const call: ApiCall = {
      method: init.method ?? 'GET',
      path,
      body: isJsonObject(parsed) ? parsed : null,
      auth: headers.Authorization ?? null,
    };
    calls.push(call);
    const answer = (await opts.api?.(call)) ?? defaultAnswer(call, opts.user);
    if (answer === 'no_reply') throw new TypeError('Failed to fetch');
    const body = answer?.body === undefined ? '' : JSON.stringify(answer.body);
    return new Response(body, { status: answer?.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  };
  const config = createAppConfig(TEST_ORIGIN, opts.env ?? {});
  const services = createServices({ config, host, fetch: fetchFn, clock: opts.clock ?? systemClock });
  const where = { current: opts.path ?? '/' };
  function LocationProbe() {
    const location = useLocation();
    where.current = `${location.pathname}${location.search}`;
    return null;
  }
  const user = userEvent.setup();
  let result!: RenderResult;
  await act(async () => {
    result = render(
      <AppProviders services={services}>
        {/* Navigations commit at once, without a transition, so tests see each screen as soon as it loads. */}
        <MemoryRouter initialEntries={[opts.path ?? '/']} useTransitions={false}>
          <AppShell />
          <LocationProbe />
        </MemoryRouter>
      </AppProviders>,
    );
  });
  if (opts.waitForSession !== false) {
    const expected = opts.user ? 'logged_in' : 'need_login';
    await waitFor(() => {
      if (services.session.state() !== expected) throw new Error(`session is ${services.session.state()}`);
    });
  }
  return { ...result, services, host, config, calls, user, location: () => where.current };
}
