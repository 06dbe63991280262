import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

  it.each(['/', '/embed.html'])('serves the Dashboard page at %s with its policy, never cached', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Dashboard</title>');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const csp = String(res.headers['content-security-policy']);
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
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['1.2.0', 200, { supported: true }],
    ['1.10.0', 200, { supported: true }],
    ['1.1.9', 426, { code: 'unsupported_version' }],
  ])('greets app version %s with %i', async (version, status, body) => {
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
    expect(res.json()).toEqual({ code, message: expect.any(String) });
  });

  it.each([
    ['GET', '/api/v1/nothing-here', 404, 'not_found'],
    ['GET', '/api/v1/docs', 401, 'unauthorized'],
    ['GET', '/api/v1/lib/template', 401, 'unauthorized'],
    ['GET', '/api/v1/users/current', 401, 'unauthorized'],
  ])('%s %s answers %i %s', async (method, url, status, code) => {
    const res = await t.app.inject({ method: method as 'GET', url, headers: { authorization: 'Bearer unknown' } });
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(code);
  });

  it('logs one line per request without the query, token or body', async () => {
    const user = await makeUser(t, 'log@example.com');
    t.logs.length = 0;
    await user.get('/api/v1/docs?search=secret-term');
    await user.post('/api/v1/docs', { name: 'Board', content: 'board content here' });
    expect(t.logs).toHaveLength(2);
    expect(t.logs[0]).toMatch(/^GET \/api\/v1\/docs 200 \d+\.\dms \w+$/);
    const all = t.logs.join('\n');
    for (const secret of ['secret-term', user.token, 'board content here']) expect(all).not.toContain(secret);
  });
});

describe('maintenance mode', () => {
  it('answers every API request with 503 and still serves pages', async () => {
    const t = await makeApp({ ORVEL_MAINTENANCE: '1' });
    try {
      const api = await t.app.inject({ method: 'POST', url: '/api/v1/hello', payload: { app_version: '1.0.0' } });
      expect(api.statusCode).toBe(503);
      expect(api.json().code).toBe('service_unavailable');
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
    const t = await makeApp({ ORVEL_DEMO: '1', ORVEL_DEMO_PASSWORD: 'Demo#pass1' });
    try {
      expect(t.printed.join('\n')).toContain('demo@orvel.local / Demo#pass1');
      const hashes = await t.app.ctx.db.selectFrom('users').select('password_hash').execute();
      expect(hashes).toHaveLength(2);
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
      expect(mine.docs.map((d: { name: string }) => d.name)).toEqual(
        expect.arrayContaining(['Projects', 'Personal', 'Welcome to Orvel Board', 'Team brainstorm']),
      );
      expect((await get('/api/v1/docs?starred=true')).docs).toHaveLength(1);
      expect((await get('/api/v1/docs?shared=true')).docs).toHaveLength(1);
      expect((await get('/api/v1/lib/template?system=true')).docs.length).toBeGreaterThanOrEqual(5);
      expect((await get('/api/v1/lib/template')).docs).toHaveLength(1);
      expect((await get('/api/v1/lib/shape')).docs).toHaveLength(1);
    } finally {
      await t.close();
    }
  });
});
