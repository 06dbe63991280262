// Live changes to 1,000 open streams: a folder shared with 999 people, each with a stream open, and
// its owner with one. Boards are created in the folder over HTTP at a steady 20 a second: the delay
// from each change's commit to its arrival on every stream (p50, p99). Then 500 changes to those
// boards are published on the server's bus at once, as committed saves would publish them: changes
// told per second across all streams, until each stream has the last change of every board (updates
// that queue up behind each other are told once, with the board as it is then; the fan-out alone; what the saves themselves cost is
// the lists bench's and the server-load bench's). The floor is a bare node:http server holding the
// same 1,000 streams that writes an event of the same size to each per change, with no database and
// no access rules, measured in the same run.
// Then 3,000 streams: 300 of those people with 10 streams each while the folder's owner saves a board
// in it as fast as the server answers and a neighbour (an account of its own, sharing nothing) reads
// their documents: the saves and the reads a second, against the same run with no stream open
// (goal: at least half of each).
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';

const STREAMS = 1000;
const PACED = 100;
const PACED_PER_SECOND = 20;
const BURST = 500;
const FAN_ACCOUNTS = 300;
const STREAMS_EACH = 10;
const LOAD_MS = 5000;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-events-'));
const dbPath = path.join(dir, 'orvel.db');
const children: ChildProcess[] = [];
/**
 * Milliseconds since the epoch with fractions. Arrivals are compared with times taken in the
 * server process, and performance.now() alone counts from each process's own start.
 */
const now = () => performance.timeOrigin + performance.now();

interface Seeded {
  ownerToken: string;
  folder: string;
  tokens: string[];
  neighbourToken: string;
}

async function seed(): Promise<Seeded> {
  const config = loadConfig({
    ORVEL_DB: dbPath,
    ORVEL_OUTBOX: path.join(dir, 'outbox'),
    ORVEL_DIST: path.join(dir, 'dist'),
    ORVEL_DEMO: '0',
    ORVEL_RATE_LIMIT: '0',
  });
  const app = await buildApp(config, { log: () => {}, print: () => {} });
  const { ctx } = app;
  const at = Date.now();
  const people = await ctx.db.transaction().execute(async (trx) => {
    const made = [];
    for (let i = 0; i < STREAMS; i += 1) {
      made.push(
        await ctx.users.create(
          trx,
          { email: `p${i}@example.com`, passwordHash: null, firstName: 'Bench', lastName: '', confirmed: true },
          at,
        ),
      );
    }
    return made;
  });
  const [owner, ...others] = people;
  const folder = await ctx.docs.create(owner.id, { name: 'Team', type: 'folder' });
  await ctx.db
    .insertInto('doc_shares')
    .values(others.map((p) => ({ doc_id: folder.docid, grantee_id: p.id, type: 'write' as const, created_at: at })))
    .execute();
  const tokens = [];
  for (const p of people) tokens.push((await ctx.tokens.signIn(p.id, at)).access_token);
  const neighbour = await ctx.users.create(
    ctx.db,
    { email: 'neighbour@example.com', passwordHash: null, firstName: 'Bench', lastName: '', confirmed: true },
    at,
  );
  for (let i = 0; i < 50; i += 1) await ctx.docs.create(neighbour.id, { name: `Own ${i}`, type: 'board' });
  const neighbourToken = (await ctx.tokens.signIn(neighbour.id, at)).access_token;
  await app.close();
  return { ownerToken: tokens[0], folder: folder.docid, tokens, neighbourToken };
}

/**
 * Forks the bench server and waits for its first message, which carries its address. The 'ipc'
 * channel stays open for the later questions about times and the burst.
 */
function start(args: string[]): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(path.join(import.meta.dirname, 'support/eventsServer.ts'), args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, url: (m as { url: string }).url }));
    child.once('exit', (code) => reject(new Error(`the bench server exited with ${code}`)));
  });
}

