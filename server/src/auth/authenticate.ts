import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRow } from '../db/schema.js';
import { forbidden, unauthorized } from '../errors.js';
import type { ApiScope, ApiTokens } from './ApiTokens.js';
import type { AuthService } from './AuthService.js';

/** What checks a sign-in's access token. */
type Sessions = Pick<AuthService, 'authenticate'>;

declare module 'fastify' {
  interface FastifyRequest {
    /** `apiScope` is set when a personal API token signed the request in (then `sessionId` names the token). */
    auth: { user: UserRow; sessionId: string; apiScope?: ApiScope } | null;
  }
}

const READS = new Set(['GET', 'HEAD']);

/** The user and session of the request's bearer token, or null when it has none that is live. */
export async function bearerAuth(
  request: FastifyRequest,
  sessions: Sessions,
): Promise<{ user: UserRow; sessionId: string } | null> {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? sessions.authenticate(match[1]) : null;
}

/**
 * Adds the bearer-token check to every route of the plugin it is called in. Given `apiTokens`, the
 * routes also take personal API tokens, within their scope: a read token only reads.
 */
export function requireSignIn(
  app: FastifyInstance,
  sessions: Sessions,
  apiTokens?: Pick<ApiTokens, 'authenticate'>,
): void {
  app.addHook('onRequest', async (request) => {
    const auth = await bearerAuth(request, sessions);
    if (auth) {
      request.auth = auth;
      return;
    }
    const secret = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
    const byToken = secret && apiTokens ? await apiTokens.authenticate(secret) : null;
    if (!byToken) throw unauthorized();
    if (byToken.scope === 'read' && !READS.has(request.method)) {
      throw forbidden('This API token may only read: make one that may read and write for this.');
    }
    request.auth = { user: byToken.user, sessionId: `api-token:${byToken.tokenId}`, apiScope: byToken.scope };
  });
}

/** The signed-in user of a request that passed `requireSignIn`. */
export function signedIn(request: FastifyRequest): { user: UserRow; sessionId: string } {
  if (!request.auth) throw unauthorized();
  return request.auth;
}
