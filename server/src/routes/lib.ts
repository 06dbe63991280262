/*
 * Serves the library of templates and shapes: listing, creating, editing, previews, content and
 * shares. Every route needs a signed-in user and takes the kind from the path; the item routes
 * take an id as well. The path is checked before the query or body, so a bad path answers 404
 * whatever else was sent. The work is then passed to the library service with the user's id, and
 * only creating a template from a board also asks the boards service.
 */
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { ServiceRegistry } from '../registry.js';
import type { LibView } from '../library/LibService.js';
import { requireSignIn, signedIn } from '../auth/authenticate.js';
import { emailSchema, nameSchema, parse, queryFlag, queryText, textSchema } from '../validation.js';
import { contentSchema, pageRequest, pagingQuery } from './listQuery.js';
import { notFound } from '../errors.js';
import { binaryReply, replies, routeSchemas } from './routeSchema.js';
import { sendPicture } from './pictureReply.js';
import { libKind, libraryReplies } from '../../../contract/shapes/library.js';

const id = z.string().min(1).max(128);
const kindParams = z.object({ type: libKind });
const itemParams = z.object({ type: libKind, id });
/**
 * The flags and the search text together pick one view in the list handler; the spread adds the
 * shared paging keys that pageRequest reads.
 */
const listQuery = z.object({
  recent: queryFlag,
  shared: queryFlag,
  public: queryFlag,
  system: queryFlag,
  search: queryText,
  ...pagingQuery,
});
const desc = textSchema(2000);
const category = textSchema(255);
/**
 * Missing desc and category become empty text here. docid and content stay optional, since either
 * may supply the content of a new template.
 */
const createBody = z.object({
  docid: id.optional(),
  name: nameSchema,
  desc: desc.optional().default(''),
  category: category.optional().default(''),
  content: contentSchema.optional(),
});
/**
 * No defaults here, unlike on creation: a field left out stays undefined, so it can be told apart
 * from one set to empty text.
 */
const editBody = z.object({ name: nameSchema.optional(), desc: desc.optional(), category: category.optional() });
const contentBody = z.object({ content: contentSchema });
/**
 * The empty string is allowed explicitly beside an address, and it is also what a missing email
 * becomes in both share handlers.
 */
const shareEmail = z.union([z.literal(''), emailSchema]);
/**
 * The type may be left out, but any value other than "read" is refused. The handler passes on only
 * the email.
 */
const shareBody = z.object({ type: z.literal('read').optional(), email: shareEmail.optional().default('') });
const unshareQuery = z.object({ email: queryText.pipe(shareEmail.optional()) });

/** Each route's params, query, body and replies. An unknown kind in the path answers 404. */
const schemas = routeSchemas(libraryReplies, {
  'GET /lib/:type': { params: kindParams, querystring: listQuery },
  'POST /lib/:type': { params: kindParams, body: createBody },
  'GET /lib/:type/:id': { params: itemParams },
  'POST /lib/:type/:id': { params: itemParams, body: editBody },
  'DELETE /lib/:type/:id': { params: itemParams },
  'GET /lib/:type/:id/preview': { params: itemParams, response: replies({ 200: binaryReply, 304: binaryReply }) },
  'GET /lib/:type/:id/content': { params: itemParams },
  'POST /lib/:type/:id/content': { params: itemParams, body: contentBody },
  'GET /lib/:type/:id/share': { params: itemParams },
  'POST /lib/:type/:id/share': { params: itemParams, body: shareBody },
  'DELETE /lib/:type/:id/share': {
    params: itemParams,
    querystring: unshareQuery,
  },
});

/** Path kinds other than template and shape are not resources. */
function kindOf(value: unknown) {
  // safeParse is used instead of parse so that a bad path gives the not-found error rather than an
  // input error.
  const result = kindParams.safeParse(value);
  if (!result.success) throw notFound();
  return result.data.type;
}

/**
 * Checks kind and id together: an id longer than 128 characters gives the same 404 as an unknown
 * kind.
 */
function itemOf(value: unknown) {
  const result = itemParams.safeParse(value);
  if (!result.success) throw notFound();
  return result.data;
}

