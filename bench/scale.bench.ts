// Scale: list and create requests per second through HAProxy (the checked-in deploy/haproxy.cfg,
// with one server line per process) with 1, 2 and 3 server processes on one PostgreSQL database,
// against one process on PostgreSQL; then one process on PostgreSQL against one on SQLite, each
// straight to the server. PostgreSQL is a throwaway cluster of the tests' kind (no fsync, commits
// not waited for, as SQLite's synchronous=NORMAL does not wait either).
// BENCH_SECONDS sets the seconds per figure (default 3), BENCH_CONNECTIONS the load (default 64).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { findPostgresBin, startCluster, type Cluster } from '../server/test/support/postgresCluster.js';
import { findHaproxy, HAPROXY_CONFIG, freePort } from '../server/test/support/proxy.js';
type Result = Awaited<ReturnType<typeof autocannon>>;

/**
 * Number() turns text that is not a number into NaN, so both variables need plain digits.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
/** People, each with a folder of boards to list and folders to create boards in. */
const PEOPLE = 60;
/**
 * Per person, and all in the one folder that the list request reads: 60 people make 12,000 boards
 * in each database.
 */
const BOARDS = 200;
/**
 * Created boards go to these folders and not to the listed one, so the folder being listed keeps
 * its 200 boards however many runs came before on the same database.
 */
const INBOXES = 5;
/**
 * One process has to come first: every row is divided by the figures of the first row.
 */
const PROCESSES = [1, 2, 3];
/** Three processes should serve at least this many times what one serves. */
const GOAL = 2.2;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-scale-'));
/**
 * Holds servers and proxies alike. stopAll empties it, so each configuration starts with no
 * process left from the one before.
 */
const children: ChildProcess[] = [];
/**
 * Stays undefined when the run is skipped or the cluster fails to start, which is why the cleanup
 * at the end stops it with an optional call.
 */
let cluster: Cluster | undefined;

interface Person {
  token: string;
  folder: string;
  inboxes: string[];
}

/** The same people and boards in a database of either kind, made through the app's own repositories. */
async function seed(env: Record<string, string>): Promise<Person[]> {
  // The app is built only for its repositories and never listens. It is closed again before this
  // function returns, so no server process shares the database with it.
  const app = await buildApp(
    loadConfig({ ...env, ORVEL_OUTBOX: path.join(dir, 'outbox'), ORVEL_DEMO: '0', ORVEL_DIST: path.join(dir, 'dist') }),
    { log: () => {}, print: () => {} },
  );
  const { ctx } = app;
  const now = Date.now();
  const people: Person[] = [];
  for (let p = 0; p < PEOPLE; p += 1) {
    const user = await ctx.db
      .transaction()
      .execute((trx) =>
        ctx.users.create(
          trx,
          { email: `p${p}@example.com`, passwordHash: null, firstName: '', lastName: '', confirmed: true },
          now,
        ),
      );
    // The id starts with the user's id, so that names all the people share, such as `data`, do not
    // collide. The user's id is also the parent of these top-level folders.
    const folder = (name: string) => ({
      id: `${user.id}-${name}`,
      owner_id: user.id,
      parent_id: user.id,
      type: 'folder' as const,
      name,
      name_key: name,
      created_at: now,
      updated_at: now,
    });
    const data = folder('data');
    const inboxes = Array.from({ length: INBOXES }, (_, i) => folder(`inbox ${i}`));
    // One transaction per person, in the order of the references: folders, then the boards whose
    // parent they are, then the contents that carry the boards' ids.
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('docs')
        .values([data, ...inboxes])
        .execute();
      // The fields after the spread replace the folder's. Boards lie one second apart, from `now`
      // for board 0 back to 199 s earlier for board 199, so sorting by updated_at has no ties.
      const boards = Array.from({ length: BOARDS }, (_, j) => ({
        ...folder(`board ${j}`),
        parent_id: data.id,
        type: 'board' as const,
        updated_at: now - j * 1000,
      }));
      // One statement with 200 rows of 8 values binds 1,600 parameters. Both databases cap the
      // parameters of a statement, so a much larger BOARDS would need batches.
      await trx.insertInto('docs').values(boards).execute();
      await trx
        .insertInto('doc_contents')
        .values(boards.map((b) => ({ doc_id: b.id, content: '{"elements":[]}' })))
        .execute();
    });
    // The accounts have no password, so the token is issued directly instead of through a sign-in
    // request.
    const { access_token: token } = await ctx.tokens.signIn(user.id, now);
    people.push({ token, folder: data.id, inboxes: inboxes.map((f) => f.id) });
  }
  await app.close();
  return people;
}

