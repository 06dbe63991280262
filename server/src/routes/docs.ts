/*
 * Serves boards and folders: their lists, changes, content, preview pictures and shares. Sign-in
 * and takeTurns are set up on the instance before the routes are added. A handler then takes the
 * person from signedIn, parses the params, query or body it needs, and calls the docs, trash or
 * boards service with the user's id first. The share routes also consult ctx.invitations, because
 * a share can wait for an address that has no account yet.
 */
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { ServiceRegistry } from '../registry.js';
import { invalidInput } from '../errors.js';
import { requireSignIn, signedIn } from '../auth/authenticate.js';
import type { ListQuery } from '../docs/DocsService.js';
import { emailSchema, nameSchema, parse, queryFlag, queryText } from '../validation.js';
import { contentSchema, pageRequest, pagingQuery } from './listQuery.js';
import { takeTurns } from './accountTurns.js';
import { sendPicture } from './pictureReply.js';
import { binaryReply, replies, routeSchemas } from './routeSchema.js';
import { batchBody, docsReplies } from '../../../contract/shapes/docs.js';

const id = z.string().min(1).max(128);
const params = z.object({ docid: id });
/**
 * `modified_after` takes at most 15 digits, which a JavaScript number still holds exactly.
 * `is_shared` has three states: the handler maps "true" to true, "false" to false and a missing
 * value to undefined, so leaving it out is not read as a wish for unshared items.
 */
const listQuery = z.object({
  recent: queryFlag,
  shared: queryFlag,
  starred: queryFlag,
  search: queryText,
  // Filters of a search.
  type: queryText.pipe(z.enum(['board', 'folder']).optional()),
  owner: queryText.pipe(z.enum(['me', 'others']).optional()),
  modified_after: queryText.pipe(
    z
      .string()
      .regex(/^\d{1,15}$/, 'must be a time in milliseconds')
      .transform(Number)
      .optional(),
  ),
  is_shared: queryText.pipe(z.enum(['true', 'false']).optional()),
  parent: queryText,
  trash: queryFlag,
  ...pagingQuery,
});
const createBody = z.object({
  name: nameSchema,
  type: z.enum(['board', 'folder']).optional().default('board'),
  parent: id.optional(),
  from_template: id.optional(),
  content: contentSchema.optional(),
});
/**
 * Every key is optional, so {} passes here; the handler is what refuses a body that asks for
 * nothing.
 */
const updateBody = z.object({
  name: nameSchema.optional(),
  parent: id.optional(),
  confirm_owner_change: z.boolean().optional(),
  operation: z
    .object({ type: z.enum(['duplicate', 'star', 'unstar', 'restore']), destination: id.optional() })
    .optional(),
});
const deleteQuery = z.object({ permanent: queryFlag });
const contentBody = z.object({ content: contentSchema });
/** An empty address names the public share. */
const shareEmail = z.union([z.literal(''), emailSchema]);
/**
 * Both defaults together mean that a body of {} asks for a public, read-only share.
 */
const shareBody = z.object({
  type: z.enum(['read', 'write']).optional().default('read'),
  email: shareEmail.optional().default(''),
});
const unshareQuery = z.object({ email: queryText.pipe(shareEmail.optional()) });

/** Each route's params, query and body; the replies are the contract's. */
const schemas = routeSchemas(docsReplies, {
  'GET /docs': { querystring: listQuery },
  'POST /docs': { body: createBody },
  'POST /docs/batch': { body: batchBody },
  'POST /docs/:docid': { params, body: updateBody },
  'DELETE /docs/trash': {},
  'DELETE /docs/:docid': { params, querystring: deleteQuery },
  'GET /docs/:docid/detail': { params },
  'GET /docs/:docid/content': { params },
  'GET /docs/:docid/preview': { params, response: replies({ 200: binaryReply, 304: binaryReply }) },
  'PUT /docs/:docid/preview': { params },
  'POST /docs/:docid/content': { params, body: contentBody },
  'GET /docs/:docid/share': { params },
  'POST /docs/:docid/share': { params, body: shareBody },
  'DELETE /docs/:docid/share': { params, querystring: unshareQuery },
});

