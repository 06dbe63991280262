import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { ServiceRegistry } from '../registry.js';
import { requireSignIn, signedIn } from '../auth/authenticate.js';
import { EventStream } from '../events/EventStream.js';
import { docItemSchema } from './docs.js';
import { replies, type RouteSchema } from './routeSchema.js';

/** Each route's params, query, body and replies. */
const schemas = {
  // The 200 reply is a text/event-stream, written past the serializer.
  'GET /events': { response: replies({ 200: z.string() }) },
} satisfies Record<string, RouteSchema>;

const docid = z.string().min(1);

/** The data of each event a stream sends, by its name (the API tests check every event against it). */
export const streamEvents = {
  change: z.union([
    z.strictObject({ kind: z.literal('deleted'), docid, parent: z.string() }),
    z.strictObject({
      kind: z.enum(['created', 'updated', 'restored', 'moved', 'shared', 'unshared']),
      docid,
      parent: z.string(),
      // A live change leaves out the columns' extras: the list keeps those it has.
      item: docItemSchema.partial({ owner_info: true, size: true, item_count: true, parent_name: true }),
      from: z.string().optional(),
    }),
  ]),
  lib_change: z.strictObject({
    kind: z.enum(['created', 'updated', 'deleted', 'shared', 'unshared']),
    docid,
    type: z.enum(['template', 'shape']),
  }),
  closed: z.strictObject({ reason: z.literal('too_many_streams') }),
} satisfies Record<string, z.ZodType>;

/** The live stream of changes to what the signed-in person can see. */
export function eventsRoutes(ctx: ServiceRegistry) {
  return async (app: FastifyInstance) => {
    requireSignIn(app, ctx.tokens, ctx.clock);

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
