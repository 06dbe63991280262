/*
 * Drives a session through start-up, sign-in, refresh, sign-out and recovery from an unreachable
 * server, against a fake server and a fake clock. A test usually scripts an answer for each route,
 * builds a session with makeSession, calls init and then settle so that pending work can finish,
 * and checks the outcome. That outcome is spread over the session's state, the api's access token,
 * the host's settings and the list of requests sent, which have to agree. Registering a route
 * again replaces its answer, and this is how a test changes the server's behaviour midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REFRESH_INTERVAL_MS, UNREACHABLE_RETRY_MS } from './SessionService';
import { AccountService } from './AccountService';
import { FakeServer, makeSession, recordStates, settle, tokens, USER, type FakeAnswer } from './sessionTestKit';

const REFRESH = 'POST /auth/refresh';
const CURRENT = 'GET /users/current';
const AUTH = 'POST /auth';
const MIN = 60_000;

/**
 * Each refresh answers with the next numbered pair: the first gives access-1 and refresh-1, the
 * second access-2 and refresh-2. The number tells a test which refresh a token came from. The
 * counter belongs to one server, so it starts again in each test.
 */
function signedInServer(): FakeServer {
  let n = 0;
  return new FakeServer()
    .on(REFRESH, () => ({ status: 200, body: tokens(++n) }))
    .on(CURRENT, { status: 200, body: USER });
}

/**
 * Builds a new map on each call, so no token leaks from one test to the next. A test that keeps
 * the map can change the settings behind the session's back.
 */
function stored(token = 'stored-token') {
  return new Map([['refresh_token', token]]);
}

// The fake timers replace Date as well, so the age of a refresh depends only on how far a test
// moves the clock. The log is silenced but its calls are still recorded, and the storage test
// below checks one of them.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('without a stored token goes to need_login and sends nothing', async () => {
    const { session, server } = makeSession();
    // The recorder lists only the changes made after it is attached, so it has to be in place
    // before init or in_progress would be missed.
    const seen = recordStates(session);
    await session.init();
    await settle();
    expect(seen).toEqual(['in_progress', 'need_login']);
    expect(server.sent).toEqual([]);
    expect(session.initialized()).toBe(true);
  });

  // The columns are the name, the answer to the refresh, the final state, the error code, the
  // token left in the settings and the number of refresh requests. Only the refusal with
  // refresh_token_expired deletes the token, and it does so after one request. The other answers
  // say nothing final about the token, so the request is sent five times in all and the token
  // stays for a later try.
  it.each<[string, FakeAnswer, string, string, string | undefined, number]>([
    [
      'a forgotten token',
      { status: 401, body: { code: 'refresh_token_expired', message: 'Refused.' } },
      'need_login',
      '',
      undefined,
      1,
    ],
    ['no answer', null, 'unreachable', 'network_error', 'stored-token', 5],
    [
      'server errors',
      { status: 500, body: { code: 'server_error', message: 'Refused.' } },
      'login_error',
      'token_refresh_error',
      'stored-token',
      5,
    ],
    ['an error without a code', { status: 502 }, 'login_error', 'token_refresh_error', 'stored-token', 5],
  ])('with a stored token and %s ends %s', async (_name, answer, state, code, left, requests) => {
    const server = new FakeServer().on(REFRESH, answer);
    const { session, host } = makeSession({ settings: stored(), server });
    await session.init();
    await settle();
    expect([session.state(), session.errorCode()]).toEqual([state, code]);
    expect(host.settings.get('refresh_token')).toBe(left);
    expect(server.count(REFRESH)).toBe(requests);
    expect(server.last(REFRESH)?.body).toEqual({ refresh_token: 'stored-token' });
  });

  it('refreshes, stores the new token, fetches the user with the access token and tells the host', async () => {
    const server = signedInServer();
    const { session, host, api } = makeSession({ settings: stored(), server });
    const seen = recordStates(session);
    await session.init();
    // Checked between init and settle: with a stored token the online view is allowed as soon as
    // init returns.
    expect(session.canShowOnlineView()).toBe(true);
    await settle();
    expect(seen).toEqual(['in_progress', 'logged_in']);
    expect(session.current()).toEqual(USER);
    expect(host.settings.get('refresh_token')).toBe('refresh-1');
    expect(api.token()).toBe('access-1');
    // The refresh proves itself by the token in its body and carries no authorization. The user
    // fetch needs the access token, so it can only follow the refresh.
    expect(server.last(REFRESH)?.auth).toBeNull();
    expect(server.last(CURRENT)?.auth).toBe('Bearer access-1');
    // The host is told twice, first with the new access token alone and then with the user as
    // well. It has to accept a null user beside a usable token.
    expect(host.setCurrentUser.mock.calls.map((c) => c[0])).toEqual([
      { user: null, access_token: 'access-1' },
      { user: USER, access_token: 'access-1' },
    ]);
  });

  it('a user fetch that keeps failing ends in login_error "unknown" with both tokens kept', async () => {
    // Only the answer for the user is replaced, so the refresh still succeeds and its new tokens
    // are stored. A failing user fetch says nothing against those tokens, which is why they
    // outlive the error.
    const server = signedInServer().on(CURRENT, { status: 500, body: { code: 'server_error', message: 'Refused.' } });
    const { session, host, api } = makeSession({ settings: stored(), server });
    await session.init();
    await settle();
    expect([session.state(), session.errorCode()]).toEqual(['login_error', 'unknown']);
    expect(server.count(CURRENT)).toBe(5);
    expect(api.token()).toBe('access-1');
    expect(host.settings.get('refresh_token')).toBe('refresh-1');
  });

  it('a second init does nothing', async () => {
    const { session, server } = makeSession({ settings: stored(), server: signedInServer() });
    await session.init();
    await settle();
    // Without a guard this call would send a second refresh, and the count below would be 2.
    await session.init();
    await settle();
    expect(server.count(REFRESH)).toBe(1);
  });

  it('a failed start-up refresh is tried again by the next foreground check', async () => {
    const server = new FakeServer().on(REFRESH, null);
    const { session } = makeSession({ settings: stored(), server });
    await session.init();
    await settle();
    server.on(REFRESH, { status: 200, body: tokens(1) }).on(CURRENT, { status: 200, body: USER });
    // The 30-minute rule does not hold this call back, because it counts from a refresh that
    // succeeded and there has been none yet.
    await session.refreshTokenIfRequired();
    await settle();
    expect(session.state()).toBe('logged_in');
  });
});

