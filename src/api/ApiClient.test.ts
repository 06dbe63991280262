/*
 * Pins how the client turns any reply, failure or silence into one result of status, error and
 * data instead of throwing. A fake fetch takes the place of the network, so a case chooses the
 * answer and can read back the URL, headers and body that were sent. Further groups cover the time
 * limit, the handlers told of certain refusals, the greeting, and replies requested ahead of the
 * client. Token, handlers and early replies are state held by a client, so every test builds its
 * own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../core/clock';
import { ApiClient, REQUEST_TIMEOUT_MS, type FetchLike } from './ApiClient';
import { createAppConfig } from './AppConfig';
import { EarlyReplies } from './EarlyReplies';

/**
 * The API address has a path of its own, so the URL checks also prove that "v1/docs" lands below
 * /api/ and not at the root of the host.
 */
const config = createAppConfig('https://app.test', { VITE_ORVEL_API_URL: 'https://api.test/api/' });

/**
 * Empty text becomes a null body, a reply with nothing in it, whose text() still reads as an empty
 * string.
 */
function reply(status: number, body: string, contentType = 'application/json') {
  return new Response(body === '' ? null : body, { status, headers: { 'Content-Type': contentType } });
}

/**
 * Made without early replies, so every request reaches the given fetch.
 */
function client(fetchFn: FetchLike) {
  return new ApiClient(config, fetchFn, systemClock, () => 'web');
}

const HTML_PAGE = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';

describe('ApiClient.doGet/doPost/doDelete', () => {
  // Success needs a JSON object: plain text, a list or no body turn even a 200 into server_error.
  // A failed reply without a usable code is server_error for a 5xx and unknown for a 4xx. In the
  // last row the numeric code is discarded but the message is kept.
  it.each([
    ['200 with a JSON object', () => reply(200, '{"docs":[]}'), { error: null, data: { docs: [] } }],
    [
      '200 with text that is not JSON',
      () => reply(200, 'OK', 'text/plain'),
      { error: { code: 'server_error', message: '' }, data: null },
    ],
    ['200 with a JSON list', () => reply(200, '[1,2]'), { error: { code: 'server_error', message: '' }, data: null }],
    ['200 without a body', () => reply(200, ''), { error: { code: 'server_error', message: '' }, data: null }],
    [
      'an HTML error page',
      () => reply(502, HTML_PAGE, 'text/html'),
      { error: { code: 'server_error', message: '' }, data: null },
    ],
    ['500 without a body', () => reply(500, ''), { error: { code: 'server_error', message: '' }, data: null }],
    [
      'a refusal with code and message',
      () => reply(404, '{"code":"not_found","message":"No such board"}'),
      { error: { code: 'not_found', message: 'No such board' }, data: null },
    ],
    [
      'a refusal without a message',
      () => reply(409, '{"code":"email_taken"}'),
      { error: { code: 'email_taken', message: '' }, data: null },
    ],
    ['a 4xx without a body', () => reply(400, ''), { error: { code: 'unknown', message: '' }, data: null }],
    [
      'a 4xx whose code is not text',
      () => reply(403, '{"code":7,"message":"odd"}'),
      { error: { code: 'unknown', message: 'odd' }, data: null },
    ],
  ])('%s', async (_name, respond, expected) => {
    const api = client(async () => respond());
    // The second respond() builds a fresh reply just to read its status. The rows hold functions
    // because the body of a Response can be read only once.
    expect(await api.doGet({ path: 'v1/docs' })).toEqual({ status: respond().status, ...expected });
  });

  // In the second row a status of 200 has already arrived when the body breaks off. The result
  // must still say 0, as a reply that can't be read whole counts as none.
  it.each([
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'a connection dropped while the body arrives',
      async () => ({ status: 200, text: () => Promise.reject(new TypeError('terminated')) }) as unknown as Response,
    ],
  ])('%s gives "network_error"', async (_name, fetchFn) => {
    const api = client(fetchFn);
    expect(await api.doPost({ path: 'v1/docs', data: { name: 'x' } })).toEqual({
      status: 0,
      error: { code: 'network_error', message: '' },
      data: null,
    });
  });

  it('sends JSON with the token, and no body or Content-Type without data', async () => {
    const fetchFn = vi.fn<FetchLike>(async () => reply(200, '{"ok":true}'));
    const api = client(fetchFn);
    api.setAuthToken('tok-1');
    // The path is already encoded and must go out untouched: %2F neither turned into a slash nor
    // encoded again to %252F.
    await api.doPost({ path: 'v1/docs/a%2Fb', data: { name: 'Plan' } });
    await api.doGet({ path: 'v1/docs?search=a%20b' });
    // The token is still set here; noAuth leaves it out of this one request.
    await api.doDelete({ path: 'v1/docs/1', noAuth: true });

    // The requests were awaited one by one, so calls 0, 1 and 2 are the POST, the GET and the
    // DELETE.
    const [postUrl, post] = fetchFn.mock.calls[0];
    expect(postUrl).toBe('https://api.test/api/v1/docs/a%2Fb');
    expect(post.method).toBe('POST');
    expect(post.body).toBe('{"name":"Plan"}');
    expect(post.headers).toMatchObject({ Authorization: 'Bearer tok-1', 'Content-Type': 'application/json' });
    const [getUrl, get] = fetchFn.mock.calls[1];
    expect(getUrl).toBe('https://api.test/api/v1/docs?search=a%20b');
    expect(get.body).toBeUndefined();
    expect(get.headers).not.toHaveProperty('Content-Type');
    const [, del] = fetchFn.mock.calls[2];
    expect(del.method).toBe('DELETE');
    expect(del.headers).not.toHaveProperty('Authorization');
  });

  it('an empty token signs out', () => {
    const api = client(async () => reply(200, '{}'));
    api.setAuthToken('t');
    expect(api.token()).toBe('t');
    api.setAuthToken('');
    expect(api.token()).toBeNull();
    // Set again before the null, or the last check would pass on what the empty token had already
    // cleared.
    api.setAuthToken('t');
    api.setAuthToken(null);
    expect(api.token()).toBeNull();
  });
});

