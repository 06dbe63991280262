import { describe, expect, it } from 'vitest';
import { CompiledQuery, Migrator, sql, type Kysely, type RawBuilder } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import { dialectOf } from '../src/db/dialect.js';
import { migrations } from '../src/db/migrations.js';
import type { DB } from '../src/db/schema.js';
import { createItemRepositories } from '../src/repos/items/itemRepositories.js';
import {
  listQuery,
  nameCandidates,
  nameMatches,
  type ListView,
  type SearchFilters,
} from '../src/repos/items/listQueries.js';
import { nameIndexOf } from '../src/repos/nameIndex.js';
import { columnsPerPage, columnsQuery } from '../src/repos/items/columns.js';
import { pageStatement } from '../src/repos/items/pages.js';
import { plannedOnce } from '../src/repos/compiledQueries.js';
import { containsPattern, encodeCursor, nameKey, type PageRequest, type SortKey } from '../src/paging.js';
import { bareKysely, createTestDatabase, openTestDatabase, testDialect } from './support/testDatabase.js';

const DAY = 86_400_000;
const NOW = 1_700_000_000_000;
const SINCE = NOW - 30 * DAY;

/** A deterministic generator, so a failing fixture can be found again. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(items: T[]): T => items[Math.floor(next() * items.length)],
  };
}

async function addUser(db: Kysely<DB>, id: string) {
  await sql`INSERT INTO users (id, email, created_at) VALUES (${id}, ${`${id}@example.com`}, ${NOW})`.execute(db);
  await sql`INSERT INTO docs (id, owner_id, parent_id, type, name, name_key, created_at, updated_at)
    VALUES (${id}, ${id}, NULL, 'root', '', '', ${NOW}, ${NOW})`.execute(db);
}

async function addDoc(
  db: Kysely<DB>,
  doc: { id: string; owner: string; parent: string; type: 'board' | 'folder'; name: string; updated: number },
) {
  await sql`INSERT INTO docs (id, owner_id, parent_id, type, name, name_key, created_at, updated_at)
    VALUES (${doc.id}, ${doc.owner}, ${doc.parent}, ${doc.type}, ${doc.name}, ${nameKey(doc.name)}, ${doc.updated}, ${doc.updated})`.execute(
    db,
  );
}

async function share(db: Kysely<DB>, docId: string, grantee: string | null) {
  await sql`INSERT INTO doc_shares (doc_id, grantee_id, type, created_at)
    VALUES (${docId}, ${grantee}, 'read', ${NOW}) ON CONFLICT DO NOTHING`.execute(db);
}

/** The lists as they were answered by walking every shared tree and sorting, kept here as the reference. */
function referenceQuery(userId: string, view: ListView, sort: SortKey, reverse: boolean) {
  const granted = (withPublic: boolean) => sql`granted(id) AS (
    SELECT doc_id FROM doc_shares WHERE grantee_id = ${userId} ${withPublic ? sql`OR grantee_id IS NULL` : sql``}
    UNION SELECT c.id FROM docs c JOIN granted g ON c.parent_id = g.id)`;
  const reach = sql`(d.owner_id = ${userId} OR d.id IN (SELECT id FROM granted))`;
  let ctes = sql`${granted(false)}`;
  let where: RawBuilder<unknown>;
  switch (view.kind) {
    case 'parent':
      where = sql`d.parent_id = ${view.parentId}`;
      break;
    case 'recent':
      where = sql`d.type != 'root' AND d.updated_at >= ${view.since} AND ${reach}`;
      break;
    case 'search':
      where = sql`d.type != 'root' AND d.name_key LIKE ${containsPattern(view.term)} ESCAPE '\\' AND ${reach}`;
      break;
    case 'starred':
      ctes = granted(true);
      where = sql`d.type = 'board' AND d.id IN (SELECT doc_id FROM doc_stars WHERE user_id = ${userId}) AND ${reach}`;
      break;
    case 'shared':
      ctes = sql`inside(id) AS (
        SELECT c.id FROM docs c WHERE c.parent_id IN (SELECT doc_id FROM doc_shares WHERE grantee_id = ${userId})
        UNION SELECT c.id FROM docs c JOIN inside i ON c.parent_id = i.id)`;
      where = sql`d.owner_id != ${userId} AND d.id IN (SELECT doc_id FROM doc_shares WHERE grantee_id = ${userId})
        AND d.id NOT IN (SELECT id FROM inside)`;
      break;
  }
  const ascending = sort === 'name' ? !reverse : reverse;
  const direction = sql.raw(ascending ? 'ASC' : 'DESC');
  const column = sql.raw(sort === 'name' ? 'd.name_key' : 'd.updated_at');
  // What is in the trash is in no list.
  return sql<{ id: string }>`WITH RECURSIVE ${ctes} SELECT d.id FROM docs d WHERE ${where} AND d.trash_unit IS NULL
    ORDER BY ${column} ${direction}, d.id ${direction}`;
}

