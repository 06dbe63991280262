// Recent, Search and Shared latency (p50) at 100, 10,000 and 100,000 items in one account, and with a
// 180,000-item folder shared with the caller, against the former queries (every matching row
// sorted) on the same rows in a database without migration 005, in the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { openDatabase } from '../server/src/db/database.js';
import { migrations } from '../server/src/db/migrations.js';
import type { DB } from '../server/src/db/schema.js';
import { createItemRepositories } from '../server/src/repos/items/itemRepositories.js';
import type { ListView } from '../server/src/repos/items/listQueries.js';
import { containsPattern, nameKey, type PageRequest } from '../server/src/paging.js';

const DAY = 86_400_000;
const NOW = Date.now();
/**
 * Shared by the 'recent' view and formerQuery, so both sides cut at the same instant.
 */
const SINCE = NOW - 30 * DAY;
const PAGE: PageRequest = { sort: 'updated_at', reverse: false, size: 50 };
const WORDS = ['alpha', 'board', 'plan', 'notes', 'sketch', 'roadmap', 'team', 'draft', 'review', 'ideas'];

/** The former query: everything the caller owns or reaches, sorted whole. */
function formerQuery(userId: string, view: ListView) {
  // Walks down from the items shared with the user to everything beneath them. UNION drops
  // repeats, so an item shared both directly and through its folder is counted once.
  const granted = sql`granted(id) AS (SELECT doc_id FROM doc_shares WHERE grantee_id = ${userId}
    UNION SELECT c.id FROM docs c JOIN granted g ON c.parent_id = g.id)`;
  const reach = sql`(d.owner_id = ${userId} OR d.id IN (SELECT id FROM granted))`;
  if (view.kind === 'shared') {
    // Collects everything beneath a shared item, so that the select can leave out shares already
    // reached through a shared folder: when 'big' is shared, only 'big' is listed and not its
    // contents. The limit of 51 is one row more than PAGE.size.
    return sql`WITH RECURSIVE inside(id) AS (
        SELECT c.id FROM docs c WHERE c.parent_id IN (SELECT doc_id FROM doc_shares WHERE grantee_id = ${userId})
        UNION SELECT c.id FROM docs c JOIN inside i ON c.parent_id = i.id)
      SELECT d.id FROM docs d WHERE d.owner_id != ${userId}
        AND d.id IN (SELECT doc_id FROM doc_shares WHERE grantee_id = ${userId}) AND d.id NOT IN (SELECT id FROM inside)
      ORDER BY d.updated_at DESC, d.id DESC LIMIT 51`;
  }
  // Only the kind and the term are read. A view's filters are ignored here, so the FILTERED views
  // are timed against the plain search for the same term.
  const where =
    view.kind === 'recent'
      ? sql`d.updated_at >= ${SINCE}`
      : sql`d.name_key LIKE ${containsPattern(view.kind === 'search' ? view.term : '')} ESCAPE '\\'`;
  return sql`WITH RECURSIVE ${granted} SELECT d.id, d.name FROM docs d
    WHERE d.type != 'root' AND ${where} AND ${reach} ORDER BY d.updated_at DESC, d.id DESC LIMIT 51`;
}

