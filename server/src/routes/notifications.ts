/*
 * Reads and sets whether a signed-in person wants mail about items shared with them. Both routes
 * act on the user of the request, so no user id is taken from the client.
 */
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { ServiceRegistry } from '../registry.js';
import { requireSignIn, signedIn } from '../auth/authenticate.js';
import { parse } from '../validation.js';
import { routeSchemas } from './routeSchema.js';
import { accountReplies } from '../../../contract/shapes/account.js';

/**
 * The value must be a JSON boolean and must be present: the text "true" or an empty object is
 * refused.
 */
const settingsBody = z.object({ share_mails: z.boolean() });

const schemas = routeSchemas(accountReplies, {
  'GET /users/current/notifications': {},
  'POST /users/current/notifications': { body: settingsBody },
});

/** What the server tells a person by mail: for now, whether shares with them are mailed. */
export function notificationsRoutes(ctx: ServiceRegistry) {
  return async (app: FastifyInstance) => {
    requireSignIn(app, ctx.auth);

    app.get(
      '/users/current/notifications',
      { schema: schemas['GET /users/current/notifications'] },
      async (request) => ({
        share_mails: await ctx.shareMails.wanted(signedIn(request).user.id),
      }),
    );

    app.post(
      '/users/current/notifications',
      { schema: schemas['POST /users/current/notifications'] },
      async (request) => {
        const { share_mails } = parse(settingsBody, request.body);
        // Awaited before replying, so a failed save gives an error and not the new setting.
        await ctx.shareMails.setWanted(signedIn(request).user.id, share_mails);
        // Echoes the value from the request without reading it back.
        return { share_mails };
      },
    );
  };
}
