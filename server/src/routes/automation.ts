/*
 * Offers listing, creating and removing for API tokens and webhooks, plus a view of one webhook's
 * deliveries. Handlers hold no state: they parse the input and call ctx.apiTokens or ctx.webhooks.
 * The user id always comes from the sign-in, not from the address or body, so a request can name a
 * token or hook but not whose it is.
 */
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { ServiceRegistry } from '../registry.js';
import { requireSignIn, signedIn } from '../auth/authenticate.js';
import { MAX_TOKEN_DAYS } from '../auth/ApiTokens.js';
import { CHANGE_KINDS } from '../history/Webhooks.js';
import { nameSchema, parse } from '../validation.js';
import { routeSchemas } from './routeSchema.js';
import { accountReplies, tokenScope } from '../../../contract/shapes/account.js';

const id = z.string().min(1).max(128);
const tokenParams = z.object({ tokenid: id });
/**
 * The lifetime is required and has no default: a request without expires_in_days is refused, and
 * so is one outside 1 to MAX_TOKEN_DAYS.
 */
const tokenBody = z.object({
  name: nameSchema,
  scope: tokenScope,
  expires_in_days: z.number().int().min(1).max(MAX_TOKEN_DAYS),
});

const hookParams = z.object({ hookid: id });
/**
 * z.enum wants a list type with at least one entry, hence the cast. It widens the kinds to plain
 * strings, which is why the create handler casts them back.
 */
const changeKind = z.enum(CHANGE_KINDS as [string, ...string[]]);
/**
 * A left-out folder and an explicit null both end as null. Left-out kinds mean all of
 * CHANGE_KINDS, while an empty list is refused.
 */
const hookBody = z.object({
  url: z.string().min(1).max(2048),
  folder: id.nullable().optional().default(null),
  kinds: z.array(changeKind).min(1).max(CHANGE_KINDS.length).optional().default(CHANGE_KINDS),
});

const schemas = routeSchemas(accountReplies, {
  'GET /users/current/webhooks': {},
  'POST /users/current/webhooks': { body: hookBody },
  'DELETE /users/current/webhooks/:hookid': { params: hookParams },
  'GET /users/current/webhooks/:hookid/deliveries': { params: hookParams },
  'GET /users/current/tokens': {},
  'POST /users/current/tokens': { body: tokenBody },
  'DELETE /users/current/tokens/:tokenid': { params: tokenParams },
});

/**
 * What a person sets up for scripts: personal API tokens and webhooks. Only a sign-in manages
 * them, never a token itself.
 */
export function automationRoutes(ctx: ServiceRegistry) {
  return async (app: FastifyInstance) => {
    // The docs routes pass ctx.apiTokens as a third argument; leaving it out here is what keeps
    // API tokens from managing tokens and hooks.
    requireSignIn(app, ctx.auth);

    app.get('/users/current/tokens', { schema: schemas['GET /users/current/tokens'] }, async (request) => ({
      tokens: await ctx.apiTokens.list(signedIn(request).user.id),
    }));

    app.post('/users/current/tokens', { schema: schemas['POST /users/current/tokens'] }, async (request) => {
      const body = parse(tokenBody, request.body);
      return ctx.apiTokens.create(signedIn(request).user.id, {
        name: body.name,
        scope: body.scope,
        days: body.expires_in_days,
      });
    });

    app.get('/users/current/webhooks', { schema: schemas['GET /users/current/webhooks'] }, async (request) => ({
      webhooks: await ctx.webhooks.list(signedIn(request).user.id),
    }));

    app.post('/users/current/webhooks', { schema: schemas['POST /users/current/webhooks'] }, async (request) => {
      const body = parse(hookBody, request.body);
      // The cast on `kinds` changes the type only: the schema has already checked each entry
      // against CHANGE_KINDS.
      return ctx.webhooks.create(signedIn(request).user.id, {
        url: body.url,
        folder: body.folder,
        kinds: body.kinds as (typeof CHANGE_KINDS)[number][],
      });
    });

    app.delete(
      '/users/current/webhooks/:hookid',
      { schema: schemas['DELETE /users/current/webhooks/:hookid'] },
      async (request) => {
        // Awaited so that ok is sent only once the removal is done; a failure goes to the error
        // handler instead.
        await ctx.webhooks.remove(signedIn(request).user.id, parse(hookParams, request.params).hookid);
        return { ok: true as const };
      },
    );

    app.get(
      '/users/current/webhooks/:hookid/deliveries',
      { schema: schemas['GET /users/current/webhooks/:hookid/deliveries'] },
      async (request) => ({
        deliveries: await ctx.webhooks.deliveries(signedIn(request).user.id, parse(hookParams, request.params).hookid),
      }),
    );

    app.delete(
      '/users/current/tokens/:tokenid',
      { schema: schemas['DELETE /users/current/tokens/:tokenid'] },
      async (request) => {
        await ctx.apiTokens.revoke(signedIn(request).user.id, parse(tokenParams, request.params).tokenid);
        return { ok: true as const };
      },
    );
  };
}
