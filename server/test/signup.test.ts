/*
 * Tries every way of making an account under each sign-up policy and compares the answer, and the
 * users table, with a table of expected outcomes. addressFor prepares a fresh address of the
 * wanted kind, attempt takes it through one path, and the generated cases check the result. A
 * second suite covers what the greeting reports and what happens when password sign-in is off or a
 * setting is invalid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeOf, makeApp, makeUser, post, type TestApp } from './helpers.js';
import { startKeySet } from './support/keySet.js';

const PASSWORD = 'Secret#123';
const ADMIN = 'admin@team.example';

type Path = 'sign-up' | 'code' | 'link' | 'google' | 'apple';
type Who = 'stranger' | 'allowed domain' | 'invited';
type Outcome = 'created' | 'signup_closed' | 'domain_not_allowed';

/**
 * An invitation wins under every policy, and 'closed' ignores its domain list. With domains set, a
 * stranger under 'invite' gets domain_not_allowed rather than signup_closed. One list is written
 * with an '@', a capital and a space, yet member addresses at team.example must still match it.
 */
const policies: { name: string; env: Record<string, string>; expect: Record<Who, Outcome> }[] = [
  {
    name: 'open',
    env: {},
    expect: { stranger: 'created', 'allowed domain': 'created', invited: 'created' },
  },
  {
    name: 'invite with domains',
    env: { ORVEL_SIGNUP: 'invite', ORVEL_SIGNUP_DOMAINS: '@Team.example, partner.example' },
    expect: { stranger: 'domain_not_allowed', 'allowed domain': 'created', invited: 'created' },
  },
  {
    name: 'invite',
    env: { ORVEL_SIGNUP: 'invite' },
    expect: { stranger: 'signup_closed', 'allowed domain': 'signup_closed', invited: 'created' },
  },
  {
    name: 'closed',
    env: { ORVEL_SIGNUP: 'closed', ORVEL_SIGNUP_DOMAINS: 'team.example' },
    expect: { stranger: 'signup_closed', 'allowed domain': 'signup_closed', invited: 'created' },
  },
];
const paths: Path[] = ['sign-up', 'code', 'link', 'google', 'apple'];
const everyone: Who[] = ['stranger', 'allowed domain', 'invited'];

describe.each(policies)('sign-up policy "$name" on every path that makes an account', (policy) => {
  let t: TestApp;
  let keys: Awaited<ReturnType<typeof startKeySet>>;
  // Numbers the addresses, so no case meets an account made by an earlier one.
  let n = 0;

  beforeAll(async () => {
    keys = await startKeySet();
    // Both providers use the same local key set, so their tokens are told apart by issuer and
    // client id alone.
    t = await makeApp({
      ...policy.env,
      ORVEL_ADMIN_EMAILS: ADMIN,
      ORVEL_GOOGLE_CLIENT_ID: 'g-client',
      ORVEL_GOOGLE_JWKS_URL: keys.url,
      ORVEL_APPLE_CLIENT_ID: 'a-client',
      ORVEL_APPLE_JWKS_URL: keys.url,
    });
  });
  afterAll(async () => {
    await t.close();
    await keys.close();
  });

  const addressFor = async (who: Who): Promise<string> => {
    n += 1;
    if (who === 'allowed domain') return `member${n}@team.example`;
    const email = `guest${n}@other.example`;
    if (who === 'invited') {
      // The inviter is the admin account, which the first test of this suite signs up. That test
      // must therefore stay ahead of the generated cases.
      const admin = await t.app.ctx.users.findByEmail(t.app.ctx.db, ADMIN);
      await t.app.ctx.invitations.createLink(admin!, { email, maxUses: 1, days: 14 });
    }
    return email;
  };

  const attempt = async (path: Path, email: string) => {
    // Looks for the newest sign-in mail to this address. A refused address may have none; the
    // callers then send an empty code, and the answer must still be the policy's refusal.
    const mailed = () =>
      t
        .mails()
        .filter((m) => m.to === email && m.kind === 'signin')
        .at(-1);
    switch (path) {
      case 'sign-up':
        return post(t.app, '/api/v1/users', { first_name: 'New', email, password: PASSWORD });
      case 'code':
        await post(t.app, '/api/v1/auth', { email, type: 'otp' });
        return post(t.app, '/api/v1/auth', { email, code_type: 'otp', code: mailed()?.code ?? '' });
      case 'link':
        // The same request as for a code; the difference is that the code is taken from the mail's
        // link and sent without the address.
        await post(t.app, '/api/v1/auth', { email, type: 'otp' });
        return post(t.app, '/api/v1/auth', { code: codeOf(mailed()?.links[0] ?? '') });
      case 'google':
        return post(t.app, '/api/v1/auth/googlelogin', {
          token: await keys.sign(
            { email, email_verified: true, sub: email },
            'https://accounts.google.com',
            'g-client',
          ),
        });
      case 'apple':
        // Here email_verified is the string 'true', a form Apple uses, while the Google token
        // carries a boolean; both must count as verified.
        return post(t.app, '/api/v1/auth/applelogin', {
          token: await keys.sign(
            { email, email_verified: 'true', sub: email },
            'https://appleid.apple.com',
            'a-client',
          ),
        });
    }
  };

  it('lets an admin address of the settings in whatever the policy', async () => {
    const res = await post(t.app, '/api/v1/users', { first_name: 'Ad', email: ADMIN, password: PASSWORD });
    expect(res.json()).toEqual({ ok: true });
  });

  // Five paths times three kinds of address give 15 cases for each policy, with the outcome
  // depending on the address and never on the path.
  const cases = paths.flatMap((path) => everyone.map((who) => ({ path, who, outcome: policy.expect[who] })));
  it.each(cases)('$path by $who: $outcome', async ({ path, who, outcome }) => {
    const email = await addressFor(who);
    const res = await attempt(path, email);
    // Looked up in the database as well, because a refusal must not leave an account behind and a
    // success must have made one.
    const made = await t.app.ctx.users.findByEmail(t.app.ctx.db, email);
    if (outcome === 'created') {
      expect(res.statusCode).toBe(200);
      expect(made).toBeDefined();
    } else {
      expect([res.statusCode, res.json().code]).toEqual([403, outcome]);
      expect(res.json().message).toMatch(outcome === 'domain_not_allowed' ? /domain/ : /invite/);
      expect(made).toBeUndefined();
    }
  });
});

