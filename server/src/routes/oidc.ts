import { z } from 'zod';
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import type { ServiceRegistry } from '../registry.js';
import { ApiError } from '../errors.js';
import type { OidcSignIn } from '../auth/OidcSignIn.js';
import { parse } from '../validation.js';
import { binaryReply, replies, routeSchemas } from './routeSchema.js';
import { accountReplies } from '../../../contract/shapes/account.js';

const codeBody = z.object({ code: z.string().min(1).max(1024) });

const schemas = routeSchemas(accountReplies, {
  // A redirect has no body to speak of: like a file, it is not held to a JSON shape.
  'GET /auth/oidc/start': { response: replies({ 302: binaryReply }) },
  'GET /auth/oidc/callback': { response: replies({ 302: binaryReply }) },
  'POST /auth/oidc': { body: codeBody },
});

/**
 * Single sign-on through the browser: `start` sends it to the provider, the provider sends it
 * back to `callback`, which sends it on to the Dashboard with a one-time code (or the refusal's
 * code) in the address; the Dashboard redeems the code for tokens with `POST auth/oidc`.
 */
export function oidcRoutes(
  ctx: ServiceRegistry,
  oidc: OidcSignIn,
  appUrl: () => string,
  limit: preHandlerAsyncHookHandler,
) {
  const back = (query: Record<string, string>) => `${appUrl()}#/auth/oidc?${new URLSearchParams(query).toString()}`;
  return async (app: FastifyInstance) => {
    app.get(
      '/auth/oidc/start',
      { preHandler: limit, schema: schemas['GET /auth/oidc/start'] },
      async (_request, reply) => reply.redirect(await oidc.start(), 302),
    );

    app.get('/auth/oidc/callback', { schema: schemas['GET /auth/oidc/callback'] }, async (request, reply) => {
      // The address as the browser asked for it: openid-client reads the code and the state from it.
      const current = new URL(request.url, ctx.config.appUrl || `http://${request.headers.host ?? 'localhost'}`);
      try {
        const { identity, stateHash } = await oidc.finish(current);
        const user = await ctx.auth.accountFor(identity);
        return reply.redirect(back({ code: await oidc.handOff(stateHash, user.id) }), 302);
      } catch (error) {
        const code = error instanceof ApiError ? error.code : 'server_error';
        request.log.warn(
          { code, reason: error instanceof Error ? error.message : String(error) },
          'single sign-on refused',
        );
        return reply.redirect(back({ error: code }), 302);
      }
    });

    app.post('/auth/oidc', { preHandler: limit, schema: schemas['POST /auth/oidc'] }, async (request) =>
      ctx.auth.signInAccount(await oidc.redeem(parse(codeBody, request.body).code)),
    );
  };
}
