/*
 * Starts three server processes on one PostgreSQL cluster behind HAProxy and checks that they act
 * as one service. Requests through the proxy may land on any process, while requests to an entry
 * of `servers` pick one on purpose, to write on one and read on another. The tests share the
 * processes, the database and the mail folder, and they depend on their order: the later ones
 * crash the database, kill the second process and drain the third, and neither process is started
 * again. Each test signs in with its own mail address and client address, so that mails and
 * sign-in counts do not mix.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type StartedServer } from '../../e2e/support/server.js';
import { SYSTEM_TEMPLATES } from '../src/seed.js';
import { change, openStream } from './support/eventStream.js';
import { waitForMail } from './support/outbox.js';
import { findHaproxy, request, startHaproxy, type StartedProxy } from './support/proxy.js';
import { testDialect } from './support/testDatabase.js';
import { findPostgresBin, startCluster, type Cluster } from './support/postgresCluster.js';
import pg from 'pg';

const haproxy = findHaproxy();
// Without HAProxy the suite is skipped with a warning on a developer's machine, but on CI it
// fails, so that a missing package cannot pass for a green run.
if (testDialect === 'postgres' && !haproxy) {
  if (process.env.CI === 'true')
    throw new Error('haproxy is not installed: the cluster test needs the haproxy package.');
  console.warn('haproxy is not installed: the cluster test is skipped. Install the haproxy package to run it.');
}

const PASSWORD = 'Secret#123';
const LIMIT = 5;

/**
 * Three server processes on one PostgreSQL database behind HAProxy, started as the README says:
 * one build, `ORVEL_DATABASE_URL`, `ORVEL_TRUST_PROXY=1` and the checked-in proxy configuration.
 */
