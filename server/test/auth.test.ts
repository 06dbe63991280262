/*
 * Covers every way into an account and out of it: password, mailed code or link, Google and Apple,
 * recovery, refresh and logout, with the limits on each. Each group has its own app, and tests
 * read codes and links from the mails that app recorded. Within a group, accounts and the clock
 * are shared, so later tests can rely on accounts made earlier and expiry is tested by moving time
 * on. Provider sign-in runs against a small local HTTP server that serves the signing keys and
 * redeems codes, with ID tokens signed by a key made for the run.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, exportJWK, generateKeyPair, type JWK } from 'jose';
import { codeOf, makeApp, post, type TestApp } from './helpers.js';

/**
 * Passes all the password rules; the sign-up refusals below break them one at a time.
 */
const PASSWORD = 'Secret#123';

/**
 * Returns the raw answer, since some callers expect a refusal.
 */
async function signUp(t: TestApp, email: string, password = PASSWORD) {
  return post(t.app, '/api/v1/users', { first_name: 'Ann', last_name: 'Lee', email, password });
}

/**
 * Newest mail of whatever kind, or undefined when there is none, which tests use to show that
 * nothing was sent. The comparison is exact, so pass the address in lower case, as the server
 * stores it.
 */
const lastMail = (t: TestApp, to: string) =>
  t
    .mails()
    .filter((m) => m.to === to)
    .at(-1);

