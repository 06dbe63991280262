import type BetterSqlite3 from 'better-sqlite3';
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

/** Prepared statements kept by the direct runs; a set of texts as small as the queries made once. */
const STATEMENT_CACHE_SIZE = 200;

interface Prepared {
  statement: BetterSqlite3.Statement;
  /** A reader's column names, when it reads its rows as arrays; null for a writer or a row read whole. */
  names: string[] | null;
}

function prepared(sqlite: BetterSqlite3.Database, sql: string): Prepared {
  const statement = sqlite.prepare(sql);
  if (!statement.reader) return { statement, names: null };
  const names = statement.columns().map((column) => column.name);
  // Assigned, such a name would set the row's prototype rather than a column.
  if (names.includes('__proto__')) return { statement, names: null };
  statement.raw(true);
  return { statement, names };
}

/**
 * Runs statements on SQLite's one connection as the query builder's fair driver would: each waits
 * for its party's turn (taken at once while the connection is free, without a promise), holds it
 * only while SQLite runs, and is timed for `onQuery`. A reader's rows are read as arrays and made
 * objects here, the same as SQLite's driver makes them (each column in order, a later column of
 * the same name taking its place): its own objects cost more than the statement itself.
 */
export function sqliteDirectRun(
  sqlite: BetterSqlite3.Database,
  parties: QueryParties,
  onQuery?: (ms: number) => void,
): DirectRun {
  const { turns } = parties;
  const cache = new Map<string, Prepared>();
  const prepare = (sql: string) => {
    let found = cache.get(sql);
    if (!found) {
      found = prepared(sqlite, sql);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      cache.set(sql, found);
    }
    return found;
  };
  const runHeld = (sql: string, params: readonly unknown[]): unknown[] => {
    const started = onQuery ? performance.now() : 0;
    let rows: unknown[];
    try {
      const { statement, names } = prepare(sql);
      if (names) rows = objectsOf(statement.all(params) as unknown[][], names);
      else if (statement.reader) rows = statement.all(params);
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

/** Rows read as arrays made objects in place, keyed by `names`. */
function objectsOf(rows: unknown[][], names: string[]): Record<string, unknown>[] {
  const objects = rows as unknown[] as Record<string, unknown>[];
  for (let i = 0; i < rows.length; i += 1) {
    const values = rows[i];
    const row: Record<string, unknown> = {};
    for (let j = 0; j < names.length; j += 1) row[names[j]] = values[j];
    objects[i] = row;
  }
  return objects;
}
