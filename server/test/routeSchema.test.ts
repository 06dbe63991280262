/*
 * Checks that the API's declared reply schemas are complete, that they catch replies which differ
 * from them, and that they never alter what is sent. The first two tests read the routes recorded
 * by makeApp, the second passing sample bodies to replyProblem. The last builds a bare Fastify
 * app, so the serializer is tried apart from the real routes.
 */
import Fastify from 'fastify';
import { z } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replies, useRouteSchemas, type RouteSchema } from '../src/routes/routeSchema.js';
import { replyProblem } from './support/replyCheck.js';
import { makeApp, type TestApp } from './helpers.js';

describe('route schemas', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
    await t.app.ready();
  });
  afterAll(() => t.close());

  it('every API route declares its params and its success and error replies', () => {
    // Fastify adds a HEAD route beside a GET route by default, so those are left out.
    const api = t.routes.filter((r) => r.method !== 'HEAD');
    // Guards against an empty route list, which would let the check below pass without looking at
    // anything.
    expect(api.length).toBeGreaterThan(20);
    // Collects the gaps of all routes before comparing, so one failing run names every route to
    // mend.
    const missing = api.flatMap((r) => {
      const where = `${r.method} ${r.url}`;
      if (!r.schema) return [`${where}: no schema`];
      const gaps: string[] = [];
      // A route whose success is a redirect (single sign-on) declares its 302 instead of a 200.
      const success = r.schema.response['302'] ? '302' : '200';
      for (const key of [success, '4xx', '5xx']) if (!r.schema.response[key]) gaps.push(`${where}: no ${key} reply`);
      if (r.url.includes('/:') && !r.schema.params) gaps.push(`${where}: no params`);
      return gaps;
    });
    expect(missing).toEqual([]);
  });

  it('a reply with a field too many or too few, or an unlisted error code, is reported', () => {
    const list = t.routes.find((r) => r.method === 'GET' && r.url === '/api/v1/docs')?.schema;
    expect(list).toBeDefined();
    const item = {
      docid: 'd1',
      name: 'Plan',
      type: 'board',
      created_at: 1,
      updated_at: 2,
      starred: false,
      shared: false,
      share_count: 0,
      owner: 'u1',
      parent: 'u1',
      role: 'owner',
      preview: null,
      owner_info: { name: 'Ann Lee', email: 'ann@example.com' },
      size: 12,
      item_count: null,
      parent_name: null,
    };
    const { parent: _parent, ...withoutParent } = item;
    // Each case is a name, a status, a body and the expected problem, where null means the reply
    // is accepted. In the mixed trash page the first item has deleted_at and the second lacks it,
    // so the problem is reported at docs[1].
    const cases: [string, number, unknown, RegExp | null][] = [
      ['a whole page', 200, { docs: [item], next_token: 'abc' }, null],
      ['the last page, without a token', 200, { docs: [] }, null],
      ['an extra field', 200, { docs: [{ ...item, colour: 'red' }] }, /Unrecognized key: "colour"/],
      ['a trash page', 200, { docs: [{ ...item, deleted_at: 3 }] }, null],
      ['a trash page with a live item', 200, { docs: [{ ...item, deleted_at: 3 }, item] }, /docs\[1\]\.deleted_at/],
      ['a missing field', 200, { docs: [withoutParent] }, /docs\[0\]\.parent/],
      ['a refusal', 401, { code: 'unauthorized', message: 'Please sign in again.' }, null],
      ['a refusal with extras', 404, { code: 'not_found', message: 'Gone.', id: 'd1' }, /Unrecognized key: "id"/],
      ['an unlisted code', 409, { code: 'conflict', message: 'No.' }, /code/],
      ['a status with no reply', 302, {}, /declares no reply/],
    ];
    for (const [name, status, body, expected] of cases) {
      const problem = replyProblem({
        route: 'GET /api/v1/docs',
        status,
        schema: list,
        payload: JSON.stringify(body),
      });
      if (expected) expect(problem, name).toMatch(expected);
      else expect(problem, name).toBeNull();
    }
  });

  it('replies are sent whole, never cut down to their schema', async () => {
    const app = Fastify();
    useRouteSchemas(app);
    // The schema knows only name, and strictly. Fastify's usual serializer would drop the unlisted
    // fields from the reply; here both extras must arrive, so a wrong reply stays visible to the
    // checks.
    const schema: RouteSchema = { response: replies({ 200: z.strictObject({ name: z.string() }) }) };
    app.get('/item', { schema }, async () => ({ name: 'Plan', deleted_at: 5, role: 'owner' }));
    const response = await app.inject({ method: 'GET', url: '/item' });
    expect(response.json()).toEqual({ name: 'Plan', deleted_at: 5, role: 'owner' });
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    await app.close();
  });
});