describe('sign-up, confirmation and password sign-in', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.close());

  it('mails a working confirmation link, and only a confirmed account signs in', async () => {
    // Signed up in mixed case, mailed in lower case and signed in below in another case: the
    // address counts as the same each time.
    expect((await signUp(t, 'Ann@Example.com')).json()).toEqual({ ok: true });
    const mail = lastMail(t, 'ann@example.com');
    expect(mail?.kind).toBe('confirm');
    expect(mail?.links[0]).toMatch(/^http:\/\/app\.test\/#\/user\/confirm\?code=\S+$/);

    const early = await post(t.app, '/api/v1/auth', { email: 'ann@example.com', password: PASSWORD });
    expect([early.statusCode, early.json().code]).toEqual([403, 'email_not_confirmed']);

    const code = codeOf(mail?.links[0] ?? '');
    // The code works once; the repeat on the next line gets the answer of an expired one.
    expect((await post(t.app, '/api/v1/auth/confirm', { code })).json()).toEqual({ ok: true });
    expect((await post(t.app, '/api/v1/auth/confirm', { code })).json().code).toBe('code_expired');

    const signIn = await post(t.app, '/api/v1/auth', { email: 'ANN@example.com', password: PASSWORD });
    expect(signIn.statusCode).toBe(200);
    expect(signIn.json()).toEqual({ access_token: expect.any(String), refresh_token: expect.any(String) });
    expect(signIn.json().access_token.length).toBeGreaterThanOrEqual(43);
    const me = await t.app.inject({
      url: '/api/v1/users/current',
      headers: { authorization: `Bearer ${signIn.json().access_token}` },
    });
    // `toEqual` fails on an extra field as well, so a new field in this answer has to be added
    // here on purpose.
    expect(me.json()).toEqual({
      userid: expect.any(String),
      email: 'ann@example.com',
      first_name: 'Ann',
      last_name: 'Lee',
      initial_view: 'mydocs',
      storage: { bytes: 0, items: 0, version_bytes: 0, quota_bytes: 1024 ** 3, quota_items: 100_000 },
      admin: false,
      has_password: true,
    });

    expect((await signUp(t, 'ann@example.com')).json().code).toBe('email_taken');
  });

  it('sends the confirmation again on a sign-in attempt, at most once in 10 minutes', async () => {
    // The sign-up itself sends mail one. An attempt right away adds none, and one exactly 10
    // minutes later brings the count to two.
    await signUp(t, 'bo@example.com');
    const count = () => t.mails().filter((m) => m.to === 'bo@example.com').length;
    await post(t.app, '/api/v1/auth', { email: 'bo@example.com', password: PASSWORD });
    expect(count()).toBe(1);
    t.clock.advance(10 * 60_000);
    await post(t.app, '/api/v1/auth', { email: 'bo@example.com', password: PASSWORD });
    expect(count()).toBe(2);
    // a wrong password sends nothing
    t.clock.advance(10 * 60_000);
    // Another 10 minutes have passed, so only the wrong password can be what holds the mail back.
    const wrong = await post(t.app, '/api/v1/auth', { email: 'bo@example.com', password: 'Wrong#123' });
    expect(wrong.json().code).toBe('login_failure');
    expect(count()).toBe(2);
  });

  // Both cases give the same status and code, so the answer does not tell whether an account
  // exists.
  it.each([
    ['a wrong password', 'ann@example.com', 'Wrong#123'],
    ['an unknown address', 'nobody@example.com', PASSWORD],
  ])('refuses %s with login_failure', async (_name, email, password) => {
    const res = await post(t.app, '/api/v1/auth', { email, password });
    expect([res.statusCode, res.json().code]).toEqual([401, 'login_failure']);
  });

  it('keeps the typed names out of the confirmation mail', async () => {
    await post(t.app, '/api/v1/users', {
      first_name: 'Visit',
      last_name: 'evil.test',
      email: 'nm@example.com',
      password: PASSWORD,
    });
    const mail = lastMail(t, 'nm@example.com');
    // Anyone can sign up with someone else's address, and a name in the greeting would carry their
    // text to that person's inbox.
    expect(mail?.text).toMatch(/^Hello,\n/);
    expect(mail?.text).not.toMatch(/Visit|evil/);
  });

  it.each([
    ['a line feed', 'first_name', 'Ann\nhttp://evil.test/'],
    ['a carriage return', 'last_name', 'Lee\r'],
    ['a C1 control', 'first_name', 'Ann\u0085'],
    ['a line separator', 'last_name', 'Lee\u2028x'],
    ['a tab', 'first_name', 'A\tB'],
  ])('refuses a sign-up name with %s, naming the field', async (_name, field, value) => {
    // `[field]` comes last, so it replaces the valid first name or adds a last name, and the
    // control character is the only fault.
    const res = await post(t.app, '/api/v1/users', {
      first_name: 'Cy',
      email: 'ctl@example.com',
      password: PASSWORD,
      [field]: value,
    });
    expect([res.statusCode, res.json().code]).toEqual([400, 'invalid_input']);
    expect(res.json().message).toContain(field);
    // The refusal has to come before any mail goes out.
    expect(lastMail(t, 'ctl@example.com')).toBeUndefined();
  });

  // Each row changes one field of a valid sign-up. The long password is 8 characters plus 23,
  // which is 31 and meets every other rule.
  it.each([
    ['no special character', { password: 'Secret123' }],
    ['a blank', { password: 'Secret #123' }],
    ['31 characters', { password: `Secret#1${'a'.repeat(23)}` }],
    ['no upper case', { password: 'secret#123' }],
    ['an invalid address', { email: 'not-an-address' }],
    ['an empty first name', { first_name: '  ' }],
  ])('refuses a sign-up with %s', async (_name, change) => {
    const res = await post(t.app, '/api/v1/users', {
      first_name: 'Cy',
      last_name: '',
      email: 'cy@example.com',
      password: PASSWORD,
      ...change,
    });
    expect([res.statusCode, res.json().code]).toEqual([400, 'invalid_input']);
  });
});