const ORDERS: [SortKey, boolean][] = [
  ['updated_at', false],
  ['updated_at', true],
  ['name', false],
  ['name', true],
];

/** Every list of every user, read page by page, against the reference in every order. */
async function expectListsMatchReference(db: Kysely<DB>, users: string[], folders: string[]) {
  const repo = createItemRepositories(db);
  const views: ListView[] = [
    { kind: 'recent', since: SINCE },
    { kind: 'starred' },
    { kind: 'shared' },
    ...['', 'p', 'pl', 'plan', 'an p', 'road', '%', 'zzz', ' ', 'n '].map((term): ListView => ({
      kind: 'search',
      term,
    })),
    ...folders.slice(0, 4).map((parentId): ListView => ({ kind: 'parent', parentId })),
  ];
  for (const userId of users) {
    for (const view of views) {
      for (const [sort, reverse] of ORDERS) {
        const expected = (await referenceQuery(userId, view, sort, reverse).execute(db)).rows.map((r) => r.id);
        const read: string[] = [];
        let token: string | undefined;
        do {
          const page = await repo.lists.list(db, userId, view, { sort, reverse, token, size: 3 });
          read.push(...page.docs.map((d) => d.docid));
          token = page.next_token;
          // A page's records are made apart from the one item's: both answer the same JSON.
          if (sort === 'updated_at' && !reverse) {
            for (const item of page.docs) {
              expect(JSON.stringify(item)).toBe(JSON.stringify(await repo.lists.listed(db, userId, item.docid)));
            }
          }
        } while (token);
        expect(read, `${userId} ${JSON.stringify(view)} ${sort} ${reverse}`).toEqual(expected);
      }
    }
    const trashed = await sql<{ id: string }>`SELECT id FROM docs WHERE owner_id = ${userId}
      AND deleted_at IS NOT NULL ORDER BY deleted_at DESC, id DESC`.execute(db);
    const read: string[] = [];
    let token: string | undefined;
    do {
      const page = await repo.trash.trashList(db, userId, { sort: 'updated_at', reverse: false, token, size: 3 });
      read.push(...page.docs.map((d) => d.docid));
      token = page.next_token;
    } while (token);
    expect(read, `${userId} trash`).toEqual(trashed.rows.map((r) => r.id));
  }
}

/** What SQLite's index of the names' short runs holds that the names do not, or lacks, as `n run`. */
async function shortRunsOutOfStep(db: Kysely<DB>) {
  const names = await sql<{ n: number; name_key: string }>`
    SELECT s.n, d.name_key FROM doc_search s JOIN docs d ON d.id = s.doc_id`.execute(db);
  const expected = new Set<string>();
  for (const { n, name_key } of names.rows) {
    const chars = [...name_key];
    chars.forEach((c, i) => {
      for (const run of [c, c + (chars[i + 1] ?? '')]) if (!/\s/.test(run)) expected.add(`${n} ${run}`);
    });
  }
  await sql`CREATE VIRTUAL TABLE IF NOT EXISTS temp.short_chars USING fts5vocab(main, doc_search_fts_short, 'instance')`.execute(
    db,
  );
  const kept = await sql<{ doc: number; term: string }>`SELECT DISTINCT doc, term FROM temp.short_chars`.execute(db);
  const found = new Set(kept.rows.map((r) => `${r.doc} ${r.term}`));
  return [
    ...[...expected].filter((run) => !found.has(run)).map((run) => `missing ${run}`),
    ...[...found].filter((run) => !expected.has(run)).map((run) => `left over ${run}`),
  ];
}

