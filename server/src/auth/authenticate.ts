import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRow } from '../db/schema.js';
import type { Clock } from '../clock.js';
import { unauthorized } from '../errors.js';
import type { TokensRepository } from '../repos/tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    auth: { user: UserRow; sessionId: string } | null;
  }
}

/** The user and session of the request's bearer token, or null when it has none that is live. */
export async function bearerAuth(
  request: FastifyRequest,
  tokens: TokensRepository,
  clock: Clock,
): Promise<{ user: UserRow; sessionId: string } | null> {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? tokens.authenticate(match[1], clock()) : null;
}

/** Adds the bearer-token check to every route of the plugin it is called in. */
export function requireSignIn(app: FastifyInstance, tokens: TokensRepository, clock: Clock): void {
  app.addHook('onRequest', async (request) => {
    const auth = await bearerAuth(request, tokens, clock);
    if (!auth) throw unauthorized();
    request.auth = auth;
  });
}

/** The signed-in user of a request that passed `requireSignIn`. */
export function signedIn(request: FastifyRequest): { user: UserRow; sessionId: string } {
  if (!request.auth) throw unauthorized();
  return request.auth;
}