/** Templates and shapes. */
export function libRoutes(ctx: ServiceRegistry) {
  return async (app: FastifyInstance) => {
    requireSignIn(app, ctx.auth, ctx.apiTokens);
    const { lib, boards } = ctx;

    app.get('/lib/:type', { schema: schemas['GET /lib/:type'] }, async (request) => {
      const { user } = signedIn(request);
      const type = kindOf(request.params);
      const q = parse(listQuery, request.query);
      // The first match wins, in the order recent, shared, public, system, search. With both
      // recent and shared set, the view is "recent"; with none set and no search it stays "mylib".
      let view: LibView = 'mylib';
      if (q.recent) view = 'recent';
      else if (q.shared) view = 'shared';
      else if (q.public) view = 'community';
      else if (q.system) view = 'system';
      else if (q.search !== undefined) view = 'search';
      // The search text goes along whatever the view: recent with search "cat" lists the "recent"
      // view and still passes "cat". A bad order_by makes pageRequest throw before the list is
      // read.
      return lib.list(user.id, type, view, q.search ?? '', pageRequest(q, ctx.config.pageSize));
    });

    // The scope a client sends is ignored: an item's scope is its owner.
    app.post('/lib/:type', { schema: schemas['POST /lib/:type'] }, async (request) => {
      const { user } = signedIn(request);
      const type = kindOf(request.params);
      // The board is used only for a template with a docid, and any content in the body is then
      // ignored. A shape with a docid ignores the docid and takes the body's content, or empty
      // text, with no preview.
      const body = parse(createBody, request.body);
      // A template made from a board takes its content and its preview.
      const source =
        type === 'template' && body.docid
          ? await boards.templateSource(user.id, body.docid)
          : { content: body.content ?? '', preview: null };
      // The fields are picked by name so that docid is not passed on; the spread then adds content
      // and preview from the chosen source.
      return lib.create(user.id, type, { name: body.name, desc: body.desc, category: body.category, ...source });
    });

    app.get('/lib/:type/:id', { schema: schemas['GET /lib/:type/:id'] }, async (request) => {
      // The id is renamed to itemId so that it does not hide the id schema above.
      const { type, id: itemId } = itemOf(request.params);
      return lib.get(signedIn(request).user.id, type, itemId);
    });

    app.post('/lib/:type/:id', { schema: schemas['POST /lib/:type/:id'] }, async (request) => {
      const { type, id: itemId } = itemOf(request.params);
      return lib.update(signedIn(request).user.id, type, itemId, parse(editBody, request.body));
    });

    app.delete('/lib/:type/:id', { schema: schemas['DELETE /lib/:type/:id'] }, async (request) => {
      const { type, id: itemId } = itemOf(request.params);
      await lib.remove(signedIn(request).user.id, type, itemId);
      return { ok: true };
    });

    app.get('/lib/:type/:id/preview', { schema: schemas['GET /lib/:type/:id/preview'] }, async (request, reply) => {
      const { type, id: itemId } = itemOf(request.params);
      // The picture is loaded before the reply is chosen, as its version makes the ETag. So a 304
      // still goes through lib.preview, and with it the user's id.
      return sendPicture(request, reply, await lib.preview(signedIn(request).user.id, type, itemId));
    });

    app.get('/lib/:type/:id/content', { schema: schemas['GET /lib/:type/:id/content'] }, async (request) => {
      const { type, id: itemId } = itemOf(request.params);
      return lib.content(signedIn(request).user.id, type, itemId);
    });

    app.post('/lib/:type/:id/content', { schema: schemas['POST /lib/:type/:id/content'] }, async (request) => {
      const { type, id: itemId } = itemOf(request.params);
      // Content is required here, unlike on creation, though an empty string is accepted.
      const { content } = parse(contentBody, request.body);
      return lib.setContent(signedIn(request).user.id, type, itemId, content);
    });

    app.get('/lib/:type/:id/share', { schema: schemas['GET /lib/:type/:id/share'] }, async (request) => {
      const { type, id: itemId } = itemOf(request.params);
      return lib.shares(signedIn(request).user.id, type, itemId);
    });

    app.post('/lib/:type/:id/share', { schema: schemas['POST /lib/:type/:id/share'] }, async (request) => {
      const { type, id: itemId } = itemOf(request.params);
      const { email } = parse(shareBody, request.body);
      return lib.share(signedIn(request).user.id, type, itemId, email);
    });

    app.delete('/lib/:type/:id/share', { schema: schemas['DELETE /lib/:type/:id/share'] }, async (request) => {
      const { type, id: itemId } = itemOf(request.params);
      const { email } = parse(unshareQuery, request.query);
      // A missing email becomes an empty string, matching the default that the share body gets
      // when sharing.
      return lib.unshare(signedIn(request).user.id, type, itemId, email ?? '');
    });
  };
}
