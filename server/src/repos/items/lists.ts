import { sql, type Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { dialectOf } from '../../db/dialect.js';
import { nameIndexOf } from '../nameIndex.js';
import { compiledQueries } from '../compiledQueries.js';
import { compareRows, finishPage, type PageRequest } from '../../paging.js';
import { listedItem, type ListedItem, type ListedRow } from './records.js';
import {
  listColumns,
  listQuery,
  listShape,
  SEARCH_CANDIDATES,
  trigramCandidates,
  trigramMatches,
  usesTrigrams,
  type ListView,
} from './listQueries.js';

/** The lists of items: a page of a view, and one item as the lists show it. */
export function createListsRepository(db: Kysely<DB>) {
  const dialect = dialectOf(db);
  const names = nameIndexOf(dialect);
  const compiled = compiledQueries(db);
  /** One page of a list but the trigram search, its SQL made once for each shape. */
  const listRows = async (executor: Kysely<DB>, userId: string, view: ListView, page: PageRequest) => {
    const shape = listShape(userId, view, page);
    if (!shape) return (await listQuery(dialect, userId, view, page).execute(executor)).rows;
    return compiled.run(
      executor,
      shape.key,
      () => listQuery(dialect, shape.userId, shape.view, shape.page),
      shape.values,
    );
  };

  return {
    /** One page of a document list, in keyset order. */
    async list(executor: Kysely<DB>, userId: string, view: ListView, page: PageRequest) {
      let rows: ListedRow[];
      if (view.kind === 'search' && usesTrigrams(view.term)) {
        // A rare term is read from the trigram index and its few candidates ordered here; a common
        // one is found soon enough by walking the lists in order.
        const matches = await trigramMatches(names, view.term).execute(executor);
        if (matches.rows.length < SEARCH_CANDIDATES) {
          const candidates = await trigramCandidates(names, userId, view.term, page, view.filters).execute(executor);
          rows = candidates.rows.sort(compareRows(page)).slice(0, page.size + 1);
        } else {
          rows = await listRows(executor, userId, view, page);
        }
      } else {
        rows = await listRows(executor, userId, view, page);
      }
      const result = finishPage(rows, page);
      return { docs: result.rows.map(listedItem), next_token: result.next_token };
    },

    /** One item as lists show it to the caller. */
    async listed(executor: Kysely<DB>, userId: string, docId: string): Promise<ListedItem | null> {
      const { rows } = await sql<ListedRow>`SELECT ${listColumns(userId)} FROM docs d WHERE d.id = ${docId}`.execute(
        executor,
      );
      return rows[0] ? listedItem(rows[0]) : null;
    },
  };
}

export type ListsRepository = ReturnType<typeof createListsRepository>;
