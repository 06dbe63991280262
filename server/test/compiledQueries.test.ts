import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { compiledQueries, slot } from '../src/repos/compiledQueries.js';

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
});