const NAMES = ['Plan', 'plan B', 'Roadmap', 'an plan', 'Alpha', 'notes', 'PL', 'road trip', '100% done', 'Über plan'];

/** Three people with random trees, shares (public ones too) and stars. */
async function randomFixture(db: Kysely<DB>, seed: number) {
  const rnd = random(seed);
  const users = ['ua', 'ub', 'uc'];
  for (const u of users) await addUser(db, u);
  const folders = new Map(users.map((u) => [u, [u]]));
  const items: { id: string; owner: string; type: 'board' | 'folder' }[] = [];
  for (let i = 0; i < 70; i++) {
    const owner = rnd.pick(users);
    const type = rnd.next() < 0.35 ? 'folder' : 'board';
    const id = `d${i}`;
    const updated = NOW - rnd.int(40) * DAY - rnd.int(3) * 1000;
    await addDoc(db, { id, owner, parent: rnd.pick(folders.get(owner)!), type, name: rnd.pick(NAMES), updated });
    if (type === 'folder') folders.get(owner)!.push(id);
    items.push({ id, owner, type });
  }
  for (let i = 0; i < 20; i++) {
    const item = rnd.pick(items);
    const grantee = rnd.next() < 0.2 ? null : rnd.pick(users.filter((u) => u !== item.owner));
    await share(db, item.id, grantee);
  }
  for (let i = 0; i < 30; i++) {
    const item = rnd.pick(items.filter((it) => it.type === 'board'));
    await sql`INSERT INTO doc_stars (user_id, doc_id, created_at) VALUES (${rnd.pick(users)}, ${item.id}, ${NOW})
      ON CONFLICT DO NOTHING`.execute(db);
  }
  return { rnd, users, folders, items };
}

describe('list queries against the reference', () => {
  it.each([1, 2, 3, 4])('answer the same rows in every order, page by page (fixture %i)', async (seed) => {
    const { db, close } = await openTestDatabase();
    try {
      const { rnd, users, folders, items } = await randomFixture(db, seed);
      const allFolders = [...folders.values()].flat();
      await expectListsMatchReference(db, users, allFolders);

      // Moves (within and across trees), renames, new items in shared folders, unshares, the trash
      // and its way back, and deletes for good; only what the service would allow.
      const repo = createItemRepositories(db);
      for (let i = 0; i < 40; i++) {
        const item = rnd.pick(items);
        const action = rnd.int(8);
        const exists = await repo.tree.findById(db, item.id);
        if (!exists) continue;
        const when = NOW - rnd.int(40) * DAY;
        if (exists.trash_unit !== null) {
          // A trashed unit can only come back or go for good; what lies inside it, neither.
          if (exists.trash_unit !== exists.id) continue;
          if (action < 5) {
            const parent = await repo.tree.findById(db, exists.parent_id!);
            const back = parent && parent.trash_unit === null && parent.owner_id === exists.owner_id;
            await repo.trash.restore(db, item.id, back ? parent.id : exists.owner_id);
          } else await repo.trash.deleteUnits(db, { unitId: item.id });
        } else if (action === 0 || action === 1) {
          const target = rnd.pick(allFolders);
          const targetRow = await repo.tree.findById(db, target);
          if (
            !targetRow ||
            targetRow.trash_unit !== null ||
            (await repo.tree.ancestorIds(db, target)).includes(item.id)
          )
            continue;
          await repo.tree.setParent(db, item.id, target);
          if (targetRow.owner_id !== exists.owner_id) {
            await repo.trash.detachTrashed(db, item.id);
            await repo.tree.setSubtreeOwner(db, item.id, targetRow.owner_id);
          }
        } else if (action === 2) {
          await repo.tree.rename(db, item.id, rnd.pick(NAMES), NOW - rnd.int(5) * DAY);
        } else if (action === 3 && exists.type === 'folder') {
          const id = await repo.tree.create(
            db,
            { parent: exists, type: 'board', name: rnd.pick(NAMES), content: '' },
            NOW,
          );
          items.push({ id, owner: exists.owner_id, type: 'board' });
        } else if (action === 4) {
          const shares = await repo.shares.sharesOf(db, item.id);
          if (shares.length > 0) await repo.shares.deleteShare(db, item.id, rnd.pick(shares).grantee_id);
          else await share(db, item.id, rnd.pick(users.filter((u) => u !== exists.owner_id)));
        } else if (action === 5 && rnd.next() < 0.3) {
          // deleted for good: to the trash, then out of it
          await repo.trash.trash(db, item.id, when);
          await repo.trash.deleteUnits(db, { unitId: item.id });
        } else if (action >= 6) {
          await repo.trash.trash(db, item.id, when);
        }
      }
      await expectListsMatchReference(db, users, allFolders);
      if (testDialect === 'sqlite') expect(await shortRunsOutOfStep(db)).toEqual([]);
    } finally {
      await close();
    }
  });

  it('fills the new lists from the rows of a database made before them', async () => {
    const target = await createTestDatabase();
    try {
      const old = bareKysely(target);
      const first = { '001_initial': migrations['001_initial'] };
      await new Migrator({ db: old, provider: { getMigrations: async () => first } }).migrateToLatest();
      const { users, folders } = await randomFixture(old, 7);
      await old.destroy();

      const { db, close } = await openDatabase({ file: target.file, url: target.url });
      try {
        await expectListsMatchReference(db, users, [...folders.values()].flat());
      } finally {
        await close();
      }
    } finally {
      await target.drop();
    }
  });
});

