import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, exportJWK, generateKeyPair, type JWK } from 'jose';
import { codeOf, makeApp, post, type TestApp } from './helpers.js';

const PASSWORD = 'Secret#123';

async function signUp(t: TestApp, email: string, password = PASSWORD) {
  return post(t.app, '/api/v1/users', { first_name: 'Ann', last_name: 'Lee', email, password });
}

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
    expect((await signUp(t, 'Ann@Example.com')).json()).toEqual({ ok: true });
    const mail = lastMail(t, 'ann@example.com');
    expect(mail?.kind).toBe('confirm');
    expect(mail?.links[0]).toMatch(/^http:\/\/app\.test\/#\/user\/confirm\?code=\S+$/);

    const early = await post(t.app, '/api/v1/auth', { email: 'ann@example.com', password: PASSWORD });
    expect([early.statusCode, early.json().code]).toEqual([403, 'email_not_confirmed']);

    const code = codeOf(mail?.links[0] ?? '');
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
    expect(me.json()).toEqual({
      userid: expect.any(String),
      email: 'ann@example.com',
      first_name: 'Ann',
      last_name: 'Lee',
      initial_view: 'mydocs',
    });

    expect((await signUp(t, 'ann@example.com')).json().code).toBe('email_taken');
  });

  it('sends the confirmation again on a sign-in attempt, at most once in 10 minutes', async () => {
    await signUp(t, 'bo@example.com');
    const count = () => t.mails().filter((m) => m.to === 'bo@example.com').length;
    await post(t.app, '/api/v1/auth', { email: 'bo@example.com', password: PASSWORD });
    expect(count()).toBe(1);
    t.clock.advance(10 * 60_000);
    await post(t.app, '/api/v1/auth', { email: 'bo@example.com', password: PASSWORD });
    expect(count()).toBe(2);
    // a wrong password sends nothing
    t.clock.advance(10 * 60_000);
    const wrong = await post(t.app, '/api/v1/auth', { email: 'bo@example.com', password: 'Wrong#123' });
    expect(wrong.json().code).toBe('login_failure');
    expect(count()).toBe(2);
  });

  it.each([
    ['a wrong password', 'ann@example.com', 'Wrong#123'],
    ['an unknown address', 'nobody@example.com', PASSWORD],
  ])('refuses %s with login_failure', async (_name, email, password) => {
    const res = await post(t.app, '/api/v1/auth', { email, password });
    expect([res.statusCode, res.json().code]).toEqual([401, 'login_failure']);
  });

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

  const sendCode = async (email: string) => {
    expect((await post(t.app, '/api/v1/auth', { email, type: 'otp' })).json()).toEqual({ ok: true });
    const mail = lastMail(t, email);
    if (!mail?.code) throw new Error('no code mailed');
    return { otp: mail.code, link: codeOf(mail.links[0]) };
  };
  const withOtp = (email: string, code: string) => post(t.app, '/api/v1/auth', { email, code_type: 'otp', code });
  const withLink = (code: string) => post(t.app, '/api/v1/auth', { code });

  it('signs in a new address by code, creating a confirmed account; code and link are one credential', async () => {
    const { otp, link } = await sendCode('new@example.com');
    expect(lastMail(t, 'new@example.com')?.links[0]).toMatch(/^http:\/\/app\.test\/#\/user\/passwordless-login\?code=/);
    const first = await withOtp('new@example.com', otp);
    expect(first.statusCode).toBe(200);
    expect(first.json().refresh_token).toEqual(expect.any(String));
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
    const wrong = otp === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) expect((await withOtp('guess@example.com', wrong)).json().code).toBe('code_expired');
    expect((await withOtp('guess@example.com', otp)).json().code).toBe('code_expired');
  });

  it('lets a code expire after 10 minutes, and a new mail replaces the old code', async () => {
    const old = await sendCode('late@example.com');
    const fresh = await sendCode('late@example.com');
    expect((await withLink(old.link)).json().code).toBe('code_expired');
    t.clock.advance(10 * 60_000 + 1);
    expect((await withOtp('late@example.com', fresh.otp)).json().code).toBe('code_expired');
  });

  it('takes the password of an unconfirmed account that the code proves is not its owner’s', async () => {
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
    await t.app.ctx.auth.signInVerified({ email: 'rita@example.com', firstName: 'Rita', lastName: '' });
  });
  afterAll(() => t.close());

  it('answers ok for an unknown address and mails nothing', async () => {
    expect((await post(t.app, '/api/v1/auth/forgot', { email: 'ghost@example.com' })).json()).toEqual({ ok: true });
    expect(lastMail(t, 'ghost@example.com')).toBeUndefined();
  });

  it('resets by a single-use link, ends every sign-in, and the new password works', async () => {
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

    const weak = await post(t.app, '/api/v1/auth/reset', { code, password: 'weak' });
    expect(weak.json().code).toBe('invalid_input');
    expect((await post(t.app, '/api/v1/auth/reset', { code, password: 'Better#456' })).json()).toEqual({ ok: true });
    expect((await post(t.app, '/api/v1/auth/reset', { code, password: 'Better#789' })).json().code).toBe(
      'code_expired',
    );

    const refresh = await post(t.app, '/api/v1/auth/refresh', { refresh_token: session.json().refresh_token });
    expect(refresh.json().code).toBe('refresh_token_expired');
    expect((await post(t.app, '/api/v1/auth', { email: 'rita@example.com', password: 'Better#456' })).statusCode).toBe(
      200,
    );
  });

  it('refuses a reset link after an hour', async () => {
    await post(t.app, '/api/v1/auth/forgot', { email: 'rita@example.com' });
    const code = codeOf(lastMail(t, 'rita@example.com')?.links[0] ?? '');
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

  it('rotates, keeps the replaced token for 60 seconds, then ends the whole sign-in on its reuse', async () => {
    const first = await t.app.ctx.auth.signInVerified({ email: 'tom@example.com', firstName: '', lastName: '' });
    const second = (await refresh(first.refresh_token)).json();
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect((await me(second.access_token)).statusCode).toBe(200);

    t.clock.advance(59_000);
    const racing = await refresh(first.refresh_token);
    expect(racing.statusCode).toBe(200);

    t.clock.advance(2_000);
    expect((await refresh(first.refresh_token)).json().code).toBe('refresh_token_expired');
    expect((await refresh(second.refresh_token)).json().code).toBe('refresh_token_expired');
    expect((await refresh(racing.json().refresh_token)).json().code).toBe('refresh_token_expired');
    expect((await me(second.access_token)).statusCode).toBe(401);
  });

  it('lets an access token expire after 60 minutes while the refresh token still works', async () => {
    const pair = await t.app.ctx.auth.signInVerified({ email: 'una@example.com', firstName: '', lastName: '' });
    t.clock.advance(60 * 60_000);
    expect((await me(pair.access_token)).json().code).toBe('unauthorized');
    expect((await refresh(pair.refresh_token)).statusCode).toBe(200);
  });

  it.each([
    ['an unknown token', 'nope'],
    ['an empty body', undefined],
  ])('refuses %s', async (_name, token) => {
    const res = await post(t.app, '/api/v1/auth/refresh', token === undefined ? {} : { refresh_token: token });
    expect(res.statusCode).toBe(token === undefined ? 400 : 401);
  });
});

