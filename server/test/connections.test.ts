/*
 * Checks how the server treats bodies that are too large or of the wrong kind, clients that stop
 * halfway, and a shutdown with a request still running. The body tests inject requests into the
 * app without a network. The others listen on a real port, because half-sent requests and refused
 * connections exist only there. The shutdown test closes the app that its suite shares, so it has
 * to run last.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeGracefully } from '../src/shutdown.js';
import { makeApp, makeUser, type Caller, type TestApp } from './helpers.js';

describe('request bodies', () => {
  let t: TestApp;
  let user: Caller;
  beforeAll(async () => {
    t = await makeApp();
    user = await makeUser(t, 'bodies@example.com');
  });
  afterAll(() => t.close());

  it('answers a 1 MiB body on a route that takes no content with 413, and takes it on a content route', async () => {
    // 1 MiB is sixteen times the 64 KiB allowed on routes without content, yet within what a
    // content route takes.
    const big = 'a'.repeat(1024 * 1024);
    const hello = await t.app.inject({
      method: 'POST',
      url: '/api/v1/hello',
      payload: { app_version: '1.0.0', platform: big },
    });
    expect([hello.statusCode, hello.json().code]).toEqual([413, 'file_too_large']);
    expect(hello.json().message).toContain('64 KiB');
    // There is no item with this id. The answer is still 413 and not 404, so the size is judged
    // before the item is looked up.
    const rename = await user.post('/api/v1/docs/nothing', { name: big });
    expect(rename.statusCode).toBe(413);

    const board = await user.post('/api/v1/docs', { name: 'Large', content: big });
    expect(board.statusCode).toBe(200);
    expect((await user.post(`/api/v1/docs/${board.json().docid}/content`, { content: big })).statusCode).toBe(200);
  });

  it.each([
    ['an object', '{"elements": []}'],
    ['a number', '42'],
    ['deeply nested arrays', '['.repeat(100_000) + ']'.repeat(100_000)],
  ])('refuses content that is %s with 400 invalid_input', async (_name, content) => {
    // The payload is put together as text so that the content goes in as raw JSON. The API expects
    // a string there, and even valid JSON of another type is refused. The nested case has 100,000
    // levels and must get the same 400, not bring the parser down.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/docs',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
      payload: `{"name": "Odd", "content": ${content}}`,
    });
    expect([res.statusCode, res.json().code]).toEqual([400, 'invalid_input']);
    expect(res.json().message).toContain('content');
  });
});

describe('slow clients and shutdown', () => {
  let t: TestApp;
  let port = 0;
  // Placeholders until the promises below put their resolvers here.
  let release = () => {};
  let entered = () => {};
  const inHandler = new Promise<void>((resolve) => (entered = resolve));

  beforeAll(async () => {
    t = await makeApp();
    t.app.get('/test/slow', async () => {
      // Announces the request before waiting. `release` is set in the same synchronous run, so
      // whoever awaits `inHandler` finds the real resolver there and not the placeholder.
      entered();
      await new Promise<void>((resolve) => (release = resolve));
      return { done: true };
    });
    // Port 0 lets the system pick a free one. The slow route is added first because Fastify takes
    // no new routes once it is listening.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  /** Opens a raw connection, sends `text` and resolves when the server closes it (it may answer 408 first). */
  const closedAfter = (text: string) =>
    new Promise<void>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
      // Without a listener a reset connection would throw. The `close` event follows an error too,
      // so the promise still resolves.
      socket.on('error', () => {});
      // Read what comes, or the socket never sees the server's end.
      socket.resume();
      socket.on('close', () => resolve());
    });

  // The first request stops inside a header, the second after 9 of the 100 bytes it announced.
  // Nothing else is asserted: a connection the server left open would run into the test's timeout.
  it('closes a half-sent header and a half-sent body', async () => {
    await Promise.all([
      closedAfter('POST /api/v1/hello HTTP/1.1\r\nHost: localhost\r\nContent-Type: app'),
      closedAfter(
        'POST /api/v1/hello HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"app_ver',
      ),
    ]);
  }, 40_000);

  it('on shutdown stops taking connections, lets the request in flight finish, then closes', async () => {
    const answer = fetch(`http://127.0.0.1:${port}/test/slow`).then((r) => r.json());
    await inHandler;
    // Not awaited yet, since closing waits for the slow request, which is released further down.
    // Awaiting it here would block the test.
    const closed = closeGracefully(t.app as FastifyInstance);
    // `fetch` rejects when there is no connection, not on an error status, so this proves that the
    // port takes no more connections.
    await expect(fetch(`http://127.0.0.1:${port}/api/v1/hello`, { method: 'POST' })).rejects.toThrow();
    release();
    expect(await answer).toEqual({ done: true });
    await closed;
  });
});
