/*
 * Checks which requests `startEarly` sends for a given address and stored sign-in, and which list
 * `firstList` picks from the fragment. `setUp` gives a test its own fake server and environment,
 * so the call log starts empty. The tests that expect requests wait for `ready`, then let pending
 * work settle, and only then read the log. The last test compares `firstList` with the real route
 * table, so the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { createAppConfig } from '../api/AppConfig';
import { DocView } from '../core/docTypes';
import { FakeServer, ManualClock, TEST_ORIGIN, settle } from '../test/fakeServer';
import { ROUTES } from './routes';
import { firstList, startEarly, type EarlyStartEnv } from './startEarly';
import { serverDetail, serverUser } from '../test/fixtures';

/**
 * The access token differs from the stored refresh token, so the log shows which one a request
 * carried.
 */
const TOKENS = { access_token: 'early-access', refresh_token: 'rotated' };

/**
 * Leaving `stored` out means a stored sign-in exists; null means there is none.
 */
function setUp(hash: string, opts: { stored?: string | null } = {}) {
  // The function passed in answers the document requests, which get no reply of their own below: a
  // folder detail or an empty list.
  const server = new FakeServer((call) => ({
    status: 200,
    body: call.path.includes('/detail') ? serverDetail([{ docid: 'f/1', name: 'Plans' }]) : { docs: [] },
  }))
    .on('GET v1/users/current', { status: 200, body: serverUser() })
    .on('POST v1/auth/refresh', {
      status: 200,
      body: TOKENS,
    });
  // Compared with undefined because `??` would also replace null and lose the signed-out case.
  const stored = opts.stored === undefined ? 'stored-refresh' : opts.stored;
  // The storage knows a single key, so reading any other looks like having no sign-in.
  const env: EarlyStartEnv = {
    location: { pathname: '/', search: '', hash },
    platform: 'web',
    storage: { getItem: (key) => (key === 'setting_refresh_token' ? stored : null) },
    config: createAppConfig(TEST_ORIGIN, {}),
    fetch: server.fetch,
    clock: new ManualClock(),
  };
  return { server, env };
}

describe('startEarly', () => {
  it('asks for the refresh, then for the user and the first list together with the new access token', async () => {
    // The id "f/1" contains a slash on purpose: it must be encoded again in both the query and the
    // path of the expected requests.
    const { server, env } = setUp('#/docs/folder?id=f%2F1');
    const early = startEarly(env);
    await early?.ready;
    await settle();
    // The whole log is compared, so an extra request fails the test as much as a missing one.
    expect(server.calls.map((c) => [c.method, c.path, c.auth])).toEqual([
      ['POST', 'v1/auth/refresh', null],
      ['GET', 'v1/users/current', 'Bearer early-access'],
      ['GET', 'v1/docs?parent=f%2F1&order_by=updated_at', 'Bearer early-access'],
      ['GET', 'v1/docs/f%2F1/detail', 'Bearer early-access'],
    ]);
    expect(server.calls[0].body).toEqual({ refresh_token: 'stored-refresh' });
  });

  it('asks nothing more when the refresh is refused', async () => {
    const { server, env } = setUp('#/docs/mydocs');
    // Replaces the reply from `setUp`, and so has to come before `startEarly` runs.
    server.on('POST v1/auth/refresh', { status: 401, body: { code: 'refresh_token_expired', message: 'Refused.' } });
    // A refused refresh must still resolve `ready`; a rejection would fail the test here.
    await startEarly(env)?.ready;
    await settle();
    expect(server.calls.map((c) => c.path)).toEqual(['v1/auth/refresh']);
  });

  it.each<[string, Partial<EarlyStartEnv>]>([
    ['a native shell, whose settings and address come from the host', { platform: 'android' }],
    ['the board page', { location: { pathname: '/', search: '?docid=b1', hash: '' } }],
    ['the embed page', { location: { pathname: '/embed.html', search: '', hash: '' } }],
  ])('starts nothing on %s', async (_name, change) => {
    const { server, env } = setUp('#/docs/mydocs');
    // Null means the early start does not apply. Without a stored sign-in the result is an object
    // instead, as the next test shows.
    expect(startEarly({ ...env, ...change })).toBeNull();
    await settle();
    expect(server.calls).toHaveLength(0);
  });

  it('sends nothing without a stored sign-in, and is ready at once', async () => {
    const { server, env } = setUp('#/docs/mydocs', { stored: null });
    const early = startEarly(env);
    expect(early).not.toBeNull();
    await early?.ready;
    expect(server.calls).toHaveLength(0);
  });
});

describe('firstList', () => {
  it.each([
    ['', DocView.mydocs],
    ['#/', DocView.mydocs],
    ['#/docs/recent', DocView.recent],
    ['#/docs/starred', DocView.starred],
    ['#/docs/shared', DocView.shared],
    ['#/docs/trash', DocView.trash],
    ['#/docs/search?search=plan%20b', DocView.search],
    ['#/docs/folder', null],
    ['#/docs/offline', null],
    ['#/auth/login', null],
    ['#/lib/mytemplates', null],
  ])('%j shows %j first', (hash, view) => {
    expect(firstList({ hash })?.view ?? null).toBe(view);
  });

  // A route added with a `docView` that `firstList` does not know fails here.
  it('knows the view of every route that shows a kept document list', () => {
    for (const route of ROUTES.filter((line) => line.docView !== undefined)) {
      for (const path of route.paths) {
        // A folder address needs an id; without one `firstList` gives no view, as the table above
        // expects.
        const hash = route.docView === DocView.folder ? `#${path}?id=x` : `#${path}`;
        // The second argument names the failing path, which the loop would otherwise hide.
        expect(firstList({ hash })?.view, path).toBe(route.docView);
      }
    }
  });
});
