// Every list at 100,000 items (Recent, Starred, Shared With Me, a folder, searches) on SQLite and,
// where PostgreSQL is installed, on a throwaway cluster: this tree's repository against the one of
// another checkout, each on its own database of the same rows, in alternating rounds. The other
// checkout is BENCH_BASELINE (say `git worktree add /tmp/before <commit>` with its node_modules
// linked to this one's); without it the bench says so and measures nothing. Each figure is the
// median of BENCH_ROUNDS rounds' p50 (default and least 7). BENCH_DIALECTS=sqlite leaves
// PostgreSQL out. A checkout from before the repositories were split by concern keeps them in
// server/src/repos/docs.ts; both kinds are read.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import { findPostgresBin, startCluster, type Cluster } from '../server/test/support/postgresCluster.js';

const BASELINE = process.env.BENCH_BASELINE;
const HERE = path.resolve(import.meta.dirname, '..');
const ROUNDS = Math.max(7, Number(process.env.BENCH_ROUNDS ?? 7));
const DIALECTS = (process.env.BENCH_DIALECTS ?? 'sqlite,postgres').split(',');
const DAY = 86_400_000;
const NOW = Date.now();
const PAGE = { sort: 'updated_at', reverse: false, size: 50 } as const;
const WORDS = ['alpha', 'board', 'plan', 'notes', 'sketch', 'roadmap', 'team', 'draft', 'review', 'ideas'];

/** A list as both trees' repositories take it (the baseline may know fewer kinds of view). */
type View = { kind: string; [key: string]: unknown };
const VIEWS: [string, View][] = [
  ['recent', { kind: 'recent', since: NOW - 30 * DAY }],
  ['starred', { kind: 'starred' }],
  ['shared with me', { kind: 'shared' }],
  ['a folder', { kind: 'parent', parentId: 'mf7' }],
  ['search "board"', { kind: 'search', term: 'board' }],
  ['search "zebra" (rare)', { kind: 'search', term: 'zebra' }],
  ['search "12" (2 characters)', { kind: 'search', term: '12' }],
  ['search "z" (1 character, rare)', { kind: 'search', term: 'z' }],
];

/**
 * The caller's 100,000 boards in folders of 1000 (sizes, a rare "zebra" in 10,000 names, a star on
 * one in 40), and another person's 3,100 boards shared with them: 30 folders and 100 boards alone.
 */
function rowsOf(nameKey: (name: string) => string) {
  const docs: unknown[][] = [];
  const add = (id: string, owner: string, parent: string | null, type: string, name: string, t: number, bytes = 0) =>
    docs.push([id, owner, parent, type, name, nameKey(name), t, t, bytes]);
  const spread = (i: number, step: number) => NOW - Math.floor((i * step) % (60 * 1000)) * (DAY / 1000);
  add('me', 'me', null, 'root', '', NOW);
  add('owner', 'owner', null, 'root', '', NOW);
  for (let i = 0; i < 100_000; i++) {
    if (i % 1000 === 0) add(`mf${i / 1000}`, 'me', 'me', 'folder', `Folder ${i / 1000}`, NOW - i);
    const name = `${WORDS[i % WORDS.length]} ${i}${i % 10_000 === 5000 ? ' zebra' : ''}`;
    add(`m${i}`, 'me', `mf${Math.floor(i / 1000)}`, 'board', name, spread(i, 7919), (i * 37) % 50_000);
  }
  const shares: string[] = [];
  for (let f = 0; f < 30; f++) {
    add(`of${f}`, 'owner', 'owner', 'folder', `Their folder ${f}`, NOW - f * 1000);
    shares.push(`of${f}`);
    for (let j = 0; j < 100; j++) {
      const i = f * 100 + j;
      add(`o${i}`, 'owner', `of${f}`, 'board', `${WORDS[i % WORDS.length]} theirs ${i}`, spread(i, 6151) - 17, i * 11);
    }
  }
  for (let k = 0; k < 100; k++) {
    add(`ol${k}`, 'owner', 'owner', 'board', `${WORDS[k % WORDS.length]} loose ${k}`, spread(k, 4099) - 29, k * 13);
    shares.push(`ol${k}`);
  }
  const stars: string[] = [];
  for (let i = 0; i < 100_000; i += 40) stars.push(`m${i}`);
  for (let i = 0; i < 3000; i += 60) stars.push(`o${i}`);
  return { docs, shares, stars };
}

