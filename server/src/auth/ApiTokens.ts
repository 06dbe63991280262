import type { Kysely } from 'kysely';
import type { DB, UserRow } from '../db/schema.js';
import { DAY, MINUTE, type Clock } from '../clock.js';
import { hashSecret, newToken } from '../secrets.js';
import { newId } from '../ids.js';
import { notFound } from '../errors.js';
import type { ApiTokensRepository } from '../repos/apiTokens.js';

/** Every personal token starts so, which tells it from a sign-in's access token at a glance. */
export const API_TOKEN_PREFIX = 'orvel_pat_';
export const MAX_TOKEN_DAYS = 365;
/** The last use is written at most this often, not on every request. */
const LAST_USE_STEP = MINUTE;

export type ApiScope = 'read' | 'write';

/** A token as its owner's list shows it: never the secret or its hash. */
export interface ApiTokenItem {
  id: string;
  name: string;
  scope: ApiScope;
  created_at: number;
  expires_at: number;
  last_used_at: number | null;
}

/** Personal API tokens: made with a name, scope and expiry, shown once, kept as hashes, revocable. */
export class ApiTokens {
  constructor(private readonly deps: { db: Kysely<DB>; apiTokens: ApiTokensRepository; clock: Clock }) {}

  async create(userId: string, input: { name: string; scope: ApiScope; days: number }) {
    const now = this.deps.clock();
    const secret = API_TOKEN_PREFIX + newToken();
    const row = {
      id: newId(),
      user_id: userId,
      name: input.name,
      scope: input.scope,
      hash: hashSecret(secret),
      created_at: now,
      expires_at: now + Math.min(input.days, MAX_TOKEN_DAYS) * DAY,
      last_used_at: null,
    };
    await this.deps.apiTokens.insert(this.deps.db, row);
    const { hash: _hash, user_id: _user, ...item } = row;
    return { token: item satisfies ApiTokenItem, secret };
  }

  async list(userId: string): Promise<ApiTokenItem[]> {
    return this.deps.apiTokens.listOf(this.deps.db, userId);
  }

  async revoke(userId: string, tokenId: string): Promise<void> {
    if (!(await this.deps.apiTokens.remove(this.deps.db, userId, tokenId))) throw notFound('token');
  }

  /** The account and scope of a live token, or null; notes its use. */
  async authenticate(secret: string): Promise<{ user: UserRow; tokenId: string; scope: ApiScope } | null> {
    if (!secret.startsWith(API_TOKEN_PREFIX)) return null;
    const now = this.deps.clock();
    const { db, apiTokens } = this.deps;
    const row = await apiTokens.findLive(db, hashSecret(secret), now);
    if (!row) return null;
    const { token_id: tokenId, token_scope: scope, token_used: used, ...user } = row;
    if (used === null || now - used >= LAST_USE_STEP) {
      await apiTokens.noteUse(db, tokenId, now);
    }
    return { user, tokenId, scope };
  }

  /** Removes tokens that expired. */
  async purgeExpired(): Promise<void> {
    await this.deps.apiTokens.purgeExpired(this.deps.db, this.deps.clock());
  }
}
