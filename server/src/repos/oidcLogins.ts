import type { Insertable, Kysely } from 'kysely';
import type { DB, OidcLoginsTable } from '../db/schema.js';

/** Sign-ins started at an OpenID provider, and the hand-off codes they end in, stored as hashes. */
export function createOidcLoginsRepository() {
  return {
    async start(executor: Kysely<DB>, row: Insertable<OidcLoginsTable>): Promise<void> {
      await executor.insertInto('oidc_logins').values(row).execute();
    },

    /** Spends the live, unused sign-in of this state, answering what it kept; undefined when there is none. */
    spend(executor: Kysely<DB>, stateHash: string, now: number) {
      return executor
        .updateTable('oidc_logins')
        .set({ used_at: now })
        .where('state_hash', '=', stateHash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returning(['verifier', 'nonce'])
        .executeTakeFirst();
    },

    async setHandOff(executor: Kysely<DB>, stateHash: string, handoffHash: string, userId: string): Promise<void> {
      await executor
        .updateTable('oidc_logins')
        .set({ handoff_hash: handoffHash, user_id: userId })
        .where('state_hash', '=', stateHash)
        .execute();
    },

    /** Takes the live hand-off of this hash, once; answers its account. */
    async redeem(executor: Kysely<DB>, handoffHash: string, now: number): Promise<string | null> {
      const row = await executor
        .updateTable('oidc_logins')
        .set({ handoff_hash: null })
        .where('handoff_hash', '=', handoffHash)
        .where('expires_at', '>', now)
        .returning('user_id')
        .executeTakeFirst();
      return row?.user_id ?? null;
    },

    async purgeExpired(executor: Kysely<DB>, now: number): Promise<void> {
      await executor.deleteFrom('oidc_logins').where('expires_at', '<=', now).execute();
    },
  };
}

export type OidcLoginsRepository = ReturnType<typeof createOidcLoginsRepository>;
