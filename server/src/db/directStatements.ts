import type { SqliteDatabase } from 'kysely';
import type { QueryParties } from './fairTurns.js';

/** Runs one statement's SQL with its parameters on the database's connection and answers its rows. */
export type DirectRun = (sql: string, params: readonly unknown[]) => unknown[] | Promise<unknown[]>;

const runners = new WeakMap<object, DirectRun>();

/**
 * Lets SQL made once (`compiledQueries`) run on `db` without the query builder's executor, whose
 * promises and hand-offs cost more than SQLite takes to answer a small statement.
 */
export function runDirectlyOn(db: object, run: DirectRun): void {
  runners.set(db, run);
}

/**
 * The direct way to run SQL on `executor`: only the database itself has one. A transaction is an
 * executor of its own and has none, so its statements stay on the connection it holds.
 */
export function directRunOf(executor: object): DirectRun | undefined {
  return runners.get(executor);
}

/**
 * Runs statements on SQLite's one connection as the query builder's fair driver would: each waits
 * for its party's turn (taken at once while the connection is free, without a promise), holds it
 * only while SQLite runs, and is timed for `onQuery`.
 */
export function sqliteDirectRun(
  statements: Pick<SqliteDatabase, 'prepare'>,
  parties: QueryParties,
  onQuery?: (ms: number) => void,
): DirectRun {
  const { turns } = parties;
  const runHeld = (sql: string, params: readonly unknown[]): unknown[] => {
    const started = onQuery ? performance.now() : 0;
    let rows: unknown[];
    try {
      const statement = statements.prepare(sql);
      if (statement.reader) rows = statement.all(params);
      else {
        statement.run(params);
        rows = [];
      }
    } finally {
      turns.give();
    }
    onQuery?.(performance.now() - started);
    return rows;
  };
  return (sql, params) => {
    const party = parties.current();
    if (turns.tryTake(party)) return runHeld(sql, params);
    return turns.take(party).then(() => runHeld(sql, params));
  };
}