describe('refreshTokenIfRequired and the timer', () => {
  it('refreshes only once the last refresh is 30 minutes old', async () => {
    const server = signedInServer();
    const { session } = makeSession({ settings: stored(), server });
    await session.init();
    await settle();
    const seen = recordStates(session);

    // setSystemTime moves the clock without firing timers, so a refresh counted below can only
    // come from the explicit call.
    vi.setSystemTime(Date.now() + 10 * MIN);
    await session.refreshTokenIfRequired();
    await settle();
    expect(server.count(REFRESH)).toBe(1);
    expect(seen).toEqual([]);

    // Ten and twenty minutes bring the age to 30, which already counts as due. This refresh shows
    // in_progress to the listeners, unlike the one the timer starts.
    vi.setSystemTime(Date.now() + 20 * MIN);
    await session.refreshTokenIfRequired();
    await settle();
    expect(server.count(REFRESH)).toBe(2);
    expect(seen).toEqual(['in_progress', 'logged_in']);
  });

  it('an answer without a refresh token leaves the refresh due', async () => {
    // The answer holds an access token only. That is enough to sign in, and the old refresh token
    // is kept because nothing replaces it. The refresh does not count as fresh, though, so the
    // check further down sends a second one with no time having to pass.
    const server = signedInServer().on(REFRESH, {
      status: 200,
      body: { access_token: 'a' },
      offContract: 'a server that keeps its refresh tokens for their whole life answers none anew',
    });
    const { session, host } = makeSession({ settings: stored(), server });
    await session.init();
    await settle();
    expect(session.state()).toBe('logged_in');
    expect(host.settings.get('refresh_token')).toBe('stored-token');
    await session.refreshTokenIfRequired();
    await settle();
    expect(server.count(REFRESH)).toBe(2);
  });

  it('with the stored token removed elsewhere goes to need_login even when signed in', async () => {
    const { session, host } = makeSession({ settings: stored(), server: signedInServer() });
    await session.init();
    await settle();
    // Deleting the key directly plays the part of another window signing out. The check has to
    // notice the missing token although the last refresh is still fresh.
    host.settings.delete('refresh_token');
    await session.refreshTokenIfRequired();
    expect(session.state()).toBe('need_login');
  });

  it('the timer refreshes every 30 minutes while signed in, without showing in_progress', async () => {
    const server = signedInServer();
    const { session, host } = makeSession({ settings: stored(), server });
    await session.init();
    await settle();
    const seen = recordStates(session);
    // Advancing the timers moves the clock and fires what falls due. The refresh must send
    // refresh-1, the token that start-up stored, and put refresh-2 in its place. The listeners
    // hear nothing, so a screen in use is not disturbed every half hour.
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    await settle();
    expect(server.count(REFRESH)).toBe(2);
    expect(server.last(REFRESH)?.body).toEqual({ refresh_token: 'refresh-1' });
    expect(host.settings.get('refresh_token')).toBe('refresh-2');
    expect(seen).toEqual([]);

    // A sign-out has to end the periodic refresh too: another full interval passes and the count
    // stays at 2.
    session.logout();
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    await settle();
    expect(server.count(REFRESH)).toBe(2);
  });
});

