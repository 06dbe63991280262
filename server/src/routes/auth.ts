/*
 * Maps sign-in, token and account-recovery requests onto the auth service. Handlers check the body
 * first, then return the service's answer or wait for it and reply ok. The Google and Apple routes
 * take one step more: the provider turns what the client sent into an identity, and signInVerified
 * signs that identity in. Every route but refresh and logout runs the `limit` preHandler given by
 * the caller.
 */
import { z } from 'zod';
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import type { ServiceRegistry } from '../registry.js';
import { invalidInput, unauthorized } from '../errors.js';
import { bearerAuth } from '../auth/authenticate.js';
import { routeSchemas } from './routeSchema.js';
import { accountReplies } from '../../../contract/shapes/account.js';
import { emailSchema, newPasswordSchema, parse, personNameSchema } from '../validation.js';

/**
 * Bounds the length and nothing else. A password at sign-in is not held to newPasswordSchema,
 * which applies only where a new one is set, so a stricter rule there does not stop existing
 * passwords from being sent.
 */
const secret = z.string().min(1).max(1024);
const passwordSignIn = z.object({ email: emailSchema, password: secret });
const sendCode = z.object({ email: emailSchema });
/**
 * The code is trimmed before its length is checked, so one of spaces alone is refused as empty.
 */
const otpSignIn = z.object({ email: emailSchema, code: z.string().trim().min(1).max(64) });
const codeOnly = z.object({ code: secret });
const resetBody = z.object({ code: secret, password: newPasswordSchema });
/**
 * Both keys are optional, so {} passes this schema and it is left to providers.google to deal with
 * having neither.
 */
const googleBody = z.object({ code: z.string().max(4096).optional(), token: z.string().max(16384).optional() });
const appleBody = z.object({
  token: z.string().min(1).max(16384),
  code: z.string().max(4096).optional(),
  first_name: personNameSchema.optional(),
  last_name: personNameSchema.optional(),
  nonce: z.string().max(1024).optional(),
});
const refreshBody = z.object({ refresh_token: secret });
/**
 * The first member that fits wins, and z.object drops keys it does not know: a body with a valid
 * code, an email and a password comes out as the code alone.
 */
const undeleteBody = z.union([codeOnly, z.object({ email: emailSchema, password: secret })]);
const logoutBody = z.object({ refresh_token: z.string().max(1024).optional(), all: z.boolean().optional() });

/** The four sign-ins of `POST /auth`, told apart by their keys. */
const signInBody = z.union([
  passwordSignIn,
  sendCode.extend({ type: z.literal('otp') }),
  otpSignIn.extend({ code_type: z.literal('otp') }),
  codeOnly,
]);

/** Each route's params, query, body and replies. */
const schemas = routeSchemas(accountReplies, {
  'POST /auth': { body: signInBody },
  'POST /auth/refresh': { body: refreshBody },
  'POST /auth/logout': { body: logoutBody },
  'POST /auth/confirm': { body: codeOnly },
  'POST /auth/forgot': { body: sendCode },
  'POST /auth/reset': { body: resetBody },
  'POST /auth/googlelogin': { body: googleBody },
  'POST /auth/applelogin': { body: appleBody },
  'POST /auth/undelete': { body: undeleteBody },
});

