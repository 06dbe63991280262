/*
 * Drives a whole sign-in over HTTP against one provider and one app that the tests share. `start`
 * yields the provider's address, `signInAtProvider` turns it into the provider's redirect, and
 * `callback` hands that redirect to the app and reads where the browser goes next. A good answer
 * carries a code, which is posted once more for tokens, and a refusal carries only an `error`.
 * Whoever moves the app's clock must put it back, as later sign-ins run on the same app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, post, type TestApp } from './helpers.js';
import { signInAtProvider, startOidcProvider } from './support/oidcProvider.js';

/**
 * Nothing needs to listen on this host: `callback` keeps only the path and query of the redirect
 * and injects them into the app.
 */
const CALLBACK = 'http://app.test/api/v1/auth/oidc/callback';

describe('single sign-on through a real OpenID provider', () => {
  let provider: Awaited<ReturnType<typeof startOidcProvider>>;
  let t: TestApp;
  beforeAll(async () => {
    // Ann's address has capitals so that the lower-cased form can be checked later. The 120
    // seconds must stay well under the five minutes by which a test moves the clock.
    provider = await startOidcProvider({
      redirectUri: CALLBACK,
      idTokenSeconds: 120,
      accounts: {
        'u-ann': { email: 'Ann@Team.example', email_verified: true, given_name: 'Ann', family_name: 'Lee' },
        'u-unverified': { email: 'eve@team.example', email_verified: false },
        'u-closed': { email: 'stranger@other.example', email_verified: true },
      },
    });
    // The provider has to be running first, because the app's settings take its issuer. Of the
    // accounts above, only the one at `other.example` falls outside the sign-up domain.
    t = await makeApp({
      ORVEL_OIDC_ISSUER: provider.issuer,
      ORVEL_OIDC_CLIENT_ID: 'orvel',
      ORVEL_OIDC_CLIENT_SECRET: 'orvel-secret',
      ORVEL_SIGNUP: 'invite',
      ORVEL_SIGNUP_DOMAINS: 'team.example',
    });
  });
  afterAll(async () => {
    await t.close();
    await provider.close();
  });

  /** The provider's address the server sends a browser to. */
  const start = async () => {
    const res = await t.app.inject({ url: '/api/v1/auth/oidc/start' });
    expect(res.statusCode).toBe(302);
    return String(res.headers.location);
  };
  /** The server's answer to the provider's redirect: where it sends the browser on, as a query. */
  const callback = async (answer: string) => {
    const url = new URL(answer);
    const res = await t.app.inject({ url: `${url.pathname}${url.search}` });
    expect(res.statusCode).toBe(302);
    // The answer sits in the URL's fragment. If the location lacks that marker, the split has no
    // second part and the query comes out empty, so a `get` returns null.
    return new URLSearchParams(String(res.headers.location).split('#/auth/oidc?')[1]);
  };

  it('signs in with PKCE, state and nonce, and makes the account by subject then address', async () => {
    const authorization = new URL(await start());
    expect(authorization.searchParams.get('code_challenge_method')).toBe('S256');
    expect(authorization.searchParams.get('state')).toBeTruthy();
    expect(authorization.searchParams.get('nonce')).toBeTruthy();
    const back = await callback(await signInAtProvider(authorization.toString(), 'u-ann'));
    const tokens = await post(t.app, '/api/v1/auth/oidc', { code: back.get('code') ?? '' });
    expect(tokens.statusCode).toBe(200);
    const me = await t.app.inject({
      url: '/api/v1/users/current',
      headers: { authorization: `Bearer ${tokens.json().access_token}` },
    });
    expect(me.json()).toMatchObject({
      email: 'ann@team.example',
      first_name: 'Ann',
      last_name: 'Lee',
      has_password: false,
    });
    // The hand-off code works once.
    expect((await post(t.app, '/api/v1/auth/oidc', { code: back.get('code') ?? '' })).statusCode).toBe(401);
    const user = await t.app.ctx.users.findByEmail(t.app.ctx.db, 'ann@team.example');
    // The stored subject is the issuer, a space and the provider's account id, which ties the
    // account to this provider.
    expect(user?.oidc_subject).toBe(`${provider.issuer} u-ann`);
  });

  it('refuses a replayed state, an unverified address, an expired token and an answer for another client', async () => {
    // The redirect is kept so that the same state can be delivered twice: the first delivery uses
    // it up.
    const answer = await signInAtProvider(await start(), 'u-ann');
    expect((await callback(answer)).get('code')).toBeTruthy();
    expect(Object.fromEntries(await callback(answer))).toEqual({ error: 'login_failure' });

    expect(Object.fromEntries(await callback(await signInAtProvider(await start(), 'u-unverified')))).toEqual({
      error: 'login_failure',
    });
    expect(await t.app.ctx.users.findByEmail(t.app.ctx.db, 'eve@team.example')).toBeUndefined();

    // The ID token lives two minutes; this server's clock is five minutes on when it comes back.
    const late = await signInAtProvider(await start(), 'u-ann');
    // 300 seconds against a life of 120 puts the token about 180 seconds past its end.
    t.clock.advance(5 * 60_000);
    expect(Object.fromEntries(await callback(late))).toEqual({ error: 'login_failure' });
    // Without this step the next sign-in would also fail on an expired token, and the check of the
    // other client would prove nothing.
    t.clock.advance(-5 * 60_000);

    // The provider gives a code to another client, for this server's state: it does not redeem here.
    const ours = new URL(await start());
    ours.searchParams.set('client_id', 'other-app');
    expect(Object.fromEntries(await callback(await signInAtProvider(ours.toString(), 'u-ann')))).toEqual({
      error: 'login_failure',
    });
  });

  it('holds the sign-up policy', async () => {
    const back = await callback(await signInAtProvider(await start(), 'u-closed'));
    // This error differs from `login_failure`: the address is verified, and it is the domain that
    // is refused.
    expect(Object.fromEntries(back)).toEqual({ error: 'domain_not_allowed' });
    expect(await t.app.ctx.users.findByEmail(t.app.ctx.db, 'stranger@other.example')).toBeUndefined();
  });

  it('refuses a provider that does not describe itself as the configured issuer', async () => {
    // The changed host name makes the configured issuer differ from the one the provider gives for
    // itself, so the sign-in stops at its first step.
    const wrong = await makeApp({
      ORVEL_OIDC_ISSUER: provider.issuer.replace('127.0.0.1', 'localhost'),
      ORVEL_OIDC_CLIENT_ID: 'orvel',
      ORVEL_OIDC_CLIENT_SECRET: 'orvel-secret',
    });
    try {
      const res = await wrong.app.inject({ url: '/api/v1/auth/oidc/start' });
      expect([res.statusCode, res.json().code]).toEqual([502, 'provider_not_configured']);
    } finally {
      await wrong.close();
    }
  });
});
