import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { compiledQueries, plannedOnce, slot } from '../src/repos/compiledQueries.js';

interface DB {
  items: { id: string; owner: string; n: number };
}

describe('queries made once for each shape', () => {
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }) });
  const ready = (async () => {
    await sql`CREATE TABLE items (id TEXT, owner TEXT, n INTEGER)`.execute(db);
    await sql`INSERT INTO items VALUES ('a', 'ann', 1), ('b', 'ann', 2), ('c', 'bob', 3)`.execute(db);
  })();

  it('builds a shape once and runs it with each call’s values, constants kept', async () => {
    await ready;
    const queries = compiledQueries(db);
    const build = vi.fn(() =>
      db.selectFrom('items').select('id').where('owner', '=', slot('owner')).where('n', '>', 1).orderBy('id'),
    );
    const ann = await queries.run(db, 'by owner', build, { owner: 'ann' });
    const bob = await queries.run(db, 'by owner', build, { owner: 'bob' });
    expect(ann).toEqual([{ id: 'b' }]);
    expect(bob).toEqual([{ id: 'c' }]);
    expect(build).toHaveBeenCalledTimes(1);
    const raw = await queries.run(db, 'raw', () => sql<{ n: number }>`SELECT n FROM items WHERE id = ${slot('id')}`, {
      id: 'c',
    });
    expect(raw).toEqual([{ n: 3 }]);
  });

  it('refuses a run that leaves a slot without a value', async () => {
    await ready;
    const queries = compiledQueries(db);
    const build = () => db.selectFrom('items').select('id').where('owner', '=', slot('owner'));
    await expect(queries.run(db, 'by owner', build, {})).rejects.toThrow(/owner/);
  });

  it('keeps the values out of SQLite’s plan, with the same answers once ANALYZE has run', async () => {
    await ready;
    await sql`CREATE INDEX items_owner ON items(owner, n)`.execute(db);
    await sql`ANALYZE`.execute(db);
    const queries = compiledQueries(db);
    const build = () =>
      sql<{ id: string }>`SELECT id FROM items WHERE owner = ${slot('owner')} AND n >= ${slot('n')}
        AND id LIKE ${slot('like')} AND id IN (${slot('a')}, 'c') ORDER BY id LIMIT ${slot('limit')}`;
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
