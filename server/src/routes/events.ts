import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { ServiceRegistry } from '../registry.js';
import { requireSignIn, signedIn } from '../auth/authenticate.js';
import { EventStream } from '../events/EventStream.js';
import { replies, type RouteSchema } from './routeSchema.js';

/** Each route's params, query, body and replies; the events' data are the contract's `streamEvents`. */
const schemas = {
  // The 200 reply is a text/event-stream, written past the serializer.
  'GET /events': { response: replies({ 200: z.string() }) },
} satisfies Record<string, RouteSchema>;

/** The live stream of changes to what the signed-in person can see. */
export function eventsRoutes(ctx: ServiceRegistry) {
  return async (app: FastifyInstance) => {
    requireSignIn(app, ctx.auth);

    app.get('/events', { schema: schemas['GET /events'] }, async (request, reply) => {
      const { user, sessionId } = signedIn(request);
      // The stream is written to the socket directly: no serializer, and no reply hook (such as
      // compression) gets to buffer it.
      reply.hijack();
      const stream = new EventStream(user.id, sessionId, reply.raw);
      stream.open();
      const unsubscribe = ctx.events.subscribe(stream);
      reply.raw.on('close', unsubscribe);
    });
  };
}