describe('one-time codes and sign-in links', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.close());

  // One mail carries both a code to type and a link. The throw turns a missing code into a clear
  // failure and narrows `otp` to a string.
  const sendCode = async (email: string) => {
    expect((await post(t.app, '/api/v1/auth', { email, type: 'otp' })).json()).toEqual({ ok: true });
    const mail = lastMail(t, email);
    if (!mail?.code) throw new Error('no code mailed');
    return { otp: mail.code, link: codeOf(mail.links[0]) };
  };
  // A typed code is short and needs its address beside it; the code from a link is sent alone.
  const withOtp = (email: string, code: string) => post(t.app, '/api/v1/auth', { email, code_type: 'otp', code });
  const withLink = (code: string) => post(t.app, '/api/v1/auth', { code });

  it('signs in a new address by code, creating a confirmed account; code and link are one credential', async () => {
    const { otp, link } = await sendCode('new@example.com');
    expect(lastMail(t, 'new@example.com')?.links[0]).toMatch(/^http:\/\/app\.test\/#\/user\/passwordless-login\?code=/);
    const first = await withOtp('new@example.com', otp);
    expect(first.statusCode).toBe(200);
    expect(first.json().refresh_token).toEqual(expect.any(String));
    // The first use spends the credential in both its forms, so the link from the same mail fails
    // too.
    expect((await withOtp('new@example.com', otp)).json().code).toBe('code_expired');
    expect((await withLink(link)).json().code).toBe('code_expired');
  });

  it('signs in by link once', async () => {
    const { link } = await sendCode('link@example.com');
    expect((await withLink(link)).statusCode).toBe(200);
    expect((await withLink(link)).json().code).toBe('code_expired');
  });

  it('spends a code after five wrong tries', async () => {
    const { otp } = await sendCode('guess@example.com');
    // Picks a value sure to differ from the real code: if that happens to be 000000, the tries use
    // 111111.
    const wrong = otp === '000000' ? '111111' : '000000';
    // Wrong tries get the same answer as a spent code, so the caller cannot see the limit being
    // reached. The sixth try has the right code and still fails.
    for (let i = 0; i < 5; i += 1) expect((await withOtp('guess@example.com', wrong)).json().code).toBe('code_expired');
    expect((await withOtp('guess@example.com', otp)).json().code).toBe('code_expired');
  });

  it('lets a code expire after 10 minutes, and a new mail replaces the old code', async () => {
    const old = await sendCode('late@example.com');
    // Sent at the same clock time as the first, so the old link fails because it was replaced and
    // not because of its age.
    const fresh = await sendCode('late@example.com');
    expect((await withLink(old.link)).json().code).toBe('code_expired');
    // One millisecond past the 10 minutes, counted from the newer mail.
    t.clock.advance(10 * 60_000 + 1);
    expect((await withOtp('late@example.com', fresh.otp)).json().code).toBe('code_expired');
  });

  it('takes the password of an unconfirmed account that the code proves is not its owner’s', async () => {
    // Someone signs up with an address that is not theirs and never confirms it. If the password
    // survived, they could enter the account once the real owner had confirmed it by code.
    await post(t.app, '/api/v1/users', { first_name: 'Eve', email: 'victim@example.com', password: PASSWORD });
    const { otp } = await sendCode('victim@example.com');
    expect((await withOtp('victim@example.com', otp)).statusCode).toBe(200);
    expect((await post(t.app, '/api/v1/auth', { email: 'victim@example.com', password: PASSWORD })).json().code).toBe(
      'login_failure',
    );
  });
});