/** Boards and folders. */
export function docsRoutes(ctx: ServiceRegistry) {
  return async (app: FastifyInstance) => {
    // With ctx.apiTokens given, a personal API token is accepted here as well as a sign-in.
    requireSignIn(app, ctx.auth, ctx.apiTokens);
    takeTurns(app);
    const { docs, trash, boards } = ctx;

    app.get('/docs', { schema: schemas['GET /docs'] }, async (request) => {
      const { user } = signedIn(request);
      const q = parse(listQuery, request.query);
      let view: ListQuery;
      // The first match wins, so a request with both trash and search lists the trash. The filters
      // go along with a search only and are dropped for the other views. A parent equal to the
      // user's own id stands for the top level and gives the same view as no parameters at all.
      if (q.trash) view = { view: 'trash' };
      else if (q.recent) view = { view: 'recent' };
      else if (q.shared) view = { view: 'shared' };
      else if (q.starred) view = { view: 'starred' };
      else if (q.search !== undefined)
        view = {
          view: 'search',
          term: q.search,
          filters: {
            type: q.type,
            owner: q.owner,
            modifiedAfter: q.modified_after,
            shared: q.is_shared === undefined ? undefined : q.is_shared === 'true',
          },
        };
      else if (q.parent !== undefined)
        view = q.parent === user.id ? { view: 'mydocs' } : { view: 'parent', parent: q.parent };
      else view = { view: 'mydocs' };
      return docs.list(user.id, view, pageRequest(q, ctx.config.pageSize));
    });

    app.post('/docs', { schema: schemas['POST /docs'] }, async (request) => {
      const { user } = signedIn(request);
      const body = parse(createBody, request.body);
      return docs.create(user.id, {
        name: body.name,
        type: body.type,
        parent: body.parent,
        fromTemplate: body.from_template,
        content: body.content,
      });
    });

    app.post('/docs/:docid', { schema: schemas['POST /docs/:docid'] }, async (request) => {
      const { user } = signedIn(request);
      const { docid } = parse(params, request.params);
      const body = parse(updateBody, request.body);
      // An operation takes precedence: a name or parent sent with it is ignored. `destination` is
      // read for a duplicate only.
      if (body.operation) {
        const op = body.operation;
        if (op.type === 'duplicate') return docs.duplicate(user.id, docid, op.destination);
        if (op.type === 'restore') return trash.restore(user.id, docid);
        // Only star and unstar are left at this point, and the last argument is true for star and
        // false for unstar. A type added to the enum would end up here as an unstar unless it gets
        // its own branch above.
        return docs.star(user.id, docid, op.type === 'star');
      }
      // confirm_owner_change alone is not enough, as it only qualifies a change of name or parent.
      if (body.name === undefined && body.parent === undefined) throw invalidInput('Send name, parent or operation.');
      return docs.update(user.id, docid, {
        name: body.name,
        parent: body.parent,
        confirmOwnerChange: body.confirm_owner_change,
      });
    });

    // Fastify prefers a fixed path to a parameter whatever the order of registration, so this
    // route is not shadowed by /docs/:docid above. The same holds for DELETE /docs/trash.
    app.post('/docs/batch', { schema: schemas['POST /docs/batch'] }, async (request) => {
      const { docids, operation } = parse(batchBody, request.body);
      return docs.batch(signedIn(request).user.id, docids, operation);
    });

    app.delete('/docs/trash', { schema: schemas['DELETE /docs/trash'] }, async (request) => {
      await trash.emptyTrash(signedIn(request).user.id);
      return { ok: true };
    });

    app.delete('/docs/:docid', { schema: schemas['DELETE /docs/:docid'] }, async (request) => {
      const { user } = signedIn(request);
      const { docid } = parse(params, request.params);
      // Without the flag the item goes to trash.remove, and only `permanent` reaches
      // deleteForever.
      if (parse(deleteQuery, request.query).permanent) await trash.deleteForever(user.id, docid);
      else await trash.remove(user.id, docid);
      return { ok: true };
    });

    app.get('/docs/:docid/detail', { schema: schemas['GET /docs/:docid/detail'] }, async (request) =>
      docs.detail(signedIn(request).user.id, parse(params, request.params).docid),
    );

    // A preview is sent as the picture itself (its type as Content-Type), up to 1 MiB on the wire:
    // what is over 256 KB is refused by the size check with a 400 like any other bad picture.
    app.addContentTypeParser(
      ['image/png', 'image/webp', 'application/octet-stream'],
      { parseAs: 'buffer', bodyLimit: 1024 * 1024 },
      (_request, body, done) => done(null, body),
    );

    // The limit is repeated on the route because the error handler words its message from the
    // route's bodyLimit: 1024 * 1024 bytes gives "1 MiB".
    app.put(
      '/docs/:docid/preview',
      { schema: schemas['PUT /docs/:docid/preview'], bodyLimit: 1024 * 1024 },
      async (request) => {
        const body = request.body;
        // The picture parser hands over a Buffer, which is a Uint8Array. A JSON body arrives as a
        // parsed object, and a request without a body as no bytes at all; both are refused here.
        if (!(body instanceof Uint8Array)) throw invalidInput('Invalid preview: send a PNG or WebP picture.');
        return boards.putPreview(signedIn(request).user.id, parse(params, request.params).docid, body);
      },
    );

    app.get('/docs/:docid/preview', { schema: schemas['GET /docs/:docid/preview'] }, async (request, reply) => {
      const preview = await boards.preview(signedIn(request).user.id, parse(params, request.params).docid);
      return sendPicture(request, reply, preview);
    });

    app.get('/docs/:docid/content', { schema: schemas['GET /docs/:docid/content'] }, async (request) =>
      boards.content(signedIn(request).user.id, parse(params, request.params).docid),
    );

    app.post('/docs/:docid/content', { schema: schemas['POST /docs/:docid/content'] }, async (request) => {
      const { content } = parse(contentBody, request.body);
      return boards.setContent(signedIn(request).user.id, parse(params, request.params).docid, content);
    });

    // The shares that wait for an invited address's account follow the real ones.
    app.get('/docs/:docid/share', { schema: schemas['GET /docs/:docid/share'] }, async (request) => {
      const { docid } = parse(params, request.params);
      // Runs before pendingShares, which is given no user id. This is the call that knows who
      // asks, so if it throws, the waiting shares are not read.
      const answer = await docs.shares(signedIn(request).user.id, docid);
      return { shares: [...answer.shares, ...(await ctx.invitations.pendingShares(docid))] };
    });

    app.post('/docs/:docid/share', { schema: schemas['POST /docs/:docid/share'] }, async (request) => {
      const { type, email } = parse(shareBody, request.body);
      return docs.share(signedIn(request).user.id, parse(params, request.params).docid, email, type);
    });

    app.delete('/docs/:docid/share', { schema: schemas['DELETE /docs/:docid/share'] }, async (request) => {
      const { email } = parse(unshareQuery, request.query);
      const { docid } = parse(params, request.params);
      // An address without an account can only have a waiting share: removing it cancels the invitation.
      if (email && (await ctx.invitations.cancelIfWaiting(signedIn(request).user, docid, email))) {
        return { ok: true as const };
      }
      // Reached when no email is given, which means the public share, and when the address had no
      // invitation waiting. The empty string matches what shareBody uses for the public share.
      return docs.unshare(signedIn(request).user.id, docid, email ?? '');
    });
  };
}
