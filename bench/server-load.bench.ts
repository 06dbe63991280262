// Load on the real server (its own process, a seeded database): listing a folder page, creating
// boards and signing in with a password, at 1, 10 and 50 connections, each against a floor server
// (bench/support/floorServer.ts) that runs the very statements the server ran for that request on
// bare Fastify and better-sqlite3, with the same bearer check and password hashing, and answers
// with the reply the server gave (serialized for each request, so it sends as many bytes). Then the
// latency of Recent and Search in accounts of 100, 10,000 and 100,000 items. Every load figure is
// taken twice: bare (no Accept-Encoding) and with the Accept-Encoding a browser sends, so the cost
// of compressing replies shows; the floor never compresses.
// Each load figure is the median of BENCH_ROUNDS rounds (default 7) in which the server and the
// floor take turns, whoever went first going second the next time; BENCH_SECONDS sets the seconds of
// each turn (default 1); BENCH_SCENARIOS=list,create runs only the scenarios whose names start with
// those words ("latency" for the list latency); BENCH_CONNECTIONS=10,50 only those connection counts.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import { buildApp } from '../server/src/app.js';
import { hashPassword } from '../server/src/secrets.js';
import { loadConfig } from '../server/src/config.js';
import { recipeOf, recordStatements, type Recipe } from './support/replay.js';
import { startListening } from './support/startListening';
type Result = Awaited<ReturnType<typeof autocannon>>;
type AutocannonOptions = Parameters<typeof autocannon>[0];

/**
 * Items of the main account, folders included; the accounts of ACCOUNT_SIZES come on top.
 */
const ITEMS = 10_000;
const DATA_FOLDERS = 20;
const INBOX_FOLDERS = 100;
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '1,10,50').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 1);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const LATENCY_SECONDS = 3;
const ACCOUNT_SIZES = [100, 10_000, 100_000];
const PASSWORD = 'bench-password-1';
/** Names that hold the rare search term: one item in a thousand. */
const RARE_TERM = 'quarterly';
/** What Chromium sends on every fetch. */
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';
/**
 * These headers are merged into the options of every scenario, for the server and the floor alike.
 */
const ENCODINGS = [
  { name: 'bare', headers: {} as Record<string, string> },
  { name: 'browser', headers: { 'accept-encoding': BROWSER_ENCODINGS } as Record<string, string> },
];

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-'));
const dbPath = path.join(dir, 'orvel.db');
/**
 * The floor works on its own copy, so the boards it creates neither compete with the server's
 * writes nor make the server's tables grow.
 */
const floorDbPath = path.join(dir, 'floor.db');
const children: ChildProcess[] = [];

interface Seeded {
  token: string;
  listPath: string;
  inboxes: string[];
  items: number;
  /**
   * One recipe for each load scenario, written to a file for the floor process.
   */
  recipes: Record<'list' | 'create' | 'signIn', Recipe>;
  accounts: { size: number; token: string }[];
}