describe.runIf(testDialect === 'postgres' && haproxy !== null)('three processes behind the proxy', () => {
  // A cluster of its own, so that it can be crashed and started again without touching other tests'.
  let cluster: Cluster;
  let databaseUrl: string;
  let servers: StartedServer[] = [];
  let proxy: StartedProxy;
  let outbox: string;
  const api = (p: string) => `${proxy.url}api/v1/${p}`;
  /** Signs in through the proxy with a mailed code, from the client address `from`. */
  const signInByCode = async (email: string, from: string) => {
    // `from` is the address the sign-in limit counts by. Each caller uses one of its own, so the
    // few sign-ins of one test do not use up the limit of another.
    await request(api('auth'), { body: { email, type: 'otp' }, from });
    // Matching on the address alone is enough because each address passed to this helper is mailed
    // one code in the whole suite.
    const mail = await waitForMail(outbox, (m) => m.to === email);
    const answer = await request(api('auth'), { body: { email, code_type: 'otp', code: mail.code }, from });
    return (answer.body as { access_token: string }).access_token;
  };
  /** Every item of the account's My Documents, over all its pages. */
  const listedIds = async (token: string) => {
    const listed = new Set<string>();
    let next: string | undefined;
    // Goes through the pages until one has no `next_token`; the crash and kill tests create more
    // boards than they could safely expect on one page.
    do {
      const page = (await request(api(`docs${next ? `?next_token=${encodeURIComponent(next)}` : ''}`), { token }))
        .body as { docs: { docid: string }[]; next_token?: string };
      for (const d of page.docs) listed.add(d.docid);
      next = page.next_token;
    } while (next);
    return listed;
  };

  beforeAll(async () => {
    // Asked to be durable because the crash test expects acknowledged writes to survive a sudden
    // stop of PostgreSQL.
    cluster = await startCluster(findPostgresBin() as string, { durable: true });
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE orvel_cluster');
    await admin.end();
    // Swaps the database name at the end of the URL, so `…/postgres` becomes `…/orvel_cluster`.
    // The admin connection needs the first, as the second does not exist until the query above has
    // run.
    databaseUrl = cluster.url.replace(/\/postgres$/, '/orvel_cluster');
    outbox = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-outbox-'));
    const env = {
      ORVEL_DATABASE_URL: databaseUrl,
      ORVEL_OUTBOX: outbox,
      ORVEL_TRUST_PROXY: '1',
      ORVEL_RATE_LIMIT: String(LIMIT),
      ORVEL_DEMO: '1',
      ORVEL_DEMO_PASSWORD: 'Demo#1234',
    };
    // All at once on an empty database: one migrates and seeds, the others wait for it. The third
    // drains for long after SIGTERM, so a test can watch it leave the rotation while it still runs.
    servers = await Promise.all(
      [0, 1, 2].map((i) => startServer({ env: i === 2 ? { ...env, ORVEL_DRAIN_SECONDS: '60' } : env })),
    );
    // The addresses are passed in the order of `servers`. The drain test relies on it: it expects
    // `servers[2]` to appear as `three` in the proxy's output.
    proxy = await startHaproxy(
      haproxy as string,
      servers.map((s) => new URL(s.url).host),
    );
  }, 60_000);

  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed partway and left some of these unset. The
    // proxy and the servers go before the cluster, so no server is left running without its
    // database.
    await proxy?.stop();
    await Promise.all(servers.map((s) => s.stop()));
    await cluster?.stop();
    if (outbox) fs.rmSync(outbox, { recursive: true, force: true });
  });

  it('was set up by one process: one demo account, the system templates once', async () => {
    const printed = servers.map((s) => s.output.filter((l) => l.startsWith('demo account:')).length);
    // Sorted because any of the three may win the race to seed: `[0, 1, 0]` and `[1, 0, 0]` both
    // become `[0, 0, 1]`.
    expect(printed.sort()).toEqual([0, 0, 1]);
    const signIn = await request(api('auth'), {
      body: { email: 'demo@orvel.local', password: 'Demo#1234' },
      from: '127.0.0.9',
    });
    const token = (signIn.body as { access_token: string }).access_token;
    const system = await request(api('lib/template?system=true'), { token });
    // Had two processes seeded, the list would hold the templates more than once and be longer
    // than the source array.
    expect((system.body as { docs: unknown[] }).docs).toHaveLength(SYSTEM_TEMPLATES.length);
  });

  it('signs up, confirms, signs in by password and by code, shares documents and templates', async () => {
    const from = '127.0.0.3';
    const signUp = await request(api('users'), {
      body: { first_name: 'Ann', last_name: 'Lee', email: 'ann@example.com', password: PASSWORD },
      from,
    });
    expect(signUp.status).toBe(200);
    const confirm = await waitForMail(outbox, (m) => m.to === 'ann@example.com' && m.kind === 'confirm');
    // The link keeps its query behind `#/`, in the fragment, where `searchParams` does not look.
    // Taking `#/` out turns `…/#/confirm?code=abc` into `…/confirm?code=abc`, and the code can be
    // read.
    const code = new URL(confirm.links[0].replace('#/', '')).searchParams.get('code');
    expect((await request(api('auth/confirm'), { body: { code }, from })).status).toBe(200);
    const ann = await request(api('auth'), { body: { email: 'ann@example.com', password: PASSWORD }, from });
    const annToken = (ann.body as { access_token: string }).access_token;

    // Another client, so neither comes near the sign-in limit.
    const bob = '127.0.0.8';
    expect((await request(api('auth'), { body: { email: 'bo@example.com', type: 'otp' }, from: bob })).status).toBe(
      200,
    );
    const otp = await waitForMail(outbox, (m) => m.to === 'bo@example.com' && m.kind === 'signin');
    const bo = await request(api('auth'), {
      body: { email: 'bo@example.com', code_type: 'otp', code: otp.code },
      from: bob,
    });
    const boToken = (bo.body as { access_token: string }).access_token;

    // Each request may land on another process: what one wrote, the next one reads.
    const folder = (await request(api('docs'), { token: annToken, body: { name: 'Team', type: 'folder' } })).body as {
      docid: string;
    };
    const board = (
      await request(api('docs'), {
        token: annToken,
        body: { name: 'Plan', type: 'board', parent: folder.docid, content: '{"notes":[]}' },
      })
    ).body as { docid: string };
    await request(api(`docs/${folder.docid}/share`), {
      token: annToken,
      body: { email: 'bo@example.com', type: 'write' },
    });
    const shared = (await request(api('docs?shared=true'), { token: boToken })).body as { docs: { docid: string }[] };
    // The listing shows the shared folder alone. The board inside it was never shared by itself,
    // so reading its content below proves that access passes down from the folder.
    expect(shared.docs.map((d) => d.docid)).toEqual([folder.docid]);
    expect((await request(api(`docs/${board.docid}/content`), { token: boToken })).body).toEqual({
      content: '{"notes":[]}',
    });

    const template = (
      await request(api('lib/template'), {
        token: annToken,
        body: { name: 'Retro', content: '{"notes":[1]}' },
      })
    ).body as { docid: string };
    await request(api(`lib/template/${template.docid}/share`), { token: annToken, body: { email: 'bo@example.com' } });
    const boLib = (await request(api('lib/template?shared=true'), { token: boToken })).body as {
      docs: { docid: string }[];
    };
    expect(boLib.docs.map((d) => d.docid)).toEqual([template.docid]);
  });

  it('honours a replaced refresh token on another process, and a sign-out on one ends it on all', async () => {
    // Three builders of API addresses, one per process, that go round the proxy. Here it matters
    // which process answers, and round robin would leave that to chance.
    const [a, b, c] = servers.map((s) => (p: string) => `${s.url}api/v1/${p}`);
    await request(api('auth'), { body: { email: 'cy@example.com', type: 'otp' }, from: '127.0.0.4' });
    const mail = await waitForMail(outbox, (m) => m.to === 'cy@example.com');
    const first = (
      await request(api('auth'), {
        body: { email: 'cy@example.com', code_type: 'otp', code: mail.code },
        from: '127.0.0.4',
      })
    ).body as { refresh_token: string };

    const second = await request(a('auth/refresh'), { body: { refresh_token: first.refresh_token } });
    expect(second.status).toBe(200);
    // Within its grace the replaced token still answers, on another process.
    const racing = await request(b('auth/refresh'), { body: { refresh_token: first.refresh_token } });
    expect(racing.status).toBe(200);

    // This token was issued by `b`, and the one in `second` by `a`, both from the same first
    // token. The sign-out is sent to `c` with just one of them.
    const latest = (racing.body as { refresh_token: string }).refresh_token;
    expect((await request(c('auth/logout'), { body: { refresh_token: latest } })).body).toEqual({ ok: true });
    // Both must be refused, including the one that was not handed in at sign-out: the whole
    // sign-in ends, not a single token.
    for (const [on, token] of [
      [a, (second.body as { refresh_token: string }).refresh_token],
      [b, latest],
    ] as const) {
      expect((await request(on('auth/refresh'), { body: { refresh_token: token } })).body).toMatchObject({
        code: 'refresh_token_expired',
      });
    }
  });

  it('brings a change made through one process to a stream held by another, and through the proxy', async () => {
    const from = '127.0.0.10';
    const token = await signInByCode('eve@example.com', from);
    // The server's URL ends in a slash, which is cut off because `openStream` is given the address
    // without one.
    const held = await openStream(servers[0].url.slice(0, -1), token);
    const proxied = await openStream(proxy.url.slice(0, -1), token);
    try {
      // One board is created through each process in turn. The stream in `held` sits on the first,
      // so the boards made on the other two reach it only if changes travel between processes.
      for (const server of servers) {
        const board = await request(`${server.url}api/v1/docs`, { token, body: { name: 'Live', type: 'board' } });
        const docid = (board.body as { docid: string }).docid;
        await held.next(change('created', docid));
        await proxied.next(change('created', docid));
      }
      expect([...held.problems, ...proxied.problems]).toEqual([]);
    } finally {
      held.close();
      proxied.close();
    }
  });

  it('counts the sign-in limit once across the processes, per client behind the proxy', async () => {
    const tries = [];
    // Runs one time more than the limit, six tries for a limit of five. Each uses a different mail
    // address, so what adds up is the client's address and not an account.
    for (let i = 0; i <= LIMIT; i += 1) {
      tries.push(
        await request(api('auth'), { body: { email: `try${i}@example.com`, password: 'x' }, from: '127.0.0.5' }),
      );
    }
    // Round robin spreads these over all three: counted in each, none would reach the limit.
    expect(tries.map((t) => t.status)).toEqual([...Array(LIMIT).fill(401), 429]);
    // Another client, seen by its forwarded address, is not held back by the first one's count.
    const other = await request(api('auth'), {
      body: { email: 'other@example.com', password: 'x' },
      from: '127.0.0.6',
    });
    expect(other.status).toBe(401);
  });

  it('holds an account to 10 streams across the processes: the oldest close, the newest hear on', async () => {
    const from = '127.0.0.12';
    const token = await signInByCode('max@example.com', from);
    const streams = [];
    try {
      // Through the proxy, round robin: ten of them on each process.
      for (let i = 0; i < 30; i += 1) {
        // Opened one after the other, each waiting for its first comment before the next begins.
        // This fixes their age: index 0 is the oldest, and the test can tell which ones have to
        // close.
        streams.push(await openStream(proxy.url.slice(0, -1), token));
        await streams[i].next((e) => e.event === 'comment');
      }
      // With 30 opened and 10 allowed, the first 20 must end, whichever process holds them. Each
      // is told the reason as its last event.
      await Promise.all(streams.slice(0, 20).map((s) => s.ended));
      for (const closed of streams.slice(0, 20)) {
        expect(closed.events.at(-1)).toEqual({ event: 'closed', data: { reason: 'too_many_streams' } });
      }
      const board = await request(api('docs'), { token, body: { name: 'Heard', type: 'board' } });
      const docid = (board.body as { docid: string }).docid;
      // The ten newest are spread over the processes, and all of them must still hear of a board
      // made through one.
      await Promise.all(streams.slice(20).map((s) => s.next(change('created', docid))));
    } finally {
      for (const s of streams) s.close();
    }
  });

  it('outlives a crash of PostgreSQL: 503 while it is away, serving again soon after, streams caught up', async () => {
    const from = '127.0.0.11';
    const token = await signInByCode('pat@example.com', from);
    const held = await openStream(servers[0].url.slice(0, -1), token);
    const acknowledged: string[] = [];
    const statuses = new Set<number>();
    let writing = true;
    // Six writers, two for each process, send straight to the servers so that the proxy cannot
    // hide a failing one.
    const writers = Array.from({ length: 6 }, async (_, w) => {
      for (let i = 0; writing; i += 1) {
        const answer = await request(`${servers[w % 3].url}api/v1/docs`, {
          token,
          body: { name: `Crash ${w}-${i}`, type: 'board' },
        }).catch(() => null);
        // A request that got no answer at all is recorded as 0. The check further down allows only
        // 200 and 503, so a dropped connection fails the test: the processes must stay up and
        // answer while the database is away.
        statuses.add(answer?.status ?? 0);
        if (answer?.status === 200) acknowledged.push((answer.body as { docid: string }).docid);
        // A short pause after a failure keeps the writers from spinning while PostgreSQL is down.
        if (answer?.status !== 200) await new Promise((resolve) => setTimeout(resolve, 50));
      }
    });
    await expect.poll(() => acknowledged.length, { timeout: 10_000 }).toBeGreaterThan(10);
    // Comes while the writers are still sending, so some writes are cut off halfway. Those get no
    // 200 and are not in `acknowledged`, and the test makes no claim about them.
    await cluster.crash();
    try {
      // Every process is still there and says why it cannot serve.
      for (const server of servers) {
        const down = await request(`${server.url}api/v1/docs`, { token });
        expect([down.status, (down.body as { code: string }).code]).toEqual([503, 'storage_unavailable']);
      }
    } finally {
      // In `finally`, because the tests after this one need the database even if a check above
      // failed.
      await cluster.start();
    }
    const back = Date.now();
    for (const server of servers) {
      await expect
        .poll(async () => (await request(`${server.url}api/v1/docs`, { token }).catch(() => null))?.status, {
          timeout: 20_000,
        })
        .toBe(200);
    }
    // Measured from the moment the database was started until the last process answered. Each poll
    // may take 20 seconds by itself, but the three together must stay below that.
    const serving = Date.now() - back;
    // Cleared only now, so the writers also cover the time of recovery, and what was acknowledged
    // then is checked as well.
    writing = false;
    await Promise.all(writers);
    expect([...statuses].filter((s) => s !== 200 && s !== 503)).toEqual([]);
    expect(serving).toBeLessThan(20_000);
    // The listener came back and ended the streams it held, which may have missed changes: a new one hears again.
    await held.ended;
    const again = await openStream(servers[0].url.slice(0, -1), token);
    try {
      // Written on the second process and heard on the first, which shows that changes cross
      // between processes again after the crash.
      const board = await request(`${servers[1].url}api/v1/docs`, { token, body: { name: 'After', type: 'board' } });
      await again.next(change('created', (board.body as { docid: string }).docid));
    } finally {
      again.close();
      held.close();
    }
    const listed = await listedIds(token);
    expect(acknowledged.filter((id) => !listed.has(id))).toEqual([]);
  }, 90_000);

  it('goes on answering when a process is killed, and keeps everything it acknowledged', async () => {
    const from = '127.0.0.7';
    const token = await signInByCode('dee@example.com', from);

    const acknowledged: string[] = [];
    // Returns 0 when the connection breaks, as it may for a request on the process being killed,
    // so that one failure does not reject the whole batch.
    const create = async (i: number) => {
      const answer = await request(api('docs'), { token, body: { name: `Board ${i}`, type: 'board' } }).catch(
        () => null,
      );
      if (answer?.status === 200) acknowledged.push((answer.body as { docid: string }).docid);
      return answer?.status ?? 0;
    };
    const before = await Promise.all(Array.from({ length: 30 }, (_, i) => create(i)));
    // Started but not awaited, so these requests are under way when the process is killed. Their
    // statuses are not checked; the ones answered with 200 still have to be in the final list.
    const during = Array.from({ length: 30 }, (_, i) => create(30 + i));
    await servers[1].kill();
    await Promise.all(during);
    const after = [];
    // One at a time, to give the proxy time to notice. Boards 60 to 69 may fail; the last twenty,
    // 70 to 89, must all succeed.
    for (let i = 60; i < 90; i += 1) after.push(await create(i));

    expect(before).toEqual(before.map(() => 200));
    // Once the proxy has seen the process gone, every request is answered by the other two.
    expect(after.slice(-20).every((s) => s === 200)).toBe(true);
    const listed = await listedIds(token);
    expect(acknowledged.filter((id) => !listed.has(id))).toEqual([]);
  }, 60_000);

  it('takes a draining process out of the rotation through /readyz while the others answer', async () => {
    // The third process was started with a drain of 60 seconds, which leaves time to watch it
    // between the signal and its exit.
    const draining = servers[2];
    // Asks every 100 ms for up to 15 seconds. On a timeout the error includes the proxy's output,
    // which shows how it saw the servers.
    const until = async (done: () => Promise<boolean> | boolean, what: string) => {
      const deadline = Date.now() + 15_000;
      while (!(await done())) {
        if (Date.now() > deadline) throw new Error(`${what}:\n${proxy.output.join('\n')}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    };
    expect((await request(`${draining.url}readyz`)).body).toEqual({ status: 'ready' });
    draining.signal('SIGTERM');
    await until(async () => (await request(`${draining.url}readyz`)).status === 503, 'never answered 503');
    expect((await request(`${draining.url}readyz`)).body).toEqual({ status: 'unavailable', reason: 'shutting down' });
    // The line must name 503 as well as DOWN: the proxy has to drop the process because of its
    // readiness answer, not because the connection failed.
    await until(() => proxy.output.some((l) => /orvel\/three is DOWN.*503/.test(l)), 'the proxy kept it');
    // Out of the rotation but still running: it answers whoever asks it directly.
    expect((await request(`${draining.url}healthz`)).status).toBe(200);
    const answers = [];
    // The second process was killed in the test before, so with the third one draining these ten
    // are left to the first.
    for (let i = 0; i < 10; i += 1) answers.push((await request(api('hello'), { body: {} })).status);
    expect(answers).toEqual(Array(10).fill(200));
    // Killed outright, as waiting for the drain to finish would use up the test's own 60 seconds.
    await draining.kill();
  }, 60_000);
});
