/*
 * Checks the metrics endpoint by causing known events in a test app and reading the resulting
 * numbers back out of the text it serves. One group runs with a bearer token on the main port,
 * another with a separate metrics port, and the last calls the function that classifies sign-ins
 * directly. Tests within a group share one app and therefore its counters, so an exact total
 * depends on what ran earlier in that group. Low limits set at start-up let a few requests trigger
 * refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInMethod } from '../src/ops/metrics.js';
import { makeApp, makeUser, post, type TestApp } from './helpers.js';
import { change, openStream } from './support/eventStream.js';
import { freePort, request } from './support/proxy.js';

const TOKEN = 'metrics-token-for-tests';

/** The value of one sample line of the text format, or undefined when it is not there. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  const want = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    // Splits a line such as `orvel_refusals_total{limit="quota"} 2` into name, label text and
    // value. Lines starting with `#` don't match and are skipped.
    const m = /^([\w:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const have = (m[2] ?? '').split(',').filter(Boolean);
    // The wanted labels need only be a subset of those on the line, and the first match wins. With
    // partial labels the result is one series, not a sum over several.
    if (want.every((w) => have.includes(w))) return Number(m[3]);
  }
  return undefined;
}

describe('metrics on the public port, with a token', () => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    // The tests below count on these numbers: a rate limit of 2 and a quota of 3 items.
    t = await makeApp({ ORVEL_METRICS_TOKEN: TOKEN, ORVEL_RATE_LIMIT: '2', ORVEL_QUOTA_ITEMS: '3' });
    // Port 0 lets the system pick a free port. A real socket is needed for the event stream, while
    // the other tests here can inject their requests.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    if (typeof address !== 'object' || !address) throw new Error('not listening');
    base = `http://127.0.0.1:${address.port}`;
  });
  afterAll(() => t.close());

  const scrape = async () => {
    const res = await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    return res.body;
  };

  it.each([
    ['no token', {}],
    ['another token', { authorization: 'Bearer not-the-token' }],
    ['the token without Bearer', { authorization: TOKEN }],
  ])('is refused with %s', async (_name, headers) => {
    const res = await t.app.inject({ method: 'GET', url: '/metrics', headers });
    expect(res.statusCode).toBe(401);
    expect(res.body).not.toContain('orvel_');
  });

  it('counts a request made just before, by route pattern, with its latency', async () => {
    const user = await makeUser(t, 'counted@example.com');
    // A labelled series may not exist before its first request, so a missing line counts as 0.
    // Comparing with the earlier value keeps the test independent of previous requests to the same
    // route.
    const before =
      sample(await scrape(), 'orvel_http_requests_total', { route: '/api/v1/docs/:docid/detail', status: '404' }) ?? 0;
    await user.get('/api/v1/docs/no-such-item/detail');
    const text = await scrape();
    const labels = { method: 'GET', route: '/api/v1/docs/:docid/detail', status: '404' };
    expect(sample(text, 'orvel_http_requests_total', labels)).toBe(before + 1);
    expect(sample(text, 'orvel_http_request_duration_seconds_count', labels)).toBe(before + 1);
    // Histogram buckets are cumulative, so `+Inf` holds every observation and must equal the
    // count. Without `le`, the search would return whichever bucket comes first.
    expect(sample(text, 'orvel_http_request_duration_seconds_bucket', { ...labels, le: '+Inf' })).toBe(before + 1);
    // Nothing of the path itself: the item's id never becomes a label.
    expect(text).not.toContain('no-such-item');
    expect(sample(text, 'orvel_db_query_duration_seconds_count')).toBeGreaterThan(0);
    for (const name of [
      'nodejs_heap_size_used_bytes',
      'nodejs_eventloop_lag_seconds',
      'process_cpu_user_seconds_total',
    ]) {
      // Accepts zero but still needs the line to exist, since undefined or NaN fails the
      // comparison.
      expect(sample(text, name), name).toBeGreaterThan(-1);
    }
  });

  it('counts sign-ins by method and result, refusals, and mails', async () => {
    await post(t.app, '/api/v1/users', {
      first_name: 'M',
      last_name: 'T',
      email: 'mt@example.com',
      password: 'Secret#123',
    });
    // With a limit of 2, three wrong passwords from one address give two failures and one limited
    // attempt, hence the 2, 1 and 1 expected below. These totals cover the app's whole life, so a
    // failed or limited sign-in added to an earlier test would change them.
    for (let i = 0; i < 3; i += 1) {
      await post(t.app, '/api/v1/auth', { email: 'nobody@example.com', password: 'wrong' }, '10.0.0.1');
    }
    const owner = await makeUser(t, 'full@example.com');
    // Four boards against a quota of 3 bring at least one refusal.
    for (let i = 0; i < 4; i += 1) await owner.post('/api/v1/docs', { name: `B${i}`, type: 'board' });
    const text = await scrape();
    expect(sample(text, 'orvel_sign_ins_total', { method: 'password', result: 'failure' })).toBe(2);
    expect(sample(text, 'orvel_sign_ins_total', { method: 'password', result: 'limited' })).toBe(1);
    expect(sample(text, 'orvel_refusals_total', { limit: 'rate_limit' })).toBe(1);
    expect(sample(text, 'orvel_refusals_total', { limit: 'quota' })).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'orvel_mails_total', { result: 'written' })).toBe(1);
    // The line has to be there with the value NaN; a missing line would give undefined, which
    // fails this check.
    expect(sample(text, 'orvel_backup_age_seconds')).toBeNaN();
  });

  it('shows the open connections and streams, and the events sent to them', async () => {
    const user = await makeUser(t, 'streams@example.com');
    const stream = await openStream(base, user.token);
    try {
      const docid = (await user.post('/api/v1/docs', { name: 'Live', type: 'board' })).json().docid;
      // Waiting for the event to arrive ensures it has been sent before the counters are read.
      await stream.next(change('created', docid));
      const text = await scrape();
      // An exact 1 holds only while no other test in the group leaves a stream open, which is why
      // this one closes its own in `finally`.
      expect(sample(text, 'orvel_open_event_streams')).toBe(1);
      expect(sample(text, 'orvel_open_connections')).toBeGreaterThanOrEqual(1);
      expect(sample(text, 'orvel_events_total', { outcome: 'sent' })).toBeGreaterThanOrEqual(1);
    } finally {
      stream.close();
    }
  });
});

describe('metrics on a port of their own', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    // The port must be known before the app is made, because it is part of the configuration. The
    // metrics listener is then started by a call of its own, after the public one.
    port = await freePort();
    t = await makeApp({ ORVEL_METRICS_PORT: String(port) });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    await t.app.listenMetrics();
  });
  afterAll(() => t.close());

  it('serves them there only, never openly on the public port', async () => {
    await t.app.inject({ method: 'POST', url: '/api/v1/hello', payload: {} });
    const answer = await request(`http://127.0.0.1:${port}/metrics`);
    expect(answer.status).toBe(200);
    // The request went to the public side and is counted on the metrics port, which answers here
    // without a token.
    expect(sample(String(answer.body), 'orvel_http_requests_total', { route: '/api/v1/hello', status: '200' })).toBe(1);
    // The separation is checked both ways: the metrics port has no API routes, and the public port
    // has no `/metrics`.
    expect((await request(`http://127.0.0.1:${port}/api/v1/docs`)).status).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
  });
});

describe('the sign-in method of a request', () => {
  // On the same route the body decides: `type: 'otp'` only asks for a code and is no sign-in,
  // `code_type: 'otp'` redeems one, and a `code` alone comes from a link. A body that isn't an
  // object or a missing route must give null rather than throw.
  it.each([
    ['/api/v1/auth', { email: 'a@b.c', password: 'x' }, 'password'],
    ['/api/v1/auth', { email: 'a@b.c', code_type: 'otp', code: '123456' }, 'code'],
    ['/api/v1/auth', { code: 'link-code' }, 'link'],
    ['/api/v1/auth', { email: 'a@b.c', type: 'otp' }, null],
    ['/api/v1/auth', 'not an object', null],
    ['/api/v1/auth/googlelogin', { code: 'x' }, 'google'],
    ['/api/v1/auth/applelogin', { id_token: 'x' }, 'apple'],
    ['/api/v1/auth/refresh', { refresh_token: 'x' }, null],
    [undefined, {}, null],
  ])('%s %j is %s', (route, body, method) => {
    expect(signInMethod(route, body)).toBe(method);
  });
});
