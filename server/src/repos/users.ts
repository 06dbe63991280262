/*
 * Reads and writes account rows in the users table. The lookups, create and update run on the
 * executor the caller passes, so they join whatever transaction it has open. The sweep instead
 * works on the repository's own db and opens a transaction for each due account.
 */
import type { Kysely } from 'kysely';
import type { DB, UserRow } from '../db/schema.js';
import { newId } from '../ids.js';
import { writeTransaction } from '../db/writeTransaction.js';

export function createUsersRepository(db: Kysely<DB>) {
  return {
    // Matches the address exactly as passed, with no change of case here. Like the two lookups
    // below, it also finds accounts that are disabled or waiting for deletion, so the caller has
    // to look at disabled_at and delete_at.
    findByEmail(executor: Kysely<DB>, email: string) {
      return executor.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
    },

    findBySubject(executor: Kysely<DB>, subject: string) {
      return executor.selectFrom('users').selectAll().where('oidc_subject', '=', subject).executeTakeFirst();
    },

    findById(executor: Kysely<DB>, id: string) {
      return executor.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** The names and addresses of these people (those that exist). */
    namesOf(executor: Kysely<DB>, ids: string[]) {
      return executor
        .selectFrom('users')
        .select(['id', 'email', 'first_name', 'last_name'])
        .where('id', 'in', ids)
        .execute();
    },

    /** Creates the account and its root folder (the folder's id is the user's id). */
    async create(
      executor: Kysely<DB>,
      user: {
        email: string;
        passwordHash: string | null;
        firstName: string;
        lastName: string;
        confirmed: boolean;
        oidcSubject?: string;
      },
      now: number,
    ): Promise<UserRow> {
      // The whole row is built here, so it can be returned without reading it back after the
      // insert.
      const row: UserRow = {
        id: newId(),
        email: user.email,
        password_hash: user.passwordHash,
        first_name: user.firstName,
        last_name: user.lastName,
        initial_view: 'mydocs',
        confirmed: user.confirmed ? 1 : 0,
        confirm_sent_at: null,
        delete_at: null,
        created_at: now,
        admin: 0,
        disabled_at: null,
        last_signin_at: null,
        quota_bytes: null,
        quota_items: null,
        oidc_subject: user.oidcSubject ?? null,
        heir_id: null,
      };
      // Two inserts share the new id, and this method opens no transaction: they stand or fall
      // together only when the executor is one.
      await executor.insertInto('users').values(row).execute();
      await executor
        .insertInto('docs')
        .values({
          id: row.id,
          owner_id: row.id,
          parent_id: null,
          type: 'root',
          name: '',
          name_key: '',
          created_at: now,
          updated_at: now,
        })
        .execute();
      return row;
    },

    // Only the listed columns can be changed; id, email and created_at are left out of the type.
    // An id with no row changes nothing and raises no error.
    async update(
      executor: Kysely<DB>,
      id: string,
      fields: Partial<
        Pick<
          UserRow,
          | 'first_name'
          | 'last_name'
          | 'initial_view'
          | 'password_hash'
          | 'confirmed'
          | 'confirm_sent_at'
          | 'delete_at'
          | 'admin'
          | 'disabled_at'
          | 'last_signin_at'
          | 'quota_bytes'
          | 'quota_items'
          | 'oidc_subject'
          | 'heir_id'
        >
      >,
    ): Promise<void> {
      // An UPDATE needs at least one column to set, so an empty patch ends before any SQL is
      // built.
      if (Object.keys(fields).length === 0) return;
      await executor.updateTable('users').set(fields).where('id', '=', id).execute();
    },

    /**
     * Removes every account whose deletion time has come, with everything it owns, one account per
     * transaction; one that cannot go now is told to `failed` and left for the next sweep.
     */
    async sweepDeleted(now: number, failed: (userId: string, error: unknown) => void = () => {}): Promise<number> {
      // This list only names candidates, read outside the transactions that delete them. An
      // account whose delete_at equals now is already due.
      const due = await db
        .selectFrom('users')
        .select('id')
        .where('delete_at', 'is not', null)
        .where('delete_at', '<=', now)
        .execute();
      let removed = 0;
      for (const { id } of due) {
        // The trees its deletion changes: its own, and those with items shared with it.
        const sharers = await db
          .selectFrom('doc_shares as s')
          .innerJoin('docs as d', 'd.id', 's.doc_id')
          .select('d.owner_id')
          .distinct()
          .where('s.grantee_id', '=', id)
          .execute();
        // Caught per account, so one failed deletion adds nothing to the count and the loop goes
        // on to the next.
        try {
          // The delete repeats the due conditions because delete_at may have been cleared or moved
          // since the list was read. Such an account matches no row and adds 0; a removed one adds
          // 1.
          removed += await writeTransaction(db, { owners: [id, ...sharers.map((r) => r.owner_id)] }, async (trx) => {
            const result = await trx
              .deleteFrom('users')
              .where('id', '=', id)
              .where('delete_at', 'is not', null)
              .where('delete_at', '<=', now)
              .executeTakeFirst();
            return Number(result.numDeletedRows);
          });
        } catch (error) {
          failed(id, error);
        }
      }
      return removed;
    },
  };
}

export type UsersRepository = ReturnType<typeof createUsersRepository>;
