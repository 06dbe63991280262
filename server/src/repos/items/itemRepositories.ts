import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { createColumnsReader } from './columns.js';
import { createContentRepository } from './content.js';
import { createCopiesRepository } from './copies.js';
import { createListsRepository } from './lists.js';
import { createSharesRepository } from './shares.js';
import { createStarsRepository } from './stars.js';
import { createTrashRepository } from './trash.js';
import { createTreeRepository } from './tree.js';

/**
 * The repositories of boards and folders, one per concern. Each function takes the executor (a
 * transaction or the database) first: a write meant for a transaction cannot fall back to the database.
 */
export function createItemRepositories(db: Kysely<DB>) {
  const withColumns = createColumnsReader(db);
  return {
    tree: createTreeRepository(db),
    lists: createListsRepository(db),
    trash: createTrashRepository(withColumns),
    copies: createCopiesRepository(db),
    shares: createSharesRepository(db),
    stars: createStarsRepository(),
    content: createContentRepository(),
  };
}

export type ItemRepositories = ReturnType<typeof createItemRepositories>;
