import { writeTransaction } from '../db/writeTransaction.js';
import type { Kysely } from 'kysely';
import type { DB, UserRow } from '../db/schema.js';
import { dialectOf } from '../db/dialect.js';
import { DAY, MINUTE, SECOND } from '../clock.js';
import { hashSecret, newToken } from '../secrets.js';
import { newId } from '../ids.js';
import { compiledQueries, slot } from './compiledQueries.js';

export const ACCESS_TOKEN_LIFETIME = 60 * MINUTE;
export const REFRESH_TOKEN_LIFETIME = 30 * DAY;
/** A replaced refresh token still works this long, so two windows refreshing at once both succeed. */
export const REFRESH_GRACE = 60 * SECOND;

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

export type RefreshOutcome =
  { ok: true; tokens: TokenPair } | { ok: false; reason: 'unknown' } | { ok: false; reason: 'reused'; userId: string };

/** Sign-ins ("sessions"), their access tokens and their rotating refresh tokens, stored as hashes. */
export function createTokensRepository(db: Kysely<DB>) {
  // SQLite runs one writer at a time; PostgreSQL needs the sign-in's row locked (see refresh).
  const lockSession = dialectOf(db).isPostgres;
  const compiled = compiledQueries(db);
  async function issue(executor: Kysely<DB>, userId: string, sessionId: string, now: number): Promise<TokenPair> {
    const access = newToken();
    const refresh = newToken();
    await executor
      .insertInto('access_tokens')
      .values({
        hash: hashSecret(access),
        session_id: sessionId,
        user_id: userId,
        expires_at: now + ACCESS_TOKEN_LIFETIME,
      })
      .execute();
    await executor
      .insertInto('refresh_tokens')
      .values({
        hash: hashSecret(refresh),
        session_id: sessionId,
        user_id: userId,
        expires_at: now + REFRESH_TOKEN_LIFETIME,
        replaced_at: null,
      })
      .execute();
    return { access_token: access, refresh_token: refresh };
  }

  async function revokeSession(executor: Kysely<DB>, sessionId: string, now: number): Promise<void> {
    await executor.updateTable('sessions').set({ revoked_at: now }).where('id', '=', sessionId).execute();
    await executor.deleteFrom('access_tokens').where('session_id', '=', sessionId).execute();
    await executor.deleteFrom('refresh_tokens').where('session_id', '=', sessionId).execute();
  }

  return {
    /** A new sign-in: a new session with its first token pair. */
    async signIn(userId: string, now: number): Promise<TokenPair> {
      return writeTransaction(db, {}, async (trx) => {
        const sessionId = newId();
        await trx
          .insertInto('sessions')
          .values({ id: sessionId, user_id: userId, created_at: now, revoked_at: null })
          .execute();
        return issue(trx, userId, sessionId, now);
      });
    },

    /** The user and session behind a live access token, or null. */
    async authenticate(accessToken: string, now: number): Promise<{ user: UserRow; sessionId: string } | null> {
      // Every signed-in request asks this: its SQL is made once.
      const [row] = await compiled.run(
        db,
        'authenticate',
        () =>
          db
            .selectFrom('access_tokens as t')
            .innerJoin('users as u', 'u.id', 't.user_id')
            .selectAll('u')
            .select('t.session_id')
            .where('t.hash', '=', slot('hash'))
            .where('t.expires_at', '>', slot('now'))
            .where('u.delete_at', 'is', null)
            .where('u.disabled_at', 'is', null),
        { hash: hashSecret(accessToken), now },
      );
      if (!row) return null;
      const { session_id: sessionId, ...user } = row;
      return { user, sessionId };
    },

    /**
     * Rotates a refresh token. A token replaced less than a minute ago still answers a new pair;
     * one replaced earlier is a reuse, and ends its whole sign-in.
     */
    async refresh(refreshToken: string, now: number): Promise<RefreshOutcome> {
      return writeTransaction(db, {}, async (trx): Promise<RefreshOutcome> => {
        const row = await trx
          .selectFrom('refresh_tokens as r')
          .innerJoin('sessions as s', 's.id', 'r.session_id')
          .innerJoin('users as u', 'u.id', 'r.user_id')
          .select([
            'r.hash',
            'r.session_id',
            'r.user_id',
            'r.expires_at',
            'r.replaced_at',
            's.revoked_at',
            'u.delete_at',
            'u.disabled_at',
          ])
          .where('r.hash', '=', hashSecret(refreshToken))
          // A sign-out elsewhere waits for this refresh, or this refresh sees it: never a new pair
          // for a sign-in that has just ended.
          .$if(lockSession, (q) => q.forUpdate(['s']))
          .executeTakeFirst();
        if (
          !row ||
          row.expires_at <= now ||
          row.revoked_at !== null ||
          row.delete_at !== null ||
          row.disabled_at !== null
        ) {
          return { ok: false, reason: 'unknown' };
        }
        if (row.replaced_at !== null) {
          if (now - row.replaced_at > REFRESH_GRACE) {
            await revokeSession(trx, row.session_id, now);
            return { ok: false, reason: 'reused', userId: row.user_id };
          }
        } else {
          await trx.updateTable('refresh_tokens').set({ replaced_at: now }).where('hash', '=', row.hash).execute();
        }
        return { ok: true, tokens: await issue(trx, row.user_id, row.session_id, now) };
      });
    },

    /**
     * Ends the sign-in a refresh token (current or replaced) belongs to and answers its account;
     * an unknown one ends nothing and answers null.
     */
    async revokeByRefreshToken(refreshToken: string, now: number): Promise<string | null> {
      return writeTransaction(db, {}, async (trx) => {
        const row = await trx
          .selectFrom('refresh_tokens')
          .select(['session_id', 'user_id'])
          .where('hash', '=', hashSecret(refreshToken))
          .executeTakeFirst();
        if (!row) return null;
        await revokeSession(trx, row.session_id, now);
        return row.user_id;
      });
    },

    /** When the sign-in began, or undefined when there is no such sign-in. */
    async sessionStartedAt(executor: Kysely<DB>, sessionId: string): Promise<number | undefined> {
      const session = await executor
        .selectFrom('sessions')
        .select('created_at')
        .where('id', '=', sessionId)
        .executeTakeFirst();
      return session === undefined ? undefined : Number(session.created_at);
    },

    /** Ends every sign-in of the user, or all but one. */
    async revokeUser(executor: Kysely<DB>, userId: string, now: number, keepSessionId?: string): Promise<void> {
      const sessions = await executor
        .selectFrom('sessions')
        .select('id')
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .$if(keepSessionId !== undefined, (q) => q.where('id', '!=', keepSessionId ?? ''))
        .execute();
      for (const s of sessions) await revokeSession(executor, s.id, now);
    },

    /** Drops tokens whose time is over and sign-ins that have nothing left. */
    async purgeExpired(now: number): Promise<void> {
      await db.deleteFrom('access_tokens').where('expires_at', '<=', now).execute();
      await db.deleteFrom('refresh_tokens').where('expires_at', '<=', now).execute();
      await db
        .deleteFrom('sessions')
        .where((eb) =>
          eb.not(
            eb.exists(
              eb.selectFrom('refresh_tokens as r').select('r.hash').whereRef('r.session_id', '=', 'sessions.id'),
            ),
          ),
        )
        .where('created_at', '<=', now - REFRESH_TOKEN_LIFETIME)
        .execute();
    },
  };
}

export type TokensRepository = ReturnType<typeof createTokensRepository>;
