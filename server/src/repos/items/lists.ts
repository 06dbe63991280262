import { sql, type Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { dialectOf } from '../../db/dialect.js';
import { indexable, nameIndexOf, usesTrigrams } from '../nameIndex.js';
import { compiledQueries, runPlannedOnce, slot } from '../compiledQueries.js';
import type { PageRequest } from '../../paging.js';
import { listedItem, type ListedItem, type ListedRow } from './records.js';
import { pageStatement, readPage, type PageAnswer } from './pages.js';
import { createCommonTerms } from './commonTerms.js';
import { columnsPerPage, namesInRow } from './columns.js';
import {
  listColumns,
  listQuery,
  listShape,
  candidatesShape,
  SEARCH_CANDIDATES,
  nameCandidates,
  nameMatches,
  type ListView,
} from './listQueries.js';

/** The lists of items: a page of a view, and one item as the lists show it. */
export function createListsRepository(db: Kysely<DB>) {
  const dialect = dialectOf(db);
  const names = nameIndexOf(dialect);
  const compiled = compiledQueries(db);
  const isCommon = createCommonTerms();
  /** Whether at least `SEARCH_CANDIDATES` names hold the term, its SQL made once for each kind of term. */
  const counted = (executor: Kysely<DB>) => async (term: string) => {
    const [found] = await compiled.run(
      executor,
      `matches|${usesTrigrams(term) ? 'trigrams' : 'runs'}`,
      () => nameMatches(names, term, slot('term')),
      { term: names.matchValue(term) },
    );
    return Number(found.n) >= SEARCH_CANDIDATES;
  };
  /** One page of a list but the search of a rare term, its SQL made once for each shape. */
  const listPage = async (executor: Kysely<DB>, userId: string, view: ListView, page: PageRequest) => {
    const shape = listShape(userId, view, page);
    if (!shape) {
      return runPlannedOnce(executor, pageStatement(dialect, userId, listQuery(dialect, userId, view, page), page));
    }
    return compiled.run(
      executor,
      shape.key,
      () => pageStatement(dialect, shape.userId, listQuery(dialect, shape.userId, shape.view, shape.page), shape.page),
      shape.values,
    );
  };

  return {
    /** One page of a document list, in keyset order. */
    async list(executor: Kysely<DB>, userId: string, view: ListView, page: PageRequest) {
      let answer: PageAnswer[];
      // A rare term is read from the name index and its few candidates sorted; a common one is
      // found soon enough by walking the lists in order.
      if (view.kind === 'search' && indexable(view.term) && !(await isCommon(view.term, counted(executor)))) {
        const { term, filters } = view;
        const shape = candidatesShape(names, userId, term, page, filters);
        if (!shape) {
          const candidates = nameCandidates(names, userId, term, page, filters);
          answer = await runPlannedOnce(executor, pageStatement(dialect, userId, candidates, page));
        } else {
          const build = () =>
            pageStatement(
              dialect,
              shape.userId,
              nameCandidates(names, shape.userId, term, shape.page, {}, shape.term),
              shape.page,
            );
          answer = await compiled.run(executor, shape.key, build, shape.values);
        }
      } else {
        answer = await listPage(executor, userId, view, page);
      }
      return readPage(dialect, answer, page);
    },

    /** One item as lists show it to the caller. */
    async listed(executor: Kysely<DB>, userId: string, docId: string): Promise<ListedItem | null> {
      // One row: its names are read with it, in one statement, where a page reads them afterwards.
      const names = columnsPerPage(dialect) ? namesInRow(userId) : sql``;
      const { rows } =
        await sql<ListedRow>`SELECT ${listColumns(dialect, userId)}${names} FROM docs d WHERE d.id = ${docId}`.execute(
          executor,
        );
      return rows[0] ? listedItem(rows[0]) : null;
    },
  };
}

export type ListsRepository = ReturnType<typeof createListsRepository>;
