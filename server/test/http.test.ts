/*
 * Sends requests into apps built in the process and checks what a client or a log reader would
 * see: status, headers, error codes, encoding and log lines. The first and third blocks share one
 * app per block and write their own small dist folder after it is built, so pages and assets must
 * be found while the app runs. The maintenance and demo tests need special settings, so each
 * builds and closes its own app. The last block calls `pickEncoding` directly, covering header
 * forms that the request tests leave out.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickEncoding } from '../src/web.js';
import { makeApp, makeUser, type TestApp } from './helpers.js';

describe('pages, headers and transport', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ ORVEL_MIN_APP_VERSION: '1.2.0' });
    const dist = path.join(t.dir, 'dist');
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Dashboard</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'index-a1b2c3.js'), 'console.log(1)');
  });
  afterAll(() => t.close());

  // No `embed.html` is written to the dist folder, so both addresses have to answer with the
  // content of `index.html`.
  it.each(['/', '/embed.html'])('serves the Dashboard page at %s with its policy, never cached', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Dashboard</title>');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const csp = String(res.headers['content-security-policy']);
    // Looks for each directive as a substring, so the policy may hold further directives, or list
    // them in another order, without failing here.
    for (const part of [
      "default-src 'self'",
      "script-src 'self' https://accounts.google.com",
      'frame-src https://accounts.google.com',
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'self'",
    ]) {
      expect(csp).toContain(part);
    }
  });

  it('caches hashed assets for good', async () => {
    const res = await t.app.inject({ url: '/assets/index-a1b2c3.js' });
    expect(res.statusCode).toBe(200);
    // The age is 365 days in seconds. Keeping a file that long works because its name carries a
    // hash: changed content comes under a new name, which the uncached page then refers to.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // The minimum is 1.2.0. Version 1.10.0 has to pass because its parts compare as numbers, 10
  // against 2; compared as text, "1.10.0" would sort before "1.2.0" and be turned away.
  it.each([
    ['1.2.0', 200, { supported: true }],
    ['1.10.0', 200, { supported: true }],
    ['1.1.9', 426, { code: 'unsupported_version' }],
  ])('greets app version %s with %i', async (version, status, body) => {
    // The token is one the server does not know, and the greeting must still answer by version
    // alone, not with 401.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/hello',
      headers: { authorization: 'Bearer not-a-token' },
      payload: { app_version: version, platform: 'web' },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject(body);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // Each row gives headers, payload, status and code. The last payload holds 6.5 × 1,048,576 =
  // 6,815,744 letters, above the 6,291,456 bytes of 6 MiB, and must get 413 rather than the 400 of
  // the other rows.
  it.each([
    ['malformed JSON', { 'content-type': 'application/json' }, '{"name": ', 400, 'invalid_input'],
    ['an empty JSON body', { 'content-type': 'application/json' }, '', 400, 'invalid_input'],
    ['a body that is not JSON', { 'content-type': 'text/plain' }, 'hello', 400, 'invalid_input'],
    ['a JSON array', { 'content-type': 'application/json' }, '[1,2]', 400, 'invalid_input'],
    [
      'a body over 6 MiB',
      { 'content-type': 'application/json' },
      JSON.stringify({ x: 'a'.repeat(6.5 * 1024 * 1024) }),
      413,
      'file_too_large',
    ],
  ])('answers %s with the error table', async (_name, headers, payload, status, code) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/auth', headers, payload });
    expect(res.statusCode).toBe(status);
    // An exact match: a reply with any further field, such as a stack, would fail.
    expect(res.json()).toEqual({ code, message: expect.any(String) });
  });

  // All rows send the same unknown token, so the first one shows that a path without a route
  // answers 404 and not 401.
  it.each([
    ['GET', '/api/v1/nothing-here', 404, 'not_found'],
    ['GET', '/api/v1/docs', 401, 'unauthorized'],
    ['GET', '/api/v1/lib/template', 401, 'unauthorized'],
    ['GET', '/api/v1/users/current', 401, 'unauthorized'],
  ])('%s %s answers %i %s', async (method, url, status, code) => {
    // The cast only satisfies the type checker, which sees the method column as a plain string;
    // the value is passed on unchanged.
    const res = await t.app.inject({ method: method as 'GET', url, headers: { authorization: 'Bearer unknown' } });
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(code);
  });

  it('logs one line per request without the query, token or body', async () => {
    const user = await makeUser(t, 'log@example.com');
    t.logs.length = 0;
    await user.get('/api/v1/docs?search=secret-term');
    await user.post('/api/v1/docs', { name: 'Board', content: 'board content here' });
    const lines = t.logs.map((l) => JSON.parse(l));
    // Comparing the whole array also fixes the count and order: a second line for either request
    // would fail. The route is expected without `?search=`.
    expect(lines).toEqual([
      expect.objectContaining({ method: 'GET', route: '/api/v1/docs', status: 200, userId: user.id, msg: 'request' }),
      expect.objectContaining({ method: 'POST', route: '/api/v1/docs', status: 200, userId: user.id }),
    ]);
    // Level 30 is pino's number for info.
    expect(lines[0]).toMatchObject({ level: 30, reqId: expect.any(String), ms: expect.any(Number) });
    // A time that cannot be parsed gives NaN, and NaN is not greater than 0, so this fails for it
    // as well.
    expect(Date.parse(lines[0].time)).toBeGreaterThan(0);
    const all = t.logs.join('\n');
    // Searches the raw text of all lines, so a value that slipped into an unexpected field is
    // found too.
    for (const secret of ['secret-term', user.token, 'board content here']) expect(all).not.toContain(secret);
  });
});

describe('errors in the log', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.close());

  it('keep their type, code, message and stack, never the fields beside them', () => {
    // Shaped like an error from the PostgreSQL driver, where 23502 is the not-null violation. Its
    // `detail` quotes the failing row and so can carry a user's content, which is why fields
    // beside the message matter.
    const error = Object.assign(new Error('null value in column "name" violates not-null constraint'), {
      code: '23502',
      detail: 'Failing row contains (d-1, u-1, {"notes":["board content"]}).',
      parameters: ['secret-token'],
    });
    t.logs.length = 0;
    t.app.log.error({ err: error }, 'request failed');
    // The exact comparison does the work here: if `detail` or `parameters` were logged, the object
    // would have extra keys and fail.
    expect(JSON.parse(t.logs[0]).err).toEqual({
      type: 'Error',
      code: '23502',
      message: error.message,
      stack: error.stack,
    });
  });
});

describe('compression', () => {
  let t: TestApp;
  // Big enough that compressing it pays; the copies differ from it so the test sees which was sent.
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  beforeAll(async () => {
    t = await makeApp();
    const assets = path.join(t.dir, 'dist', 'assets');
    fs.mkdirSync(assets, { recursive: true });
    fs.writeFileSync(path.join(assets, 'index-d4e5f6.js'), script);
    // The compressed copies lie beside the script under its name plus `.br` or `.gz`.
    fs.writeFileSync(path.join(assets, 'index-d4e5f6.js.br'), zlib.brotliCompressSync(script));
    fs.writeFileSync(path.join(assets, 'index-d4e5f6.js.gz'), zlib.gzipSync(script));
  });
  afterAll(() => t.close());

  // An injected response keeps its body as sent, so the test has to undo the encoding itself. With
  // no encoding the bytes are read as plain text.
  const decode = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br'
      ? zlib.brotliDecompressSync(body).toString()
      : encoding === 'gzip'
        ? zlib.gunzipSync(body).toString()
        : body.toString();

  // The second row lists br last and still expects it, so the order in the header does not decide.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])("sends the build's copy of an asset to Accept-Encoding %j as %j", async (accept, encoding) => {
    const res = await t.app.inject({
      url: '/assets/index-d4e5f6.js',
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected on the uncompressed rows as well. Without it a shared cache could hand a stored
    // brotli copy to a client that did not ask for one.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode(encoding, res.rawPayload)).toBe(script);
  });

  it('compresses a large API reply and leaves a small one as it is', async () => {
    const user = await makeUser(t, 'compress@example.com');
    // Thirty documents bring the list well above 1024 bytes, the size the checks below use to tell
    // large from small.
    for (let i = 0; i < 30; i += 1)
      expect((await user.post('/api/v1/docs', { name: `Board ${i}` })).statusCode).toBe(200);
    const get = (url: string, accept: string) =>
      t.app.inject({ url, headers: { authorization: `Bearer ${user.token}`, 'accept-encoding': accept } });

    const large = await get('/api/v1/docs?order_by=updated_at', 'gzip, br');
    expect(large.headers['content-encoding']).toBe('br');
    expect(large.headers['cache-control']).toBe('no-store');
    const list = JSON.parse(decode('br', large.rawPayload)) as { docs: unknown[] };
    expect(list.docs).toHaveLength(30);
    // Checks the premise that this reply is over the threshold; the next expectation then asks for
    // less than half that size on the wire.
    expect(Buffer.byteLength(decode('br', large.rawPayload))).toBeGreaterThan(1024);
    expect(large.rawPayload.length).toBeLessThan(Buffer.byteLength(decode('br', large.rawPayload)) / 2);

    const gzip = await get('/api/v1/docs?order_by=updated_at', 'gzip');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    // The same query with gzip, and later with no encoding, must decode to the same list, so the
    // encoding changes only the transport.
    expect(JSON.parse(decode('gzip', gzip.rawPayload))).toEqual(list);

    // A weight of 0 refuses an encoding, so naming both this way leaves only the plain body.
    const plain = await get('/api/v1/docs?order_by=updated_at', 'br;q=0, gzip;q=0');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(String(plain.headers.vary)).toMatch(/accept-encoding/i);
    expect(plain.json()).toEqual(list);

    const small = await get('/api/v1/users/current', 'br, gzip');
    expect(small.statusCode).toBe(200);
    expect(small.headers['content-encoding']).toBeUndefined();
    // Confirms that the reply really is below the threshold; otherwise the missing encoding would
    // say nothing about small replies.
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.json()).toMatchObject({ email: 'compress@example.com' });
  });

  it('counts a reply by its bytes, not its characters', async () => {
    const user = await makeUser(t, 'wide@example.com');
    // Each name holds 100 characters of three UTF-8 bytes, so two names take 600 bytes for 200
    // characters. With each name listed once and the rest ASCII, the reply has 400 more bytes than
    // characters, enough to put the two counts on opposite sides of 1024.
    for (let i = 0; i < 2; i += 1)
      expect((await user.post('/api/v1/docs', { name: `${'界'.repeat(100)} ${i}` })).statusCode).toBe(200);
    const res = await t.app.inject({
      url: '/api/v1/docs',
      headers: { authorization: `Bearer ${user.token}`, 'accept-encoding': 'br' },
    });
    const text = decode(res.headers['content-encoding'] as string | undefined, res.rawPayload);
    // fewer characters than the threshold, more bytes
    expect(text.length).toBeLessThan(1024);
    // Both size checks are needed: if the names or the reply's fields change so that the counts no
    // longer straddle 1024, the test fails here instead of quietly proving nothing.
    expect(Buffer.byteLength(text)).toBeGreaterThanOrEqual(1024);
    expect(res.headers['content-encoding']).toBe('br');
  });
});

describe('maintenance mode', () => {
  it('answers every API request with 503 and still serves pages', async () => {
    const t = await makeApp({ ORVEL_MAINTENANCE: '1' });
    try {
      const api = await t.app.inject({ method: 'POST', url: '/api/v1/hello', payload: { app_version: '1.0.0' } });
      expect(api.statusCode).toBe(503);
      expect(api.json().code).toBe('service_unavailable');
      // No dist folder is written for this app, so the page must come back as HTML even without a
      // built dashboard.
      const page = await t.app.inject({ url: '/' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toContain('text/html');
    } finally {
      await t.close();
    }
  });
});

describe('a new database', () => {
  it('holds the system templates and, with demo on, two demo accounts with content', async () => {
    // These values override the helper's `ORVEL_DEMO: '0'`, because it spreads the given settings
    // last.
    const t = await makeApp({ ORVEL_DEMO: '1', ORVEL_DEMO_PASSWORD: 'Demo#pass1' });
    try {
      expect(t.printed.join('\n')).toContain('demo@orvel.local / Demo#pass1');
      const hashes = await t.app.ctx.db.selectFrom('users').select('password_hash').execute();
      expect(hashes).toHaveLength(2);
      // Equal hashes would collapse to a set of one. A salt for each account keeps them apart even
      // where the passwords are the same.
      expect(new Set(hashes.map((h) => h.password_hash)).size).toBe(2);
      const signIn = await t.app.inject({
        method: 'POST',
        url: '/api/v1/auth',
        payload: { email: 'demo@orvel.local', password: 'Demo#pass1' },
      });
      expect(signIn.statusCode).toBe(200);
      const headers = { authorization: `Bearer ${signIn.json().access_token}` };
      const get = async (url: string) => (await t.app.inject({ url, headers })).json();
      const mine = await get('/api/v1/docs');
      // Allows further documents and any order; only these four names have to be present.
      expect(mine.docs.map((d: { name: string }) => d.name)).toEqual(
        expect.arrayContaining(['Projects', 'Personal', 'Welcome to Orvel Board', 'Team brainstorm']),
      );
      expect((await get('/api/v1/docs?starred=true')).docs).toHaveLength(1);
      expect((await get('/api/v1/docs?shared=true')).docs).toHaveLength(1);
      expect((await get('/api/v1/lib/template?system=true')).docs.length).toBeGreaterThanOrEqual(5);
      // Without `system=true` only the account's own template is listed, not the five or more
      // system ones counted above.
      expect((await get('/api/v1/lib/template')).docs).toHaveLength(1);
      expect((await get('/api/v1/lib/shape')).docs).toHaveLength(1);
    } finally {
      await t.close();
    }
  });
});

describe('the encoding of a reply', () => {
  // Null means the reply goes out as it is. Brotli wins wherever it is accepted, even at
  // `br;q=0.5` beside a full-weight gzip, so only a zero weight counts against it. An entry by
  // name overrides the wildcard: `*, br;q=0` rules out br and leaves gzip.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'br'],
    ['gzip, br;q=0', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['*;q=0', null],
    ['deflate, zstd', null],
    ['identity', null],
    ['gzip;q=0, br;q=0.0', null],
    ['', null],
    [undefined, null],
  ])('answers Accept-Encoding %j with %j', (header, encoding) => {
    expect(pickEncoding(header)).toBe(encoding);
  });
});