describe('password recovery', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
    // Creates a confirmed account with no password and sends no mail, so the reset further down
    // sets Rita's first one.
    await t.app.ctx.auth.signInVerified({ email: 'rita@example.com', firstName: 'Rita', lastName: '' });
  });
  afterAll(() => t.close());

  it('answers known and unknown addresses alike, before any mail is sent', async () => {
    // The executor of the promise runs at once and puts the real resolver here; the empty function
    // only gives the variable a value and a type before that.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const sent: string[] = [];
    const slow = await makeApp(
      {},
      {
        mailer: {
          // Each send waits for `release`, so a mail stays pending for as long as the test wants.
          async send(mail) {
            await held;
            sent.push(mail.to);
          },
        },
      },
    );
    try {
      await slow.app.ctx.auth.signInVerified({ email: 'known@example.com', firstName: '', lastName: '' });
      const ask = (email: string) =>
        slow.app.inject({ method: 'POST', url: '/api/v1/auth/forgot', payload: { email } });
      // If the route waited for its mail, the known address would never be answered here, because
      // `release` is called only further down.
      const [known, unknown] = await Promise.all([ask('known@example.com'), ask('ghost@example.com')]);
      expect([known.statusCode, known.body]).toEqual([unknown.statusCode, unknown.body]);
      expect(sent).toEqual([]);
      release();
      await slow.app.ctx.auth.settled();
      expect(sent).toEqual(['known@example.com']);
    } finally {
      // Repeated for the case that an assertion failed before the first call, so no mail stays
      // held while the app closes. Resolving twice does nothing.
      release();
      await slow.close();
    }
  });

  it('answers ok for an unknown address and mails nothing', async () => {
    expect((await post(t.app, '/api/v1/auth/forgot', { email: 'ghost@example.com' })).json()).toEqual({ ok: true });
    expect(lastMail(t, 'ghost@example.com')).toBeUndefined();
  });

  it('resets by a single-use link, ends every sign-in, and the new password works', async () => {
    // A session from before the reset, kept to show that the reset ends it.
    const session = await post(t.app, '/api/v1/auth', { email: 'rita@example.com', type: 'otp' }).then(() =>
      post(t.app, '/api/v1/auth', {
        email: 'rita@example.com',
        code_type: 'otp',
        code: lastMail(t, 'rita@example.com')?.code ?? '',
      }),
    );
    await post(t.app, '/api/v1/auth/forgot', { email: 'rita@example.com' });
    const mail = lastMail(t, 'rita@example.com');
    expect(mail?.links[0]).toMatch(/^http:\/\/app\.test\/#\/user\/reset\?code=/);
    const code = codeOf(mail?.links[0] ?? '');

    // A refused password does not spend the code: the next request uses the same one and succeeds.
    const weak = await post(t.app, '/api/v1/auth/reset', { code, password: 'weak' });
    expect(weak.json().code).toBe('invalid_input');
    expect((await post(t.app, '/api/v1/auth/reset', { code, password: 'Better#456' })).json()).toEqual({ ok: true });
    expect((await post(t.app, '/api/v1/auth/reset', { code, password: 'Better#789' })).json().code).toBe(
      'code_expired',
    );

    // The old session's refresh token is dead, though it was neither used nor logged out.
    const refresh = await post(t.app, '/api/v1/auth/refresh', { refresh_token: session.json().refresh_token });
    expect(refresh.json().code).toBe('refresh_token_expired');
    expect((await post(t.app, '/api/v1/auth', { email: 'rita@example.com', password: 'Better#456' })).statusCode).toBe(
      200,
    );
  });

  it('refuses a reset link after an hour', async () => {
    await post(t.app, '/api/v1/auth/forgot', { email: 'rita@example.com' });
    const code = codeOf(lastMail(t, 'rita@example.com')?.links[0] ?? '');
    // One millisecond past the hour.
    t.clock.advance(60 * 60_000 + 1);
    expect((await post(t.app, '/api/v1/auth/reset', { code, password: 'Better#456' })).json().code).toBe(
      'code_expired',
    );
  });
});