/**
 * Asks for the publish time of each docid. The answer is taken to be the next message on the
 * channel, so one question must be answered before another is sent.
 */
function publishedTimes(child: ChildProcess): Promise<Record<string, number>> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve((m as { published: Record<string, number> }).published));
    child.send('published');
  });
}

/** 1,000 open streams; each notes the docid and arrival time of every change event. */
class Streams {
  /**
   * arrivals[i] belongs to the i-th token and keeps the order of arrival, which figures() relies
   * on to tell paced events from the burst.
   */
  readonly arrivals: { docid: string; at: number }[][] = [];
  private readonly requests: http.ClientRequest[] = [];
  eventBytes = 0;
  private events = 0;

  /**
   * Resolves when all streams have sent their opening comment, so no change is made while some are
   * still connecting. Any answer other than 200 fails the whole opening.
   */
  async open(base: string, tokens: string[]): Promise<void> {
    // A stream keeps its socket for as long as it lives. With a limit on sockets the requests
    // beyond it would queue forever and open() would not finish.
    const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
    await Promise.all(
      tokens.map(
        (token, i) =>
          new Promise<void>((resolve, reject) => {
            const mine: { docid: string; at: number }[] = [];
            this.arrivals[i] = mine;
            const req = http.get(`${base}/api/v1/events`, { agent, headers: { authorization: `Bearer ${token}` } });
            this.requests.push(req);
            req.on('error', () => {});
            req.on('response', (res) => {
              if (res.statusCode !== 200) return reject(new Error(`stream ${i} answered ${res.statusCode}`));
              res.setEncoding('utf8');
              let buffer = '';
              res.on('data', (chunk: string) => {
                // Taken once per chunk, before parsing, so the parsing is not counted as delay.
                // Events that arrive in one chunk share a time.
                const at = now();
                buffer += chunk;
                let cut: number;
                // A blank line ends an event. A chunk may hold several events or part of one, so
                // whole blocks are cut off and the rest waits in the buffer for the next chunk.
                while ((cut = buffer.indexOf('\n\n')) >= 0) {
                  const block = buffer.slice(0, cut);
                  buffer = buffer.slice(cut + 2);
                  if (block === ': open') resolve();
                  if (!block.startsWith('event: change')) continue;
                  const docid = /"docid":"([^"]+)"/.exec(block)?.[1];
                  if (docid) mine.push({ docid, at });
                  // Adds back the two newlines cut off with the block, so the size is that of the
                  // event as sent.
                  this.eventBytes += block.length + 2;
                  this.events += 1;
                }
              });
            });
          }),
      ),
    );
  }

  /**
   * The Math.max keeps the division defined when no event has come. The rounded result becomes the
   * size of the floor's events.
   */
  averageEventBytes(): number {
    return Math.round(this.eventBytes / Math.max(1, this.events));
  }

  /**
   * Resolves once every stream holds `count` change events and, after those, an event of each of
   * `then` (or fails after a minute). Updates to one item that queue up behind each other are told
   * once, so a burst is done when each item's last change has arrived, not after one event per change.
   */
  async received(count: number, then: string[] = []): Promise<void> {
    const deadline = Date.now() + 60_000;
    const told = (list: { docid: string }[]) => {
      const seen = new Set(list.slice(count).map((a) => a.docid));
      return then.every((docid) => seen.has(docid));
    };
    for (;;) {
      const missing = this.arrivals.filter((a) => a.length < count || !told(a)).length;
      if (missing === 0) return;
      if (Date.now() > deadline) throw new Error(`${missing} streams missed events`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  close(): void {
    for (const req of this.requests) req.destroy();
  }
}

interface Figures {
  p50: number;
  p99: number;
  /** From the burst's start until every stream was told of every change in it. */
  burstMs: number;
  /** The burst's changes told a second, across all streams (told at once where they queued up). */
  perSecond: number;
}

/**
 * Takes values sorted in ascending order. With 100,000 delays the 99th percentile is the one at
 * index 99,000; the Math.min keeps p = 100 inside the array.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/** Delays of the paced changes (each stream's first PACED events), and the delivery rate of the burst. */
function figures(streams: Streams, published: Record<string, number>, burstStart: number): Figures {
  const delays: number[] = [];
  let last = 0;
  for (const list of streams.arrivals) {
    for (const { docid, at } of list.slice(0, PACED)) delays.push(at - published[docid]);
    for (const { at } of list.slice(PACED)) last = Math.max(last, at);
  }
  delays.sort((a, b) => a - b);
  return {
    p50: percentile(delays, 50),
    p99: percentile(delays, 99),
    burstMs: last - burstStart,
    perSecond: Math.round((streams.arrivals.length * BURST) / ((last - burstStart) / 1000)),
  };
}

/**
 * Sends the docids to publish and answers when the server process says it started, in that
 * process's clock.
 */
function startBurst(child: ChildProcess, docids: string[]): Promise<number> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve((m as { startedAt: number }).startedAt));
    child.send({ burst: docids });
  });
}