describe('the greeting tells the Dashboard what is on and how long the trash keeps items', () => {
  it.each([
    [{}, { signup: 'open', methods: { password: true, google: null, apple: null, oidc: null }, trash_days: 30 }],
    [
      {
        ORVEL_SIGNUP: 'invite',
        ORVEL_PASSWORD_LOGIN: '0',
        ORVEL_GOOGLE_CLIENT_ID: 'g-id',
        ORVEL_OIDC_ISSUER: 'https://id.example',
        ORVEL_OIDC_CLIENT_ID: 'orvel',
        ORVEL_OIDC_NAME: 'Team ID',
        ORVEL_TRASH_DAYS: '7',
      },
      {
        signup: 'invite',
        methods: { password: false, google: { client_id: 'g-id' }, apple: null, oidc: { name: 'Team ID' } },
        trash_days: 7,
      },
    ],
  ])('with %j', async (env, answer) => {
    const t = await makeApp(env);
    try {
      // Compared exactly, so a field too many would fail as well. A sign-in method that is not
      // configured is reported as null.
      expect((await t.app.inject({ url: '/api/v1/hello' })).json()).toEqual(answer);
    } finally {
      await t.close();
    }
  });

  it('refuses password, code and link sign-in when only single sign-on is on', async () => {
    const t = await makeApp({ ORVEL_PASSWORD_LOGIN: '0' });
    try {
      // The account exists, so the refusals below cannot be due to an unknown address.
      await makeUser(t, 'sso@example.com');
      // In turn a password, a request for a code, a typed code and a link code. The codes are made
      // up, yet the answer is password_login_off and not a complaint about the code, so the
      // setting is checked first.
      for (const body of [
        { email: 'sso@example.com', password: PASSWORD },
        { email: 'sso@example.com', type: 'otp' },
        { email: 'sso@example.com', code_type: 'otp', code: '123456' },
        { code: 'some-link-code' },
      ]) {
        const res = await post(t.app, '/api/v1/auth', body);
        expect([res.statusCode, res.json().code]).toEqual([403, 'password_login_off']);
      }
      const signUp = await post(t.app, '/api/v1/users', {
        first_name: 'A',
        email: 'a@example.com',
        password: PASSWORD,
      });
      expect(signUp.json().code).toBe('password_login_off');
      expect((await post(t.app, '/api/v1/auth/forgot', { email: 'sso@example.com' })).json().code).toBe(
        'password_login_off',
      );
      // Neither the request for a code nor the forgotten password may send a mail before being
      // refused.
      expect(t.mails()).toHaveLength(0);
    } finally {
      await t.close();
    }
  });

  it('refuses an unknown sign-up setting at start', async () => {
    // makeApp itself must reject, so a misspelt policy stops the start instead of falling back to
    // a default.
    await expect(makeApp({ ORVEL_SIGNUP: 'sometimes' })).rejects.toThrow(/ORVEL_SIGNUP must be open, invite or closed/);
  });
});
