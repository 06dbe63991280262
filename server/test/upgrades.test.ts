import { Migrator, sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY, HOUR } from '../src/clock.js';
import { migrations } from '../src/db/migrations.js';
import type { DB } from '../src/db/schema.js';
import { caller, makeApp, type TestApp } from './helpers.js';
import { bareKysely, createTestDatabase, testDialect, type TestDatabase } from './support/testDatabase.js';

type Row = Record<string, string | number | null>;

const NAMES = Object.keys(migrations);
/** Each earlier version of the schema: the migrations in the order they were added, up to each one. */
const VERSIONS = NAMES.slice(0, -1).map((_, i) => NAMES.slice(0, i + 1));

/**
 * Columns an upgrade works out from the rest (a star carries its item's sort keys): the
 * fixture gives them to a current database even when the version upgraded from had none.
 */
const DERIVED = new Set(['doc_stars.updated_at', 'doc_stars.name_key']);

/** The rows of a small, real database: people, folders, boards with content, shares, stars, trash, library items, counters. */
function fixture(now: number): [string, Row[]][] {
  const at = (daysAgo: number) => now - daysAgo * DAY;
  const later = now + DAY;
  const user = (id: string, email: string, first: string) => ({
    id,
    email,
    password_hash: `hash-of-${id}`,
    first_name: first,
    last_name: 'Example',
    initial_view: 'mydocs',
    confirmed: 1,
    confirm_sent_at: null,
    delete_at: null,
    created_at: at(40),
  });
  const doc = (
    id: string,
    owner: string,
    parent: string | null,
    type: string,
    name: string,
    daysAgo: number,
    trash?: string,
  ) => ({
    id,
    owner_id: owner,
    parent_id: parent,
    type,
    name,
    name_key: name.toLowerCase(),
    created_at: at(daysAgo + 1),
    updated_at: at(daysAgo),
    ...(trash ? { trash_unit: trash, deleted_at: id === trash ? at(1) : null } : {}),
  });
  return [
    [
      'users',
      [
        user('u-ann', 'ann@example.com', 'Ann'),
        user('u-bob', 'bob@example.com', 'Bob'),
        user('u-cy', 'cy@example.com', 'Cy'),
      ],
    ],
    [
      'docs',
      [
        doc('u-ann', 'u-ann', null, 'root', '', 40),
        doc('u-bob', 'u-bob', null, 'root', '', 40),
        doc('u-cy', 'u-cy', null, 'root', '', 40),
        doc('f-projects', 'u-ann', 'u-ann', 'folder', 'Projects', 5),
        doc('b-plan', 'u-ann', 'f-projects', 'board', 'Plan', 3),
        doc('f-inner', 'u-ann', 'f-projects', 'folder', 'Inner', 4),
        doc('b-deep', 'u-ann', 'f-inner', 'board', 'Deep plan', 2),
        doc('b-loose', 'u-ann', 'u-ann', 'board', 'Loose ends', 6),
        doc('f-old', 'u-ann', 'u-ann', 'folder', 'Old things', 20, 'f-old'),
        doc('b-old', 'u-ann', 'f-old', 'board', 'Old plan', 21, 'f-old'),
        doc('b-bob', 'u-bob', 'u-bob', 'board', "Bob's board", 2),
        doc('b-gone', 'u-bob', 'u-bob', 'board', 'Gone board', 8, 'b-gone'),
      ],
    ],
    [
      'doc_contents',
      [
        ['b-plan', '{"notes":["plan"]}'],
        ['b-deep', '{"notes":["deep","ünïcode ✓"]}'],
        ['b-loose', '{}'],
        ['b-old', '{"old":true}'],
        ['b-bob', `{"notes":["${'x'.repeat(300)}"]}`],
        ['b-gone', '{"gone":1}'],
      ].map(([doc_id, content]) => ({ doc_id, content })),
    ],
    [
      'doc_shares',
      [
        { doc_id: 'f-projects', grantee_id: 'u-bob', type: 'read', created_at: at(4) },
        { doc_id: 'f-inner', grantee_id: 'u-cy', type: 'write', created_at: at(3) },
        { doc_id: 'b-loose', grantee_id: null, type: 'read', created_at: at(2) },
        { doc_id: 'b-bob', grantee_id: 'u-ann', type: 'write', created_at: at(1) },
      ],
    ],
    [
      'doc_stars',
      [
        { user_id: 'u-ann', doc_id: 'b-plan', created_at: at(2), updated_at: at(3), name_key: 'plan' },
        { user_id: 'u-ann', doc_id: 'b-bob', created_at: at(1), updated_at: at(2), name_key: "bob's board" },
        { user_id: 'u-bob', doc_id: 'b-deep', created_at: at(1), updated_at: at(2), name_key: 'deep plan' },
      ],
    ],
    [
      'lib_items',
      [
        ['t-sys', null, 'template', 'System retro', 'A template for everyone', 'Meetings'],
        ['t-retro', 'u-ann', 'template', 'Retro', 'Our retro', 'Team'],
        ['s-arrow', 'u-ann', 'shape', 'Arrow', '', 'Basic'],
        ['t-bob', 'u-bob', 'template', 'Standup', '', ''],
      ].map(([id, owner_id, kind, name, desc, category], i) => ({
        id,
        owner_id,
        kind,
        name,
        name_key: (name as string).toLowerCase(),
        desc,
        category,
        created_at: at(10 + i),
        updated_at: at(5 + i),
      })),
    ],
    [
      'lib_contents',
      ['t-sys', 't-retro', 's-arrow', 't-bob'].map((item_id) => ({ item_id, content: `{"item":"${item_id}"}` })),
    ],
    [
      'lib_shares',
      [
        { item_id: 't-retro', grantee_id: 'u-bob', created_at: at(3) },
        { item_id: 't-bob', grantee_id: null, created_at: at(2) },
      ],
    ],
    ['sessions', [{ id: 's-ann', user_id: 'u-ann', created_at: at(1), revoked_at: null }]],
    [
      'refresh_tokens',
      [{ hash: 'refresh-hash', session_id: 's-ann', user_id: 'u-ann', expires_at: later, replaced_at: null }],
    ],
    ['access_tokens', [{ hash: 'access-hash', session_id: 's-ann', user_id: 'u-ann', expires_at: later }]],
    ['mail_codes', [{ hash: 'reset-hash', kind: 'reset', user_id: 'u-bob', expires_at: later, used_at: null }]],
    [
      'signin_codes',
      [
        {
          id: 'c-cy',
          email: 'cy@example.com',
          otp_hash: 'otp-hash',
          link_hash: 'link-hash',
          expires_at: later,
          used_at: null,
          failed_attempts: 1,
        },
      ],
    ],
    [
      'counters',
      [
        { key: 'signin:client:10.0.0.1', count: 3, expires_at: later },
        { key: 'signin:address:bob@example.com', count: 1, expires_at: later },
      ],
    ],
  ];
}

