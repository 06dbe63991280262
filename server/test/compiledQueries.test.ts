/*
 * Checks queries that are built once under a key and then run again with new values for their
 * named slots. The first suite uses an in-memory database, the second looks at the SQL text alone,
 * and the third opens a migrated database file for each test. That last one covers what running
 * directly on the connection must still respect: open transactions, the driver's row format, time
 * accounting and recovery after an error.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { compiledQueries, plannedOnce, slot } from '../src/repos/compiledQueries.js';
import { openDatabase } from '../src/db/database.js';

interface DB {
  items: { id: string; owner: string; n: number };
}

describe('queries made once for each shape', () => {
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }) });
  // Starts once, when the suite is collected. Each test awaits this same promise, so the table is
  // made a single time and whichever test runs first finds it filled.
  const ready = (async () => {
    await sql`CREATE TABLE items (id TEXT, owner TEXT, n INTEGER)`.execute(db);
    await sql`INSERT INTO items VALUES ('a', 'ann', 1), ('b', 'ann', 2), ('c', 'bob', 3)`.execute(db);
  })();

  it('builds a shape once and runs it with each call’s values, constants kept', async () => {
    await ready;
    const queries = compiledQueries(db);
    // The 1 is a constant in the query, while owner is a slot. Ann has rows with n 1 and 2, so
    // only b passes; bob's c has 3. The mock counts how often the query is built.
    const build = vi.fn(() =>
      db.selectFrom('items').select('id').where('owner', '=', slot('owner')).where('n', '>', 1).orderBy('id'),
    );
    const ann = await queries.run(db, 'by owner', build, { owner: 'ann' });
    const bob = await queries.run(db, 'by owner', build, { owner: 'bob' });
    expect(ann).toEqual([{ id: 'b' }]);
    expect(bob).toEqual([{ id: 'c' }]);
    expect(build).toHaveBeenCalledTimes(1);
    // Plain sql templates are accepted as well as query builders, with slots used the same way.
    const raw = await queries.run(db, 'raw', () => sql<{ n: number }>`SELECT n FROM items WHERE id = ${slot('id')}`, {
      id: 'c',
    });
    expect(raw).toEqual([{ n: 3 }]);
  });

  it('refuses a run that leaves a slot without a value', async () => {
    await ready;
    const queries = compiledQueries(db);
    const build = () => db.selectFrom('items').select('id').where('owner', '=', slot('owner'));
    // The missing value must surface as a rejected promise; an error thrown straight from the call
    // would fail this test.
    await expect(queries.run(db, 'by owner', build, {})).rejects.toThrow(/owner/);
  });

  it('keeps the values out of SQLite’s plan, with the same answers once ANALYZE has run', async () => {
    await ready;
    await sql`CREATE INDEX items_owner ON items(owner, n)`.execute(db);
    // ANALYZE gathers statistics that let the planner weigh the new index, which is when bound
    // values could start to influence a plan.
    await sql`ANALYZE`.execute(db);
    const queries = compiledQueries(db);
    // Puts a slot in each kind of place: equality, range, LIKE, an IN list next to a constant, and
    // LIMIT.
    const build = () =>
      sql<{ id: string }>`SELECT id FROM items WHERE owner = ${slot('owner')} AND n >= ${slot('n')}
        AND id LIKE ${slot('like')} AND id IN (${slot('a')}, 'c') ORDER BY id LIMIT ${slot('limit')}`;
    // For ann with n from 1, rows a and b match and the IN list keeps a. From 2 only b is left,
    // which is not in the list. Bob's c gets in through the constant 'c', until a limit of 0 cuts
    // it off.
    const cases: [Record<string, unknown>, string[]][] = [
      [{ owner: 'ann', n: 1, like: '%', a: 'a', limit: 5 }, ['a']],
      [{ owner: 'ann', n: 2, like: '%', a: 'a', limit: 5 }, []],
      [{ owner: 'bob', n: 0, like: 'c%', a: 'x', limit: 5 }, ['c']],
      [{ owner: 'bob', n: 0, like: 'c%', a: 'x', limit: 0 }, []],
    ];
    for (const [values, ids] of cases) {
      expect(
        (await queries.run(db, 'filtered', build, values)).map((r) => r.id),
        JSON.stringify(values),
      ).toEqual(ids);
    }
  });
});

describe('SQL planned without its values', () => {
  // Each row gives the SQL, the number of values bound to it and the expected text. A plus goes
  // before each placeholder; in the last row two question marks face one value, and a plus inside
  // the quotes would change the string itself.
  it.each([
    [
      'SELECT a FROM t WHERE b = ? AND c IN (?, ?) LIMIT ?',
      4,
      'SELECT a FROM t WHERE b = +? AND c IN (+?, +?) LIMIT +?',
    ],
    ['SELECT 1', 0, 'SELECT 1'],
    // A literal question mark: the text is left as it is.
    ["SELECT a FROM t WHERE b = '?' AND c = ?", 1, "SELECT a FROM t WHERE b = '?' AND c = ?"],
  ])('%s', (text, values, expected) => {
    expect(plannedOnce(text, values)).toBe(expected);
  });
});

describe("queries made once, run straight on the server's SQLite connection", () => {
  async function open() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-direct-'));
    // Collects the duration reported for each query, so a test can tell how many were timed.
    const timed: number[] = [];
    const database = await openDatabase({
      file: path.join(dir, 'direct.db'),
      migrations: {
        '001_items': {
          up: async (db) => {
            await sql`CREATE TABLE items (id TEXT PRIMARY KEY, owner TEXT, n INTEGER)`.execute(db);
          },
        },
      },
      onQuery: (ms) => timed.push(ms),
    });
    const db = database.db as unknown as Kysely<DB>;
    // The database is closed before its directory is deleted, so no open file is pulled from under
    // it.
    const close = async () => {
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
    };
    return { database, db, timed, close };
  }

  it('waits for a transaction that holds the connection and sees what it committed', async () => {
    const { db, close } = await open();
    try {
      const queries = compiledQueries(db);
      const count = () =>
        queries.run(
          db,
          'count',
          () => sql<{ n: number }>`SELECT count(*) AS n FROM items WHERE owner = ${slot('owner')}`,
          {
            owner: 'ann',
          },
        );
      let release!: () => void;
      // The promise constructor calls its function at once, so release is set before anyone can
      // use it.
      const gate = new Promise<void>((resolve) => (release = resolve));
      const writing = db.transaction().execute(async (trx) => {
        await trx.insertInto('items').values({ id: 'a', owner: 'ann', n: 1 }).execute();
        await gate;
        await trx.insertInto('items').values({ id: 'b', owner: 'ann', n: 2 }).execute();
      });
      // Gives the transaction a turn to take the connection and reach the gate before the count is
      // asked for.
      await new Promise((resolve) => setImmediate(resolve));
      let answered: { n: number }[] | null = null;
      const counting = count().then((rows) => (answered = rows));
      await new Promise((resolve) => setImmediate(resolve));
      // Still null after another turn, so the count is waiting. An answer of 1 would mean it had
      // read between the two inserts.
      expect(answered).toBeNull();
      // The gate has to open before either promise is awaited, as both depend on it.
      release();
      await writing;
      await counting;
      expect(answered).toEqual([{ n: 2 }]);
      // A write made once runs there too, and answers no rows.
      expect(
        await queries.run(db, 'add', () => sql`INSERT INTO items VALUES (${slot('id')}, 'bob', 3)`, { id: 'c' }),
      ).toEqual([]);
      // The added row belongs to bob, so ann's count stays at 2.
      expect(await count()).toEqual([{ n: 2 }]);
    } finally {
      await close();
    }
  });

  it("answers the rows SQLite's own driver answers", async () => {
    const { database, db, close } = await open();
    try {
      await db
        .insertInto('items')
        .values([
          { id: 'a', owner: 'ann', n: 1 },
          { id: 'b', owner: null as unknown as string, n: 2 },
        ])
        .execute();
      const queries = compiledQueries(db);
      // Covers the cases where building rows by hand could differ from the driver: repeated names,
      // blobs, nulls and an empty result. A plain assignment to __proto__ would lose the string
      // instead of making a column.
      const statements = [
        'SELECT * FROM items ORDER BY id',
        // a later column of the same name takes the earlier one's value, in the earlier one's place
        "SELECT id AS a, n, owner AS a FROM items WHERE id = 'a'",
        "SELECT x'00ff' AS data, 1.5 AS real, NULL AS empty, 2 AS whole",
        "SELECT 'x' AS __proto__, 1 AS n",
        'SELECT * FROM items WHERE n > 5',
      ];
      for (const text of statements) {
        const driver = await sql.raw(text).execute(database.db);
        // The text doubles as the key, so each statement gets a query of its own.
        expect(await queries.run(db, text, () => sql.raw(text), {}), text).toEqual(driver.rows);
      }
    } finally {
      await close();
    }
  });

  it('charges its time to the party it runs for and times it like any query', async () => {
    const { database, db, timed, close } = await open();
    try {
      const queries = compiledQueries(db);
      // Opening the database may already have reported queries, so only the difference is checked.
      const before = timed.length;
      await new Promise<void>((resolve, reject) =>
        database.parties.run(
          () => 'user:ann',
          () => {
            // The query starts inside the callback, where the party is known, and its outcome is
            // passed to the outer promise so that a failure reaches the test.
            queries.run(db, 'all', () => sql`SELECT * FROM items`, {}).then(() => resolve(), reject);
          },
        ),
      );
      expect(database.parties.turns.useOf('user:ann')).toBeGreaterThan(0);
      // Exactly one more entry: running directly must neither skip the timing nor report it twice.
      expect(timed.length).toBe(before + 1);
      await expect(queries.run(db, 'bad', () => sql`SELECT nope FROM items`, {})).rejects.toThrow(/nope/);
      // A failed statement hands the connection back.
      expect(await queries.run(db, 'all', () => sql`SELECT * FROM items`, {})).toEqual([]);
    } finally {
      await close();
    }
  });
});