describe('rate limit', () => {
  it('limits sign-in attempts per address and client, never the refresh route', async () => {
    const t = await makeApp({ ORVEL_RATE_LIMIT: '3' });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 4; i += 1)
        codes.push((await post(t.app, '/api/v1/auth', { email: 'rl@example.com', password: 'x' })).statusCode);
      expect(codes).toEqual([401, 401, 401, 429]);
      expect((await post(t.app, '/api/v1/auth/forgot', { email: 'other@example.com' })).json().code).toBe(
        'too_many_requests',
      );
      for (let i = 0; i < 5; i += 1)
        expect((await post(t.app, '/api/v1/auth/refresh', { refresh_token: 'x' })).statusCode).toBe(401);
    } finally {
      await t.close();
    }
  });
});

describe('Google and Apple sign-in', () => {
  let server: http.Server;
  let base = '';
  let sign: (claims: Record<string, unknown>, issuer: string, audience: string) => Promise<string>;
  let t: TestApp;
  const redeemed: string[] = [];

  beforeAll(async () => {
    const { publicKey, privateKey } = await generateKeyPair('RS256');
    const jwk: JWK = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
    sign = (claims, issuer, audience) =>
      new SignJWT(claims)
        .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
        .setIssuer(issuer)
        .setAudience(audience)
        .setIssuedAt()
        .setExpirationTime('5m')
        .sign(privateKey);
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
        if (form.get('code') !== 'good-code' || form.get('client_secret') !== 'g-secret') {
          res.statusCode = 400;
          res.end('{"error":"invalid_grant"}');
          return;
        }
        const idToken = await sign(
          { sub: 'g1', email: 'Gina@Gmail.test', email_verified: true, given_name: 'Gina', family_name: 'Gee' },
          'https://accounts.google.com',
          'g-client',
        );
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ id_token: idToken }));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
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
    const token = await sign(
      { sub: 'a1', email: 'al@privaterelay.test', email_verified: 'true' },
      'https://appleid.apple.com',
      'com.example.signin',
    );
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

  it.each([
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
  ])('refuses %s', async (_name, route, body) => {
    const res = await post(t.app, `/api/v1/auth/${route}`, await body());
    expect([res.statusCode, res.json().code]).toEqual([401, 'login_failure']);
  });

  it('answers 501 when a provider is not set up', async () => {
    const bare = await makeApp();
    try {
      for (const [route, body] of [
        ['googlelogin', { code: 'x' }],
        ['applelogin', { token: 'x' }],
      ] as const) {
        const res = await post(bare.app, `/api/v1/auth/${route}`, body);
        expect([res.statusCode, res.json().code]).toEqual([501, 'provider_not_configured']);
      }
    } finally {
      await bare.close();
    }
  });
});