describe('sign-in by password, code and link', () => {
  it.each<[string, FakeAnswer, string]>([
    ['an unknown address', { status: 404, body: { code: 'user_not_found', message: 'x' } }, 'user_not_found'],
    ['a wrong password', { status: 401, body: { code: 'login_failure', message: 'Refused.' } }, 'login_failure'],
    [
      'an unconfirmed address',
      { status: 403, body: { code: 'email_not_confirmed', message: 'Refused.' } },
      'email_not_confirmed',
    ],
    ['no answer', null, 'network_error'],
    // Said as the server's fault: an empty code would show the person no line at all.
    ['an answer without a code', { status: 500 }, 'server_error'],
  ])('%s ends in login_error with code "%s" and keeps the earlier stored token', async (_n, answer, code) => {
    const server = new FakeServer()
      .on(REFRESH, { status: 401, body: { code: 'server_error', message: 'Refused.' } })
      .on(AUTH, answer);
    const { session, host } = makeSession({ settings: stored('older'), server });
    const seen = recordStates(session);
    await session.login('ann@example.com', 'pw');
    expect([session.state(), session.errorCode()]).toEqual(['login_error', code]);
    expect(seen).toEqual(['in_progress', 'login_error']);
    // A failed attempt must not cost the person an earlier sign-in that is still stored, so the
    // token survives every row of the table.
    expect(host.settings.get('refresh_token')).toBe('older');
  });

  it('a password sign-in sends the address and password without a token and signs in', async () => {
    const server = new FakeServer().on(AUTH, { status: 200, body: tokens(7) }).on(CURRENT, { status: 200, body: USER });
    const { session, host, api } = makeSession({ server });
    // Plants an old access token, which must not travel with the sign-in request. The check for a
    // null auth below would catch it.
    api.setAuthToken('stale');
    const login = session.login('ann@example.com', 'Secret#1');
    // The login is not awaited yet, so this sees the session while the request is under way.
    // Unlike a start-up with a stored token, a password sign-in keeps the online view closed until
    // it succeeds.
    expect(session.canShowOnlineView()).toBe(false);
    await login;
    expect(server.last(AUTH)).toMatchObject({ body: { email: 'ann@example.com', password: 'Secret#1' }, auth: null });
    expect(session.state()).toBe('logged_in');
    expect(host.settings.get('refresh_token')).toBe('refresh-7');
  });

  it('resetError clears the code without telling the listeners', async () => {
    const server = new FakeServer().on(AUTH, { status: 401, body: { code: 'login_failure', message: 'Refused.' } });
    const { session } = makeSession({ server });
    await session.login('a@b.cd', 'x');
    // Attached after the failed login, so the list could only hold what resetError itself
    // announces. The state stays login_error and just the code is emptied.
    const seen = recordStates(session);
    session.resetError();
    expect([session.state(), session.errorCode(), seen]).toEqual(['login_error', '', []]);
  });

  it('a one-time code sign-in sends the code kind; a refusal ends with its code', async () => {
    const server = new FakeServer().on(AUTH, { status: 401, body: { code: 'code_expired', message: 'Refused.' } });
    const { session } = makeSession({ server });
    await session.loginWithOtp('ann@example.com', '123456');
    expect(server.last(AUTH)?.body).toEqual({ email: 'ann@example.com', code_type: 'otp', code: '123456' });
    expect([session.state(), session.errorCode()]).toEqual(['login_error', 'code_expired']);
    // The same call now gets no reply. The code changes from code_expired to network_error, so
    // each attempt replaces the reason left by the one before.
    server.on(AUTH, null);
    await session.loginWithOtp('ann@example.com', '123456');
    expect([session.state(), session.errorCode()]).toEqual(['login_error', 'network_error']);
  });

  it('a link sign-in gives back the result and signs in on success', async () => {
    const server = new FakeServer().on(AUTH, { status: 200, body: tokens(3) }).on(CURRENT, { status: 200, body: USER });
    const { session } = makeSession({ server });
    const result = await session.loginWithLink('abc');
    expect(server.last(AUTH)?.body).toEqual({ code: 'abc' });
    expect(result.error).toBeNull();
    expect(session.state()).toBe('logged_in');

    server.on(AUTH, { status: 401, body: { code: 'code_expired', message: 'Expired' } });
    // A refused link hands its error to the caller and leaves errorCode empty, whereas a refused
    // password or one-time code puts it in errorCode. Whoever calls loginWithLink has to take the
    // reason from the result.
    const refused = await session.loginWithLink('abc');
    expect(refused.error).toEqual({ code: 'code_expired', message: 'Expired' });
    expect([session.state(), session.errorCode()]).toEqual(['login_error', '']);
  });

  it("the account's requests before a sign-in give back the result and leave the session alone", async () => {
    const server = new FakeServer()
      .on('POST /users', { status: 409, body: { code: 'email_taken', message: 'taken' } })
      .on('POST /auth/confirm', { status: 200, body: { ok: true } })
      .on('POST /auth/forgot', { status: 200, body: { ok: true } })
      .on('POST /auth/reset', { status: 401, body: { code: 'code_expired', message: 'Refused.' } })
      .on(AUTH, { status: 200, body: { ok: true } });
    const { session, api, config } = makeSession({ server });
    const account = new AccountService(api, session, config.backendVersion);
    // With no stored token init sends nothing, so the list of sent requests below holds the
    // account's own and no others.
    await session.init();
    const seen = recordStates(session);
    expect((await account.register('Ann', '', 'ann@example.com', 'Secret#1')).error?.code).toBe('email_taken');
    expect((await account.confirm('c1')).error).toBeNull();
    expect((await account.forgot('ann@example.com')).error).toBeNull();
    expect((await account.reset('r1', 'Secret#2')).error?.code).toBe('code_expired');
    // This uses the same route as a sign-in, but asks for a code with type 'otp' instead of
    // presenting one. The answer carries no tokens, and the session stays in need_login.
    expect((await account.sendOtpAndLink('ann@example.com')).error).toBeNull();
    expect(server.sent.map((r) => [r.path, r.body])).toEqual([
      ['/users', { first_name: 'Ann', last_name: '', email: 'ann@example.com', password: 'Secret#1' }],
      ['/auth/confirm', { code: 'c1' }],
      ['/auth/forgot', { email: 'ann@example.com' }],
      ['/auth/reset', { code: 'r1', password: 'Secret#2' }],
      ['/auth', { email: 'ann@example.com', type: 'otp' }],
    ]);
    expect(seen).toEqual([]);
    expect(session.state()).toBe('need_login');
  });
});

