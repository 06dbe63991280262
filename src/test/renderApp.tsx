// Renders the whole dashboard on a navigation path with fake services: the fake server behind the real
// ApiClient and a host with in-memory settings. Screen tests of every feature use it.
import { act, render, waitFor, type RenderResult } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, useLocation } from '../core/router';
import { createAppConfig, type AppConfig } from '../api/AppConfig';
import type { CurrentUser } from '../../contract/shapes/account';
import { systemClock, type Clock } from '../core/clock';
import type { HostBridge } from '../host/HostBridge';
import { createFakeHost, type FakeHost } from './fakeHost';
import { FakeEventStream, FakeServer, TEST_ORIGIN, type ApiAnswer, type ApiCall } from './fakeServer';
import { AppShell } from '../app/AppShell';
import { AppProviders } from '../app/AppProviders';
import { createServices, type Services } from '../app/services';
import { startEarly } from '../app/startEarly';
import { loadFirstScreen } from '../app/routes';
import { serverDetail, serverDoc, serverUser } from './fixtures';

export { TEST_ORIGIN, type ApiAnswer, type ApiCall };

export interface RenderAppOptions {
  /** The navigation path with its query, as after "#": "/docs/search?search=a". Default "/". */
  path?: string;
  /**
   * Signed in as this user (a stored refresh token that the fake server accepts); signed out when
   * absent. The fields left out are answered as `serverUser` has them.
   */
  user?: Partial<CurrentUser> | null;
  platform?: string;
  host?: Partial<HostBridge>;
  /** Answers for the calls a test cares about; the rest get the defaults. */
  api?: (call: ApiCall) => ApiAnswer | Promise<ApiAnswer>;
  clock?: Clock;
  env?: Record<string, string>;
  /** Wait until the session has reached its signed-in or signed-out state (default true). */
  waitForSession?: boolean;
  /** The page's first requests leave before the services exist, as in a browser's dashboard. */
  early?: boolean;
}

export interface RenderedApp extends RenderResult {
  services: Services;
  host: FakeHost;
  config: AppConfig;
  calls: ApiCall[];
  /** The event streams the page opened, oldest first; each stays open until the test ends it. */
  streams: FakeEventStream[];
  user: ReturnType<typeof userEvent.setup>;
  /** The current navigation path with its query. */
  location(): string;
}

/** What the server answers a new item, a change of one, or a batch: the item (or every item done). */
function docsAnswer(call: ApiCall): object | null {
  const body = call.body ?? {};
  const text = (key: string) => (typeof body[key] === 'string' ? { [key]: body[key] as string } : {});
  if (call.path === 'v1/docs/batch') {
    const docids = Array.isArray(body.docids) ? (body.docids as string[]) : [];
    return { results: docids.map((docid) => ({ docid, ok: true })) };
  }
  if (call.path === 'v1/docs') {
    const type = body.type === 'folder' ? 'folder' : 'board';
    return serverDoc('new', { ...text('name'), ...text('parent'), type });
  }
  const item = /^v1\/docs\/([^/?]+)$/.exec(call.path);
  if (!item) return null;
  const docid = decodeURIComponent(item[1]);
  const operation = (body.operation as { type?: string } | undefined)?.type;
  if (operation === 'duplicate') return serverDoc(`${docid}-copy`);
  const starred = operation === 'star' ? { starred: true } : operation === 'unstar' ? { starred: false } : {};
  return serverDoc(docid, { ...text('name'), ...text('parent'), ...starred });
}

function defaultAnswer(
  call: ApiCall,
  user: Partial<CurrentUser> | null | undefined,
  streams: FakeEventStream[],
): ApiAnswer {
  const key = `${call.method} ${call.path.split('?')[0]}`;
  if (key === 'GET v1/events') {
    const stream = new FakeEventStream();
    streams.push(stream);
    return { status: 200, stream };
  }
  if (key === 'POST v1/hello') return { status: 200, body: { supported: true } };
  // Unless a test gives the greeting, the page goes without it, as with a server that has none.
  if (key === 'GET v1/hello') return { status: 404, body: { code: 'not_found', message: 'No greeting here.' } };
  if (key === 'POST v1/auth/refresh') {
    return user
      ? { status: 200, body: { access_token: 'test-access', refresh_token: 'test-refresh' } }
      : { status: 401, body: { code: 'refresh_token_expired', message: 'Please sign in again' } };
  }
  if (key === 'GET v1/users/current') {
    return user
      ? { status: 200, body: serverUser(user) }
      : { status: 401, body: { code: 'unauthorized', message: 'Please sign in again.' } };
  }
  const post = call.method === 'POST' ? docsAnswer(call) : null;
  if (post) return { status: 200, body: post };
  const detail = /^v1\/docs\/([^/?]+)\/detail/.exec(call.path);
  if (call.method === 'GET' && detail) {
    return { status: 200, body: serverDetail([{ docid: decodeURIComponent(detail[1]), name: 'Folder' }]) };
  }
  if (call.method === 'GET' && (call.path.startsWith('v1/docs') || call.path.startsWith('v1/lib'))) {
    return { status: 200, body: { docs: [] } };
  }
  return { status: 200, body: { ok: true } };
}

export async function renderApp(opts: RenderAppOptions = {}): Promise<RenderedApp> {
  const host = createFakeHost(opts.platform ?? 'web', opts.host);
  if (opts.user) host.settings.set('refresh_token', 'stored-refresh');
  const streams: FakeEventStream[] = [];
  const server = new FakeServer((call) => defaultAnswer(call, opts.user, streams)).answer(opts.api ?? null);
  const config = createAppConfig(TEST_ORIGIN, opts.env ?? {});
  const clock = opts.clock ?? systemClock;
  const early = opts.early
    ? startEarly({
        location: { pathname: '/', search: '', hash: `#${opts.path ?? '/'}` },
        platform: host.platform,
        // The web host keeps its settings under a prefix; the fake host keeps them as they are.
        storage: { getItem: (key) => host.settings.get(key.replace(/^setting_/, '')) ?? null },
        config,
        fetch: server.fetch,
        clock,
      })
    : null;
  const services = createServices({ config, host, fetch: server.fetch, clock, early });
  const where = { current: opts.path ?? '/' };
  function LocationProbe() {
    const location = useLocation();
    where.current = `${location.pathname}${location.search}`;
    return null;
  }
  const user = userEvent.setup();
  // As in the page, the first draw waits for the code of the screen the page opens on.
  await loadFirstScreen(opts.path ?? '/');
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
  return { ...result, services, host, config, calls: server.calls, streams, user, location: () => where.current };
}
