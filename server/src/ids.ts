import crypto from 'node:crypto';

/** Ids of users, items and sessions. */
export const newId = (): string => crypto.randomBytes(12).toString('base64url');

/**
 * Ids that sort as they were made: the time, then a count kept by the maker, then random letters.
 * History lists order by time and then by id, so two entries of one millisecond keep their order.
 */
export function sortableIds(): (now: number) => string {
  let count = 0;
  return (now) => {
    count = (count + 1) % 36 ** 4;
    return `${now.toString(36).padStart(9, '0')}${count.toString(36).padStart(4, '0')}${crypto.randomBytes(6).toString('base64url')}`;
  };
}