async function columnsOf(db: Kysely<DB>): Promise<Map<string, Set<string>>> {
  const tables = await db.introspection.getTables();
  return new Map(tables.map((t) => [t.name, new Set(t.columns.map((c) => c.name))]));
}

/**
 * Writes the fixture with the columns `version` had (and, into a current database, the derived
 * ones), leaving out the tables it did not have yet.
 */
async function write(db: Kysely<DB>, rows: [string, Row[]][], had: Map<string, Set<string>>, current: boolean) {
  const has = await columnsOf(db);
  for (const [table, list] of rows) {
    if (!had.has(table)) continue;
    for (const row of list) {
      const keep = Object.entries(row).filter(
        ([column]) =>
          had.get(table)?.has(column) || (current && DERIVED.has(`${table}.${column}`) && has.get(table)?.has(column)),
      );
      await sql`INSERT INTO ${sql.table(table)} (${sql.join(keep.map(([c]) => sql.ref(c)))})
        VALUES (${sql.join(keep.map(([, v]) => v))})`.execute(db);
    }
  }
}

async function migrateTo(target: TestDatabase, names: string[]): Promise<Kysely<DB>> {
  const db = bareKysely(target);
  const wanted = Object.fromEntries(names.map((n) => [n, migrations[n]]));
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => wanted },
    allowUnorderedMigrations: true,
  }).migrateToLatest();
  if (error) throw error;
  return db;
}

