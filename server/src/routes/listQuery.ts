import { z } from 'zod';
import type { PageRequest, SortKey } from '../paging.js';
import { invalidInput } from '../errors.js';
import { queryFlag, queryText } from '../validation.js';

/** The paging keys every list takes: `next_token`, `order_by` and `reverse`. */
export const pagingQuery = {
  next_token: queryText,
  order_by: queryText,
  reverse: queryFlag,
};

export function pageRequest(
  query: { next_token?: string; order_by?: string; reverse: boolean },
  size: number,
): PageRequest {
  const order = query.order_by ?? '';
  if (order !== '' && order !== 'name' && order !== 'updated_at') {
    throw invalidInput('Invalid order_by: use "name" or "updated_at".');
  }
  const sort: SortKey = order === 'name' ? 'name' : 'updated_at';
  return { sort, reverse: query.reverse, token: query.next_token || undefined, size };
}

/** Board content is text, opaque to the server; any other JSON value is refused. */
export const contentSchema = z.string({ error: 'must be a string' });
