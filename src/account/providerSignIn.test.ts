// Google and Apple sign-in through SessionService: the native host's results, and the web
// scripts replaced by small stand-ins on the page's globals.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoogleCodeClientConfig, GoogleCodeResponse, GoogleErrorObject } from './providerGlobals';
import { FakeServer, makeSession, settle, tokens, USER } from './sessionTestKit';

/**
 * Route keys in the form `FakeServer` takes, without the version prefix. The same key registers an
 * answer and looks up the last request.
 */
const GOOGLE = 'POST /auth/googlelogin';
const APPLE = 'POST /auth/applelogin';
const IDS = { google: 'google-client', apple: 'com.example.signin' };

/**
 * Both members are optional so that the cleanup may `delete` them under strict type checks.
 */
type Globals = { google?: unknown; AppleID?: unknown };
const globals = globalThis as unknown as Globals;

/**
 * A server on which both exchanges and the following user request succeed. A test that needs a
 * refusal calls `on` again with the same key, which replaces the answer given here.
 */
function okServer(): FakeServer {
  return new FakeServer()
    .on(GOOGLE, { status: 200, body: tokens(1) })
    .on(APPLE, { status: 200, body: tokens(2) })
    .on('GET /users/current', { status: 200, body: USER });
}

/** A stand-in for the Google script: the test decides what the popup answers. */
function installGoogle() {
  // Shared between the fake script and the test: `config` is filled when the session creates its
  // code client, and `requested` counts how often the popup was asked for.
  const popup: { config?: GoogleCodeClientConfig; requested: number } = { requested: 0 };
  globals.google = {
    accounts: {
      oauth2: {
        initCodeClient: (config: GoogleCodeClientConfig) => {
          popup.config = config;
          return { requestCode: () => (popup.requested += 1) };
        },
      },
    },
  };
  return {
    popup,
    // Before the client is created there is no config, and the optional chaining turns the call
    // into a no-op.
    answer: (response: GoogleCodeResponse) => popup.config?.callback(response),
    fail: (error: GoogleErrorObject) => popup.config?.error_callback(error),
  };
}

/** Lets the fake script loader report the script as loaded. */
function loadScripts(kit: ReturnType<typeof makeSession>) {
  // The second argument of each recorded `load` call is the success callback. The mock never calls
  // it by itself, so a script counts as not loaded until a test runs this.
  for (const [, onLoad] of kit.scripts.load.mock.calls as [string, () => void, () => void][]) onLoad();
}