describe('logout', () => {
  it('asks the server to end the sign-in, drops the token and the user and gives the host an empty token', async () => {
    // The answer is not waited for: a sign-out the server cannot take still signs out here.
    const server = signedInServer().on('POST /auth/logout', null);
    const { session, host, api } = makeSession({ settings: stored(), server });
    await session.init();
    await settle();
    session.logout();
    expect(session.state()).toBe('need_login');
    await settle();
    // The body names refresh-1, so the token has to be read before it is deleted from the
    // settings. No access token is sent along.
    expect(server.last('POST /auth/logout')).toMatchObject({ body: { refresh_token: 'refresh-1' }, auth: null });
    expect(host.settings.has('refresh_token')).toBe(false);
    expect([session.state(), session.current(), api.token(), session.hasToken()]).toEqual([
      'need_login',
      null,
      null,
      false,
    ]);
    // For the host, signed out means a null user with an empty string as the token, while
    // api.token() gives null.
    expect(host.setCurrentUser).toHaveBeenLastCalledWith({ user: null, access_token: '' });
  });

  it('an answer that arrives after the sign-out does not sign the user back in', async () => {
    // The fake server puts its resolver into this variable when the refresh arrives, so the test
    // decides when the reply comes. The empty function only fills the variable until then.
    let answer: (a: FakeAnswer) => void = () => undefined;
    const server = signedInServer().on(REFRESH, () => new Promise<FakeAnswer>((r) => (answer = r)));
    const { session, host } = makeSession({ settings: stored(), server });
    await session.init();
    await settle();
    session.logout();
    // The reply is a valid one, but it belongs to a sign-in that has ended. If it were not
    // dropped, refresh-9 would be stored and the user fetched, undoing the sign-out.
    answer({ status: 200, body: tokens(9) });
    await settle();
    expect(session.state()).toBe('need_login');
    expect(host.settings.has('refresh_token')).toBe(false);
    expect(server.count(CURRENT)).toBe(0);
  });
});