describe('the status beside the result', () => {
  it("is the reply's, and 0 with network_error when no reply arrives: a request never throws", async () => {
    // Used up from the front, one per request. The fourth request finds the list empty and is
    // rejected, which is the case of no reply.
    const answers = [
      reply(401, '{"code":"refresh_token_expired"}'),
      reply(502, HTML_PAGE, 'text/html'),
      reply(200, '{"docs":[]}'),
    ];
    const api = client(async () => (answers.length > 0 ? answers.shift()! : Promise.reject(new TypeError('Failed'))));
    expect(await api.doPost({ path: 'v1/auth/refresh', data: { refresh_token: 'r' }, noAuth: true })).toEqual({
      status: 401,
      error: { code: 'refresh_token_expired', message: '' },
      data: null,
    });
    expect(await api.doGet({ path: 'v1/docs' })).toEqual({
      status: 502,
      error: { code: 'server_error', message: '' },
      data: null,
    });
    expect(await api.doGet({ path: 'v1/docs' })).toEqual({ status: 200, error: null, data: { docs: [] } });
    expect(await api.doDelete({ path: 'v1/docs/x' })).toEqual({
      status: 0,
      error: { code: 'network_error', message: '' },
      data: null,
    });
  });
});

describe('ApiClient timeout', () => {
  // Switched on before a client starts its timer, so the tests can move through the whole limit
  // without waiting for it.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Gives the real timers back, so the groups after this one don't run on a stopped clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A server that never answers until the request is aborted. */
  function silentServer() {
    const signals: AbortSignal[] = [];
    const fetchFn: FetchLike = (_url, init) =>
      new Promise<Response>((_resolve, reject) => {
        // Kept so that the test can check that the request itself was aborted, not merely given up
        // on.
        signals.push(init.signal!);
        // Real fetch rejects with an AbortError too, and the client has to report that as
        // network_error.
        init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    return { fetchFn, signals };
  }

  it('gives up after 30 s without a reply and aborts the request', async () => {
    const { fetchFn, signals } = silentServer();
    const api = client(fetchFn);
    let settled = false;
    // Notes the moment of settling while passing the result on. Awaiting it here would hang, since
    // time moves only when the test moves it.
    const result = api.doGet({ path: 'v1/docs' }).then((r) => ((settled = true), r));
    // One millisecond short of the limit must still be pending and the next one must end it, which
    // pins the limit from both sides. The async form also lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ status: 0, error: { code: 'network_error', message: '' }, data: null });
    expect(signals[0].aborted).toBe(true);
  });

  it('a body that stops arriving counts as no reply too', async () => {
    // This fake ignores the abort signal and its text() never settles, so the client must end the
    // wait itself and can't rely on fetch to reject.
    const api = client(async () => ({ status: 200, text: () => new Promise<string>(() => {}) }) as unknown as Response);
    const result = api.doGet({ path: 'v1/docs' });
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect((await result).error?.code).toBe('network_error');
  });

  it('a reply in time leaves no timer behind', async () => {
    const api = client(async () => reply(200, '{"ok":true}'));
    await api.doGet({ path: 'v1/hello' });
    // A timer left over would go on to fire for a request that is already finished.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ApiClient handlers', () => {
  // Takes a function so that each request gets a fresh reply; one test here asks several times.
  function withHandlers(answer: () => Response) {
    const api = client(async () => answer());
    const handlers = { unAuth: vi.fn(), unSupported: vi.fn(), unAvailable: vi.fn() };
    api.setUnAuthHandler(handlers.unAuth);
    api.setUnSupportedHandler(handlers.unSupported);
    api.setUnAvailableHandler(handlers.unAvailable);
    return { api, handlers };
  }

  it('401 tells the unauthorised handler the token of a request that carried one', async () => {
    const { api, handlers } = withHandlers(() => reply(401, '{"code":"unauthorized","message":"Sign in"}'));
    // No token is set yet, so this 401 says nothing about a session and the handler stays quiet.
    // The login below is the other such case: a token is set, but noAuth kept it out of the
    // request.
    await api.doGet({ path: 'v1/docs' });
    expect(handlers.unAuth).not.toHaveBeenCalled();
    api.setAuthToken('expired');
    await api.doPost({ path: 'v1/auth/login', data: {}, noAuth: true });
    expect(handlers.unAuth).not.toHaveBeenCalled();
    expect(await api.doGet({ path: 'v1/docs' })).toEqual({
      status: 401,
      error: { code: 'unauthorized', message: 'Sign in' },
      data: null,
    });
    // Asked twice to show that the handler is told every time, and that the client does not drop
    // the token by itself: the second call still carries 'expired'.
    await api.doGet({ path: 'v1/docs' });
    expect(handlers.unAuth.mock.calls).toEqual([['expired'], ['expired']]);
  });

  // Status and code must agree. A 503 with no body or another code, and a 426 with an HTML page,
  // call no handler.
  it.each([
    [503, '{"code":"service_unavailable"}', 'unAvailable'],
    [426, '{"code":"unsupported_version"}', 'unSupported'],
    [503, '', null],
    [503, '{"code":"server_error"}', null],
    [426, HTML_PAGE, null],
  ] as const)('%s %s calls %s', async (status, body, expected) => {
    const { api, handlers } = withHandlers(() => reply(status, body));
    await api.doGet({ path: 'v1/docs' });
    // Looks at all three handlers in every row, so a call to the wrong one fails as well.
    for (const [name, handler] of Object.entries(handlers)) {
      expect(handler).toHaveBeenCalledTimes(name === expected ? 1 : 0);
    }
  });

  it('a cleared handler is not called', async () => {
    const { api, handlers } = withHandlers(() => reply(503, '{"code":"service_unavailable"}'));
    api.setUnAvailableHandler(null);
    await api.doGet({ path: 'v1/docs' });
    expect(handlers.unAvailable).not.toHaveBeenCalled();
  });
});

describe('ApiClient.sayHello', () => {
  it('greets without the token, naming the app version and platform, and never throws', async () => {
    // The rejecting fetch serves twice: it records what was sent and shows that the failure does
    // not reach the caller.
    const fetchFn = vi.fn<FetchLike>(() => Promise.reject(new TypeError('offline')));
    const api = client(fetchFn);
    api.setAuthToken('tok');
    await expect(api.sayHello()).resolves.toBeUndefined();
    const [url, init] = fetchFn.mock.calls[0];
    expect(url).toBe('https://api.test/api/v1/hello');
    expect(JSON.parse(init.body as string)).toEqual({ app_version: config.appVersion, platform: 'web' });
    expect(init.headers).not.toHaveProperty('Authorization');
  });
});

describe('ApiClient with the early replies of the start-up', () => {
  // An early reply carries its body already parsed, not as a Response with text to read.
  const early = (status: number, body: unknown) => Promise.resolve({ status, body });

  // The fake fetch answers { sent: true }, so that value in a result shows that the request really
  // went out instead of being answered early.
  function withEarly() {
    const fetchFn = vi.fn<FetchLike>(async () => reply(200, '{"sent":true}'));
    const replies = new EarlyReplies();
    const api = new ApiClient(config, fetchFn, systemClock, () => 'web', replies);
    return { api, fetchFn, replies };
  }

  it('answers the first request that asks exactly the same, once, and sends what differs', async () => {
    const { api, fetchFn, replies } = withEarly();
    // A reply is filed under method, path, token and body text. The null token matches the noAuth
    // request below, and the body must equal the JSON the client would send.
    replies.add('POST', 'v1/auth/refresh', null, '{"refresh_token":"r1"}', early(200, { access_token: 'a1' }));
    replies.add('GET', 'v1/users/current', 'a1', undefined, early(200, { userid: 'u1' }));
    const refreshed = await api.doPost({ path: 'v1/auth/refresh', data: { refresh_token: 'r1' }, noAuth: true });
    expect(refreshed.data).toEqual({ access_token: 'a1' });
    // Another token is another request.
    api.setAuthToken('a2');
    // Method and path match the second reply, but it was filed for 'a1' and the token is now 'a2',
    // so this becomes the one call to fetch.
    expect((await api.doGet({ path: 'v1/users/current' })).data).toEqual({ sent: true });
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  it('drops what is left once a request was not answered early, so nothing stale serves later', async () => {
    const { api, fetchFn, replies } = withEarly();
    api.setAuthToken('a1');
    replies.add('GET', 'v1/docs?order_by=updated_at', 'a1', undefined, early(200, { docs: [] }));
    // Nobody reads this reply, yet its promise rejects. Vitest fails a run on an unhandled
    // rejection, so it has to be caught even when the reply is thrown away.
    replies.add('GET', 'v1/docs?recent=true', 'a1', undefined, Promise.reject(new TypeError('never asked')));
    // Nothing was filed for this path, and that first miss discards both waiting replies. The next
    // request matches one of them exactly and still goes out, which makes two calls.
    await api.doGet({ path: 'v1/lib' });
    expect((await api.doGet({ path: 'v1/docs?order_by=updated_at' })).data).toEqual({ sent: true });
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  it('tells its handlers what an early reply says, and counts a failed one as no reply', async () => {
    const { api, replies } = withEarly();
    const unAvailable = vi.fn();
    api.setUnAvailableHandler(unAvailable);
    replies.add('POST', 'v1/auth/refresh', null, '{}', early(503, { code: 'service_unavailable' }));
    replies.add('GET', 'v1/users/current', null, undefined, Promise.reject(new TypeError('Failed to fetch')));
    // Answered early, so the second reply is still waiting for the request after it.
    expect((await api.doPost({ path: 'v1/auth/refresh', data: {}, noAuth: true })).status).toBe(503);
    expect(unAvailable).toHaveBeenCalledTimes(1);
    // The fake fetch would have answered 200. A status of 0 therefore shows that a failed early
    // reply is final and the request is not sent again.
    expect((await api.doGet({ path: 'v1/users/current' })).status).toBe(0);
  });
});
