// A normal user's requests while another user floods the server or copies 500 MiB, against the
// same user alone. The server runs in its own process on loopback; every loop is bounded in time
// and in count. The normal user lists a folder page every PACE_MS (a busy person at the Dashboard);
// its achieved rate under abuse over its rate alone is the figure (goal: at least 0.8), and the
// slowest of its requests during the copy is the longest stall (goal: under 100 ms).
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { startListening } from './support/startListening';

/**
 * Caps the paced user at about 100 requests a second, so its ratio tells whether the server keeps
 * up with a person, not how fast it can go.
 */
const PACE_MS = 10;
const SECONDS = 3;
const FLOOD_CONNECTIONS = 32;
/**
 * Applies to the normal user's loop, and to the flood's connections taken together.
 */
const MAX_REQUESTS = 200_000;
const COPY_BOARDS = 100;
/**
 * 5,242,880 bytes. Keep it even: seed halves it to get the length of the blob it turns into hex.
 */
const BOARD_BYTES = 5 * 1024 * 1024;
const COPY_TIMEOUT_MS = 120_000;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-abuse-'));
const dbPath = path.join(dir, 'orvel.db');
const children: ChildProcess[] = [];

/**
 * The first three are bearer tokens, the other three are folder ids.
 */
interface Seeded {
  normal: string;
  flooder: string;
  copier: string;
  normalFolder: string;
  floodFolder: string;
  bigFolder: string;
}

/** Three accounts; the copier's folder holds 100 boards of 5 MiB, written straight through SQL. */
async function seed(): Promise<Seeded> {
  const config = loadConfig({
    ORVEL_DB: dbPath,
    ORVEL_OUTBOX: path.join(dir, 'outbox'),
    ORVEL_DEMO: '0',
    ORVEL_DIST: path.join(dir, 'dist'),
  });
  const app = await buildApp(config, { log: () => {}, print: () => {} });
  const { ctx } = app;
  const now = Date.now();
  // No password hash is needed, as the token is issued directly and the requests carry only that.
  const account = async (name: string) => {
    const user = await ctx.db
      .transaction()
      .execute((trx) =>
        ctx.users.create(
          trx,
          { email: `${name}@example.com`, passwordHash: null, firstName: name, lastName: '', confirmed: true },
          now,
        ),
      );
    return { id: user.id, token: (await ctx.tokens.signIn(user.id, now)).access_token };
  };
  const normal = await account('normal');
  const flooder = await account('flooder');
  const copier = await account('copier');
  const folder = async (ownerId: string, name: string) =>
    (await ctx.docs.create(ownerId, { name, type: 'folder' })).docid;
  const normalFolder = await folder(normal.id, 'Work');
  // These 60 boards are the page that the normal user lists in every scenario.
  for (let i = 0; i < 60; i += 1)
    await ctx.docs.create(normal.id, { name: `Board ${i}`, type: 'board', parent: normalFolder });
  const floodFolder = await folder(flooder.id, 'Bomb');
  // Gives the folder something to copy from the flood's first duplicate on.
  await ctx.docs.create(flooder.id, { name: 'Seed', type: 'board', parent: floodFolder, content: 'x'.repeat(1000) });
  const bigFolder = await folder(copier.id, 'Big');
  await ctx.db.transaction().execute(async (trx) => {
    for (let i = 0; i < COPY_BOARDS; i += 1) {
      const id = `big-${i}`;
      await trx
        .insertInto('docs')
        .values({
          id,
          owner_id: copier.id,
          parent_id: bigFolder,
          type: 'board',
          name: `Big ${i}`,
          name_key: `big ${i}`,
          created_at: now,
          updated_at: now,
        })
        .execute();
      // SQLite builds the content itself: zeroblob makes 2,621,440 zero bytes and hex writes two
      // characters for each, 5,242,880 in all. No string of 5 MiB has to be bound for each board.
      // Both are SQLite functions, so this seed works on that database only.
      await sql`INSERT INTO doc_contents (doc_id, content) VALUES (${id}, hex(zeroblob(${BOARD_BYTES / 2})))`.execute(
        trx,
      );
    }
  });
  // Closed before the server process opens the same file.
  await app.close();
  return {
    normal: normal.token,
    flooder: flooder.token,
    copier: copier.token,
    normalFolder,
    floodFolder,
    bigFolder,
  };
}

