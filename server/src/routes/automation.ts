import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { requireSignIn, signedIn } from '../auth/authenticate.js';
import { MAX_TOKEN_DAYS } from '../auth/ApiTokens.js';
import { nameSchema, parse } from '../validation.js';
import { okReply, replies, type RouteSchema } from './routeSchema.js';

const id = z.string().min(1).max(128);
const tokenParams = z.object({ tokenid: id });
const tokenBody = z.object({
  name: nameSchema,
  scope: z.enum(['read', 'write']),
  expires_in_days: z.number().int().min(1).max(MAX_TOKEN_DAYS),
});
const tokenItem = z.strictObject({
  id: z.string(),
  name: z.string(),
  scope: z.enum(['read', 'write']),
  created_at: z.number(),
  expires_at: z.number(),
  last_used_at: z.number().nullable(),
});

const schemas = {
  'GET /users/current/tokens': { response: replies({ 200: z.strictObject({ tokens: z.array(tokenItem) }) }) },
  'POST /users/current/tokens': {
    body: tokenBody,
    response: replies({ 200: z.strictObject({ token: tokenItem, secret: z.string() }) }),
  },
  'DELETE /users/current/tokens/:tokenid': { params: tokenParams, response: replies({ 200: okReply }) },
} satisfies Record<string, RouteSchema>;

/**
 * What a person sets up for scripts: personal API tokens. Only a sign-in manages them, never a
 * token itself.
 */
export function automationRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    requireSignIn(app, ctx.tokens, ctx.clock);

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
