import type { Kysely } from 'kysely';
import type { DB, UserRow } from '../db/schema.js';
import type { Clock } from '../clock.js';
import { HOUR } from '../clock.js';
import { ApiError } from '../errors.js';
import { checkPassword, hashPassword } from '../auth/secrets.js';
import { userRecord, type UsersRepository } from '../repos/users.js';
import type { TokensRepository } from '../repos/tokens.js';

export const DELETION_DELAY = 48 * HOUR;

export interface AccountDeps {
  db: Kysely<DB>;
  users: UsersRepository;
  tokens: TokensRepository;
  clock: Clock;
}

export interface AccountChanges {
  first_name?: string;
  last_name?: string;
  initial_view?: string;
  current_password?: string;
  new_password?: string;
}

/** The signed-in user's own account: its names, start view, password and deletion. */
export class AccountService {
  constructor(private readonly deps: AccountDeps) {}

  /** Applies the changes and answers the account's new record; a new password ends every other sign-in. */
  async update(user: UserRow, sessionId: string, changes: AccountChanges) {
    const { db, users, tokens, clock } = this.deps;
    const fields: Parameters<UsersRepository['update']>[1] = {};
    if (changes.first_name !== undefined) fields.first_name = changes.first_name;
    if (changes.last_name !== undefined) fields.last_name = changes.last_name;
    if (changes.initial_view !== undefined) fields.initial_view = changes.initial_view;
    if (changes.new_password !== undefined) {
      // An account made through a provider or a mailed code has no password yet: it may set one.
      if (user.password_hash && !(await checkPassword(user.password_hash, changes.current_password ?? ''))) {
        throw new ApiError(403, 'wrong_password', 'The current password is wrong.');
      }
      fields.password_hash = await hashPassword(changes.new_password);
    }
    await db.transaction().execute(async (trx) => {
      await users.update(user.id, fields, trx);
      if (fields.password_hash) await tokens.revokeUser(user.id, clock(), sessionId, trx);
    });
    const updated = await users.findById(user.id);
    return userRecord(updated ?? user);
  }

  /** Marks the account for deletion after DELETION_DELAY and ends all its sign-ins. */
  async scheduleDeletion(userId: string): Promise<void> {
    const { db, users, tokens, clock } = this.deps;
    const now = clock();
    await db.transaction().execute(async (trx) => {
      await users.update(userId, { delete_at: now + DELETION_DELAY }, trx);
      await tokens.revokeUser(userId, now, undefined, trx);
    });
  }
}