async function run(
  base: string,
  child: ChildProcess,
  tokens: string[],
  change: (i: number) => Promise<string>,
): Promise<{ figures: Figures; eventBytes: number }> {
  const streams = new Streams();
  await streams.open(base, tokens);
  const paced: string[] = [];
  const started = performance.now();
  for (let i = 0; i < PACED; i += 1) {
    const wait = started + (i * 1000) / PACED_PER_SECOND - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    paced.push(await change(i));
  }
  await streams.received(PACED);
  const published = await publishedTimes(child);
  const eventBytes = streams.averageEventBytes();
  const burstStart = await startBurst(
    child,
    Array.from({ length: BURST }, (_, i) => paced[i % PACED]),
  );
  await streams.received(PACED, paced);
  streams.close();
  return { figures: figures(streams, published, burstStart), eventBytes };
}

async function main() {
  const seeded = await seed();
  console.log(
    `${STREAMS} streams on one shared folder; ${PACED} creates at ${PACED_PER_SECOND}/s, then a burst of ${BURST} changes`,
  );

  const server = await start([dbPath]);
  const auth = { authorization: `Bearer ${seeded.ownerToken}`, 'content-type': 'application/json' };
  const ours = await run(server.url, server.child, seeded.tokens, async (i) => {
    const res = await fetch(`${server.url}/api/v1/docs`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ name: `Board ${i}`, parent: seeded.folder }),
    });
    if (res.status !== 200) throw new Error(`create answered ${res.status}`);
    return ((await res.json()) as { docid: string }).docid;
  });
  const load = await neighbours(server.url, seeded);
  server.child.kill();

  const floor = await start(['--floor', String(ours.eventBytes)]);
  const theirs = await run(floor.url, floor.child, seeded.tokens, async (i) => {
    const docid = `floor-${i}`;
    const res = await fetch(`${floor.url}/change`, { method: 'POST', body: JSON.stringify({ docid }) });
    await res.text();
    return docid;
  });
  floor.child.kill();

  const row = (name: string, f: Figures) =>
    `${name.padEnd(8)} ${f.p50.toFixed(1).padStart(10)} ${f.p99.toFixed(1).padStart(10)} ${String(f.perSecond).padStart(14)}`;
  console.log(`\nevents of ${ours.eventBytes} bytes on average`);
  console.log(`${''.padEnd(8)} ${'p50 ms'.padStart(10)} ${'p99 ms'.padStart(10)} ${'events/s'.padStart(14)}`);
  console.log(row('server', ours.figures));
  console.log(row('floor', theirs.figures));
  console.log(
    `ratio    p99 ${(ours.figures.p99 / theirs.figures.p99).toFixed(1)}x the floor's, ` +
      `delivery ${(ours.figures.perSecond / theirs.figures.perSecond).toFixed(2)} of the floor's; ` +
      `goal: p99 under 1000 ms ${ours.figures.p99 < 1000 ? 'met' : 'MISSED'}`,
  );
  const ratio = (a: number, b: number) => (b === 0 ? 0 : a / b);
  const saves = ratio(load.streams.saves, load.alone.saves);
  const reads = ratio(load.streams.reads, load.alone.reads);
  console.log(
    `\n${FAN_ACCOUNTS * STREAMS_EACH} streams (${FAN_ACCOUNTS} accounts x ${STREAMS_EACH}) on the folder a writer saves into`,
  );
  console.log(
    `${''.padEnd(14)} ${'saves/s'.padStart(10)} ${'reads/s'.padStart(10)} ${'save p50'.padStart(10)} ${'read p50'.padStart(10)}`,
  );
  for (const [name, f] of [
    ['no streams', load.alone],
    ['3,000 streams', load.streams],
  ] as const) {
    console.log(
      `${name.padEnd(14)} ${f.saves.toFixed(0).padStart(10)} ${f.reads.toFixed(0).padStart(10)} ${f.saveP50.toFixed(1).padStart(10)} ${f.readP50.toFixed(1).padStart(10)}`,
    );
  }
  console.log(
    `ratio    writer ${saves.toFixed(2)}x, neighbour ${reads.toFixed(2)}x of the run without streams; ` +
      `goal: at least 0.5x both ${saves >= 0.5 && reads >= 0.5 ? 'met' : 'MISSED'}; ` +
      `${load.heard} change events reached the streams`,
  );
}

