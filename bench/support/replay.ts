// The SQL a request ran, recorded in the server's process, and its replay by the floor server: every
// statement in order with its parameters, the request's own values (body, query, token hash) put
// back in their places and the values that change from one request to the next (new ids, times,
// token hashes) made afresh.
import crypto from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import { hashSecret } from '../../server/src/secrets.js';

type Value = string | number | bigint | null | Buffer;

export interface Executed {
  sql: string;
  reader: boolean;
  params: Value[];
}

/** Where a replayed parameter comes from. */
export type Source =
  | { kind: 'const'; value: Value }
  | { kind: 'field'; name: string }
  | { kind: 'token' }
  | { kind: 'fresh-text'; group: string; length: number }
  | { kind: 'fresh-number'; offset: number };

export interface Recipe {
  statements: { sql: string; reader: boolean; params: Source[] }[];
  /** What the server answered the first time: the floor sends the same reply. */
  reply: unknown;
}

type Method = 'all' | 'get' | 'run' | 'iterate';
type Patched = Record<Method, (...args: unknown[]) => unknown> & { source: string; reader: boolean };

/** Records every statement the process runs while `record` holds a list. */
export function recordStatements(): { start(): void; stop(): Executed[] } {
  let record: Executed[] | null = null;
  const probe = new BetterSqlite3(':memory:');
  const proto = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Patched;
  probe.close();
  for (const method of ['all', 'get', 'run', 'iterate'] as const) {
    const original = proto[method];
    proto[method] = function (this: Patched, ...args: unknown[]) {
      const params = (args.length === 1 && Array.isArray(args[0]) ? args[0] : args) as Value[];
      record?.push({ sql: this.source, reader: this.reader, params: [...params] });
      return original.apply(this, args);
    };
  }
  return {
    start: () => {
      record = [];
    },
    stop: () => {
      const done = record ?? [];
      record = null;
      return done;
    },
  };
}

/**
 * Turns two recordings of the same request (made with `fields` and `token`, at `at` and `at2`) into a
 * recipe: a parameter equal to a request field or to the token's hash comes from the live request;
 * one that is the same in both recordings is a constant; the rest are made afresh.
 */
export function recipeOf(
  first: Executed[],
  second: Executed[],
  fields: Record<string, string>,
  token: string | null,
  at: number,
  reply: unknown,
): Recipe {
  if (first.length !== second.length || first.some((s, i) => s.sql !== second[i].sql))
    throw new Error('two runs of one request ran different statements');
  const tokenHash = token === null ? null : hashSecret(token);
  return {
    reply,
    statements: first.map((statement, i) => ({
      sql: statement.sql,
      reader: statement.reader,
      params: statement.params.map((value, j): Source => {
        const field = Object.keys(fields).find((name) => fields[name] === value);
        if (field !== undefined) return { kind: 'field', name: field };
        if (tokenHash !== null && value === tokenHash) return { kind: 'token' };
        const other = second[i].params[j];
        if (value === other || (Buffer.isBuffer(value) && Buffer.isBuffer(other) && value.equals(other)))
          return { kind: 'const', value };
        if (typeof value === 'number') return { kind: 'fresh-number', offset: value - at };
        return { kind: 'fresh-text', group: String(value), length: String(value).length };
      }),
    })),
  };
}

export interface Replayed {
  /** The rows of the reader that answered the most (a column of JSON text parsed, see `jsonParsed`). */
  rows: unknown[];
  /** Each reader's rows, in order. */
  reads: unknown[][];
}

/** Prepares a recipe's statements once and runs them for each request. */
export function replayer(db: BetterSqlite3.Database, recipe: Recipe) {
  const prepared = recipe.statements.map((s) => ({ ...s, statement: db.prepare(s.sql) }));
  return (fields: Record<string, string>, token: string | null, check?: (row: unknown) => Promise<boolean>) =>
    run(fields, token, check);

  async function run(
    fields: Record<string, string>,
    token: string | null,
    check?: (row: unknown) => Promise<boolean>,
  ): Promise<Replayed | null> {
    const now = Date.now();
    const fresh = new Map<string, string>();
    const tokenHash = token === null ? null : hashSecret(token);
    const reads: unknown[][] = [];
    let rows: unknown[] = [];
    for (const { statement, reader, params } of prepared) {
      const values = params.map((source): Value => {
        switch (source.kind) {
          case 'const':
            return source.value;
          case 'field':
            return fields[source.name] ?? null;
          case 'token':
            return tokenHash;
          case 'fresh-number':
            return now + source.offset;
          case 'fresh-text': {
            let text = fresh.get(source.group);
            if (text === undefined) {
              text = crypto.randomBytes(source.length).toString('base64url').slice(0, Math.max(source.length, 1));
              fresh.set(source.group, text);
            }
            return text;
          }
        }
      });
      if (!reader) {
        statement.run(values);
        continue;
      }
      const result = statement.all(values);
      reads.push(result);
      if (result.length > rows.length) rows = result;
      // The token check and the password check stop the request where the server's would.
      if (params.some((p) => p.kind === 'token') && result.length === 0) return null;
      if (check && result.length === 1 && !(await check(result[0]))) return null;
    }
    return { rows: rows.map(jsonParsed), reads };
  }
}

/**
 * A row with each of its columns that holds a JSON array or object parsed: a statement that reads a
 * page as one row of arrays leaves that to whoever sends its values.
 */
function jsonParsed(row: unknown): unknown {
  if (typeof row !== 'object' || row === null) return row;
  const values = row as Record<string, unknown>;
  for (const key in values) {
    const value = values[key];
    if (typeof value !== 'string' || (value[0] !== '[' && value[0] !== '{')) continue;
    try {
      values[key] = JSON.parse(value);
    } catch {
      // text that only starts like JSON
    }
  }
  return row;
}
