/*
 * Creates accounts and lets signed-in users read, change and delete their own. Sign-up is open but
 * rate limited; the other routes sit in a nested scope that requires sign-in and take the user
 * from the request, never from an id the client sends. Handlers translate the snake_case request
 * fields where needed and leave the work to the auth, accounts, storage and offboarding services.
 */
import { z } from 'zod';
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import type { ServiceRegistry } from '../registry.js';
import { requireSignIn, signedIn } from '../auth/authenticate.js';
import { userRecord } from '../users/AccountService.js';
import { isAdmin } from '../users/admins.js';
import { routeSchemas } from './routeSchema.js';
import { accountReplies, INITIAL_VIEWS } from '../../../contract/shapes/account.js';
import { emailSchema, newPasswordSchema, parse, personNameSchema } from '../validation.js';

const personName = personNameSchema;
/**
 * Both fields are optional, so this shape does not itself demand a password; the account service
 * receives whatever was given.
 */
const deleteBody = z.object({
  password: z.string().max(1024).optional(),
  transfer_to: emailSchema.optional(),
});
/**
 * Only the last name may be left out, becoming empty text; the first name must have at least one
 * character.
 */
const signUpBody = z.object({
  first_name: personName.refine((s) => s.length > 0, 'must not be empty'),
  last_name: personName.optional().default(''),
  email: emailSchema,
  password: newPasswordSchema,
  /** The code of the invitation link the sign-up came from. */
  invitation: z.string().min(1).max(1024).optional(),
});
/**
 * Every field is optional, so a client can send just what changes. The current password is held
 * only to a length, not to the rules for new passwords, so one that predates those rules can still
 * be entered.
 */
const updateBody = z.object({
  first_name: personName.optional(),
  last_name: personName.optional(),
  initial_view: z.enum(INITIAL_VIEWS).optional(),
  current_password: z.string().max(1024).optional(),
  new_password: newPasswordSchema.optional(),
});

/** Each route's params, query, body and replies. */
const schemas = routeSchemas(accountReplies, {
  'POST /users': { body: signUpBody },
  'GET /users/current': {},
  'POST /users/current': { body: updateBody },
  'POST /users/deleteme': { body: deleteBody },
  'GET /users/current/leaving': {},
});

/** Sign-up and the signed-in user's own account. */
export function usersRoutes(ctx: ServiceRegistry, limit: preHandlerAsyncHookHandler) {
  return async (app: FastifyInstance) => {
    app.post('/users', { preHandler: limit, schema: schemas['POST /users'] }, async (request) => {
      const body = parse(signUpBody, request.body);
      // Only confirmed is taken from the result, and the reply carries it only when it is true;
      // otherwise the client sees just ok.
      const { confirmed } = await ctx.auth.signUp({
        email: body.email,
        password: body.password,
        firstName: body.first_name,
        lastName: body.last_name,
        invitation: body.invitation,
      });
      // An invitation mailed to this address proved it: the Dashboard may sign in at once.
      return confirmed ? { ok: true as const, confirmed } : { ok: true as const };
    });

    // The nested register keeps the sign-in requirement off the sign-up route above, which must
    // work for people without an account.
    await app.register(async (own) => {
      requireSignIn(own, ctx.auth);

      own.get('/users/current', { schema: schemas['GET /users/current'] }, async (request) => {
        const { user } = signedIn(request);
        // The fields after the spread are worked out for this request and would replace any of the
        // same name in the record. has_password tells only whether a hash is stored: a user whose
        // password_hash is null gets false.
        return {
          ...userRecord(user),
          storage: await ctx.storage.of(user.id),
          admin: isAdmin(ctx.config, user),
          has_password: user.password_hash !== null,
        };
      });

      own.post('/users/current', { schema: schemas['POST /users/current'] }, async (request) => {
        const { user, sessionId } = signedIn(request);
        // The session id goes along with the user, so the account service knows which session
        // asked for the change.
        return ctx.accounts.update(user, sessionId, parse(updateBody, request.body));
      });

      own.post('/users/deleteme', { schema: schemas['POST /users/deleteme'] }, async (request) => {
        const { user, sessionId } = signedIn(request);
        // A request without a body is parsed as an empty object, which passes since both fields
        // are optional; password and transfer_to are then undefined.
        const body = parse(deleteBody, request.body ?? {});
        // transfer_to is passed as heirEmail. The call is awaited, so a refusal reaches the client
        // in place of ok.
        await ctx.accounts.scheduleDeletion(user, sessionId, { password: body.password, heirEmail: body.transfer_to });
        return { ok: true };
      });

      // What a deletion would take from others: the shared items that would go, and for how many people.
      own.get('/users/current/leaving', { schema: schemas['GET /users/current/leaving'] }, async (request) => {
        // Only a summary is read here; scheduling the deletion is the separate route above.
        const { items, people } = await ctx.offboarding.summary(signedIn(request).user.id);
        return { shared_items: items, people };
      });
    });
  };
}