/** Sign-in, token refresh, confirmation and password recovery. None of them reads the access token. */
export function authRoutes(ctx: ServiceRegistry, limit: preHandlerAsyncHookHandler) {
  return async (app: FastifyInstance) => {
    const { auth, providers } = ctx;
    // Spread into the options of each limited route. A preHandler runs after the body is read and
    // before the handler.
    const limited = { preHandler: limit };

    // One path, four kinds of sign-in, told apart by the body's keys.
    app.post('/auth', { ...limited, schema: schemas['POST /auth'] }, async (request) => {
      const body = request.body;
      // typeof gives "object" for null and for arrays too, hence the two extra tests. Without them
      // the `in` checks below would throw a TypeError on null or on a plain string.
      if (typeof body !== 'object' || body === null || Array.isArray(body)) throw invalidInput('Send a JSON object.');
      const keys = body as Record<string, unknown>;
      // The order of these tests decides when keys are mixed: a password beats everything else.
      // The branch is chosen before parsing, so a bad field is reported for the one kind of
      // sign-in the client tried.
      if ('password' in keys) {
        const { email, password } = parse(passwordSignIn, body);
        return auth.signInWithPassword(email, password);
      }
      // Only sends the code and signs nobody in; the client comes back with the code and code_type
      // "otp".
      if (keys.type === 'otp') {
        await auth.sendSigninCode(parse(sendCode, body).email);
        return { ok: true };
      }
      // Must come before the bare `code` test, since this body has a code too. {email, code,
      // code_type: "otp"} goes to signInWithOtp; the same body without code_type would be taken
      // for a link's code and its email dropped.
      if (keys.code_type === 'otp') {
        const { email, code } = parse(otpSignIn, body);
        return auth.signInWithOtp(email, code);
      }
      if ('code' in keys) return auth.signInWithLink(parse(codeOnly, body).code);
      throw invalidInput('Send email and password, email and type "otp", email, code_type "otp" and code, or code.');
    });

    app.post('/auth/refresh', { schema: schemas['POST /auth/refresh'] }, async (request) =>
      auth.refresh(parse(refreshBody, request.body).refresh_token),
    );

    // `all` ends every sign-in of the account and needs its access token; a refresh token alone
    // ends its own sign-in, and an unknown one answers the same.
    app.post('/auth/logout', { schema: schemas['POST /auth/logout'] }, async (request) => {
      const body = parse(logoutBody, request.body);
      // `all` wins when both keys are sent, and the refresh token is then not used. False counts
      // the same as leaving it out.
      if (body.all === true) {
        // The plugin installs no sign-in hook, so this branch reads the access token itself and
        // throws before any sign-in is ended.
        const signedIn = await bearerAuth(request, ctx.auth);
        if (!signedIn) throw unauthorized();
        await auth.logoutEverywhere(signedIn.user.id);
      } else if (body.refresh_token) {
        // An empty refresh_token passes the schema but is falsy, so it ends in the error below
        // instead of here.
        await auth.logout(body.refresh_token);
      } else {
        throw invalidInput('Send refresh_token, or all: true with the access token.');
      }
      return { ok: true };
    });

    app.post('/auth/confirm', { ...limited, schema: schemas['POST /auth/confirm'] }, async (request) => {
      await auth.confirm(parse(codeOnly, request.body).code);
      return { ok: true };
    });

    app.post('/auth/forgot', { ...limited, schema: schemas['POST /auth/forgot'] }, async (request) => {
      // Called without await, unlike the other service calls that reply ok: the answer does not
      // wait for work that forgot continues in the background.
      auth.forgot(parse(sendCode, request.body).email);
      return { ok: true };
    });

    app.post('/auth/reset', { ...limited, schema: schemas['POST /auth/reset'] }, async (request) => {
      const { code, password } = parse(resetBody, request.body);
      await auth.reset(code, password);
      return { ok: true };
    });

    // Keeps an account whose deletion waits: the mailed link's code, or the password.
    app.post('/auth/undelete', { ...limited, schema: schemas['POST /auth/undelete'] }, async (request) => {
      await auth.cancelDeletion(parse(undeleteBody, request.body));
      return { ok: true };
    });

    app.post('/auth/googlelogin', { ...limited, schema: schemas['POST /auth/googlelogin'] }, async (request) => {
      const body = parse(googleBody, request.body);
      // `||` rather than `??`, so that an empty string counts as absent and the provider gets
      // undefined.
      const identity = await providers.google({ code: body.code || undefined, token: body.token || undefined });
      return auth.signInVerified(identity);
    });

    app.post('/auth/applelogin', { ...limited, schema: schemas['POST /auth/applelogin'] }, async (request) => {
      const body = parse(appleBody, request.body);
      // A missing name is passed as an empty string, whereas a missing or empty nonce is passed as
      // undefined.
      const identity = await providers.apple({
        token: body.token,
        nonce: body.nonce || undefined,
        firstName: body.first_name ?? '',
        lastName: body.last_name ?? '',
      });
      return auth.signInVerified(identity);
    });
  };
}