describe('search terms', () => {
  it.each([
    ['"a or b', ['say "a or b" now']],
    ['a or b', ['say "a or b" now']],
    ['near(', ['near(x']],
    ['r* p', ['star* power']],
    ['" or "', []],
    ['"', ['say "a or b" now']],
    ['pla', ['plain']],
  ])('takes %j as the text it is', async (term, expected) => {
    const { db, close } = await openTestDatabase();
    try {
      await addUser(db, 'ua');
      for (const [i, name] of ['say "a OR b" now', 'NEAR(x', 'star* power', 'plain', 'a', 'b'].entries()) {
        await addDoc(db, { id: `d${i}`, owner: 'ua', parent: 'ua', type: 'board', name, updated: NOW });
      }
      const page = await createItemRepositories(db).lists.list(
        db,
        'ua',
        { kind: 'search', term: nameKey(term) },
        { sort: 'name', reverse: false, size: 50 },
      );
      expect(page.docs.map((d) => nameKey(d.name))).toEqual(expected);
    } finally {
      await close();
    }
  });
});

describe('query plans', () => {
  /**
   * One person with many items in folders, a large folder shared with them, a public one, and stars;
   * and others who share and star thousands of items among themselves.
   */
  async function realisticRows(db: Kysely<DB>) {
    for (const u of ['me', 'other', 'third']) await addUser(db, u);
    const doc = (id: string, owner: string, parent: string, type: string, name: string, updated: number) =>
      sql`(${id}, ${owner}, ${parent}, ${type}, ${name}, ${nameKey(name)}, ${updated}, ${updated})`;
    const rows: RawBuilder<unknown>[] = [];
    for (let f = 0; f < 40; f++) {
      rows.push(doc(`mf${f}`, 'me', 'me', 'folder', `Folder ${f}`, NOW - f * 1000));
      for (let i = 0; i < 100; i++)
        rows.push(doc(`m${f}_${i}`, 'me', `mf${f}`, 'board', `Board ${f} ${i}`, NOW - i * 7000));
    }
    rows.push(doc('big', 'other', 'other', 'folder', 'Team', NOW));
    for (let f = 0; f < 30; f++) {
      rows.push(doc(`of${f}`, 'other', 'big', 'folder', `Team folder ${f}`, NOW - f));
      for (let i = 0; i < 100; i++)
        rows.push(doc(`o${f}_${i}`, 'other', `of${f}`, 'board', `Plan ${f} ${i}`, NOW - i * 5000));
    }
    rows.push(doc('pub', 'other', 'other', 'board', 'Public board', NOW));
    for (let i = 0; i < rows.length; i += 500) {
      await sql`INSERT INTO docs (id, owner_id, parent_id, type, name, name_key, created_at, updated_at)
        VALUES ${sql.join(rows.slice(i, i + 500))}`.execute(db);
    }
    await share(db, 'big', 'me');
    await share(db, 'of3', 'me');
    await share(db, 'pub', null);
    for (let i = 0; i < 60; i++) {
      await sql`INSERT INTO doc_stars (user_id, doc_id, created_at) VALUES ('me', ${`m${i % 40}_${i}`}, ${NOW})`.execute(
        db,
      );
    }
    const theirs = Array.from({ length: 3000 }, (_, i) => `o${i % 30}_${Math.floor(i / 30)}`);
    for (let i = 0; i < theirs.length; i += 500) {
      const ids = theirs.slice(i, i + 500);
      await sql`INSERT INTO doc_shares (doc_id, grantee_id, type, created_at)
        VALUES ${sql.join(ids.map((id) => sql`(${id}, 'third', 'read', ${NOW})`))}`.execute(db);
      await sql`INSERT INTO doc_stars (user_id, doc_id, created_at)
        VALUES ${sql.join(ids.map((id) => sql`('third', ${id}, ${NOW})`))}`.execute(db);
    }
  }

  const views: [string, ListView][] = [
    ['folder', { kind: 'parent', parentId: 'mf1' }],
    ['my documents', { kind: 'parent', parentId: 'me' }],
    ['recent', { kind: 'recent', since: SINCE }],
    ['starred', { kind: 'starred' }],
    ['shared', { kind: 'shared' }],
    ['search, short term', { kind: 'search', term: 'pl' }],
    ['search, long term', { kind: 'search', term: 'plan 1' }],
    ...(
      [
        ['boards', { type: 'board' }],
        ['mine', { owner: 'me' }],
        ['others', { owner: 'others' }],
        ['changed lately', { modifiedAfter: NOW - 7 * DAY }],
        ['shared', { shared: true }],
        ['not shared', { shared: false, type: 'board' }],
        // PostgreSQL reads the few folders of these small tables by a hash instead (a cost choice it
        // makes only while they are few).
        ...(testDialect === 'sqlite' ? [['folders', { type: 'folder' }]] : []),
      ] as [string, SearchFilters][]
    ).map(([name, filters]): [string, ListView] => [`search for ${name}`, { kind: 'search', term: 'pl', filters }]),
  ];

  /** Every list statement as it is run (a page of it), in every order, on the first page and on a next one. */
  function statementsOf(db: Kysely<DB>) {
    const dialect = dialectOf(db);
    const names = nameIndexOf(dialect);
    const statements: [string, RawBuilder<unknown>][] = [];
    const pageOf = (rows: RawBuilder<unknown>, page: PageRequest) => pageStatement(dialect, 'me', rows, page);
    for (const [sort, reverse] of ORDERS) {
      const token = encodeCursor(sort, reverse, { id: 'm1_1', updated_at: NOW - DAY, name: 'Board 1' });
      for (const paged of [undefined, token]) {
        const page: PageRequest = { sort, reverse, token: paged, size: 50 };
        const label = `${sort}${reverse ? ' reversed' : ''}${paged ? ', next page' : ''}`;
        for (const [name, view] of views) {
          // Recent is always newest first (its one order, bounded by the update time).
          if (view.kind === 'recent' && (sort === 'name' || reverse)) continue;
          statements.push([`${name}, ${label}`, pageOf(listQuery(dialect, 'me', view, page), page)]);
        }
        // The name index is read for rare terms only (a common one walks the lists in order).
        for (const [index, term] of [
          ['trigram', RARE],
          ['short runs', RARE_SHORT],
        ]) {
          statements.push([`${index} candidates, ${label}`, pageOf(nameCandidates(names, 'me', term, page), page)]);
          statements.push([
            `${index} candidates, filtered, ${label}`,
            pageOf(
              nameCandidates(names, 'me', term, page, {
                owner: 'others',
                shared: true,
                modifiedAfter: NOW - DAY,
              }),
              page,
            ),
          ]);
        }
      }
    }
    statements.push(['trigram matches', nameMatches(names, RARE)]);
    statements.push(['short run matches', nameMatches(names, RARE_SHORT)]);
    // PostgreSQL reads the owners' and folders' names in the list statements themselves.
    if (columnsPerPage(dialect)) {
      statements.push([
        'owners and folders of a page',
        columnsQuery(dialect, 'me', JSON.stringify(['me', 'other']), JSON.stringify(['mf1', 'of3', 'big', 'me'])),
      ]);
    }
    return statements;
  }

  /** A term in a few dozen names. */
  const RARE = 'folder 1';
  /** A term too short for trigrams, in one name. */
  const RARE_SHORT = 'pu';

  async function sqlitePlans(db: Kysely<DB>) {
    const found: string[] = [];
    for (const [name, query] of statementsOf(db)) {
      const compiled = query.compile(db);
      const text = plannedOnce(compiled.sql, compiled.parameters.length);
      const plan = await db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${text}`, [...compiled.parameters]),
      );
      const details = plan.rows.map((r) => r.detail);
      // The candidates a name index found are few, and sorted; so are the page's own rows, its
      // owners and its folders, once read.
      const ofThePage = /TEMP B-TREE FOR (DISTINCT|json_group_array\(ORDER BY\))$/;
      const sorts =
        !name.includes('candidates') && details.some((d) => d.includes('TEMP B-TREE') && !ofThePage.test(d));
      if (sorts || details.some((d) => /^SCAN (d|r|st|p|u|s)\b/.test(d))) {
        found.push(`${name}:\n  ${details.join('\n  ')}`);
      }
    }
    return found;
  }

  /**
   * The plans that scan a whole list table, and those of Recent and Shared that sort: those two read
   * in index order as on SQLite. The others may sort the few rows their indexes found.
   */
  async function postgresPlans(db: Kysely<DB>) {
    const found: string[] = [];
    for (const [name, query] of statementsOf(db)) {
      const compiled = query.compile(db);
      const plan = await db.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`EXPLAIN ${compiled.sql}`, [...compiled.parameters]),
      );
      const lines = plan.rows.map((r) => r['QUERY PLAN']);
      const ordered = name.startsWith('recent') || name.startsWith('shared');
      // The page's rows come first (its CTE); what follows reads the page's few owners and folders.
      const after = lines.findIndex((l) => /^ {2}InitPlan/.test(l));
      const sorts = lines
        .slice(0, after === -1 ? lines.length : after)
        .some((l) => /^(->\s+)?(Incremental )?Sort\s+\(/.test(l.trim()));
      if ((ordered && sorts) || lines.some((l) => /Seq Scan on (docs|doc_reach|doc_stars|doc_shares)\b/.test(l))) {
        found.push(`${name}:\n  ${lines.join('\n  ')}`);
      }
    }
    return found;
  }

  it.runIf(testDialect === 'sqlite')(
    'read every list in index order, with no sort and no scan of a whole table',
    async () => {
      const { db, close } = await openTestDatabase();
      try {
        await realisticRows(db);
        expect(await sqlitePlans(db)).toEqual([]);
        await sql`ANALYZE`.execute(db);
        expect(await sqlitePlans(db)).toEqual([]);
      } finally {
        await close();
      }
    },
  );

  // PostgreSQL reads a small table whole rather than through an index: the plans are read after
  // ANALYZE has seen the realistic row counts.
  it.runIf(testDialect === 'postgres')(
    'read every list through its indexes, Recent and Shared in their order',
    async () => {
      const { db, close } = await openTestDatabase();
      try {
        await realisticRows(db);
        await sql`ANALYZE`.execute(db);
        expect(await postgresPlans(db)).toEqual([]);
      } finally {
        await close();
      }
    },
  );
});
