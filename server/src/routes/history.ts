/*
 * Serves the activity log and the saved versions of an item to a signed-in user. Each handler
 * parses the path, and the query where there is one, with the same zod shapes that the route
 * schemas declare, then hands the user's id and the item's id to a service. The handlers make no
 * access decision beyond sign-in themselves. Reading goes to the activity and versions services; a
 * restore goes through the boards service first and then back to versions to shape its reply.
 */
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { ServiceRegistry } from '../registry.js';
import { requireSignIn, signedIn } from '../auth/authenticate.js';
import { parse, queryText } from '../validation.js';
import { takeTurns } from './accountTurns.js';
import { contentReply, replies, type RouteSchema } from './routeSchema.js';
import { docItem } from '../../../contract/shapes/docs.js';

/**
 * Ids are checked for length only, 1 to 128 characters; whether one exists is left to the
 * services.
 */
const id = z.string().min(1).max(128);
const params = z.object({ docid: id });
const versionParams = z.object({ docid: id, versionid: id });
const listQuery = z.object({ next_token: queryText });
/**
 * The limit arrives as text and leaves as a number: "25" becomes 25. "0" passes the pattern but
 * fails the range check, "1000" already fails the pattern, and a missing limit stays undefined.
 */
const activityQuery = z.object({
  next_token: queryText,
  limit: queryText.pipe(
    z
      .string()
      .regex(/^\d{1,3}$/, 'must be a whole number from 1 to 100')
      .transform(Number)
      .refine((n) => n >= 1 && n <= 100, 'must be a whole number from 1 to 100')
      .optional(),
  ),
});

/**
 * Null stands for no person to name, so a reader of these replies must handle an entry without
 * one.
 */
const person = z.strictObject({ name: z.string(), email: z.string() }).nullable();
const versionItem = z.strictObject({ id: z.string(), saved_at: z.number(), bytes: z.number().int(), saved_by: person });
const versionsReply = z.strictObject({ versions: z.array(versionItem), next_token: z.string().optional() });
const restoreReply = z.strictObject({ item: docItem, restored: versionItem, undo: versionItem });
const activityItem = z.strictObject({
  id: z.string(),
  at: z.number(),
  kind: z.enum([
    'created',
    'renamed',
    'moved',
    'shared',
    'unshared',
    'trashed',
    'restored',
    'content_saved',
    'version_restored',
  ]),
  actor: person,
  text: z.string(),
});
const activityReply = z.strictObject({ activity: z.array(activityItem), next_token: z.string().optional() });

const schemas = {
  'GET /docs/:docid/versions': { params, querystring: listQuery, response: replies({ 200: versionsReply }) },
  'GET /docs/:docid/versions/:versionid/content': { params: versionParams, response: replies({ 200: contentReply }) },
  'POST /docs/:docid/versions/:versionid/restore': {
    params: versionParams,
    response: replies({ 200: restoreReply }),
  },
  'GET /docs/:docid/activity': { params, querystring: activityQuery, response: replies({ 200: activityReply }) },
} satisfies Record<string, RouteSchema>;

/**
 * The history of items: the earlier contents of boards (readers list and download them, writers
 * bring one back) and who did what to an item.
 */
export function historyRoutes(ctx: ServiceRegistry) {
  return async (app: FastifyInstance) => {
    // Comes before the routes, whose handlers take the user from signedIn(request).
    requireSignIn(app, ctx.auth, ctx.apiTokens);
    takeTurns(app);
    const { versions, boards, activity } = ctx;

    app.get('/docs/:docid/activity', { schema: schemas['GET /docs/:docid/activity'] }, async (request) => {
      const { docid } = parse(params, request.params);
      const { next_token, limit } = parse(activityQuery, request.query);
      // A given limit is at least 1 here, so the configured page size steps in only when the limit
      // is missing.
      const size = limit ?? ctx.config.pageSize;
      // An empty next_token is passed on as undefined, the same as no token at all.
      return activity.list(signedIn(request).user.id, docid, size, next_token || undefined);
    });

    app.get('/docs/:docid/versions', { schema: schemas['GET /docs/:docid/versions'] }, async (request) => {
      const { docid } = parse(params, request.params);
      const { next_token } = parse(listQuery, request.query);
      return versions.list(signedIn(request).user.id, docid, ctx.config.pageSize, next_token || undefined);
    });

    app.get(
      '/docs/:docid/versions/:versionid/content',
      { schema: schemas['GET /docs/:docid/versions/:versionid/content'] },
      async (request) => {
        const { docid, versionid } = parse(versionParams, request.params);
        return versions.content(signedIn(request).user.id, docid, versionid);
      },
    );

    app.post(
      '/docs/:docid/versions/:versionid/restore',
      { schema: schemas['POST /docs/:docid/versions/:versionid/restore'] },
      async (request) => {
        const { user } = signedIn(request);
        const { docid, versionid } = parse(versionParams, request.params);
        // The restore runs first because its result supplies both the owner and the two versions
        // looked up next. The owner is passed beside the user's id, since a writer may restore a
        // board owned by someone else. The results are destructured in the order of the array, so
        // restored must stay ahead of undo.
        const { item, restored, undo } = await boards.restoreVersion(user.id, docid, versionid);
        // A restore always keeps what it replaced, so `undo` is there.
        const [restoredItem, undoItem] = await versions.items(user.id, item.owner, [restored, undo!]);
        return { item, restored: restoredItem, undo: undoItem };
      },
    );
  };
}
