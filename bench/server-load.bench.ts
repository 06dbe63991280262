// Load on the real server (its own process, a seeded database of 10,000 items): listing a folder
// page and creating boards, against a bare Fastify route that answers a fixed page of the same size.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
type Result = Awaited<ReturnType<typeof autocannon>>;
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';

const ITEMS = 10_000;
const DATA_FOLDERS = 20;
const INBOX_FOLDERS = 40;
const CONNECTIONS = 10;
const SECONDS = { list: 3, create: 3, bare: 3 };

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-'));
const dbPath = path.join(dir, 'orvel.db');
const children: ChildProcess[] = [];

async function seed() {
  const config = loadConfig({
    ORVEL_DB: dbPath,
    ORVEL_OUTBOX: path.join(dir, 'outbox'),
    ORVEL_DEMO: '0',
    ORVEL_DIST: path.join(dir, 'dist'),
  });
  const app = await buildApp(config, { log: () => {}, print: () => {} });
  const { ctx } = app;
  const now = Date.now();
  const user = await ctx.db
    .transaction()
    .execute((trx) =>
      ctx.users.create(
        { email: 'bench@example.com', passwordHash: null, firstName: 'Bench', lastName: '', confirmed: true },
        now,
        trx,
      ),
    );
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
  const perFolder = Math.floor((ITEMS - DATA_FOLDERS - INBOX_FOLDERS) / DATA_FOLDERS);
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('docs')
      .values([...dataFolders, ...inboxes])
      .execute();
    for (const f of dataFolders) {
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
  const count = await ctx.db
    .selectFrom('docs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('type', '!=', 'root')
    .executeTakeFirstOrThrow();
  const listPath = `/api/v1/docs?parent=${dataFolders[3].id}&order_by=updated_at`;
  const page = await app.inject({ url: listPath, headers: { authorization: `Bearer ${token}` } });
  await app.close();
  return { token, listPath, page: page.body, inboxes: inboxes.map((f) => f.id), items: Number(count.n) };
}

function start(args: string[], env: Record<string, string>): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let buffered = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const match = /listening on (http:\/\/\S+\/)/.exec(buffered);
      if (match) {
        resolve(match[1].replace(/\/$/, ''));
        buffered = '';
      } else if (buffered.length > 10_000) buffered = buffered.slice(-1000);
    });
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
}

function figures(name: string, r: Result, extra = '') {
  const unexpected = r.errors + r.timeouts + r.non2xx - (r.statusCodeStats['409']?.count ?? 0);
  return {
    name,
    rps: Math.round(r.requests.average),
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: unexpected,
    extra,
  };
}

async function main() {
  const seeded = await seed();
  const pageFile = path.join(dir, 'page.json');
  fs.writeFileSync(pageFile, seeded.page);
  console.log(
    `seeded ${seeded.items} items; a folder page is ${Buffer.byteLength(seeded.page)} bytes (${JSON.parse(seeded.page).docs.length} items)`,
  );

  const server = await start(['server/src/server.ts'], {
    PORT: '0',
    HOST: '127.0.0.1',
    ORVEL_DB: dbPath,
    ORVEL_OUTBOX: path.join(dir, 'outbox'),
    ORVEL_DEMO: '0',
    ORVEL_RATE_LIMIT: '0',
  });
  const bare = await start(['bench/support/bareServer.ts', pageFile], {});
  const auth = { authorization: `Bearer ${seeded.token}` };

  const list = await autocannon({
    url: `${server}${seeded.listPath}`,
    connections: CONNECTIONS,
    duration: SECONDS.list,
    headers: auth,
  });
  let n = 0;
  const create = await autocannon({
    url: server,
    connections: CONNECTIONS,
    duration: SECONDS.create,
    requests: [
      {
        method: 'POST',
        path: '/api/v1/docs',
        headers: { ...auth, 'content-type': 'application/json' },
        setupRequest: (req) => {
          n += 1;
          return {
            ...req,
            body: JSON.stringify({
              name: `Load board ${n}`,
              type: 'board',
              parent: seeded.inboxes[n % seeded.inboxes.length],
            }),
          };
        },
      },
    ],
  });
  const baseline = await autocannon({ url: `${bare}/page`, connections: CONNECTIONS, duration: SECONDS.bare });

  const rows = [
    figures('list a folder page (server)', list),
    figures('create a board (server)', create, `${create.statusCodeStats['409']?.count ?? 0} answered 409`),
    figures('fixed page (bare Fastify)', baseline),
  ];
  console.log(`${CONNECTIONS} connections, ${SECONDS.list + SECONDS.create + SECONDS.bare} s in all`);
  console.log('scenario                       req/s    p50 ms  p99 ms  errors');
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(30)} ${String(r.rps).padStart(7)} ${String(r.p50).padStart(8)} ${String(r.p99).padStart(7)} ${String(r.errors).padStart(7)}  ${r.extra}`,
    );
  }
  console.log(
    `ratio list/bare: ${(rows[0].rps / rows[2].rps).toFixed(2)}; create/bare: ${(rows[1].rps / rows[2].rps).toFixed(2)}`,
  );
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => {
    for (const child of children) child.kill('SIGTERM');
    setTimeout(() => fs.rmSync(dir, { recursive: true, force: true }), 500).unref();
  });
