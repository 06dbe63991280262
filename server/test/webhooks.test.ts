/*
 * Checks webhooks from end to end: people register addresses and change documents through the API,
 * and a real HTTP server on loopback records what the app posts to it. The first block covers
 * which events are sent, their signature, retries, timeouts and the delivery log; the second
 * covers which addresses may be registered at all. Sending happens apart from the requests that
 * cause it, so tests drain it explicitly before they look at what arrived. Retry times follow the
 * test clock, which the tests move by hand.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DAY, HOUR, MINUTE } from '../src/clock.js';
import { caller, makeApp, makeUser, type Caller, type TestApp } from './helpers.js';

interface Received {
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A webhook receiver on loopback that answers each post with the next status of `answers` (200 once they run out). */
async function receiver() {
  const received: Received[] = [];
  const answers: number[] = [];
  let bigAnswer = false;
  const server = http.createServer((request, response) => {
    // A receiver that never answers.
    if (request.url === '/silent') return;
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      // Recorded before the answer goes out, so a post the app has seen answered is already in the
      // list.
      received.push({ headers: request.headers, body });
      response.statusCode = answers.shift() ?? 200;
      response.end(bigAnswer ? 'x'.repeat(1024 * 1024) : 'ok');
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/hook`,
    silentUrl: `http://127.0.0.1:${port}/silent`,
    received,
    answers,
    // There is no way to switch this back, so it holds for every later post to the same receiver.
    answerBig: () => (bigAnswer = true),
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when the open connections have ended, and a silent request could
        // hold one open; they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Works out the expected signature independently of the app: the timestamp, a dot and the raw
 * body, keyed with the webhook's secret.
 */
const hmac = (secret: string, timestamp: string, body: string) =>
  `sha256=${crypto.createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')}`;

describe('webhooks', () => {
  let t: TestApp;
  let hook: Awaited<ReturnType<typeof receiver>>;
  let ann: Caller;
  let bob: Caller;
  let round = 0;

  beforeAll(async () => {
    hook = await receiver();
    // Loopback addresses are refused by default, so the receiver's has to be allowed by name. Host
    // names resolve through a stub, without real DNS, and the time limit of 300 ms keeps the
    // silent case short.
    t = await makeApp(
      { ORVEL_WEBHOOK_ALLOW: '127.0.0.1' },
      {
        resolveHost: async (host) =>
          host === 'inside.test' ? [{ address: '10.1.2.3', family: 4 }] : [{ address: '93.184.216.34', family: 4 }],
        webhookTimeoutMs: 300,
      },
    );
  });
  afterAll(async () => {
    // The app closes first, while the receiver is still there to take whatever it may be sending.
    await t.close();
    await hook.close();
  });
  beforeEach(async () => {
    round += 1;
    ann = await makeUser(t, `ann${round}@example.com`);
    bob = await makeUser(t, `bob${round}@example.com`);
    // Emptied in place, because the server's handler holds these same arrays; a new array would
    // never be filled.
    hook.received.length = 0;
    hook.answers.length = 0;
  });

  const register = async (who: Caller, body: object) => {
    const res = await who.post('/api/v1/users/current/webhooks', body);
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { webhook: { id: string }; secret: string };
  };
  const made = async (who: Caller, body: object) => (await who.post('/api/v1/docs', body)).json().docid as string;
  // Waits for committed changes to be handed on, sends what is due, then waits for those sends to
  // end. The result is every post since the test began, not just the new ones.
  const delivered = async () => {
    await t.app.ctx.webhooks.settled();
    await t.app.ctx.webhooks.deliverDue();
    await t.app.ctx.webhooks.settled();
    return hook.received.map((r) => JSON.parse(r.body) as { kind: string; docid: string; item?: { name: string } });
  };

  it('posts the changes of its folder and kinds, signed with its secret', async () => {
    // Made before the webhook is registered, so the folder's own creation is not among the events.
    const folder = await made(ann, { name: 'Projects', type: 'folder' });
    const { secret } = await register(ann, { url: hook.url, folder, kinds: ['created', 'moved'] });
    // Each change is handed on just after it commits, as the item then is: the test lets each go first.
    const settled = () => t.app.ctx.webhooks.settled();
    // Without the wait after this, the "created" event could be built after the rename and carry
    // the name "Plan 2".
    const board = await made(ann, { name: 'Plan', parent: folder });
    await settled();
    await made(ann, { name: 'Elsewhere' });
    await ann.post(`/api/v1/docs/${board}`, { name: 'Plan 2' }); // "updated" is not asked for
    await settled();
    await ann.post(`/api/v1/docs/${board}`, { parent: ann.id }); // moved out: still told

    const events = await delivered();
    // Four changes give two events: "Elsewhere" lies outside the folder and the rename is of a
    // kind not asked for. The rename still shows, in the name the move carries.
    expect(events.map((e) => [e.kind, e.docid, e.item?.name])).toEqual([
      ['created', board, 'Plan'],
      ['moved', board, 'Plan 2'],
    ]);
    const first = hook.received[0];
    expect(first.headers['content-type']).toBe('application/json');
    const timestamp = String(first.headers['x-orvel-timestamp']);
    // Checked against the body as received, since parsing it and writing it out again could change
    // the bytes that were signed.
    expect(first.headers['x-orvel-signature']).toBe(hmac(secret, timestamp, first.body));
    expect(first.headers['x-orvel-signature']).not.toBe(hmac('another secret', timestamp, first.body));
  });

  it('sends only what its owner can see, and a delete when they lose sight of it', async () => {
    // With neither folder nor kinds given, the webhook takes every kind of change to whatever Bob
    // can see.
    await register(bob, { url: hook.url });
    const shared = await made(ann, { name: 'Shared', type: 'folder' });
    await ann.post(`/api/v1/docs/${shared}/share`, { email: bob.email, type: 'read' });
    const inside = await made(ann, { name: 'Inside', parent: shared });
    await made(ann, { name: 'Private' });
    await ann.del(`/api/v1/docs/${shared}/share?email=${encodeURIComponent(bob.email)}`);

    const events = await delivered();
    // Creating "Shared" is not told, as Bob could not see it yet. Taking the share away reaches
    // him as one delete of the folder, with no item and no separate event for what is inside.
    expect(events.map((e) => [e.kind, e.item?.name ?? null])).toEqual([
      ['shared', 'Shared'],
      ['created', 'Inside'],
      ['deleted', null],
    ]);
    expect(events.at(-1)?.docid).toBe(shared);
    // Searches the whole text, so the name may not turn up in any field.
    expect(JSON.stringify(events)).not.toContain('Private');
    expect(events[1].docid).toBe(inside);
  });

  it('tries again with growing waits for a day, and keeps a log of the deliveries', async () => {
    const { webhook } = await register(ann, { url: hook.url, kinds: ['created'] });
    // Two failures are queued; the third attempt finds none left and gets 200.
    hook.answers.push(500, 503);
    await made(ann, { name: 'Retried' });
    await delivered();
    const log = async () =>
      (await ann.get(`/api/v1/users/current/webhooks/${webhook.id}/deliveries`)).json().deliveries as {
        status: string;
        attempts: number;
        last_code: number | null;
      }[];
    expect(await log()).toMatchObject([{ status: 'pending', attempts: 1, last_code: 500 }]);
    t.clock.advance(10_000);
    // The first wait is longer than these 10 seconds. After 30 more, 40 in all, the second attempt
    // is due and gets 503; a further minute is enough for the third.
    await delivered(); // not due yet
    expect(hook.received).toHaveLength(1);
    t.clock.advance(30_000);
    await delivered();
    t.clock.advance(MINUTE);
    await delivered();
    expect(hook.received).toHaveLength(3);
    expect(await log()).toMatchObject([{ status: 'delivered', attempts: 3, last_code: 200 }]);
    // Another person's webhook is answered as if it did not exist.
    expect((await bob.get(`/api/v1/users/current/webhooks/${webhook.id}/deliveries`)).statusCode).toBe(404);

    // A receiver that keeps failing is given up after a day.
    hook.answers.push(...Array<number>(40).fill(500));
    await made(ann, { name: 'Given up' });
    // Each round delivers before the clock moves, so attempts fall at hours 0 to 25 and the last
    // comes after the day is over.
    for (let hours = 0; hours < 26; hours += 1) {
      await delivered();
      t.clock.advance(HOUR);
    }
    // The 26 hours outlived Ann's token. `log` reads the variable `ann` at each call, so assigning
    // the new caller is enough for it.
    ann = caller(t.app, ann, (await t.app.ctx.tokens.signIn(ann.id, t.clock.now)).access_token);
    const [latest] = await log();
    expect(latest.status).toBe('failed');
  });

  it('gives a silent receiver up after its time, to try again later, and sends nothing for an account being deleted', async () => {
    const { webhook } = await register(ann, { url: hook.silentUrl, kinds: ['created'] });
    await made(ann, { name: 'Unheard' });
    await delivered();
    const [entry] = (await ann.get(`/api/v1/users/current/webhooks/${webhook.id}/deliveries`)).json().deliveries;
    // No status ever came, so the code is null and the reason is in `last_error`. The delivery
    // stays pending, as after a failing status.
    expect(entry).toMatchObject({ status: 'pending', attempts: 1, last_code: null, last_error: 'no answer in time' });

    await register(bob, { url: hook.url });
    const folder = await made(ann, { name: 'For Bob', type: 'folder' });
    await ann.post(`/api/v1/docs/${folder}/share`, { email: bob.email, type: 'read' });
    await delivered();
    // Ann's webhook points at the silent path, which records nothing, so this count holds only
    // what went to Bob.
    const before = hook.received.length;
    // Set directly, a day ahead: the account still exists and still has its share in the folder,
    // and only the waiting deletion holds back the event.
    await t.app.ctx.users.update(t.app.ctx.db, bob.id, { delete_at: t.clock.now + DAY });
    await made(ann, { name: 'Too late', parent: folder });
    await delivered();
    expect(hook.received).toHaveLength(before);
  });

  it('reads no more than a small answer', async () => {
    const { webhook } = await register(ann, { url: hook.url, kinds: ['created'] });
    hook.answerBig();
    await made(ann, { name: 'Big answer' });
    await delivered();
    const [entry] = (await ann.get(`/api/v1/users/current/webhooks/${webhook.id}/deliveries`)).json().deliveries;
    // The status alone decides: a 200 counts as delivered even with a body of a mebibyte behind
    // it.
    expect(entry.status).toBe('delivered');
  });
});

describe('webhook addresses', () => {
  let t: TestApp;
  let ann: Caller;
  beforeAll(async () => {
    // No address is allowed by name here, so the default rules apply.
    t = await makeApp(
      {},
      {
        // "twofaced.test" gives its public address first, so a check that stopped at the first
        // answer would accept it.
        resolveHost: async (host) =>
          host === 'inside.test'
            ? [{ address: '10.1.2.3', family: 4 }]
            : host === 'twofaced.test'
              ? [
                  { address: '93.184.216.34', family: 4 },
                  { address: '127.0.0.1', family: 4 },
                ]
              : [{ address: '93.184.216.34', family: 4 }],
      },
    );
    ann = await makeUser(t, 'ann@example.com');
  });
  afterAll(() => t.close());

  it.each([
    ['loopback', 'http://127.0.0.1:8080/hook'],
    ['loopback v6', 'http://[::1]/hook'],
    ['a mapped loopback', 'http://[::ffff:127.0.0.1]/hook'],
    ['private', 'http://192.168.1.10/hook'],
    ['link-local (cloud metadata)', 'http://169.254.169.254/latest'],
    ['a private unique-local v6', 'http://[fd00::1]/hook'],
    ['a name that resolves to a private address', 'https://inside.test/hook'],
    ['a name with any private address among its answers', 'https://twofaced.test/hook'],
    ['another scheme', 'ftp://example.com/hook'],
    ['a user name', 'https://user:pw@example.com/hook'],
    ['no address', 'not a url'],
  ])('refuses %s by default', async (_what, url) => {
    const res = await ann.post('/api/v1/users/current/webhooks', { url });
    // The address is passed as the message, to show which row failed.
    expect([res.statusCode, res.json().code], url).toEqual([400, 'invalid_input']);
  });

  it('takes a public address, and refuses a folder the person cannot see', async () => {
    expect((await ann.post('/api/v1/users/current/webhooks', { url: 'https://example.com/hook' })).statusCode).toBe(
      200,
    );
    // The same address was accepted just above, so the 404 can only come from the folder.
    const res = await ann.post('/api/v1/users/current/webhooks', { url: 'https://example.com/hook', folder: 'nope' });
    expect(res.statusCode).toBe(404);
  });
});