describe('two windows sharing the stored token', () => {
  it('follows the other window: its sign-out, its sign-in, and ignores changes while fresh', async () => {
    // Only one session is built. The other window is played by writing to this shared map and then
    // calling trigger, which stands for the browser's storage event.
    const shared = stored();
    const server = signedInServer();
    const b = makeSession({ settings: shared, server });
    await b.session.init();
    await settle();
    expect(b.session.state()).toBe('logged_in');

    // Five minutes later another window writes an unrelated key: nothing happens.
    vi.setSystemTime(Date.now() + 5 * MIN);
    // The trigger does not say which key changed, so the session has to judge by what it finds:
    // the token is still there and the last refresh is five minutes old.
    b.storage.trigger();
    await settle();
    expect(server.count(REFRESH)).toBe(1);
    expect(console.log).toHaveBeenCalledWith('Not reacting to storage change');

    // The other window signs out.
    shared.delete('refresh_token');
    b.storage.trigger();
    await settle();
    // A missing token outweighs a fresh refresh: the same five-minute age that excused the session
    // above does not keep it signed in here.
    expect([b.session.state(), b.session.current(), b.api.token()]).toEqual(['need_login', null, null]);

    // The other window signs in: this one refreshes with the token it stored.
    shared.set('refresh_token', 'from-a');
    // Freshness does not block this refresh either. The session is signed out, so a token
    // appearing in the settings starts a full sign-in with in_progress shown.
    const seen = recordStates(b.session);
    b.storage.trigger();
    await settle();
    expect(seen).toEqual(['in_progress', 'logged_in']);
    expect(server.last(REFRESH)?.body).toEqual({ refresh_token: 'from-a' });
  });

  it('a window whose tokens are older than 30 minutes refreshes with the newest stored token', async () => {
    const shared = stored();
    const server = signedInServer();
    const b = makeSession({ settings: shared, server });
    await b.session.init();
    await settle();
    // The age passes the limit without the timer firing, so the storage event alone causes this
    // refresh. It must read the settings again, because the refresh-1 it stored itself has been
    // replaced by the other window.
    vi.setSystemTime(Date.now() + 31 * MIN);
    shared.set('refresh_token', 'newer');
    b.storage.trigger();
    await settle();
    expect(server.last(REFRESH)?.body).toEqual({ refresh_token: 'newer' });
  });

  it("the other window's sign-out drops a refresh still on its way, but not a sign-in started here", async () => {
    const shared = stored();
    let answer: (a: FakeAnswer) => void = () => undefined;
    const server = signedInServer().on(REFRESH, () => new Promise<FakeAnswer>((r) => (answer = r)));
    const b = makeSession({ settings: shared, server });
    await b.session.init();
    await settle();
    shared.delete('refresh_token');
    b.storage.trigger();
    await settle();
    // The held refresh is answered after the other window's sign-out. Storing refresh-5 now would
    // bring back a sign-in that the person has ended, so the answer has to be discarded.
    answer({ status: 200, body: tokens(5) });
    await settle();
    expect(b.session.state()).toBe('need_login');
    expect(shared.has('refresh_token')).toBe(false);

    // A login started here is the opposite case. The storage event finds no token while the login
    // waits for its answer, but that is no sign-out of the new login. Treating it as one would
    // throw away tokens the person has just asked for, so refresh-6 must end up stored.
    let authAnswer: (a: FakeAnswer) => void = () => undefined;
    server.on(AUTH, () => new Promise<FakeAnswer>((r) => (authAnswer = r)));
    const login = b.session.login('ann@example.com', 'Secret#1');
    await settle();
    b.storage.trigger();
    await settle();
    authAnswer({ status: 200, body: tokens(6) });
    await login;
    await settle();
    expect(b.session.state()).toBe('logged_in');
    expect(shared.get('refresh_token')).toBe('refresh-6');
  });

  it('only a browser page watches the storage', async () => {
    // The size counts the listeners on the storage, and init is what adds one. A session made
    // without a platform behaves as a browser page here.
    const native = makeSession({ platform: 'android' });
    await native.session.init();
    expect(native.storage.size).toBe(0);
    const web = makeSession();
    await web.session.init();
    expect(web.storage.size).toBe(1);
  });
});