beforeEach(() => {
  // `settle` advances fake timers, so they must be in place before a test calls it. The silenced
  // `console.log` is also the spy that the diagnostic line is checked against.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // The globals outlive a test; left behind, a provider installed by one would be visible to the
  // next.
  delete globals.google;
  delete globals.AppleID;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('under a native host', () => {
  // The third column is the expected request body: the code is sent when there is one, otherwise
  // the id_token under the name `token`.
  it.each([
    ['both code and id_token', { code: 'c1', id_token: 't1' }, { code: 'c1' }],
    ['only id_token', { id_token: 't1' }, { token: 't1' }],
  ])('a Google result with %s sends %j and signs in', async (_n, result, body) => {
    const kit = makeSession({ platform: 'ios', server: okServer() });
    kit.host.loginWithGoogle.mockResolvedValue(result);
    await kit.session.init();
    // Lets the steps started by `init` run out before the sign-in begins.
    await settle();
    await kit.session.loginWithGoogle();
    // The exchange carries no access token, as nobody is signed in yet.
    expect(kit.server.last(GOOGLE)).toMatchObject({ body, auth: null });
    expect(kit.session.state()).toBe('logged_in');
    expect(kit.scripts.load).not.toHaveBeenCalled();
  });

  it('an Apple result is sent with all four fields, also on Android', async () => {
    const kit = makeSession({ platform: 'android', server: okServer() });
    kit.host.loginWithApple.mockResolvedValue({ id_token: 't', auth_code: 'c', first_name: 'Ann', last_name: 'Lee' });
    await kit.session.loginWithApple();
    // The host's `id_token` and `auth_code` travel as `token` and `code`; `toEqual` also rules out
    // further fields.
    expect(kit.server.last(APPLE)?.body).toEqual({ token: 't', code: 'c', first_name: 'Ann', last_name: 'Lee' });
    expect(kit.session.state()).toBe('logged_in');
  });

  // The last column shows the difference between the failures: one in the host itself stays
  // without a toast, while a refused or unanswered exchange shows one. A null answer means the
  // server never replies.
  it.each([
    ['the host fails', 'google', () => Promise.reject(new Error('cancelled')), GOOGLE, { status: 200 }, []],
    ['Google is refused', 'google', async () => ({ id_token: 'x' }), GOOGLE, { status: 401 }, ['Please try again']],
    ['Apple is refused', 'apple', async () => ({ id_token: 'x' }), APPLE, { status: 401 }, ['Please try again']],
    ['Apple gets no answer', 'apple', async () => ({ id_token: 'x' }), APPLE, null, ['Please try again']],
  ] as const)('%s: login_error "provider_login_error"', async (_n, provider, hostAnswer, route, answer, toasts) => {
    const server = okServer().on(route, answer);
    const kit = makeSession({ platform: 'ios', server });
    // Both host methods get the row's answer, and `provider` decides which one is called.
    kit.host.loginWithGoogle.mockImplementation(hostAnswer);
    kit.host.loginWithApple.mockImplementation(hostAnswer);
    await (provider === 'google' ? kit.session.loginWithGoogle() : kit.session.loginWithApple());
    expect([kit.session.state(), kit.session.errorCode()]).toEqual(['login_error', 'provider_login_error']);
    expect(kit.toasts).toEqual(toasts);
  });

  // The host keeps its default empty result here, so the request is still made without any token
  // and the 401 comes from the server.
  it('the diagnostic line of a refused Apple exchange ends with the status', async () => {
    const kit = makeSession({ platform: 'ios', server: okServer().on(APPLE, { status: 401 }) });
    await kit.session.loginWithApple();
    expect(console.log).toHaveBeenCalledWith('sign-in failed: Unable to login with apple. Status code: 401');
  });
});

describe('in a browser', () => {
  it('without client ids loads no script and answers "Please try again"', async () => {
    const kit = makeSession({ server: okServer() });
    await kit.session.init();
    await kit.session.loginWithGoogle();
    await kit.session.loginWithApple();
    expect(kit.scripts.load).not.toHaveBeenCalled();
    expect(kit.toasts).toEqual(['Please try again', 'Please try again']);
    expect([kit.session.state(), kit.session.errorCode()]).toEqual(['login_error', 'provider_login_error']);
    // Covers `init` as well: with no stored settings it sends nothing either.
    expect(kit.server.sent).toEqual([]);
  });

  // The global exists, but the loader has not reported the script, so readiness hangs on that
  // callback and not on finding `google` on the page.
  it('Google before its script has loaded: "Please try again" and no popup', async () => {
    const google = installGoogle();
    const kit = makeSession({ server: okServer(), clientIds: IDS });
    await kit.session.init();
    await kit.session.loginWithGoogle();
    expect(kit.toasts).toEqual(['Please try again']);
    expect(google.popup.requested).toBe(0);
    expect(kit.session.errorCode()).toBe('provider_login_error');
  });

  it('Google: the popup opens at once, its code is exchanged; a closed popup fails the sign-in', async () => {
    const google = installGoogle();
    const kit = makeSession({ server: okServer(), clientIds: IDS });
    await kit.session.init();
    expect(kit.scripts.load.mock.calls[0][0]).toBe('https://accounts.google.com/gsi/client');
    loadScripts(kit);
    expect(google.popup.config).toMatchObject({ client_id: 'google-client', ux_mode: 'popup' });
    expect(google.popup.config?.scope.split(' ')).toHaveLength(2);

    // Deliberately not awaited: the promise settles only after the popup answers. The count is
    // checked right away because browsers may block a popup that is not opened directly within the
    // user's click.
    const first = kit.session.loginWithGoogle();
    expect(google.popup.requested).toBe(1);
    google.answer({ code: 'popup-code' });
    await first;
    expect(kit.server.last(GOOGLE)?.body).toEqual({ code: 'popup-code' });
    expect(kit.session.state()).toBe('logged_in');

    // Starts from the signed-in state the first half left, and the closed popup still ends in
    // 'login_error'.
    const second = kit.session.loginWithGoogle();
    google.fail({ type: 'popup_closed' });
    await second;
    expect([kit.session.state(), kit.session.errorCode()]).toEqual(['login_error', 'provider_login_error']);
  });

  it('Apple: initialised once, a repeat sign-in without a name sends empty names; a rejected popup fails', async () => {
    const init = vi.fn();
    // The answer has no `user` part, as Apple gives the name only at the first authorisation; the
    // request below must then carry empty strings.
    const signIn = vi.fn().mockResolvedValue({ authorization: { id_token: 'apple-id', code: 'apple-code' } });
    globals.AppleID = { auth: { init, signIn } };
    const kit = makeSession({ server: okServer(), clientIds: IDS });
    await kit.session.init();
    expect(kit.scripts.load.mock.calls.map((c) => c[0])).toContain('/appleid.auth.js');
    loadScripts(kit);
    // Checked before any sign-in, so the setup has to happen when the script reports itself
    // loaded.
    expect(init).toHaveBeenCalledWith({
      clientId: 'com.example.signin',
      scope: 'name email',
      redirectURI: 'http://dash.test/',
      state: 'orvelapp',
      usePopup: true,
    });

    const login = kit.session.loginWithApple();
    // Like Google's popup, this one has to open within the call itself, before anything is
    // awaited.
    expect(signIn).toHaveBeenCalledTimes(1);
    await login;
    expect(kit.server.last(APPLE)).toMatchObject({
      body: { token: 'apple-id', code: 'apple-code', first_name: '', last_name: '' },
    });
    expect(kit.session.state()).toBe('logged_in');

    // Rejects only the next call, with a plain object instead of an `Error`, so the session must
    // not rely on an error's members.
    signIn.mockRejectedValueOnce({ error: 'popup_closed_by_user' });
    await kit.session.loginWithApple();
    expect([kit.session.state(), kit.session.errorCode()]).toEqual(['login_error', 'provider_login_error']);
    // A popup that fails is not announced by a toast; only the state and the error code tell of
    // it.
    expect(kit.toasts).toEqual([]);
  });
});
