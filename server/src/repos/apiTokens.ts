import type { Insertable, Kysely } from 'kysely';
import type { ApiTokensTable, DB } from '../db/schema.js';

/** Personal API tokens, kept as hashes of their secrets. */
export function createApiTokensRepository() {
  return {
    async insert(executor: Kysely<DB>, row: Insertable<ApiTokensTable>): Promise<void> {
      await executor.insertInto('api_tokens').values(row).execute();
    },

    /** A person's tokens, newest first, without their hashes. */
    listOf(executor: Kysely<DB>, userId: string) {
      return executor
        .selectFrom('api_tokens')
        .select(['id', 'name', 'scope', 'created_at', 'expires_at', 'last_used_at'])
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id')
        .execute();
    },

    /** Answers whether the person had that token. */
    async remove(executor: Kysely<DB>, userId: string, tokenId: string): Promise<boolean> {
      const result = await executor
        .deleteFrom('api_tokens')
        .where('id', '=', tokenId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    /** The live token of this hash with its account, unless the account waits for its deletion. */
    findLive(executor: Kysely<DB>, hash: string, now: number) {
      return executor
        .selectFrom('api_tokens as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .selectAll('u')
        .select(['t.id as token_id', 't.scope as token_scope', 't.last_used_at as token_used'])
        .where('t.hash', '=', hash)
        .where('t.expires_at', '>', now)
        .where('u.delete_at', 'is', null)
        .executeTakeFirst();
    },

    async noteUse(executor: Kysely<DB>, tokenId: string, now: number): Promise<void> {
      await executor.updateTable('api_tokens').set({ last_used_at: now }).where('id', '=', tokenId).execute();
    },

    async purgeExpired(executor: Kysely<DB>, now: number): Promise<void> {
      await executor.deleteFrom('api_tokens').where('expires_at', '<=', now).execute();
    },
  };
}

export type ApiTokensRepository = ReturnType<typeof createApiTokensRepository>;
