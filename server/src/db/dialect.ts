import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

/**
 * The few pieces of SQL that SQLite and PostgreSQL spell differently. Repositories and migrations
 * take them from here, so the services never see which database they run on.
 */
export interface Dialect {
  name: DialectName;
  isPostgres: boolean;
  /** Column type of millisecond times and counts (SQLite's INTEGER is 64-bit; PostgreSQL's is not). */
  bigint: string;
  /**
   * Column type of text. PostgreSQL compares it byte-wise ("C"), as SQLite does by default, so
   * names order and page alike on both whatever the database's locale.
   */
  text: string;
  /** An expression that is `value`, or '' for NULL (for unique indexes over a nullable column). */
  orEmpty(value: string): string;
  /** The column that orders a table's rows by when they were added, e.g. the shares of an item. */
  insertionOrder(alias: string): RawBuilder<unknown>;
}

const sqlite: Dialect = {
  name: 'sqlite',
  isPostgres: false,
  bigint: 'INTEGER',
  text: 'TEXT',
  orEmpty: (value) => `ifnull(${value}, '')`,
  insertionOrder: (alias) => sql.ref(`${alias}.rowid`),
};

const postgres: Dialect = {
  name: 'postgres',
  isPostgres: true,
  bigint: 'BIGINT',
  text: 'TEXT COLLATE "C"',
  orEmpty: (value) => `coalesce(${value}, '')`,
  // PostgreSQL has no rowid: the tables that are listed in insertion order carry a serial `seq`.
  insertionOrder: (alias) => sql.ref(`${alias}.seq`),
};

/** The dialect a Kysely instance (or a transaction of one) runs on. */
export function dialectOf<T>(db: Kysely<T>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? postgres : sqlite;
}

export const dialects: Record<DialectName, Dialect> = { sqlite, postgres };
