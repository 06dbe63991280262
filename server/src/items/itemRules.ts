import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { DAY } from '../clock.js';
import { ApiError, fileTooLarge, invalidInput } from '../errors.js';
import type { UsersRepository } from '../repos/users.js';
import { MAX_CONTENT_BYTES, RECENT_DAYS } from '../../../contract/limits.js';

/** Rules that documents and the library share. */

export const RECENT_PERIOD = RECENT_DAYS * DAY;

export function checkContentSize(content: string): void {
  if (Buffer.byteLength(content, 'utf8') > MAX_CONTENT_BYTES) throw fileTooLarge();
}

/** The account a share goes to: it must exist, be live and not be the owner. */
export async function findGrantee(
  users: UsersRepository,
  email: string,
  ownerId: string,
  executor: Kysely<DB>,
): Promise<string> {
  const user = await users.findByEmail(executor, email);
  if (!user || user.delete_at !== null) {
    throw new ApiError(404, 'user_not_found', 'There is no account with this e-mail address.');
  }
  if (user.id === ownerId) throw invalidInput('Invalid email: the owner already has every right.');
  return user.id;
}

export const alreadyShared = () => new ApiError(409, 'already_has_permission', 'This person already has this access.');
