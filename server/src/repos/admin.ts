import { sql, type Kysely } from 'kysely';
import type { DB, UserRow } from '../db/schema.js';

/** A person with the storage they use. */
export interface PersonRow extends UserRow {
  bytes: number | null;
  items: number | null;
}

/** Escapes LIKE's wildcards so a search term matches as typed. */
const likePattern = (term: string) => `%${term.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The people of the server as the admin console reads them. */
export function createAdminRepository() {
  return {
    /**
     * Up to `limit` people in the order of their addresses, after (email, id) `after` when given;
     * `search` looks in addresses and names.
     */
    async page(
      executor: Kysely<DB>,
      { search, after, limit }: { search: string; after?: { email: string; id: string }; limit: number },
    ): Promise<PersonRow[]> {
      let query = executor
        .selectFrom('users as u')
        .leftJoin('storage_usage as s', 's.user_id', 'u.id')
        .selectAll('u')
        .select(['s.bytes', 's.items']);
      if (search) {
        const pattern = likePattern(search);
        query = query.where((eb) =>
          eb.or([
            eb(sql`lower(u.email)`, 'like', sql`${pattern} ESCAPE '\\'`),
            eb(sql`lower(u.first_name || ' ' || u.last_name)`, 'like', sql`${pattern} ESCAPE '\\'`),
          ]),
        );
      }
      if (after) {
        query = query.where((eb) =>
          eb.or([
            eb('u.email', '>', after.email),
            eb.and([eb('u.email', '=', after.email), eb('u.id', '>', after.id)]),
          ]),
        );
      }
      return (await query.orderBy('u.email').orderBy('u.id').limit(limit).execute()) as PersonRow[];
    },

    async person(executor: Kysely<DB>, id: string): Promise<PersonRow | undefined> {
      return (await executor
        .selectFrom('users as u')
        .leftJoin('storage_usage as s', 's.user_id', 'u.id')
        .selectAll('u')
        .select(['s.bytes', 's.items'])
        .where('u.id', '=', id)
        .executeTakeFirst()) as PersonRow | undefined;
    },

    /** Live admins other than `exceptId`: those made admin and those whose address is in `adminEmails`. */
    async otherAdmins(executor: Kysely<DB>, exceptId: string, adminEmails: string[]): Promise<number> {
      const rows = await executor
        .selectFrom('users')
        .select('id')
        .where('id', '!=', exceptId)
        .where('delete_at', 'is', null)
        .where('disabled_at', 'is', null)
        .where((eb) =>
          adminEmails.length > 0 ? eb.or([eb('admin', '=', 1), eb('email', 'in', adminEmails)]) : eb('admin', '=', 1),
        )
        .execute();
      return rows.length;
    },

    /** Removes the account row at once (what hangs on it goes with it). */
    async removeNow(executor: Kysely<DB>, id: string): Promise<void> {
      await executor.deleteFrom('users').where('id', '=', id).execute();
    },

    /** How many people and boards the server holds, and the bytes they take. */
    async totals(executor: Kysely<DB>): Promise<{ people: number; boards: number; bytes: number }> {
      const count = async (table: 'users' | 'docs', where?: 'board') => {
        let query = executor.selectFrom(table).select(sql<number>`count(*)`.as('n'));
        if (where) query = query.where(sql.ref('type'), '=', where);
        return Number((await query.executeTakeFirst())?.n ?? 0);
      };
      const bytes = await executor
        .selectFrom('storage_usage')
        .select(sql<number>`coalesce(sum(bytes), 0)`.as('n'))
        .executeTakeFirst();
      return { people: await count('users'), boards: await count('docs', 'board'), bytes: Number(bytes?.n ?? 0) };
    },
  };
}

export type AdminRepository = ReturnType<typeof createAdminRepository>;
