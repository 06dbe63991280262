/*
 * Checks how the server holds back repeated requests: per client, per account address, per mailed
 * address and per password change. The tests send requests from chosen peer addresses to apps with
 * small limits, and read the status codes, the recorded pauses or the mails. A client past its
 * limit is refused with 429, while an address past its limit is answered after a growing pause.
 * Counts live in the app and last from one request to the next, so each test makes its own app,
 * and time passes by moving the app's clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientKey, MAX_SLOWDOWN_MS, SLOWDOWN_STEP_MS } from '../src/routes/rateLimit.js';
import { hashPassword } from '../src/secrets.js';
import { loadConfig } from '../src/config.js';
import { caller, makeApp, makeUser, post, type TestApp } from './helpers.js';

const forgot = (t: TestApp, email: string, ip: string) => post(t.app, '/api/v1/auth/forgot', { email }, ip);
const sendCode = (t: TestApp, email: string, ip = '127.0.0.1') =>
  post(t.app, '/api/v1/auth', { email, type: 'otp' }, ip);

describe('the client key', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:DB8:0:0:ffff:1:2:3', '2001:db8:0:0::/64'],
    ['2001:0db8:0000:0001::1', '2001:db8:0:1::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});

describe('sign-in limits', () => {
  // The count for one address must outlive 5,100 others. The longer timeout at the end leaves room
  // for that many requests.
  it('slows a used-up address down from every client, also after thousands of other addresses are tried', async () => {
    const pauses: number[] = [];
    // The app's `pause` is replaced by one that notes the milliseconds and returns at once, so
    // slowdowns can be checked without waiting for them.
    const t = await makeApp({ ORVEL_RATE_LIMIT: '3' }, { pause: async (ms) => void pauses.push(ms) });
    try {
      // Three requests use up both this client's limit and the address's, which is why the later
      // ones come from new clients.
      for (let i = 0; i < 3; i += 1) expect((await forgot(t, 'victim@example.com', '127.0.0.2')).statusCode).toBe(200);
      expect(pauses).toEqual([]);
      // Another client is let in, only later: no client can lock the address out.
      expect((await forgot(t, 'victim@example.com', '127.0.0.3')).statusCode).toBe(200);
      expect(pauses).toEqual([SLOWDOWN_STEP_MS]);
      // Each spraying client stays within its own limit: three addresses from each of 1,700 clients.
      for (let i = 0; i < 5100; i += 1) {
        const client = Math.floor(i / 3);
        const res = await forgot(
          t,
          `spray-${i}@example.com`,
          `127.1.${Math.floor(client / 250)}.${(client % 250) + 1}`,
        );
        expect(res.statusCode).toBe(200);
      }
      // Each sprayed address was tried once, far below the limit, so none of them added a pause.
      expect(pauses).toHaveLength(1);
      expect((await forgot(t, 'victim@example.com', '127.0.0.4')).statusCode).toBe(200);
      // This is the fifth request for the address, two past its limit of 3, hence two steps. Had
      // the spraying pushed its count out, there would be no second pause.
      expect(pauses).toEqual([SLOWDOWN_STEP_MS, 2 * SLOWDOWN_STEP_MS]);
    } finally {
      await t.close();
    }
  }, 60_000);

  it('refuses one client that keeps trying one account, and lets the owner in from another', async () => {
    const pauses: number[] = [];
    const t = await makeApp({ ORVEL_RATE_LIMIT: '5' }, { pause: async (ms) => void pauses.push(ms) });
    try {
      const owner = await makeUser(t, 'owner@example.com');
      // `makeUser` was given no password, so a known one is stored directly.
      await t.app.ctx.users.update(t.app.ctx.db, owner.id, { password_hash: await hashPassword('Right#123') });
      const tries: number[] = [];
      for (let i = 0; i < 17; i += 1) {
        tries.push(
          (await post(t.app, '/api/v1/auth', { email: owner.email, password: 'wrong' }, '127.0.0.7')).statusCode,
        );
      }
      // The client's limit of 5 lets five wrong passwords be checked; the other twelve are turned
      // away before that.
      expect(tries).toEqual([...Array(5).fill(401), ...Array(12).fill(429)]);
      // The owner, on a fresh client: the right password answers, a code mail is sent.
      const right = await post(t.app, '/api/v1/auth', { email: owner.email, password: 'Right#123' }, '127.0.0.8');
      expect(right.statusCode).toBe(200);
      const code = await post(t.app, '/api/v1/auth', { email: owner.email, type: 'otp' }, '127.0.0.8');
      expect(code.statusCode).toBe(200);
      // Past the address's limit those two waited a little, and were answered all the same.
      expect(pauses).toEqual([SLOWDOWN_STEP_MS, 2 * SLOWDOWN_STEP_MS]);
      // Many clients at one account: each is slowed a little more, up to the most, never refused.
      const spread: number[] = [];
      for (let i = 0; i < 40; i += 1) {
        spread.push(
          (await post(t.app, '/api/v1/auth', { email: owner.email, password: 'wrong' }, `127.2.0.${i + 1}`)).statusCode,
        );
      }
      // As a set, forty equal answers shrink to one value, so a single 429 among them would show.
      expect(new Set(spread)).toEqual(new Set([401]));
      // Each of the forty clients sends one request and stays within its own limit, so what grows
      // here is the address's count, until the pause reaches its ceiling.
      expect(pauses.at(-1)).toBe(MAX_SLOWDOWN_MS);
    } finally {
      await t.close();
    }
  });

  it('does not count against an address the attempts its client limit already refused', async () => {
    const t = await makeApp({ ORVEL_RATE_LIMIT: '3' });
    try {
      // Three other addresses use up this client's limit, so it is refused from its first try at
      // the target.
      for (let i = 0; i < 3; i += 1) await forgot(t, `own-${i}@example.com`, '127.0.0.5');
      for (let i = 0; i < 10; i += 1)
        expect((await forgot(t, 'target@example.com', '127.0.0.5')).json().code).toBe('too_many_requests');
      // A second client has its own count and gets its full three.
      for (let i = 0; i < 3; i += 1) expect((await forgot(t, 'target@example.com', '127.0.0.6')).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('counts IPv6 clients by /64, and takes the client from X-Forwarded-For only behind a trusted proxy', async () => {
    const t = await makeApp({ ORVEL_RATE_LIMIT: '2' });
    const proxied = await makeApp({ ORVEL_RATE_LIMIT: '2', ORVEL_TRUST_PROXY: '1' });
    try {
      // The codes match nothing, so 401 means the request got through to the check and 429 that
      // the limit stopped it.
      const statuses = async (app: TestApp, ips: string[], headers?: Record<string, string>) => {
        const out: number[] = [];
        for (const [i, ip] of ips.entries()) {
          const res = await app.app.inject({
            method: 'POST',
            url: '/api/v1/auth/confirm',
            payload: { code: `c${i}` },
            remoteAddress: ip,
            headers,
          });
          out.push(res.statusCode);
        }
        return out;
      };
      // The first three share the /64 `2001:db8:0:0` and so one count of 2; the last lies in the
      // next /64 and starts afresh.
      expect(await statuses(t, ['2001:db8::1', '2001:db8::2:3', '2001:db8::ffff', '2001:db8:0:1::1'])).toEqual([
        401, 401, 429, 401,
      ]);
      // Without trust the header is the client's own word, and the peer is what counts.
      const spoofed = ['1', '2', '3'].map((n) => ({ 'x-forwarded-for': `198.51.100.${n}` }));
      const plain: number[] = [];
      const behind: number[] = [];
      for (const headers of spoofed) {
        // One request per call, but the app keeps its counts between calls, so the third header
        // makes the third request from this peer.
        plain.push(...(await statuses(t, ['127.0.0.9'], headers)));
        behind.push(...(await statuses(proxied, ['127.0.0.9'], headers)));
      }
      expect(plain).toEqual([401, 401, 429]);
      expect(behind).toEqual([401, 401, 401]);
      // `1` trusts a proxy on this machine only: a client reaching the port from elsewhere is its peer.
      const direct: number[] = [];
      for (const headers of spoofed) direct.push(...(await statuses(proxied, ['203.0.113.7'], headers)));
      // If the headers were believed here, each forwarded address would be at its second request
      // and still pass; the 429 shows that the peer is counted.
      expect(direct).toEqual([401, 401, 429]);
    } finally {
      await t.close();
      await proxied.close();
    }
  });

  it('believes X-Forwarded-For from the proxy networks named, and from nowhere else', async () => {
    const t = await makeApp({ ORVEL_RATE_LIMIT: '2', ORVEL_TRUST_PROXY: '10.0.0.0/8, 192.0.2.5' });
    try {
      // Every call sends the same three forwarded addresses, so calls from believed peers add up
      // on them. The two below bring each address to 2, the limit; a third such call would get
      // 429.
      const tries = async (peer: string) => {
        const out: number[] = [];
        for (const n of ['1', '2', '3']) {
          const res = await t.app.inject({
            method: 'POST',
            url: '/api/v1/auth/confirm',
            payload: { code: `c${n}` },
            remoteAddress: peer,
            headers: { 'x-forwarded-for': `198.51.100.${n}` },
          });
          out.push(res.statusCode);
        }
        return out;
      };
      expect(await tries('10.1.2.3')).toEqual([401, 401, 401]);
      expect(await tries('192.0.2.5')).toEqual([401, 401, 401]);
      // Naming networks leaves loopback out unless it is listed, so this peer is counted itself.
      expect(await tries('127.0.0.1')).toEqual([401, 401, 429]);
      // An entry without a prefix length stands for that one address, and its neighbour is not
      // believed.
      expect(await tries('192.0.2.6')).toEqual([401, 401, 429]);
    } finally {
      await t.close();
    }
  });

  it.each([
    ['', []],
    ['0', []],
    ['off', []],
    ['1', ['loopback']],
    ['on', ['loopback']],
    ['10.0.0.5, 10.0.1.0/24,fd00::/8', ['10.0.0.5', '10.0.1.0/24', 'fd00::/8']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
    ['2', null],
    ['10.0.0.0/33', null],
    ['proxy.example.com', null],
    ['10.0.0.1/8/1', null],
  ])('reads ORVEL_TRUST_PROXY=%j as %j', (value, proxies) => {
    // Wrapped in a function because `toThrow` has to make the call itself; `null` in the table
    // marks a value that must be refused.
    const read = () => loadConfig({ ORVEL_TRUST_PROXY: value }).trustProxy;
    if (proxies === null) expect(read).toThrow(/ORVEL_TRUST_PROXY takes 1/);
    else expect(read()).toEqual(proxies);
  });

  it('answers code requests past the limit with 429 alike for known and unknown addresses', async () => {
    const t = await makeApp({ ORVEL_RATE_LIMIT: '2' });
    try {
      // Makes the account, so that one of the two addresses is known.
      await t.app.ctx.auth.signInVerified({ email: 'known@example.com', firstName: '', lastName: '' });
      // One client asking again and again for one address is held back, whether it is known or not.
      const answers = async (email: string, client: string) => {
        const out: unknown[] = [];
        for (let i = 0; i < 3; i += 1) {
          const res = await sendCode(t, email, client);
          out.push([res.statusCode, res.json()]);
        }
        return out;
      };
      const known = await answers('known@example.com', '127.0.2.1');
      expect(known.slice(0, 2)).toEqual([
        [200, { ok: true }],
        [200, { ok: true }],
      ]);
      expect(known[2]).toEqual([429, { code: 'too_many_requests', message: expect.any(String) }]);
      // Compared with the answers actually received, message text included, so a different wording
      // for unknown addresses would fail too. Each address has its own client, as a shared one
      // would already be past its limit.
      expect(await answers('unknown@example.com', '127.0.2.2')).toEqual(known);
    } finally {
      await t.close();
    }
  });
});

describe('mail caps', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
    await t.app.ctx.auth.signInVerified({ email: 'capped@example.com', firstName: '', lastName: '' });
  });
  afterAll(() => t.close());

  // Counts from the start of the test, not per window, so the expected numbers add up: 5, 20, 20,
  // 21.
  const count = () => t.mails().filter((m) => m.to === 'capped@example.com').length;

  it('sends at most 5 code or link mails per address in 15 minutes and 20 a day, answering ok', async () => {
    // Code and reset mails from many clients all count towards the one address.
    for (let i = 0; i < 6; i += 1) {
      const res =
        i % 2 === 0
          ? await sendCode(t, 'capped@example.com', `127.0.3.${i + 1}`)
          : await forgot(t, 'capped@example.com', `127.0.3.${i + 1}`);
      expect(res.json()).toEqual({ ok: true });
    }
    expect(count()).toBe(5);
    // The caller is told ok either way, so the printed line is where the dropped mail shows.
    expect(t.printed.at(-1)).toMatch(/^mail to capped@example\.com \(\w+\) not sent: more than 5 mails in 15 minutes/);

    // Each new window lets five of its six requests send a mail: 5 + 3 × 5 = 20, which is also the
    // daily cap.
    for (let window = 0; window < 3; window += 1) {
      t.clock.advance(15 * 60_000);
      for (let i = 0; i < 6; i += 1) await sendCode(t, 'capped@example.com');
    }
    expect(count()).toBe(20);
    // The 15-minute window is fresh again, so what stops this mail is the daily cap alone.
    t.clock.advance(15 * 60_000);
    expect((await sendCode(t, 'capped@example.com')).json()).toEqual({ ok: true });
    expect(count()).toBe(20);
    expect(t.printed.at(-1)).toMatch(/not sent: more than 20 mails in a day/);

    t.clock.advance(24 * 3600_000);
    await sendCode(t, 'capped@example.com');
    expect(count()).toBe(21);
  });
});

describe('password change limit', () => {
  it('answers 429 after 10 wrong current passwords in 15 minutes, even for the right one', async () => {
    const t = await makeApp();
    try {
      await post(t.app, '/api/v1/users', { first_name: 'Pat', email: 'pw@example.com', password: 'Old#pass1' });
      const user = (await t.app.ctx.users.findByEmail(t.app.ctx.db, 'pw@example.com'))!;
      // Confirmed directly in the database, without going through the mailed link.
      await t.app.ctx.users.update(t.app.ctx.db, user.id, { confirmed: 1 });
      const me = caller(t.app, user, (await t.app.ctx.tokens.signIn(user.id, t.clock.now)).access_token);
      const change = (current: string) =>
        me.post('/api/v1/users/current', { current_password: current, new_password: 'New#pass2' });

      for (let i = 0; i < 10; i += 1) expect((await change(`Wrong#${i}aa`)).json().code).toBe('wrong_password');
      // The right password gets the same refusal and changes nothing: the old one still has to
      // work after the window has passed.
      const limited = await change('Old#pass1');
      expect([limited.statusCode, limited.json().code]).toEqual([429, 'too_many_requests']);

      t.clock.advance(15 * 60_000);
      expect((await change('Old#pass1')).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});
