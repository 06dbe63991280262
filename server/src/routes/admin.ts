/*
 * Serves the admin console's endpoints as a Fastify plugin. A request passes the sign-in check,
 * then a preHandler that turns away people who are not admins, and only then a handler, which
 * parses its input and passes it to the admin, invitation or auth service. The zod schemas are
 * used twice: routeSchemas declares the routes with them, and the handlers parse with them again
 * to get typed values with the defaults filled in.
 */
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { ServiceRegistry } from '../registry.js';
import { forbidden } from '../errors.js';
import { requireSignIn, signedIn } from '../auth/authenticate.js';
import { emailSchema, parse, queryText } from '../validation.js';
import { MAX_LINK_DAYS, MAX_LINK_USES } from '../users/InvitationService.js';
import { routeSchemas } from './routeSchema.js';
import { adminReplies } from '../../../contract/shapes/account.js';

const id = z.string().min(1).max(128);
const params = z.object({ id });
const PAGE_SIZES = { fallback: 50, max: 200 };
/**
 * `limit` stays text of one to four digits here; the handler makes it a number and clamps it. So
 * 9999 passes and ends as 200, while -5 or 10.5 fails the pattern.
 */
const peopleQuery = z.object({
  search: queryText.pipe(z.string().max(200).optional()),
  next_token: queryText.pipe(z.string().max(1024).optional()),
  limit: queryText.pipe(
    z
      .string()
      .regex(/^\d{1,4}$/, 'must be a whole number')
      .optional(),
  ),
});
/**
 * Null is a value of its own beside the whole numbers from 1, and zero is refused. In changeBody
 * the key may also be left out, so null and undefined reach the service as different requests.
 */
const quota = z.number().int().min(1).max(Number.MAX_SAFE_INTEGER).nullable();
const changeBody = z.object({
  disabled: z.boolean().optional(),
  admin: z.boolean().optional(),
  quota_bytes: quota.optional(),
  quota_items: quota.optional(),
});
const removeQuery = z.object({ transfer_to: queryText.pipe(emailSchema.optional()) });
/**
 * A body of {} asks for a link with one use that lasts 14 days.
 */
const linkBody = z.object({
  email: emailSchema.optional(),
  max_uses: z.number().int().min(1).max(MAX_LINK_USES).optional().default(1),
  days: z.number().int().min(1).max(MAX_LINK_DAYS).optional().default(14),
});

const schemas = routeSchemas(adminReplies, {
  'GET /admin/people': { querystring: peopleQuery },
  'POST /admin/people/:id': { params, body: changeBody },
  'POST /admin/people/:id/reset': { params },
  'DELETE /admin/people/:id': { params, querystring: removeQuery },
  'GET /admin/invitations': {},
  'POST /admin/invitations': { body: linkBody },
  'GET /admin/server': {},
});

/** The admin console's routes: each one checks the caller is an admin (403 otherwise) and is logged. */
export function adminRoutes(ctx: ServiceRegistry, version: () => string) {
  return async (app: FastifyInstance) => {
    requireSignIn(app, ctx.auth);
    // Needs the sign-in that requireSignIn sets up, hence its place after that call. Throwing here
    // ends the request before its handler runs.
    app.addHook('preHandler', async (request) => {
      const { user } = signedIn(request);
      if (!ctx.admin.isAdmin(user)) {
        request.log.warn({ admin: false, user: user.id, route: request.routeOptions.url }, 'admin route refused');
        throw forbidden('Only the admins of this server may do this.');
      }
    });
    // What an admin did, by whom, and with what answer: never a body (a quota is no secret, but a link is).
    app.addHook('onResponse', async (request, reply) => {
      if (!request.auth) return;
      // The hook runs once the reply is sent, so the status is the final one, also for a request
      // that failed. The route is the pattern, such as /admin/people/:id, so the query string
      // stays out of this line.
      request.log.info(
        {
          admin: request.auth.user.email,
          route: `${request.method} ${request.routeOptions.url}`,
          status: reply.statusCode,
        },
        'admin action',
      );
    });

    app.get('/admin/people', { schema: schemas['GET /admin/people'] }, async (request) => {
      const query = parse(peopleQuery, request.query);
      // No limit gives 50, "0" is raised to 1 and "500" is cut to 200.
      const size = Math.min(Math.max(Number(query.limit ?? PAGE_SIZES.fallback), 1), PAGE_SIZES.max);
      return ctx.admin.people(query.search?.trim() ?? '', size, query.next_token);
    });

    app.post('/admin/people/:id', { schema: schemas['POST /admin/people/:id'] }, async (request) =>
      ctx.admin.update(signedIn(request).user, parse(params, request.params).id, parse(changeBody, request.body)),
    );

    app.post('/admin/people/:id/reset', { schema: schemas['POST /admin/people/:id/reset'] }, async (request) => {
      // forgot takes an address, so the id is resolved to a person first; if that lookup throws,
      // no reset is started.
      const target = await ctx.admin.onePerson(parse(params, request.params).id);
      ctx.auth.forgot(target.email);
      return { ok: true as const };
    });

    app.delete('/admin/people/:id', { schema: schemas['DELETE /admin/people/:id'] }, async (request) => {
      const { transfer_to } = parse(removeQuery, request.query);
      return ctx.admin.remove(signedIn(request).user, parse(params, request.params).id, transfer_to ?? null);
    });

    app.get('/admin/invitations', { schema: schemas['GET /admin/invitations'] }, async () => ({
      invitations: await ctx.invitations.list(),
    }));

    app.post('/admin/invitations', { schema: schemas['POST /admin/invitations'] }, async (request) => {
      const body = parse(linkBody, request.body);
      return ctx.invitations.createLink(signedIn(request).user, {
        email: body.email ?? null,
        maxUses: body.max_uses,
        days: body.days,
      });
    });

    // Spread order matters: a `version` key in the facts would replace the one above it, while
    // last_backup_failure comes last and wins. It is null both without app.backups and when no
    // failure is recorded.
    app.get('/admin/server', { schema: schemas['GET /admin/server'] }, async () => ({
      version: version(),
      ...(await ctx.admin.facts()),
      last_backup_failure: app.backups?.status().lastFailure ?? null,
    }));
  };
}
