/*
 * Feeds the fake server replies and stream events that fit or miss the contract, then reads which
 * mismatches it noted. A mismatch never fails the request itself: it lands in a list that all fake
 * servers and streams of the module share, and `takeOffContract` returns that list and empties it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeEventStream, FakeServer, takeOffContract, type ApiAnswer } from './fakeServer';
import { serverDetail, serverDoc, serverUser } from './fixtures';

// If a test stops before it reads the list, its entries would otherwise still be there for the
// next one.
afterEach(() => {
  takeOffContract();
});

async function answer(method: string, path: string, reply: ApiAnswer): Promise<string[]> {
  const server = new FakeServer(() => reply);
  // The part after `/api/` is recorded as the path, so `v1/docs` is looked up as GET `/docs`. The
  // reply is dropped and a failed fetch swallowed, because only the noted mismatches count here.
  await server.fetch(`http://dash.test/api/${path}`, { method }).catch(() => undefined);
  return takeOffContract();
}

describe('the fake server holds its replies to the contract', () => {
  // The last three rows pass without a shape check: an error status with no body, a route with no
  // declared shape, and a reply carrying `offContract`.
  it.each([
    ['a full page', 'GET', 'v1/docs?recent=true', { status: 200, body: { docs: [serverDoc('a')] } }],
    [
      'a trash page',
      'GET',
      'v1/docs?trash=true',
      { status: 200, body: { docs: [serverDoc('a', { deleted_at: 5 } as object)] } },
    ],
    ['a batch, not an item', 'POST', 'v1/docs/batch', { status: 200, body: { results: [{ docid: 'a', ok: true }] } }],
    ['a detail, not an item', 'GET', 'v1/docs/f%2F1/detail', { status: 200, body: serverDetail([]) }],
    ['a refusal', 'POST', 'v1/docs/a', { status: 403, body: { code: 'forbidden', message: 'No.' } }],
    ['a proxy without a body', 'GET', 'v1/docs', { status: 502 }],
    ['a route the contract leaves out', 'GET', 'v1/docs/a/activity', { status: 200, body: { entries: 'x' } }],
    ['a reply that says why it differs', 'GET', 'v1/docs', { status: 200, body: { docs: 'x' }, offContract: 'broken' }],
  ] as const)('lets %s through', async (_name, method, path, reply) => {
    expect(await answer(method, path, reply)).toEqual([]);
  });

  it.each([
    [
      'an item short of fields',
      'GET',
      'v1/docs',
      { status: 200, body: { docs: [{ docid: 'a', name: 'A', type: 'board' }] } },
      'role',
    ],
    ['an item for a batch', 'POST', 'v1/docs/batch', { status: 200, body: serverDoc('a') }, 'results'],
    ['ok for an item', 'POST', 'v1/docs/a', { status: 200, body: { ok: true } }, 'docid'],
    ['a code the server never sends', 'GET', 'v1/docs', { status: 500, body: { code: 'oops', message: 'x' } }, 'code'],
    ['a refusal without its sentence', 'DELETE', 'v1/docs/a', { status: 404, body: { code: 'not_found' } }, 'message'],
    [
      'a greeting without trash days',
      'GET',
      'v1/hello',
      { status: 200, body: { signup: 'open', methods: { password: true, google: null, apple: null, oidc: null } } },
      'trash_days',
    ],
    [
      'a user without storage',
      'GET',
      'v1/users/current',
      { status: 200, body: { ...serverUser(), storage: null } },
      'storage',
    ],
    ['ok for a refresh', 'POST', 'v1/auth/refresh', { status: 200, body: { ok: true } }, 'access_token'],
    [
      'a person of the console without a status',
      'POST',
      'v1/admin/people/p1',
      { status: 200, body: { userid: 'p1' } },
      'status',
    ],
  ] as const)('flags %s', async (_name, method, path, reply, field) => {
    const problems = await answer(method, path, reply);
    // One reply adds at most one entry, however many fields are wrong, since all issues of a parse
    // are joined into one text.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(field);
  });

  it('flags a stream event off its shape', () => {
    const stream = new FakeEventStream();
    stream.open(null);
    stream.send('change', { kind: 'deleted', docid: 'a', parent: 'u1' });
    // This read also empties the list, so the next expectation sees the `created` event alone. The
    // same data fits `deleted` but not `created`.
    expect(takeOffContract()).toEqual([]);
    stream.send('change', { kind: 'created', docid: 'a', parent: 'u1' });
    expect(takeOffContract()).toEqual([expect.stringContaining('event change')]);
  });
});