describe('token refresh', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.close());

  const refresh = (token: string) => post(t.app, '/api/v1/auth/refresh', { refresh_token: token });
  const me = (access: string) =>
    t.app.inject({ url: '/api/v1/users/current', headers: { authorization: `Bearer ${access}` } });

  // In clock time: at 0 s the first token is replaced, at 59 s it still works and gives another
  // pair, at 61 s it counts as reused. The grace period covers two requests racing with the same
  // token; later reuse may mean a copied one, so every token descended from the sign-in ends with
  // it.
  it('rotates, keeps the replaced token for 60 seconds, then ends the whole sign-in on its reuse', async () => {
    const first = await t.app.ctx.auth.signInVerified({ email: 'tom@example.com', firstName: '', lastName: '' });
    const second = (await refresh(first.refresh_token)).json();
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect((await me(second.access_token)).statusCode).toBe(200);

    t.clock.advance(59_000);
    // Yields a third refresh token in the same sign-in, which must fall together with the second.
    const racing = await refresh(first.refresh_token);
    expect(racing.statusCode).toBe(200);

    t.clock.advance(2_000);
    expect((await refresh(first.refresh_token)).json().code).toBe('refresh_token_expired');
    expect((await refresh(second.refresh_token)).json().code).toBe('refresh_token_expired');
    expect((await refresh(racing.json().refresh_token)).json().code).toBe('refresh_token_expired');
    // The access token is well within its 60 minutes, so it is refused because the sign-in has
    // ended.
    expect((await me(second.access_token)).statusCode).toBe(401);
  });

  it('lets an access token expire after 60 minutes while the refresh token still works', async () => {
    const pair = await t.app.ctx.auth.signInVerified({ email: 'una@example.com', firstName: '', lastName: '' });
    // Exactly 60 minutes: the token is already invalid at its expiry time.
    t.clock.advance(60 * 60_000);
    expect((await me(pair.access_token)).json().code).toBe('unauthorized');
    expect((await refresh(pair.refresh_token)).statusCode).toBe(200);
  });

  it('ends the sign-in of a refresh token on logout, and every sign-in with all: true', async () => {
    // `access` is optional because logging out by refresh token needs no authorization header,
    // while `all: true` does.
    const logout = (body: object, access?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/logout',
        payload: body,
        headers: access ? { authorization: `Bearer ${access}` } : {},
      });
    const signIn = () => t.app.ctx.auth.signInVerified({ email: 'out@example.com', firstName: '', lastName: '' });
    // Three separate sign-ins of one account: the first is ended alone, the other two together.
    const [one, two, three] = [await signIn(), await signIn(), await signIn()];

    expect((await logout({ refresh_token: one.refresh_token })).json()).toEqual({ ok: true });
    expect((await refresh(one.refresh_token)).json().code).toBe('refresh_token_expired');
    expect((await me(one.access_token)).statusCode).toBe(401);
    expect((await me(two.access_token)).statusCode).toBe(200);
    // An unknown token gets the same answer as a real one, so logout does not reveal whether a
    // token exists.
    expect((await logout({ refresh_token: 'unknown-token' })).json()).toEqual({ ok: true });

    // Without an access token there is no telling whose sign-ins to end, hence 401.
    expect((await logout({ all: true })).statusCode).toBe(401);
    expect((await logout({ all: true }, two.access_token)).json()).toEqual({ ok: true });
    for (const pair of [two, three]) {
      expect((await me(pair.access_token)).statusCode).toBe(401);
      expect((await refresh(pair.refresh_token)).json().code).toBe('refresh_token_expired');
    }
    // Neither a token nor `all` names anything to end, which is a bad request and not a silent ok.
    expect((await logout({})).json().code).toBe('invalid_input');
  });

  it.each([
    ['an unknown token', 'nope'],
    ['an empty body', undefined],
  ])('refuses %s', async (_name, token) => {
    const res = await post(t.app, '/api/v1/auth/refresh', token === undefined ? {} : { refresh_token: token });
    // A missing token is a malformed request (400); a token that is present but unknown is a
    // failed sign-in (401).
    expect(res.statusCode).toBe(token === undefined ? 400 : 401);
  });
});

describe('rate limit', () => {
  it('limits sign-in attempts per address and client, never the refresh route', async () => {
    // A limit of 3 lets three attempts fail normally and stops the fourth.
    const t = await makeApp({ ORVEL_RATE_LIMIT: '3' });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 4; i += 1)
        codes.push((await post(t.app, '/api/v1/auth', { email: 'rl@example.com', password: 'x' })).statusCode);
      expect(codes).toEqual([401, 401, 401, 429]);
      // Another address on another route is refused too, so the count is not kept for each mail
      // address alone.
      expect((await post(t.app, '/api/v1/auth/forgot', { email: 'other@example.com' })).json().code).toBe(
        'too_many_requests',
      );
      // Five refreshes are more than the limit and come after it was reached, yet each gets its
      // ordinary 401.
      for (let i = 0; i < 5; i += 1)
        expect((await post(t.app, '/api/v1/auth/refresh', { refresh_token: 'x' })).statusCode).toBe(401);
    } finally {
      await t.close();
    }
  });
});

/** Seconds from now of an ID token's `iat` and `exp`; null leaves the claim out. */
type Times = { iat?: number | null; exp?: number | null };

