/*
 * Follows personal API tokens from creation through use to their end. `make` creates one over a
 * normal session, and `caller` then puts the secret in the place of the session token, so the same
 * calls can be tried with either. The tests share Ann's account: the first expects her list to
 * hold exactly one token and has to run before the others make more, and the last moves the clock
 * by days, past the life of her session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY } from '../src/clock.js';
import { caller, makeApp, makeUser, type Caller, type TestApp } from './helpers.js';

describe('personal API tokens', () => {
  let t: TestApp;
  let ann: Caller;
  let bob: Caller;

  beforeAll(async () => {
    t = await makeApp();
    ann = await makeUser(t, 'ann@example.com');
    bob = await makeUser(t, 'bob@example.com');
  });
  afterAll(() => t.close());

  const make = async (who: Caller, body: object) => {
    const res = await who.post('/api/v1/users/current/tokens', body);
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { token: { id: string; last_used_at: number | null }; secret: string };
  };

  it('shows the secret once, keeps only its hash, and lists the tokens with their last use', async () => {
    const made = await make(ann, { name: 'Backup script', scope: 'read', expires_in_days: 30 });
    expect(made.secret).toMatch(/^orvel_pat_[\w-]{40,}$/);
    // Reads the raw row and looks for the secret without its prefix, so storing just the random
    // part in clear would be caught as well.
    const stored = await t.app.ctx.db.selectFrom('api_tokens').selectAll().where('id', '=', made.token.id).execute();
    expect(JSON.stringify(stored)).not.toContain(made.secret.slice('orvel_pat_'.length));

    // Comes before the listing so that the token has been used once. The clock stands still, which
    // is why creation and last use show the same time.
    expect((await caller(t.app, ann, made.secret).get('/api/v1/docs')).statusCode).toBe(200);
    const listed = (await ann.get('/api/v1/users/current/tokens')).body;
    expect(listed).not.toContain(made.secret);
    expect(JSON.parse(listed).tokens).toEqual([
      {
        id: made.token.id,
        name: 'Backup script',
        scope: 'read',
        created_at: t.clock.now,
        expires_at: t.clock.now + 30 * DAY,
        last_used_at: t.clock.now,
      },
    ]);
  });

  // Each row breaks one rule and is valid otherwise; 366 days is one more than the longest life
  // allowed.
  it.each([
    ['a name', { scope: 'read', expires_in_days: 30 }],
    ['a known scope', { name: 'x', scope: 'admin', expires_in_days: 30 }],
    ['an expiry within a year', { name: 'x', scope: 'write', expires_in_days: 366 }],
    ['an expiry', { name: 'x', scope: 'write' }],
  ])('refuses a token without %s', async (_what, body) => {
    expect((await ann.post('/api/v1/users/current/tokens', body)).statusCode).toBe(400);
  });

  it('works within its scope on the document and library routes, never on the account', async () => {
    const reader = caller(t.app, ann, (await make(ann, { name: 'r', scope: 'read', expires_in_days: 1 })).secret);
    const writer = caller(t.app, ann, (await make(ann, { name: 'w', scope: 'write', expires_in_days: 1 })).secret);

    const created = await writer.post('/api/v1/docs', { name: 'By script', content: 'one' });
    expect(created.statusCode, created.body).toBe(200);
    const docid = created.json().docid;
    expect((await writer.post(`/api/v1/docs/${docid}/content`, { content: 'two' })).statusCode).toBe(200);
    // What a token creates belongs to the person who made the token.
    expect(created.json().owner).toBe(ann.id);
    for (const path of [
      `/api/v1/docs/${docid}/content`,
      `/api/v1/docs/${docid}/versions`,
      '/api/v1/lib/template?mylib=true',
    ]) {
      expect((await reader.get(path)).statusCode, path).toBe(200);
    }
    // A scope that is too small gives 403. The account routes below give 401 even with write
    // scope: there the token does not count as a sign-in at all.
    const refused = await reader.post('/api/v1/docs', { name: 'Not allowed' });
    expect([refused.statusCode, refused.json().code]).toEqual([403, 'forbidden']);
    expect((await reader.del(`/api/v1/docs/${docid}`)).statusCode).toBe(403);

    for (const who of [reader, writer]) {
      for (const [method, path] of [
        ['GET', '/api/v1/users/current'],
        ['POST', '/api/v1/users/current'],
        ['GET', '/api/v1/users/current/tokens'],
        ['POST', '/api/v1/users/current/tokens'],
        ['GET', '/api/v1/users/current/notifications'],
        ['POST', '/api/v1/users/deleteme'],
      ] as const) {
        // The body would be valid for making a token, so on that route the refusal cannot come
        // from bad input.
        const res =
          method === 'GET'
            ? await who.get(path)
            : await who.post(path, { name: 'x', scope: 'write', expires_in_days: 1 });
        expect([res.statusCode, res.json().code], `${method} ${path}`).toEqual([401, 'unauthorized']);
      }
    }
    // Both tokens asked for the deletion of the account above; this checks that nothing was
    // scheduled despite the refusal.
    expect((await t.app.ctx.users.findById(t.app.ctx.db, ann.id))?.delete_at).toBeNull();
  });

  it('stops working when revoked or expired, and only its owner revokes it', async () => {
    const made = await make(ann, { name: 'short', scope: 'write', expires_in_days: 2 });
    const other = await make(ann, { name: 'revoked', scope: 'write', expires_in_days: 2 });
    const use = (secret: string) => caller(t.app, ann, secret).get('/api/v1/docs');
    // Bob has to try first: once Ann has revoked the token, everyone gets 404 and his answer would
    // prove nothing.
    expect((await bob.del(`/api/v1/users/current/tokens/${other.token.id}`)).statusCode).toBe(404);
    expect((await ann.del(`/api/v1/users/current/tokens/${other.token.id}`)).statusCode).toBe(200);
    expect((await use(other.secret)).statusCode).toBe(401);
    expect((await ann.del(`/api/v1/users/current/tokens/${other.token.id}`)).statusCode).toBe(404);

    expect((await use(made.secret)).statusCode).toBe(200);
    // Exactly the two days the token was given, with no time passed since it was made, so a token
    // is already dead at its expiry time and not just after it.
    t.clock.advance(2 * DAY);
    expect((await use(made.secret)).statusCode).toBe(401);
  });
});
