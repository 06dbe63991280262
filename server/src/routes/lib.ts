import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { LibView } from '../lib/LibService.js';
import { requireSignIn, signedIn } from '../auth/authenticate.js';
import { emailSchema, nameSchema, parse, queryFlag, queryText, textSchema } from '../validation.js';
import { contentSchema, pageRequest, pagingQuery } from './listQuery.js';
import { notFound } from '../errors.js';

const kind = z.enum(['template', 'shape'], { error: 'must be "template" or "shape"' });
const id = z.string().min(1).max(128);
const kindParams = z.object({ type: kind });
const itemParams = z.object({ type: kind, id });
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
const createBody = z.object({
  docid: id.optional(),
  name: nameSchema,
  desc: desc.optional().default(''),
  category: category.optional().default(''),
  content: contentSchema.optional(),
});
const editBody = z.object({ name: nameSchema.optional(), desc: desc.optional(), category: category.optional() });
const contentBody = z.object({ content: contentSchema });
const shareEmail = z.union([z.literal(''), emailSchema]);
const shareBody = z.object({ type: z.literal('read').optional(), email: shareEmail.optional().default('') });
const unshareQuery = z.object({ email: queryText.pipe(shareEmail.optional()) });

/** Path kinds other than template and shape are not resources. */
function kindOf(value: unknown) {
  const result = kindParams.safeParse(value);
  if (!result.success) throw notFound();
  return result.data.type;
}

function itemOf(value: unknown) {
  const result = itemParams.safeParse(value);
  if (!result.success) throw notFound();
  return result.data;
}

/** Templates and shapes. */
export function libRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    requireSignIn(app, ctx.tokens, ctx.clock);
    const { lib, docs } = ctx;

    app.get('/lib/:type', async (request) => {
      const { user } = signedIn(request);
      const type = kindOf(request.params);
      const q = parse(listQuery, request.query);
      let view: LibView = 'mylib';
      if (q.recent) view = 'recent';
      else if (q.shared) view = 'shared';
      else if (q.public) view = 'community';
      else if (q.system) view = 'system';
      else if (q.search !== undefined) view = 'search';
      return lib.list(user.id, type, view, q.search ?? '', pageRequest(q, ctx.config.pageSize));
    });

    // The scope a client sends is ignored: an item's scope is its owner.
    app.post('/lib/:type', async (request) => {
      const { user } = signedIn(request);
      const type = kindOf(request.params);
      const body = parse(createBody, request.body);
      let content = body.content ?? '';
      if (type === 'template' && body.docid) content = (await docs.content(user.id, body.docid)).content;
      return lib.create(user.id, type, { name: body.name, desc: body.desc, category: body.category, content });
    });

    app.get('/lib/:type/:id', async (request) => {
      const { type, id: itemId } = itemOf(request.params);
      return lib.get(signedIn(request).user.id, type, itemId);
    });

    app.post('/lib/:type/:id', async (request) => {
      const { type, id: itemId } = itemOf(request.params);
      return lib.update(signedIn(request).user.id, type, itemId, parse(editBody, request.body));
    });

    app.delete('/lib/:type/:id', async (request) => {
      const { type, id: itemId } = itemOf(request.params);
      await lib.remove(signedIn(request).user.id, type, itemId);
      return { ok: true };
    });

    app.get('/lib/:type/:id/content', async (request) => {
      const { type, id: itemId } = itemOf(request.params);
      return lib.content(signedIn(request).user.id, type, itemId);
    });

    app.post('/lib/:type/:id/content', async (request) => {
      const { type, id: itemId } = itemOf(request.params);
      const { content } = parse(contentBody, request.body);
      return lib.setContent(signedIn(request).user.id, type, itemId, content);
    });

    app.get('/lib/:type/:id/share', async (request) => {
      const { type, id: itemId } = itemOf(request.params);
      return lib.shares(signedIn(request).user.id, type, itemId);
    });

    app.post('/lib/:type/:id/share', async (request) => {
      const { type, id: itemId } = itemOf(request.params);
      const { email } = parse(shareBody, request.body);
      return lib.share(signedIn(request).user.id, type, itemId, email);
    });

    app.delete('/lib/:type/:id/share', async (request) => {
      const { type, id: itemId } = itemOf(request.params);
      const { email } = parse(unshareQuery, request.query);
      return lib.unshare(signedIn(request).user.id, type, itemId, email ?? '');
    });
  };
}