/** Starts a process and resolves with what it printed that matches `ready`. */
function start(command: string, args: string[], env: Record<string, string>, ready: RegExp): Promise<string> {
  // The entries of `env` win over this process's own environment, which the child otherwise
  // inherits.
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    let buffered = '';
    // Output is collected because the ready line may arrive split over two chunks. Trimming keeps
    // the last 1,000 characters for the same reason. The listeners stay attached after the match,
    // so the pipes go on being drained and the child does not block on a full one.
    const onData = (chunk: Buffer) => {
      buffered += chunk.toString();
      // The whole buffer is searched again for each chunk, so `ready` must not have the g flag,
      // which would make exec resume from its last position.
      const match = ready.exec(buffered);
      if (match) resolve(match[1] ?? match[0]);
      else if (buffered.length > 10_000) buffered = buffered.slice(-1000);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Matters only before the ready line. Once the promise is resolved, the exit that stopAll
    // causes has no effect on it.
    child.once('exit', (code) => reject(new Error(`${command} ${args.join(' ')} exited with ${code}:\n${buffered}`)));
  });
}

/**
 * Port 0 lets the system choose, so several servers can run side by side, and the printed address
 * is the only way to learn the port. `env` comes last and picks the database.
 */
const server = (env: Record<string, string>) =>
  start(
    process.execPath,
    ['--require', './server/src/threadPool.cjs', '--import', 'tsx', 'server/src/server.ts'],
    {
      PORT: '0',
      HOST: '127.0.0.1',
      ORVEL_OUTBOX: path.join(dir, 'outbox'),
      ORVEL_DEMO: '0',
      ORVEL_RATE_LIMIT: '0',
      ORVEL_LOG_REQUESTS: '0',
      ORVEL_TRUST_PROXY: '1',
      ...env,
    },
    /listening on (http:\/\/\S+)\//,
  );

/** The checked-in proxy configuration with one server line per process. */
async function proxy(bin: string, servers: string[]): Promise<string> {
  // The port must be known before HAProxy starts, since it is handed over in the environment.
  const port = await freePort();
  const lines = fs.readFileSync(HAPROXY_CONFIG, 'utf8').split('\n');
  const config = [
    ...lines.filter((line) => !/^\s*server\s/.test(line)),
    ...servers.map((s, i) => `  server s${i + 1} ${new URL(s).host}`),
  ].join('\n');
  const file = path.join(dir, `haproxy-${servers.length}.cfg`);
  fs.writeFileSync(file, `${config}\n`);
  // `-db` keeps HAProxy in the foreground, so this child is the proxy itself and stopAll's signal
  // reaches it.
  const child = spawn(bin, ['-db', '-f', file], {
    env: { ...process.env, ORVEL_PROXY_BIND: `127.0.0.1:${port}` },
    stdio: 'ignore',
  });
  children.push(child);
  const url = `http://127.0.0.1:${port}`;
  // Up to 100 tries, 100 ms apart. A refused connection and an error status both count as not
  // ready, so success means that a request got through the proxy to a server.
  for (let i = 0; i < 100; i += 1) {
    const ok = await fetch(`${url}/api/v1/hello`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    }).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return url;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('haproxy did not answer');
}

/**
 * Runs on across warm-ups, process counts and databases, so no two load boards share a name.
 */
let created = 0;
/** Lists a folder page, or creates a board, as each of the people in turn. */
function load(base: string, people: Person[], kind: 'list' | 'create', seconds: number) {
  let n = 0;
  const next = () => people[(n += 1) % people.length];
  return autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      {
        // autocannon calls this for each request, which lets every request carry another person's
        // token.
        setupRequest: (req) => {
          const person = next();
          const headers: Record<string, string> = { authorization: `Bearer ${person.token}` };
          if (kind === 'list') {
            return { ...req, method: 'GET', path: `/api/v1/docs?parent=${person.folder}&order_by=updated_at`, headers };
          }
          created += 1;
          headers['content-type'] = 'application/json';
          const body = { name: `Load board ${created}`, type: 'board', parent: person.inboxes[created % INBOXES] };
          return { ...req, method: 'POST', path: '/api/v1/docs', headers, body: JSON.stringify(body) };
        },
      },
    ],
  });
}