function start(env: Record<string, string>): Promise<string> {
  return startListening(['server/src/server.ts'], env, children);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * An error status is returned for the caller to count, whereas a broken connection rejects and
 * ends the benchmark.
 */
async function call(base: string, token: string, method: string, url: string, body?: object): Promise<number> {
  const res = await fetch(`${base}/api/v1/${url}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  // The reply is read to its end, so that the measured time includes the transfer and the
  // connection is free for the next request.
  await res.arrayBuffer();
  return res.status;
}

interface Run {
  requests: number;
  seconds: number;
  latencies: number[];
  failures: number;
}

/** The normal user: one folder page every PACE_MS (or back to back with `paced` false), until `until` says stop. */
async function normalUser(base: string, s: Seeded, until: () => boolean, paced = true): Promise<Run> {
  const latencies: number[] = [];
  let failures = 0;
  const began = performance.now();
  // `until` is asked only between requests, so one already under way is finished and counted.
  while (!until() && latencies.length < MAX_REQUESTS) {
    const t0 = performance.now();
    const status = await call(base, s.normal, 'GET', `docs?parent=${s.normalFolder}`);
    const took = performance.now() - t0;
    latencies.push(took);
    // A failed request still counts in the rate and the latencies; the failures column is what
    // shows it.
    if (status !== 200) failures += 1;
    // Waits out the rest of the interval: after an answer in 4 ms it sleeps 6 ms. After one of 25
    // ms the next request goes out at once, and the missed ones are not made up, so a slow server
    // lowers the rate.
    if (paced && took < PACE_MS) await sleep(PACE_MS - took);
  }
  // Uses the time that really passed, because the last request may end after `until` turned true.
  return { requests: latencies.length, seconds: (performance.now() - began) / 1000, latencies, failures };
}

/** The flooder: many connections back to back, listing, filling and copying its own folder. */
async function flood(base: string, s: Seeded, until: () => boolean) {
  const statuses = new Map<number, number>();
  let sent = 0;
  // The loops share `sent`. Nothing is awaited between the check and the increment, so together
  // they do not go over the limit.
  const loop = async (n: number) => {
    while (!until() && sent < MAX_REQUESTS) {
      sent += 1;
      // Adding the connection's number mixes the three kinds from the start: connections 0, 1 and
      // 2 begin with sent 1, 2 and 3, which gives kinds 1, 0 and 2, a create, a list and a
      // duplicate.
      const kind = (sent + n) % 3;
      const status =
        kind === 0
          ? await call(base, s.flooder, 'GET', `docs?parent=${s.floodFolder}`)
          : kind === 1
            ? await call(base, s.flooder, 'POST', 'docs', { name: `Flood ${sent}`, parent: s.floodFolder })
            : await call(base, s.flooder, 'POST', `docs/${s.floodFolder}`, { operation: { type: 'duplicate' } });
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: FLOOD_CONNECTIONS }, (_, n) => loop(n)));
  return { sent, statuses };
}

const rate = (r: Run) => r.requests / r.seconds;
/**
 * Takes a value that was measured, without interpolating: of 300 values, q 0.99 picks index 297 of
 * the sorted copy. The index is capped at the last one, and an empty list gives 0.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};
/**
 * The ratio makes sense only if `alone` ran at the same pace as `r`. Passing the same run twice
 * gives 1.00.
 */
const row = (name: string, r: Run, alone: Run) =>
  `${name.padEnd(34)} ${rate(r).toFixed(0).padStart(7)} ${(rate(r) / rate(alone)).toFixed(2).padStart(6)} ` +
  `${quantile(r.latencies, 0.5).toFixed(1).padStart(7)} ${quantile(r.latencies, 0.99).toFixed(1).padStart(7)} ` +
  `${Math.max(...r.latencies)
    .toFixed(1)
    .padStart(7)} ${String(r.failures).padStart(6)}`;

/**
 * The clock starts when this is called, not when the result is first asked, so call it right
 * before the run it limits.
 */
const forSeconds = (seconds: number) => {
  const end = performance.now() + seconds * 1000;
  return () => performance.now() >= end;
};

async function main() {
  const s = await seed();
  console.log(`seeded: ${COPY_BOARDS} boards of ${BOARD_BYTES / 1024 / 1024} MiB for the copy`);
  const base = await start({
    PORT: '0',
    HOST: '127.0.0.1',
    ORVEL_DB: dbPath,
    ORVEL_OUTBOX: path.join(dir, 'outbox'),
    ORVEL_DEMO: '0',
    ORVEL_RATE_LIMIT: '0',
    ORVEL_LOG_REQUESTS: '0',
  });
  // warm up the server's statement cache and the connection
  await normalUser(base, s, forSeconds(0.5), false);

  // Both baselines come before the abuse, because the flood leaves its boards in the database.
  const alone = await normalUser(base, s, forSeconds(SECONDS));
  const aloneBackToBack = await normalUser(base, s, forSeconds(SECONDS), false);

  // The normal user and the flood ask the same deadline, so the user is measured only while the
  // flood goes on. The variable can be set again below because Promise.all has waited for both to
  // end.
  let stopFlood = forSeconds(SECONDS);
  const [flooded, flooding] = await Promise.all([
    normalUser(base, s, () => stopFlood()),
    flood(base, s, () => stopFlood()),
  ]);
  stopFlood = forSeconds(SECONDS);
  // Only the normal user's half is kept; the flooder's line in the report comes from the first
  // flood.
  const [floodedBackToBack] = await Promise.all([
    normalUser(base, s, () => stopFlood(), false),
    flood(base, s, () => stopFlood()),
  ]);

  let copyDone = false;
  const copyStart = performance.now();
  const deadline = forSeconds(COPY_TIMEOUT_MS / 1000);
  // `finally` sets the flag for a failed copy as well, so the normal user's loop does not run on
  // after it.
  const copy = call(base, s.copier, 'POST', `docs/${s.bigFolder}`, { operation: { type: 'duplicate' } }).finally(() => {
    copyDone = true;
  });
  const [copying, copyStatus] = await Promise.all([normalUser(base, s, () => copyDone || deadline()), copy]);
  const copySeconds = (performance.now() - copyStart) / 1000;

  console.log(`normal user: a folder page every ${PACE_MS} ms; flood: ${FLOOD_CONNECTIONS} connections`);
  console.log('scenario                             req/s  ratio  p50 ms  p99 ms  max ms  fails');
  console.log(row('alone', alone, alone));
  console.log(row('while another floods', flooded, alone));
  console.log(row('while another copies 500 MiB', copying, alone));
  // The runs without pauses are compared with each other; against the paced baseline their ratio
  // would mean nothing.
  console.log(row('alone, back to back', aloneBackToBack, aloneBackToBack));
  console.log(row('flood, back to back', floodedBackToBack, aloneBackToBack));
  const statuses = [...flooding.statuses].map(([status, n]) => `${n}×${status}`).join(', ');
  console.log(`flooder: ${flooding.sent} requests in ${SECONDS} s (${statuses})`);
  console.log(`copy of 500 MiB: ${copyStatus} in ${copySeconds.toFixed(1)} s`);
  // The worse of the two paced scenarios decides: 98 and 90 requests a second against 99 alone
  // give 90 / 99 = 0.91.
  const ratio = Math.min(rate(flooded), rate(copying)) / rate(alone);
  const stall = Math.max(...copying.latencies);
  // The goals are printed for the reader; missing one does not change the exit code.
  console.log(`ratio under abuse/alone: ${ratio.toFixed(2)} (goal >= 0.8)`);
  console.log(`longest stall during the copy: ${stall.toFixed(1)} ms (goal < 100 ms)`);
}

main()
  .catch((error: unknown) => {
    console.error(error);
    // Sets the code instead of exiting, so that the cleanup below still runs.
    process.exitCode = 1;
  })
  .finally(() => {
    for (const child of children) child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  });