async function seed(): Promise<Seeded> {
  const recorder = recordStatements();
  const config = loadConfig({
    ORVEL_DB: dbPath,
    ORVEL_OUTBOX: path.join(dir, 'outbox'),
    ORVEL_DEMO: '0',
    ORVEL_RATE_LIMIT: '0',
    ORVEL_DIST: path.join(dir, 'dist'),
  });
  const app = await buildApp(config, { log: () => {}, print: () => {} });
  const { ctx } = app;
  const now = Date.now();
  const newUser = async (email: string, passwordHash: string | null) =>
    ctx.db
      .transaction()
      .execute((trx) =>
        ctx.users.create(trx, { email, passwordHash, firstName: 'Bench', lastName: '', confirmed: true }, now),
      );
  // The only account with a password, because the sign-in scenario needs one to check.
  const user = await newUser('bench@example.com', await hashPassword(PASSWORD));
  const { access_token: token } = await ctx.tokens.signIn(user.id, now);
  const folder = (i: number, name: string) => ({
    id: `folder-${name}-${i}`,
    owner_id: user.id,
    parent_id: user.id,
    type: 'folder' as const,
    name: `${name} ${i}`,
    name_key: `${name} ${i}`.toLowerCase(),
    created_at: now,
    updated_at: now,
  });
  const dataFolders = Array.from({ length: DATA_FOLDERS }, (_, i) => folder(i, 'data'));
  const inboxes = Array.from({ length: INBOX_FOLDERS }, (_, i) => folder(i, 'inbox'));
  // The folders count as items too: (10,000 - 20 - 100) / 20 gives 494 boards each, and 20 × 494 +
  // 120 is 10,000 again. Rounding down means that other constants may end slightly below ITEMS.
  const perFolder = Math.floor((ITEMS - DATA_FOLDERS - INBOX_FOLDERS) / DATA_FOLDERS);
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('docs')
      .values([...dataFolders, ...inboxes])
      .execute();
    for (const f of dataFolders) {
      // Board 0 is the newest and each next one is a second older, so sorting by updated_at has no
      // ties.
      const boards = Array.from({ length: perFolder }, (_, j) => ({
        id: `${f.id}-b${j}`,
        owner_id: user.id,
        parent_id: f.id,
        type: 'board' as const,
        name: `Board ${j}`,
        name_key: `board ${j}`,
        created_at: now - j * 1000,
        updated_at: now - j * 1000,
      }));
      // Batches of 100 keep a statement at 800 bound values. The 494 boards of a folder take five
      // rounds, the last with 94, and each round inserts the boards before the contents that name
      // them.
      for (let k = 0; k < boards.length; k += 100) {
        await trx
          .insertInto('docs')
          .values(boards.slice(k, k + 100))
          .execute();
        await trx
          .insertInto('doc_contents')
          .values(boards.slice(k, k + 100).map((b) => ({ doc_id: b.id, content: '{"elements":[]}' })))
          .execute();
      }
    }
  });
  // Only the users and their tokens are made here. Their items follow once the app is closed, as
  // going through the app's query builder is not needed for so many plain rows.
  const accounts: { size: number; token: string; id: string }[] = [];
  for (const size of ACCOUNT_SIZES) {
    const owner = await newUser(`size-${size}@example.com`, null);
    accounts.push({ size, id: owner.id, token: (await ctx.tokens.signIn(owner.id, now)).access_token });
  }

  // Two runs of each request, recorded, make the floor's recipes.
  const listPath = `/api/v1/docs?parent=${dataFolders[3].id}&order_by=updated_at`;
  const auth = { authorization: `Bearer ${token}` };
  // Keeps the recordings of both runs, but the time and the reply of the first only. recipeOf is
  // given the first run's body as well, so that the time, body and reply all belong to runs[0].
  const twice = async (run: (i: number) => Promise<{ statusCode: number; body: string }>) => {
    const runs = [];
    let reply: unknown = null;
    let at = 0;
    for (let i = 0; i < 2; i += 1) {
      if (i === 0) at = Date.now();
      // Recording covers just this request, so the statements of the seeding stay out of the
      // recipe.
      recorder.start();
      const res = await run(i);
      // Gives work that the request put off until after its reply a turn of the event loop before
      // the recording stops.
      await new Promise((resolve) => setImmediate(resolve));
      runs.push(recorder.stop());
      // A recipe taken from a refused request would make the floor repeat the wrong work, so
      // seeding fails instead.
      if (res.statusCode !== 200) throw new Error(`a recorded request answered ${res.statusCode}`);
      if (i === 0) reply = JSON.parse(res.body);
    }
    return { runs, at, reply };
  };
  const listed = await twice(() => app.inject({ url: listPath, headers: auth }));
  // The name differs between the two runs, while the parent stays the same.
  const createBody = (i: number) => ({ name: `Recorded board ${i}`, type: 'board', parent: inboxes[0].id });
  const created = await twice((i) =>
    app.inject({ method: 'POST', url: '/api/v1/docs', headers: auth, payload: createBody(i) }),
  );
  const signInBody = { email: 'bench@example.com', password: PASSWORD };
  const signedIn = await twice(() => app.inject({ method: 'POST', url: '/api/v1/auth', payload: signInBody }));
  // For the list the query parameters take the place of a body: parent and order_by as a plain
  // object. The base is a dummy, there because URL does not accept a bare path.
  const query = Object.fromEntries(new URL(listPath, 'http://x').searchParams);
  // Signing in carries no bearer token, hence the null.
  const recipes = {
    list: recipeOf(listed.runs[0], listed.runs[1], query, token, listed.at, listed.reply),
    create: recipeOf(created.runs[0], created.runs[1], createBody(0), token, created.at, created.reply),
    signIn: recipeOf(signedIn.runs[0], signedIn.runs[1], signInBody, null, signedIn.at, signedIn.reply),
  };
  await app.close();

  // The large accounts straight through SQL: names "Board n", one in a thousand with the rare term.
  const sqlite = new BetterSqlite3(dbPath);
  // These accounts are only listed and searched here, so their boards get no rows in doc_contents.
  const insert = sqlite.prepare(
    `INSERT INTO docs (id, owner_id, parent_id, type, name, name_key, created_at, updated_at)
     VALUES (?, ?, ?, 'board', ?, ?, ?, ?)`,
  );
  // One transaction for all 110,100 rows; outside it each insert would be a commit of its own.
  sqlite.transaction(() => {
    for (const account of accounts) {
      for (let i = 0; i < account.size; i += 1) {
        // Item 7 of every thousand, so even the account of 100 has one match; the larger two have
        // 10 and 100. Item 7 is called "Q7 quarterly plan".
        const name = i % 1000 === 7 ? `Q${i} ${RARE_TERM} plan` : `Board ${i}`;
        insert.run(`${account.id}-${i}`, account.id, account.id, name, name.toLowerCase(), now - i, now - i);
      }
    }
  })();
  // Counts every account, and the boards that were created while recording.
  const count = sqlite.prepare(`SELECT count(*) AS n FROM docs WHERE type != 'root'`).get() as { n: number };
  // Only the main file is copied below. The checkpoint first moves everything from the write-ahead
  // log into it; without that, the floor's copy could lack rows that are still in the log.
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.close();
  fs.copyFileSync(dbPath, floorDbPath);
  return { token, listPath, inboxes: inboxes.map((f) => f.id), items: count.n, recipes, accounts };
}