/** What each person's lists, items and contents answer, and their account with its storage. */
async function everything(t: TestApp): Promise<Record<string, unknown>> {
  const answers: Record<string, unknown> = {};
  const lists = [
    'docs',
    'docs?order_by=name',
    'docs?reverse=true',
    'docs?parent=f-projects',
    'docs?parent=f-inner&order_by=name',
    'docs?recent=true',
    'docs?starred=true',
    'docs?shared=true',
    'docs?search=plan',
    'docs?trash=true',
    'lib/template',
    'lib/template?shared=true',
    'lib/template?system=true',
    'lib/shape',
    'users/current',
    ...['b-plan', 'b-deep', 'b-loose', 'b-bob'].flatMap((id) => [`docs/${id}/content`, `docs/${id}/detail`]),
    ...['t-retro', 't-bob'].map((id) => `lib/template/${id}/content`),
  ];
  for (const [id, email] of [
    ['u-ann', 'ann@example.com'],
    ['u-bob', 'bob@example.com'],
    ['u-cy', 'cy@example.com'],
  ]) {
    const who = caller(t.app, { id, email }, (await t.app.ctx.tokens.signIn(id, t.clock.now)).access_token);
    for (const list of lists) {
      const res = await who.get(`/api/v1/${list}`);
      answers[`${id} ${list}`] = { status: res.statusCode, body: res.json() };
    }
  }
  return answers;
}

describe.each(VERSIONS.map((names) => [names.at(-1) as string, names] as const))(
  'a database made at %s, upgraded',
  (_version, names) => {
    const now = Date.now() - HOUR;
    const rows = fixture(now);
    let old: TestDatabase;
    let fresh: TestDatabase;
    let upgraded: TestApp;
    let reference: TestApp;
    let had: Map<string, Set<string>>;
    beforeAll(async () => {
      old = await createTestDatabase();
      fresh = await createTestDatabase();
      const oldDb = await migrateTo(old, names);
      had = await columnsOf(oldDb);
      await write(oldDb, rows, had, false);
      await oldDb.destroy();
      // The same rows written into a database made at the current version.
      const freshDb = await migrateTo(fresh, NAMES);
      await write(freshDb, rows, had, true);
      await freshDb.destroy();
      upgraded = await makeApp({}, {}, old);
      reference = await makeApp({}, {}, fresh);
    }, 60_000);
    afterAll(async () => {
      await upgraded?.close();
      await reference?.close();
      await old?.drop();
      await fresh?.drop();
    });

    it('runs every later migration once', async () => {
      const done = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(upgraded.app.ctx.db);
      expect(done.rows.map((r) => r.name).sort()).toEqual([...NAMES].sort());
    });

    it('keeps every row it had, as it was', async () => {
      const lost: string[] = [];
      for (const [table, list] of rows) {
        const columns = had.get(table);
        if (!columns) continue;
        const found = (await sql<Row>`SELECT * FROM ${sql.table(table)}`.execute(upgraded.app.ctx.db)).rows;
        for (const row of list) {
          const kept = Object.entries(row).filter(([c]) => columns.has(c));
          if (!found.some((f) => kept.every(([c, v]) => String(f[c]) === String(v)))) {
            lost.push(`${table} ${JSON.stringify(row).slice(0, 60)}`);
          }
        }
      }
      expect(lost).toEqual([]);
    });

    it('answers every list, item and account as a database made at the current version does', async () => {
      const want = await everything(reference);
      const got = await everything(upgraded);
      expect(Object.keys(got)).toEqual(Object.keys(want));
      for (const key of Object.keys(want)) expect({ [key]: got[key] }).toEqual({ [key]: want[key] });
    });
  },
);

// Both databases run this file (the `server-pg` project on PostgreSQL); the name says which.
it(`runs on ${testDialect}`, () => expect(VERSIONS.length).toBeGreaterThan(0));