async function measure(base: string, people: Person[]) {
  const figures: Record<'list' | 'create', { rps: number; p99: number; errors: number }> = {
    list: { rps: 0, p99: 0, errors: 0 },
    create: { rps: 0, p99: 0, errors: 0 },
  };
  for (const kind of ['list', 'create'] as const) {
    // A warm-up of one second whose result is dropped; the boards it creates stay.
    await load(base, people, kind, 1);
    const r: Result = await load(base, people, kind, SECONDS);
    figures[kind] = {
      rps: Math.round(r.requests.average),
      p99: r.latency.p99,
      errors: r.errors + r.timeouts + r.non2xx,
    };
  }
  return figures;
}

async function stopAll() {
  // splice empties the list at once, so the call in the final cleanup does not stop the same
  // children twice.
  for (const child of children.splice(0)) {
    child.kill('SIGTERM');
    // Waits only for a child that is still running: one that has already exited sends no second
    // exit event, and the wait would never end.
    if (child.exitCode === null && child.signalCode === null) {
      await new Promise((resolve) => child.once('exit', resolve));
    }
  }
}

async function main() {
  const pgBin = findPostgresBin();
  const haproxy = findHaproxy();
  if (!pgBin || !haproxy) {
    console.log('scale needs PostgreSQL and HAProxy (the postgresql and haproxy packages): skipped');
    return;
  }
  cluster = await startCluster(pgBin);
  const url = new URL(cluster.url);
  // CREATE DATABASE needs a connection to a database that exists, so the client uses the cluster's
  // own URL while the servers get this one.
  url.pathname = '/orvel';
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  await client.query('CREATE DATABASE orvel');
  await client.end();
  const postgres = { ORVEL_DATABASE_URL: url.toString() };
  const sqlite = { ORVEL_DB: path.join(dir, 'orvel.db'), ORVEL_DATABASE_URL: '' };
  const people = await seed(postgres);
  // Tokens and ids belong to the database they were made in, so each list of people goes only with
  // its own.
  const sqlitePeople = await seed(sqlite);
  console.log(
    `${PEOPLE} people with ${BOARDS} boards each; ${CONNECTIONS} connections, ${SECONDS} s per figure, on ${os.availableParallelism()} cores`,
  );

  console.log(`\nthrough HAProxy, on PostgreSQL`);
  console.log(`processes  list req/s  p99 ms err  create req/s  p99 ms err   list ×  create ×  goal`);
  const rows: { processes: number; list: number; create: number }[] = [];
  for (const count of PROCESSES) {
    const servers = await Promise.all(Array.from({ length: count }, () => server(postgres)));
    const base = await proxy(haproxy, servers);
    const f = await measure(base, people);
    await stopAll();
    rows.push({ processes: count, list: f.list.rps, create: f.create.rps });
    const one = rows[0];
    // 250 against 100 gives 2.50; the first row is divided by itself and shows 1.00.
    const times = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-');
    console.log(
      `${String(count).padStart(9)}  ${String(f.list.rps).padStart(10)} ${String(f.list.p99).padStart(7)} ${String(f.list.errors).padStart(3)}  ${String(f.create.rps).padStart(12)} ${String(f.create.p99).padStart(7)} ${String(f.create.errors).padStart(3)}  ${times(f.list.rps, one.list).padStart(6)}  ${times(f.create.rps, one.create).padStart(7)}  ${count === 3 ? `≥ ${GOAL}` : ''}`,
    );
  }

  console.log(`\none process, straight to it`);
  console.log(`database    list req/s  p99 ms err  create req/s  p99 ms err`);
  const results: Record<string, Awaited<ReturnType<typeof measure>>> = {};
  for (const [name, env, who] of [
    ['PostgreSQL', postgres, people],
    ['SQLite', sqlite, sqlitePeople],
  ] as const) {
    const base = await server(env);
    results[name] = await measure(base, who);
    await stopAll();
    const f = results[name];
    console.log(
      `${name.padEnd(10)}  ${String(f.list.rps).padStart(10)} ${String(f.list.p99).padStart(7)} ${String(f.list.errors).padStart(3)}  ${String(f.create.rps).padStart(12)} ${String(f.create.p99).padStart(7)} ${String(f.create.errors).padStart(3)}`,
    );
  }
  const onPostgres = results.PostgreSQL;
  const lite = results.SQLite;
  // Above 1 means that PostgreSQL served more.
  console.log(
    `PostgreSQL against SQLite: list ${(onPostgres.list.rps / lite.list.rps).toFixed(2)}×, create ${(onPostgres.create.rps / lite.create.rps).toFixed(2)}×`,
  );
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(async () => {
    // Servers go before the cluster they are connected to, and the directory last, because it
    // holds the SQLite file and the proxy configurations.
    await stopAll();
    await cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