describe('a refused request while signed in', () => {
  // The route is written without the version prefix, and the requests for 'v1/docs' below are the
  // ones it answers.
  const DOCS = 'GET /docs';

  // Signs in against a server that refuses every docs request, even after a refresh, so the tests
  // count refreshes and not successful requests. Start-up uses the first refresh, which means the
  // counts begin at 1.
  async function signedIn(server: FakeServer) {
    const kit = makeSession({
      settings: stored(),
      server: server.on(DOCS, { status: 401, body: { code: 'unauthorized', message: 'Refused.' } }),
    });
    await kit.session.init();
    await settle();
    return kit;
  }

  it('refreshes at once, one refresh for many refusals, and none for a token already replaced', async () => {
    const server = signedInServer();
    const { session, api } = await signedIn(server);
    let release: () => void = () => undefined;
    // Keeps the second refresh open until release is called, so that all three refusals arrive
    // while it is under way. An instant answer would not show whether they share it.
    server.on(REFRESH, async () => {
      await new Promise<void>((r) => (release = r));
      return { status: 200, body: tokens(2) };
    });
    const seen = recordStates(session);

    // These requests finish while the refresh is still held, so doGet gives back the refusal
    // without waiting for new tokens.
    await Promise.all([1, 2, 3].map(() => api.doGet({ path: 'v1/docs' })));
    await settle();
    // One refresh from start-up and one for the three refusals together; a refresh for each
    // refusal would make 4.
    expect(server.count(REFRESH)).toBe(2);
    release();
    await settle();
    expect(api.token()).toBe('access-2');
    expect(seen).toEqual([]);

    // A refusal of the token the refresh just replaced asks for nothing more.
    await session.handleUnAuthorizedResponse('access-1');
    await settle();
    expect(server.count(REFRESH)).toBe(2);
  });

  it('signs out with a toast when the refresh says the sign-in has ended', async () => {
    const server = signedInServer();
    const { session, api, host, toasts } = await signedIn(server);
    // Scripted after signedIn, because start-up needs a refresh that works.
    server.on(REFRESH, { status: 401, body: { code: 'refresh_token_expired', message: 'Refused.' } });
    await api.doGet({ path: 'v1/docs' });
    await settle();
    expect([session.state(), session.current(), api.token()]).toEqual(['need_login', null, null]);
    expect(host.settings.has('refresh_token')).toBe(false);
    expect(toasts).toEqual(['You were signed out. Please sign in again.']);
  });

  it('keeps the session when the refresh gets no reply, and tries again on the next refusal', async () => {
    const server = signedInServer();
    const { session, api, host, toasts } = await signedIn(server);
    server.on(REFRESH, null);
    await api.doGet({ path: 'v1/docs' });
    await settle();
    expect(session.state()).toBe('logged_in');
    expect(host.settings.get('refresh_token')).toBe('refresh-1');
    expect(toasts).toEqual([]);
    // Taken as a starting point so that the check below does not depend on how often the
    // unanswered refresh was repeated.
    const tries = server.count(REFRESH);
    server.on(REFRESH, { status: 200, body: tokens(5) });
    await api.doGet({ path: 'v1/docs' });
    await settle();
    // Exactly one more request shows that the failed refresh is over and done with. If it still
    // counted as under way, this refusal would start nothing and the old access token would stay.
    expect(server.count(REFRESH)).toBe(tries + 1);
    expect(api.token()).toBe('access-5');
  });
});

