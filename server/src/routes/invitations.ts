/*
 * Handles invitations in two scopes: describing one from its code needs no sign-in but passes the
 * rate limit, while inviting to a document and cancelling need a signed-in user. The handlers only
 * parse input and pass it to the invitations service, giving it the whole user record rather than
 * just the id.
 */
import { z } from 'zod';
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import type { ServiceRegistry } from '../registry.js';
import { requireSignIn, signedIn } from '../auth/authenticate.js';
import { emailSchema, parse } from '../validation.js';
import { routeSchemas } from './routeSchema.js';
import { accountReplies } from '../../../contract/shapes/account.js';

const id = z.string().min(1).max(128);
const docParams = z.object({ docid: id });
const idParams = z.object({ id });
/**
 * A body with only an email gives a read invitation, because type defaults to "read".
 */
const inviteBody = z.object({ email: emailSchema, type: z.enum(['read', 'write']).optional().default('read') });
const codeBody = z.object({ code: z.string().min(1).max(1024) });

const schemas = routeSchemas(accountReplies, {
  'POST /docs/:docid/invite': { params: docParams, body: inviteBody },
  'POST /auth/invitation': { body: codeBody },
  'DELETE /invitations/:id': { params: idParams },
});

/** Invitations: sharing with an address that has no account yet, reading and cancelling an invitation. */
export function invitationsRoutes(ctx: ServiceRegistry, limit: preHandlerAsyncHookHandler) {
  return async (app: FastifyInstance) => {
    // What a link is for, before the sign-up screen asks for anything (the address it is bound to).
    app.post('/auth/invitation', { preHandler: limit, schema: schemas['POST /auth/invitation'] }, async (request) =>
      ctx.invitations.describe(parse(codeBody, request.body).code),
    );

    // A nested register gives these routes their own Fastify scope, so the sign-in requirement
    // does not reach the open route above.
    await app.register(async (own) => {
      requireSignIn(own, ctx.auth);

      own.post('/docs/:docid/invite', { schema: schemas['POST /docs/:docid/invite'] }, async (request) => {
        const { email, type } = parse(inviteBody, request.body);
        // The body was parsed first, so a bad body is reported before a bad docid.
        return ctx.invitations.inviteToDoc(signedIn(request).user, parse(docParams, request.params).docid, email, type);
      });

      own.delete('/invitations/:id', { schema: schemas['DELETE /invitations/:id'] }, async (request) => {
        await ctx.invitations.cancel(signedIn(request).user, parse(idParams, request.params).id);
        return { ok: true as const };
      });
    });
  };
}