describe('Google and Apple sign-in', () => {
  let server: http.Server;
  let base = '';
  // Assigned in `beforeAll`, once the private key exists. The local token endpoint and the tests
  // both sign through it.
  let sign: (claims: Record<string, unknown>, issuer: string, audience: string, times?: Times) => Promise<string>;
  let t: TestApp;
  // Codes that reached the local token endpoint, as proof that the app really called it.
  const redeemed: string[] = [];

  beforeAll(async () => {
    const { publicKey, privateKey } = await generateKeyPair('RS256');
    // The `kid` has to equal the one in the token header below, since that is how the verifier
    // finds the key in the set.
    const jwk: JWK = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
    // Without `times` a token is issued now and lasts 300 seconds. A number shifts a claim from
    // now, so `iat: -720` means issued 12 minutes ago, and null leaves the claim out.
    sign = (claims, issuer, audience, times = {}) => {
      const jwt = new SignJWT(claims)
        .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
        .setIssuer(issuer)
        .setAudience(audience);
      // Real time in whole seconds, as JWT claims want it; moving the app's test clock does not
      // change it.
      const now = Math.floor(Date.now() / 1000);
      // The setters change `jwt` itself, so their return value is not needed.
      if (times.iat !== null) jwt.setIssuedAt(now + (times.iat ?? 0));
      if (times.exp !== null) jwt.setExpirationTime(now + (times.exp ?? 300));
      return jwt.sign(privateKey);
    };
    // Serves the keys at `/keys` and treats a request to any other path as the token endpoint.
    server = http.createServer((req, res) => {
      if (req.url === '/keys') {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ keys: [jwk] }));
        return;
      }
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', async () => {
        const form = new URLSearchParams(body);
        redeemed.push(form.get('code') ?? '');
        // Checks the client secret as well as the code, so a sign-in that forgets to send the
        // secret fails here.
        if (form.get('code') !== 'good-code' || form.get('client_secret') !== 'g-secret') {
          res.statusCode = 400;
          res.end('{"error":"invalid_grant"}');
          return;
        }
        // The address is in mixed case on purpose; the account is expected in lower case.
        const idToken = await sign(
          { sub: 'g1', email: 'Gina@Gmail.test', email_verified: true, given_name: 'Gina', family_name: 'Gee' },
          'https://accounts.google.com',
          'g-client',
        );
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ id_token: idToken }));
      });
    });
    // Has to be listening before the app is made, because the port goes into the app's settings.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Both providers read the same key set, so a valid signature alone cannot tell their tokens
    // apart; issuer and audience have to.
    t = await makeApp({
      ORVEL_GOOGLE_CLIENT_ID: 'g-client',
      ORVEL_GOOGLE_CLIENT_SECRET: 'g-secret',
      ORVEL_GOOGLE_TOKEN_URL: `${base}/token`,
      ORVEL_GOOGLE_JWKS_URL: `${base}/keys`,
      ORVEL_APPLE_CLIENT_ID: 'com.example.signin',
      ORVEL_APPLE_JWKS_URL: `${base}/keys`,
    });
  });
  afterAll(async () => {
    // The app closes first, as it is the client of the local server.
    await t.close();
    await new Promise((resolve) => server.close(resolve));
  });

  const names = async (access: string) =>
    (await t.app.inject({ url: '/api/v1/users/current', headers: { authorization: `Bearer ${access}` } })).json();

  it('redeems a Google code at the token endpoint and creates the account on first sign-in', async () => {
    const res = await post(t.app, '/api/v1/auth/googlelogin', { code: 'good-code' });
    expect(res.statusCode).toBe(200);
    expect(redeemed).toContain('good-code');
    expect(await names(res.json().access_token)).toMatchObject({
      email: 'gina@gmail.test',
      first_name: 'Gina',
      last_name: 'Gee',
    });
    const again = await post(t.app, '/api/v1/auth/googlelogin', {
      token: await sign({ email: 'gina@gmail.test', email_verified: true }, 'accounts.google.com', 'g-client'),
    });
    expect((await names(again.json().access_token)).userid).toBe((await names(res.json().access_token)).userid);
  });

  it('signs in with Apple, taking the names from the request', async () => {
    // Here `email_verified` is the string 'true', where the Google tokens have a boolean; both
    // forms have to count as verified.
    const token = await sign(
      { sub: 'a1', email: 'al@privaterelay.test', email_verified: 'true' },
      'https://appleid.apple.com',
      'com.example.signin',
    );
    // The outdated authorization header must not get in the way: a client may still send its old
    // token while signing in again.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/applelogin',
      headers: { authorization: 'Bearer stale-token' },
      payload: { token, code: 'c', first_name: 'Al', last_name: 'Apfel' },
    });
    expect(res.statusCode).toBe(200);
    expect(await names(res.json().access_token)).toMatchObject({
      email: 'al@privaterelay.test',
      first_name: 'Al',
      last_name: 'Apfel',
    });
  });

  // The bodies are functions because the table is built while tests are collected, before
  // `beforeAll` has set `sign`. The four faulty `times` are expanded for both providers into eight
  // cases. The token issued 2 minutes ahead gets a later `exp`, so that only its `iat` is wrong.
  it.each<[string, string, () => Promise<object>]>([
    ['a bad code', 'googlelogin', async () => ({ code: 'bad-code' })],
    [
      'a token for another audience',
      'googlelogin',
      async () => ({
        token: await sign({ email: 'x@x.test', email_verified: true }, 'https://accounts.google.com', 'other'),
      }),
    ],
    [
      'an unverified address',
      'googlelogin',
      async () => ({
        token: await sign({ email: 'x@x.test', email_verified: false }, 'https://accounts.google.com', 'g-client'),
      }),
    ],
    [
      'a token from another issuer',
      'applelogin',
      async () => ({
        token: await sign({ email: 'x@x.test', email_verified: true }, 'https://evil.test', 'com.example.signin'),
      }),
    ],
    ['a token that is not a JWT', 'applelogin', async () => ({ token: 'garbage' })],
    ...(
      [
        ['a token without exp', { exp: null }],
        ['a token without iat', { iat: null }],
        ['a token issued 12 minutes ago', { iat: -720 }],
        ['a token issued 2 minutes ahead', { iat: 120, exp: 600 }],
      ] as const
    ).flatMap(([name, times]): [string, string, () => Promise<object>][] => [
      [
        `${name} (Google)`,
        'googlelogin',
        async () => ({
          token: await sign(
            { email: 'x@x.test', email_verified: true },
            'https://accounts.google.com',
            'g-client',
            times,
          ),
        }),
      ],
      [
        `${name} (Apple)`,
        'applelogin',
        async () => ({
          token: await sign(
            { email: 'x@x.test', email_verified: true },
            'https://appleid.apple.com',
            'com.example.signin',
            times,
          ),
        }),
      ],
    ]),
    [
      'an Apple token for another nonce',
      'applelogin',
      async () => ({
        nonce: 'sent-nonce',
        token: await sign(
          { email: 'x@x.test', email_verified: true, nonce: 'other-nonce' },
          'https://appleid.apple.com',
          'com.example.signin',
        ),
      }),
    ],
  ])('refuses %s', async (_name, route, body) => {
    // All faults look alike from outside; which check failed is not told to the caller.
    const res = await post(t.app, `/api/v1/auth/${route}`, await body());
    expect([res.statusCode, res.json().code]).toEqual([401, 'login_failure']);
  });

  // The token may carry the nonce as the client sent it or as the hex SHA-256 of it.
  it.each([
    ['as sent', 'n-123'],
    ['hashed', crypto.createHash('sha256').update('n-123').digest('hex')],
  ])(
    'accepts an Apple token whose nonce matches the one sent (%s), and a token within 60 s of skew',
    async (_how, inToken) => {
      // Issued 30 seconds ahead, inside the 60 that are tolerated; the 120 seconds in the refusals
      // above are outside.
      const token = await sign(
        { email: 'nonce@privaterelay.test', email_verified: 'true', nonce: inToken },
        'https://appleid.apple.com',
        'com.example.signin',
        { iat: 30 },
      );
      const res = await post(t.app, '/api/v1/auth/applelogin', { token, nonce: 'n-123' });
      expect(res.statusCode).toBe(200);
    },
  );

  it('answers 501 when a provider is not set up, logged as one info line without a stack', async () => {
    // No provider settings at all, in contrast to the app of this group.
    const bare = await makeApp();
    try {
      for (const [route, body] of [
        ['googlelogin', { code: 'x' }],
        ['applelogin', { token: 'x' }],
      ] as const) {
        const res = await post(bare.app, `/api/v1/auth/${route}`, body);
        expect([res.statusCode, res.json().code]).toEqual([501, 'provider_not_configured']);
        // Keeps only the log lines of this route, since the app logs other things as well.
        const lines = bare.logs.map((l) => JSON.parse(l)).filter((l) => l.route === `/api/v1/auth/${route}`);
        expect(lines.filter((l) => l.msg === 'request refused')).toEqual([
          expect.objectContaining({ level: 30, status: 501, code: 'provider_not_configured' }),
        ]);
        // Level 30 is info. Nothing louder and no `err` field means that a provider left unset is
        // not logged as a server failure.
        expect(lines.filter((l) => l.level > 30 || 'err' in l)).toEqual([]);
      }
    } finally {
      await bare.close();
    }
  });
});