function p50(samples: number[]): number {
  // Sorts a copy, leaving the caller's samples in order. With an even count it takes the upper of
  // the two middle values: index 15 of 30.
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timeIt(run: () => Promise<unknown>, budgetMs = 1500, maxRuns = 300): Promise<number> {
  // An untimed first run keeps one-off costs, such as a cold cache, out of the samples.
  await run();
  const samples: number[] = [];
  const start = performance.now();
  // At least 5 samples are taken even when the budget is spent: a 500 ms query runs 5 times, about
  // 2.5 s, while a 1 ms query stops at maxRuns.
  while (samples.length < maxRuns && (samples.length < 5 || performance.now() - start < budgetMs)) {
    const t = performance.now();
    await run();
    samples.push(performance.now() - t);
  }
  return p50(samples);
}

/** Items in folders of 1000 under `parent`, names from a few words and a rare "zebra" one in 10,000. */
function seed(file: string, owner: string, parent: string, count: number, prefix: string) {
  // Writes through a connection of its own, so the file must already be migrated and hold the
  // owner and parent rows before this is called.
  const db = new BetterSqlite3(file);
  const insert = db.prepare(`INSERT INTO docs (id, owner_id, parent_id, type, name, name_key, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  // One transaction spares a commit for each of up to 180,000 rows.
  db.transaction(() => {
    let folder = '';
    for (let i = 0; i < count; i++) {
      // Folders come on top of count: 100,000 items bring 100 folders, and item 2500 goes into the
      // one numbered 2.
      if (i % 1000 === 0) {
        folder = `${prefix}f${i / 1000}`;
        insert.run(folder, owner, parent, 'folder', `Folder ${i / 1000}`, `folder ${i / 1000}`, NOW, NOW - i);
      }
      // The rare word falls on items 5000, 15,000 and so on: none among 100 items, one among
      // 10,000, ten among 100,000.
      const name = `${WORDS[i % WORDS.length]} ${i}${i % 10_000 === 5000 ? ' zebra' : ''}`;
      // Scatters the times over 60 days in steps of 86.4 seconds, so id order and time order
      // differ and about half of a large set falls within the 30 days of 'recent'. Item 1 is 7919
      // steps back, roughly 7.9 days. Items 60,000 apart share a time, which leaves their order to
      // the id.
      const updated = NOW - Math.floor((i * 7919) % (60 * 1000)) * (DAY / 1000);
      insert.run(`${prefix}${i}`, owner, folder, 'board', name, nameKey(name), updated, updated);
    }
  })();
  db.close();
}

/** The same database as it was before the index-ordered lists: the migrations before 005. */
async function openFormer(file: string) {
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  // Names are compared as strings, which works because the numbers are zero-padded: '004...' sorts
  // before '005', while '005_...' sorts after it and is left out.
  const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '005'));
  await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest();
  return { db, close: () => db.destroy() };
}

async function addUser(db: Kysely<DB>, id: string) {
  await sql`INSERT INTO users (id, email, created_at) VALUES (${id}, ${`${id}@example.com`}, ${NOW})`.execute(db);
  // The root row has the user's own id, which is why seed can be given 'me' or 'owner' as a
  // parent.
  await sql`INSERT INTO docs (id, owner_id, parent_id, type, name, name_key, created_at, updated_at)
    VALUES (${id}, ${id}, NULL, 'root', '', '', ${NOW}, ${NOW})`.execute(db);
}

const VIEWS: [string, ListView][] = [
  ['recent', { kind: 'recent', since: SINCE }],
  ['search "board"', { kind: 'search', term: 'board' }],
  ['search "zebra" (rare)', { kind: 'search', term: 'zebra' }],
  ['search "12" (2 characters)', { kind: 'search', term: '12' }],
  ['search "z" (1 character, rare)', { kind: 'search', term: 'z' }],
];

/** Searches narrowed by the search screen's filters (measured against the same unfiltered former query). */
const FILTERED: [string, ListView][] = [
  ['search "board", boards', { kind: 'search', term: 'board', filters: { type: 'board' } }],
  [
    'search "12", mine, last 7 days',
    { kind: 'search', term: '12', filters: { owner: 'me', modifiedAfter: NOW - 7 * DAY } },
  ],
  ['search "plan", not shared', { kind: 'search', term: 'plan', filters: { shared: false } }],
  ['search "zebra" (rare), others', { kind: 'search', term: 'zebra', filters: { owner: 'others' } }],
];

function line(label: string, now: number, before: number) {
  // Former time over present time: 30 ms against 1.5 ms prints 20.0×, and a figure below 1 means
  // the present list took longer.
  const ratio = before / now;
  console.log(
    `${label.padEnd(44)} ${now.toFixed(3).padStart(9)} ms   former ${before.toFixed(3).padStart(9)} ms   ${ratio.toFixed(1).padStart(7)}× faster`,
  );
}

type Open = (file: string) => Promise<{ db: Kysely<DB>; close: () => Promise<void> }>;

/** Builds the same rows in a database of today and in one of before, and measures each view on both. */
async function scenario(
  label: string,
  views: [string, ListView][],
  build: (db: Kysely<DB>, file: string) => Promise<void>,
) {
  // Filled in the order now, former; the destructuring below and the timings printed at the end
  // both depend on that order.
  const opened: { db: Kysely<DB>; close: () => Promise<void> }[] = [];
  for (const [name, open] of [
    ['now', openDatabase],
    ['former', openFormer],
  ] as [string, Open][]) {
    // The label becomes a file name, '100 own items' giving '100-own-items-now.db', so labels must
    // stay distinct once punctuation is gone. The directory is a const declared further down, so
    // scenario can only be called after that line has run.
    const file = path.join(dir, `${label.replace(/\W+/g, '-')}-${name}.db`);
    const handle = await open(file);
    await build(handle.db, file);
    // Runs after the rows are in, so that the query planner's statistics describe the seeded data
    // on both sides.
    await sql`ANALYZE`.execute(handle.db);
    opened.push(handle);
  }
  const [now, former] = opened;
  const repo = createItemRepositories(now.db);
  for (const [name, view] of views) {
    const ms = await timeIt(() => repo.lists.list(now.db, 'me', view, PAGE));
    // Capped at 30 runs instead of 300, as this query sorts every match and would otherwise take
    // up much of the bench's time.
    const before = await timeIt(() => formerQuery('me', view).execute(former.db), 1500, 30);
    line(`${label}: ${name}`, ms, before);
  }
  // The databases are closed before the directory holding their files is deleted.
  for (const handle of opened) await handle.close();
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-lists-bench-'));
try {
  console.log('p50 of one page (50 items), against the former query on the same rows');
  for (const size of [100, 10_000, 100_000]) {
    // The filtered searches are measured at the largest size only.
    const views = size === 100_000 ? [...VIEWS, ...FILTERED] : VIEWS;
    await scenario(`${size.toLocaleString('en')} own items`, views, async (db, file) => {
      await addUser(db, 'me');
      seed(file, 'me', 'me', size, 'm');
    });
  }
  const timings: string[] = [];
  await scenario('100 own + 180,000 shared', [...VIEWS, ['shared', { kind: 'shared' }]], async (db, file) => {
    // Both users come first: 'owner' is the parent of the 'big' folder, which in turn must exist
    // before its 180,000 items. The prefixes 'm' and 'o' keep the ids of the two sets apart.
    for (const u of ['me', 'owner']) await addUser(db, u);
    seed(file, 'me', 'me', 100, 'm');
    await sql`INSERT INTO docs (id, owner_id, parent_id, type, name, name_key, created_at, updated_at)
      VALUES ('big', 'owner', 'owner', 'folder', 'Big', 'big', ${NOW}, ${NOW})`.execute(db);
    seed(file, 'owner', 'big', 180_000, 'o');
    // Times the insert of the share alone, with the folder already full, so any work the database
    // does on sharing is counted.
    const t = performance.now();
    await sql`INSERT INTO doc_shares (doc_id, grantee_id, type, created_at)
      VALUES ('big', 'me', 'read', ${NOW})`.execute(db);
    timings.push(`sharing the 180,000-item folder (once): ${(performance.now() - t).toFixed(0)} ms`);
  });
  // The build callback ran once for each database, today's first, so index 0 is 'now' and index 1
  // 'former'.
  console.log(timings.map((t, i) => `${t} (${i === 0 ? 'now' : 'former'})`).join('\n'));
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
