import { CompiledQuery, type Kysely } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import { directRunOf } from '../db/directStatements.js';

/** A query to make once: raw SQL (compiled for the database given) or a query builder (which knows its own). */
type Buildable<R, DB> = { compile(db: Kysely<DB>): CompiledQuery<R> };

/** Stands for a named value while a query's SQL is made: the value is put in its place at each run. */
export class Slot {
  constructor(readonly name: string) {}
}

/** A slot where a query wants a value of any type. */
export const slot = (name: string): never => new Slot(name) as never;

/**
 * The SQL of a query whose plan does not depend on its values. Once ANALYZE has run, SQLite plans
 * a statement again on each run where a value it is given could change its choice of index
 * (its samples of each index), and planning a list's statement costs more than running it. A unary
 * plus leaves a value as it is (a parameter has no affinity either) but keeps it out of those
 * estimates. SQL with a literal `?` (then there are more of them than values) is left as it is.
 */
export function plannedOnce(text: string, values: number): string {
  const parts = text.split('?');
  return parts.length - 1 === values ? parts.join('+?') : text;
}

/** A query made for one run, with its SQLite plan made without its values (see `plannedOnce`). */
export async function runPlannedOnce<R, DB>(executor: Kysely<DB>, query: Buildable<R, DB>): Promise<R[]> {
  const compiled = query.compile(executor);
  const text = dialectOf(executor).isPostgres ? compiled.sql : plannedOnce(compiled.sql, compiled.parameters.length);
  return (await executor.executeQuery<R>(CompiledQuery.raw(text, [...compiled.parameters]))).rows;
}

interface Shape {
  sql: string;
  params: readonly unknown[];
}

/**
 * Queries whose SQL is made once for each of their shapes and run with fresh values after that:
 * building and compiling a query costs more than SQLite takes to answer a page of a list. A shape's
 * query is built with slots where its values go; every other parameter is the same in each run.
 * On SQLite its plan is made once too (see `plannedOnce`).
 */
export function compiledQueries<DB>(db: Kysely<DB>) {
  const shapes = new Map<string, Shape>();
  const postgres = dialectOf(db).isPostgres;
  return {
    async run<R>(
      executor: Kysely<DB>,
      key: string,
      build: () => Buildable<R, DB>,
      values: Readonly<Record<string, unknown>>,
    ): Promise<R[]> {
      let shape = shapes.get(key);
      if (!shape) {
        const compiled = build().compile(db);
        const text = postgres ? compiled.sql : plannedOnce(compiled.sql, compiled.parameters.length);
        shape = { sql: text, params: compiled.parameters };
        shapes.set(key, shape);
      }
      const params = shape.params.map((param) => {
        if (!(param instanceof Slot)) return param;
        if (!(param.name in values)) throw new Error(`no value for the query's slot "${param.name}"`);
        return values[param.name];
      });
      const direct = directRunOf(executor);
      if (direct) return (await direct(shape.sql, params)) as R[];
      const result = await executor.executeQuery<R>(CompiledQuery.raw(shape.sql, params));
      return result.rows;
    },
  };
}