interface Load {
  saves: number;
  reads: number;
  saveP50: number;
  readP50: number;
}

/** The writer's saves and the neighbour's reads a second over LOAD_MS, each from two loops. */
async function underLoad(base: string, seeded: Seeded, board: string): Promise<Load> {
  const stop = performance.now() + LOAD_MS;
  const saves: number[] = [];
  const reads: number[] = [];
  const loop = async (times: number[], send: () => Promise<Response>) => {
    while (performance.now() < stop) {
      const began = performance.now();
      const res = await send();
      await res.text();
      if (res.status !== 200) throw new Error(`answered ${res.status}`);
      times.push(performance.now() - began);
    }
  };
  const save = () =>
    fetch(`${base}/api/v1/docs/${board}/content`, {
      method: 'POST',
      headers: { authorization: `Bearer ${seeded.ownerToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ content: `{"notes":[${Math.random()}]}` }),
    });
  const read = () => fetch(`${base}/api/v1/docs`, { headers: { authorization: `Bearer ${seeded.neighbourToken}` } });
  await Promise.all([loop(saves, save), loop(saves, save), loop(reads, read), loop(reads, read)]);
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0;
  return {
    saves: saves.length / (LOAD_MS / 1000),
    reads: reads.length / (LOAD_MS / 1000),
    saveP50: median(saves),
    readP50: median(reads),
  };
}

/** The same load alone, then with 3,000 streams open on the folder the writer saves into. */
async function neighbours(base: string, seeded: Seeded): Promise<{ alone: Load; streams: Load; heard: number }> {
  const res = await fetch(`${base}/api/v1/docs`, {
    method: 'POST',
    headers: { authorization: `Bearer ${seeded.ownerToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Saved', parent: seeded.folder }),
  });
  const board = ((await res.json()) as { docid: string }).docid;
  const alone = await underLoad(base, seeded, board);
  const streams = new Streams();
  const tokens = seeded.tokens.slice(1, FAN_ACCOUNTS + 1).flatMap((t) => Array<string>(STREAMS_EACH).fill(t));
  await streams.open(base, tokens);
  const withStreams = await underLoad(base, seeded, board);
  const heard = streams.arrivals.reduce((n, list) => n + list.length, 0);
  streams.close();
  return { alone, streams: withStreams, heard };
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => {
    // Children are stopped first, since the server has its database in the directory deleted next.
    for (const child of children) child.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  });
