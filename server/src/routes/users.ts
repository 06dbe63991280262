import { z } from 'zod';
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import type { AppContext } from '../context.js';
import { HOUR } from '../clock.js';
import { ApiError } from '../errors.js';
import { requireSignIn, signedIn } from '../auth/authenticate.js';
import { checkPassword, hashPassword } from '../auth/secrets.js';
import { INITIAL_VIEWS, userRecord } from '../repos/users.js';
import { emailSchema, newPasswordSchema, parse, textSchema } from '../validation.js';

export const DELETION_DELAY = 48 * HOUR;

const personName = textSchema(255).transform((s) => s.trim());
const signUpBody = z.object({
  first_name: personName.refine((s) => s.length > 0, 'must not be empty'),
  last_name: personName.optional().default(''),
  email: emailSchema,
  password: newPasswordSchema,
});
const updateBody = z.object({
  first_name: personName.optional(),
  last_name: personName.optional(),
  initial_view: z.enum(INITIAL_VIEWS).optional(),
  current_password: z.string().max(1024).optional(),
  new_password: newPasswordSchema.optional(),
});

/** Sign-up and the signed-in user's own account. */
export function usersRoutes(ctx: AppContext, limit: preHandlerAsyncHookHandler) {
  return async (app: FastifyInstance) => {
    app.post('/users', { preHandler: limit }, async (request) => {
      const body = parse(signUpBody, request.body);
      await ctx.auth.signUp({
        email: body.email,
        password: body.password,
        firstName: body.first_name,
        lastName: body.last_name,
      });
      return { ok: true };
    });

    await app.register(async (own) => {
      requireSignIn(own, ctx.tokens, ctx.clock);

      own.get('/users/current', async (request) => userRecord(signedIn(request).user));

      own.post('/users/current', async (request) => {
        const { user, sessionId } = signedIn(request);
        const body = parse(updateBody, request.body);
        const fields: Parameters<typeof ctx.users.update>[1] = {};
        if (body.first_name !== undefined) fields.first_name = body.first_name;
        if (body.last_name !== undefined) fields.last_name = body.last_name;
        if (body.initial_view !== undefined) fields.initial_view = body.initial_view;
        if (body.new_password !== undefined) {
          // An account made through a provider or a mailed code has no password yet: it may set one.
          if (user.password_hash && !(await checkPassword(user.password_hash, body.current_password ?? ''))) {
            throw new ApiError(403, 'wrong_password', 'The current password is wrong.');
          }
          fields.password_hash = await hashPassword(body.new_password);
        }
        await ctx.db.transaction().execute(async (trx) => {
          await ctx.users.update(user.id, fields, trx);
          // A new password ends every other sign-in of the account.
          if (fields.password_hash) await ctx.tokens.revokeUser(user.id, ctx.clock(), sessionId, trx);
        });
        const updated = await ctx.users.findById(user.id);
        return userRecord(updated ?? user);
      });

      own.post('/users/deleteme', async (request) => {
        const { user } = signedIn(request);
        const now = ctx.clock();
        await ctx.db.transaction().execute(async (trx) => {
          await ctx.users.update(user.id, { delete_at: now + DELETION_DELAY }, trx);
          await ctx.tokens.revokeUser(user.id, now, undefined, trx);
        });
        return { ok: true };
      });
    });
  };
}