describe('a stored sign-in that cannot reach the server', () => {
  it('keeps the token, tries again with growing waits and signs in once the server answers', async () => {
    const server = new FakeServer().on(REFRESH, null).on(CURRENT, { status: 200, body: USER });
    const { session, host } = makeSession({ settings: stored(), server });
    await session.init();
    await settle();
    // Unreachable is not signed out: the token is kept and the online view stays allowed while the
    // session goes on trying.
    expect([session.state(), session.canShowOnlineView()]).toEqual(['unreachable', true]);
    expect(server.count(REFRESH)).toBe(5);

    // Start-up has spent five requests. From here each wait adds a single one, so the first entry
    // of the list brings the count to 6.
    await vi.advanceTimersByTimeAsync(UNREACHABLE_RETRY_MS[0]);
    await settle();
    expect(server.count(REFRESH)).toBe(6);
    // One millisecond short of the second wait the count is still 6, and the last millisecond
    // makes it 7. The session is therefore using the second entry and not repeating the first.
    await vi.advanceTimersByTimeAsync(UNREACHABLE_RETRY_MS[1] - 1);
    expect(server.count(REFRESH)).toBe(6);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(server.count(REFRESH)).toBe(7);
    expect([session.state(), host.settings.get('refresh_token')]).toEqual(['unreachable', 'stored-token']);

    server.on(REFRESH, { status: 200, body: tokens(1) });
    await session.retryNow();
    await settle();
    expect(session.state()).toBe('logged_in');
    // The requests add up to 5 + 1 + 1 + 1 = 8, the last being retryNow. A retry timer left
    // running after the sign-in would show up here as a ninth.
    await vi.advanceTimersByTimeAsync(UNREACHABLE_RETRY_MS.at(-1)!);
    expect(server.count(REFRESH)).toBe(8);
  });

  it('goes to the sign-in screen when the server answers that the token has ended', async () => {
    const server = new FakeServer().on(REFRESH, null);
    const { session, host, toasts } = makeSession({ settings: stored(), server });
    await session.init();
    await settle();
    server.on(REFRESH, { status: 401, body: { code: 'refresh_token_expired', message: 'Refused.' } });
    // The first planned retry meets the refusal. Silence kept the token, but this answer is final,
    // so the token is deleted and the retries have no more reason to go on.
    await vi.advanceTimersByTimeAsync(UNREACHABLE_RETRY_MS[0]);
    await settle();
    expect(session.state()).toBe('need_login');
    expect(host.settings.has('refresh_token')).toBe(false);
    // No toast here, unlike the refusal during a signed-in session: the person had not got in yet,
    // so nothing they were using was ended.
    expect(toasts).toEqual([]);
  });
});

describe('signing out of every device', () => {
  it.each<[string, FakeAnswer, string]>([
    ['done', { status: 200, body: { ok: true } }, 'need_login'],
    ['refused', { status: 500, body: { code: 'server_error', message: 'Refused.' } }, 'logged_in'],
    ['without a reply', null, 'logged_in'],
  ])('%s: ends in %s', async (_name, answer, state) => {
    const server = signedInServer().on('POST /auth/logout', answer);
    const { session } = makeSession({ settings: stored(), server });
    await session.init();
    await settle();
    // This waits for the server, whereas logout signs out at once. Only a confirmed answer ends
    // the session here; after a 500 or no reply the person stays signed in and can try again. The
    // request is authorized by the access token and carries all: true in place of a refresh token.
    const result = await session.logoutEverywhere();
    expect(server.last('POST /auth/logout')).toMatchObject({ body: { all: true }, auth: 'Bearer access-1' });
    // The error is null exactly in the row that ends in need_login, so a caller can tell the
    // outcome from the result alone.
    expect(result.error === null).toBe(state === 'need_login');
    expect(session.state()).toBe(state);
  });
});