async function seed(db: Kysely<unknown>, nameKey: (name: string) => string) {
  const { docs, shares, stars } = rowsOf(nameKey);
  for (const u of ['me', 'owner']) {
    await sql`INSERT INTO users (id, email, first_name, last_name, created_at)
      VALUES (${u}, ${`${u}@example.com`}, ${`First ${u}`}, 'Last', ${NOW})`.execute(db);
  }
  for (let s = 0; s < docs.length; s += 1000) {
    const rows = docs.slice(s, s + 1000).map((row) => sql`(${sql.join(row)})`);
    await sql`INSERT INTO docs (id, owner_id, parent_id, type, name, name_key, created_at, updated_at, bytes)
      VALUES ${sql.join(rows)}`.execute(db);
  }
  for (const id of shares) {
    await sql`INSERT INTO doc_shares (doc_id, grantee_id, type, created_at) VALUES (${id}, 'me', 'read', ${NOW})`.execute(
      db,
    );
  }
  const starred = stars.map((id) => sql`(${id}, 'me', ${NOW})`);
  await sql`INSERT INTO doc_stars (doc_id, user_id, created_at) VALUES ${sql.join(starred)}`.execute(db);
  await sql`ANALYZE`.execute(db);
}

interface Tree {
  list(view: View): Promise<{ docs: { docid: string }[] }>;
  close(): Promise<void>;
}

/** A checkout's database (migrated by its own code, seeded) and its list, read from its own files. */
async function openTree(root: string, target: { file: string; url?: string }): Promise<Tree> {
  const from = (file: string) => import(path.join(root, 'server/src', file));
  const { openDatabase } = await from('db/database.ts');
  const { nameKey } = await from('paging.ts');
  const opened = await openDatabase(target);
  await seed(opened.db, nameKey);
  const close = () => opened.close();
  if (fs.existsSync(path.join(root, 'server/src/repos/items/itemRepositories.ts'))) {
    const repos = (await from('repos/items/itemRepositories.ts')).createItemRepositories(opened.db);
    return { list: (view) => repos.lists.list(opened.db, 'me', view, PAGE), close };
  }
  const repo = (await from('repos/docs.ts')).createDocsRepository(opened.db);
  return { list: (view) => repo.list('me', view, PAGE, opened.db), close };
}

async function p50(run: () => Promise<unknown>, budgetMs = 300): Promise<number> {
  for (let i = 0; i < 3; i++) await run();
  const samples: number[] = [];
  const start = performance.now();
  while (samples.length < 2000 && (samples.length < 20 || performance.now() - start < budgetMs)) {
    const t = performance.now();
    await run();
    samples.push(performance.now() - t);
  }
  return samples.sort((a, b) => a - b)[Math.floor(samples.length / 2)];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function compare(dialect: string, targets: { file: string; url?: string }[]) {
  const now = await openTree(HERE, targets[0]);
  const before = await openTree(BASELINE!, targets[1]);
  try {
    const figures = VIEWS.map(() => ({ now: [] as number[], before: [] as number[] }));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, [, view]] of VIEWS.entries()) {
        const order: [Tree, number[]][] = [
          [now, figures[i].now],
          [before, figures[i].before],
        ];
        if (round % 2 === 1) order.reverse();
        for (const [tree, samples] of order) samples.push(await p50(() => tree.list(view)));
      }
    }
    const load = os.loadavg().map((l) => l.toFixed(1));
    console.log(`\n${dialect}: p50 of one page (50 items), median of ${ROUNDS} rounds (load ${load.join(' ')})`);
    for (const [i, [name, view]] of VIEWS.entries()) {
      const [a, b] = [median(figures[i].now), median(figures[i].before)];
      const same =
        JSON.stringify((await now.list(view)).docs.map((d) => d.docid)) ===
        JSON.stringify((await before.list(view)).docs.map((d) => d.docid));
      console.log(
        `${name.padEnd(32)} ${a.toFixed(3).padStart(8)} ms   baseline ${b.toFixed(3).padStart(8)} ms   ${(a / b).toFixed(2)}×${same ? '' : '   (the pages differ)'}`,
      );
    }
  } finally {
    await now.close();
    await before.close();
  }
}

if (!BASELINE) {
  console.log('BENCH_BASELINE is not set (a checkout to measure against): nothing measured.');
} else {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-lists-against-'));
  let cluster: Cluster | undefined;
  try {
    if (DIALECTS.includes('sqlite')) {
      await compare('SQLite', [{ file: path.join(dir, 'now.db') }, { file: path.join(dir, 'before.db') }]);
    }
    const bin = findPostgresBin();
    if (DIALECTS.includes('postgres') && bin) {
      cluster = await startCluster(bin);
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      for (const name of ['now', 'before']) await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const url = (name: string) => cluster!.url.replace(/\/postgres$/, `/${name}`);
      await compare('PostgreSQL', [
        { file: '', url: url('now') },
        { file: '', url: url('before') },
      ]);
    } else if (DIALECTS.includes('postgres')) {
      console.log('PostgreSQL is not installed: its figures are left out.');
    }
  } finally {
    await cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