function start(args: string[], env: Record<string, string>): Promise<string> {
  return startListening(args, env, children);
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/**
 * The middle value, or the mean of the middle two: 1, 2, 3, 4 gives 2.5. An empty list gives NaN,
 * so callers check for that first. Sorting a copy leaves the order of the rounds alone.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Each figure's median over the rounds. */
const medianOf = (rounds: Figures[]): Figures => ({
  rps: Math.round(median(rounds.map((f) => f.rps))),
  p50: median(rounds.map((f) => f.p50)),
  p99: median(rounds.map((f) => f.p99)),
  errors: rounds.reduce((sum, f) => sum + f.errors, 0),
});

/**
 * Errors, timeouts and replies outside 2xx are added up, because each is a request that did not do
 * the work being measured.
 */
function figures(r: Result): Figures {
  return {
    rps: Math.round(r.requests.average),
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
  };
}

async function main() {
  // Must finish before either process starts, since it writes both database files and the recipes.
  const seeded = await seed();
  console.log(`seeded ${seeded.items} items; the floor replays the server's statements:`);
  for (const [name, recipe] of Object.entries(seeded.recipes))
    console.log(`  ${name.padEnd(7)} ${recipe.statements.length} statements`);

  // BENCH_PROFILE=dir writes the server's and the floor's CPU profiles there when they stop.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  // Port 0 lets the system choose one; `start` resolves to the base URL that the scenarios add
  // their paths to.
  const server = await start([...profile, 'server/src/server.ts'], {
    PORT: '0',
    HOST: '127.0.0.1',
    ORVEL_DB: dbPath,
    ORVEL_OUTBOX: path.join(dir, 'outbox'),
    ORVEL_DEMO: '0',
    ORVEL_RATE_LIMIT: '0',
    ORVEL_LOG_REQUESTS: '0',
  });
  const recipesFile = path.join(dir, 'recipes.json');
  // The floor is a separate process, so the recipes reach it through a file whose path is its
  // second argument.
  fs.writeFileSync(recipesFile, JSON.stringify(seeded.recipes));
  // The floor gets the best thread pool for hashing: one thread per core.
  const floor = await start([...profile, 'bench/support/floorServer.ts', floorDbPath, recipesFile], {
    UV_THREADPOOL_SIZE: String(os.availableParallelism()),
  });
  const auth = { authorization: `Bearer ${seeded.token}` };
  // Shared by the server's and the floor's turns, so neither database is sent the same load board
  // name twice.
  let n = 0;
  const scenarios: {
    name: string;
    options: (base: string, connections: number, extra: Record<string, string>) => AutocannonOptions;
  }[] = [
    {
      name: 'list a folder page',
      options: (base, connections, extra) => ({
        url: `${base}${seeded.listPath}`,
        headers: { ...auth, ...extra },
        connections,
      }),
    },
    {
      name: 'create a board',
      options: (base, connections, extra) => ({
        url: base,
        connections,
        requests: [
          {
            method: 'POST',
            path: '/api/v1/docs',
            headers: { ...auth, 'content-type': 'application/json', ...extra },
            // Called for each request, so every board has its own name and the creates spread over
            // the 100 inboxes: board 1 goes to inbox 1, board 100 to inbox 0. The inboxes are not
            // the listed folder, whose page keeps its size.
            setupRequest: (req) => {
              n += 1;
              const body = {
                name: `Load board ${n}`,
                type: 'board',
                parent: seeded.inboxes[n % seeded.inboxes.length],
              };
              return { ...req, body: JSON.stringify(body) };
            },
          },
        ],
      }),
    },
    {
      name: 'sign in with a password',
      // Every request signs in to the same account, so the password is hashed each time with the
      // same parameters.
      options: (base, connections, extra) => ({
        url: `${base}/api/v1/auth`,
        method: 'POST',
        connections,
        headers: { 'content-type': 'application/json', ...extra },
        body: JSON.stringify({ email: 'bench@example.com', password: PASSWORD }),
      }),
    },
  ];

  console.log(
    `\nmedians of ${ROUNDS} rounds of ${SECONDS} s, the server and the floor taking turns (ratio: the median of the rounds' ratios);\n"browser" sends Accept-Encoding: ${BROWSER_ENCODINGS}`,
  );
  console.log(
    `${'scenario'.padEnd(26)} ${'headers'.padEnd(7)} conns  ${'server req/s'.padStart(12)} p50 ms p99 ms err  ${'floor req/s'.padStart(11)} p50 ms p99 ms err  ratio  goal`,
  );
  // Not reset between figures. With 7 rounds the server goes first four times in one figure and
  // three times in the next, which evens out over the table.
  let turn = 0;
  // filter(Boolean) drops the empty entry that an unset variable leaves, so the list is then empty
  // and all scenarios run. "latency" alone matches no scenario name, so the loop below does
  // nothing and the latency part follows.
  const wanted = (process.env.BENCH_SCENARIOS ?? '').split(',').filter(Boolean);
  for (const scenario of scenarios.filter((s) => wanted.length === 0 || wanted.some((w) => s.name.startsWith(w)))) {
    for (const connections of CONNECTIONS)
      for (const encoding of ENCODINGS) {
        const rounds: Record<'server' | 'floor', Figures[]> = { server: [], floor: [] };
        // One ratio for each round, from two turns taken right after each other, so a slowdown of
        // the whole machine that lasts a round or more weighs on both sides.
        const ratios: number[] = [];
        for (let round = 0; round < ROUNDS; round += 1) {
          const order = turn % 2 === 0 ? (['server', 'floor'] as const) : (['floor', 'server'] as const);
          turn += 1;
          const measured = {} as Record<'server' | 'floor', Figures>;
          for (const who of order) {
            const base = who === 'server' ? server : floor;
            // Each turn is awaited before the next, so the server and the floor are not under load
            // at the same time. The duration is added here, so both get the same.
            measured[who] = figures(
              await autocannon({ ...scenario.options(base, connections, encoding.headers), duration: SECONDS }),
            );
            rounds[who].push(measured[who]);
          }
          // A round in which the floor answered nothing is left out instead of dividing by zero;
          // if no round is left, the table shows "-".
          if (measured.floor.rps > 0) ratios.push(measured.server.rps / measured.floor.rps);
        }
        // Rates and latencies are medians, but errors are summed over the rounds, so a single bad
        // round still shows.
        const measured = { server: medianOf(rounds.server), floor: medianOf(rounds.floor) };
        const cell = (f: Figures, width: number) =>
          `${String(f.rps).padStart(width)} ${String(f.p50).padStart(6)} ${String(f.p99).padStart(6)} ${String(f.errors).padStart(3)}`;
        // Need not equal the two printed rates divided. Server 80, 90, 100 against floor 100, 150,
        // 110 gives the ratios 0.80, 0.60 and 0.91, so the median is 0.80, while the medians 90
        // and 110 would give 0.82.
        const ratio = ratios.length > 0 ? median(ratios).toFixed(2) : '-';
        console.log(
          `${scenario.name.padEnd(26)} ${encoding.name.padEnd(7)} ${String(connections).padStart(5)}  ${cell(measured.server, 12)}  ${cell(measured.floor, 11)}  ${ratio.padStart(5)}  ≥ 0.8`,
        );
      }
  }

  // Naming scenarios turns the latency part off unless "latency" is among them, spelled in full.
  if (wanted.length > 0 && !wanted.includes('latency')) return;
  console.log(
    `\nlist latency in one account, 1 connection, ${LATENCY_SECONDS} s each (ratio: the mean against the 2 ms goal;\nautocannon counts p50 and p99 in whole milliseconds)`,
  );
  console.log(`${'list'.padEnd(26)} ${'items'.padStart(7)}  req/s  p50 ms  p99 ms  mean ms  ratio  goal`);
  const lists = [
    ['Recent', 'recent=true'],
    ['Search, common term', 'search=board'],
    [`Search, rare term`, `search=${RARE_TERM}`],
    // Only the rare names hold a "q": one and two letters are below what a trigram index holds.
    ['Search, rare 1 letter', 'search=q'],
    ['Search, rare 2 letters', 'search=qu'],
  ] as const;
  // Only the server is asked here, with the token of each account, so the same query meets 100,
  // 10,000 and 100,000 items.
  for (const [name, query] of lists) {
    for (const account of seeded.accounts) {
      // With a single connection no request waits behind another, so the latency is that of the
      // request itself.
      const r = await autocannon({
        url: `${server}/api/v1/docs?${query}`,
        headers: { authorization: `Bearer ${account.token}` },
        connections: 1,
        duration: LATENCY_SECONDS,
      });
      const errors = r.errors + r.timeouts + r.non2xx;
      // A mean of 1.5 ms prints the ratio 0.75; up to 1.00 the goal is met. Errors are added to
      // the line only when there are some.
      console.log(
        `${name.padEnd(26)} ${String(account.size).padStart(7)} ${String(Math.round(r.requests.average)).padStart(6)} ${String(r.latency.p50).padStart(7)} ${String(r.latency.p99).padStart(7)} ${r.latency.mean.toFixed(2).padStart(8)} ${(r.latency.mean / 2).toFixed(2).padStart(6)}  ≤ 2 ms${errors ? `  (${errors} errors)` : ''}`,
      );
    }
  }
}

main()
  .catch((error: unknown) => {
    console.error(error);
    // Leaves the process running, so that the children are still stopped after a failure.
    process.exitCode = 1;
  })
  .finally(() => {
    for (const child of children) child.kill('SIGTERM');
    setTimeout(() => fs.rmSync(dir, { recursive: true, force: true }), 500).unref();
  });
