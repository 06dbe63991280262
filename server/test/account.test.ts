/*
 * Runs the account routes end to end against one in-memory-clock app that all the cases share:
 * editing the profile, changing the password, and deleting the account after a delay. Since the
 * database is shared too, each case signs up its own addresses. Requests go through the HTTP
 * routes, while the cases reach into the app's context where a route would not do, such as
 * confirming an account or reading the tables after the sweep. The deletion case moves the shared
 * clock on by 48 hours, so a case placed after it starts at that later time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caller, makeApp, makeUser, post, type TestApp } from './helpers.js';

describe('the account page', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.close());

  // Signs up with a known password and signs in through the auth route, so a case gets a real
  // token pair whose refresh token it can test later.
  async function withPassword(email: string) {
    await post(t.app, '/api/v1/users', { first_name: 'Pat', email, password: 'Old#pass1' });
    // Confirmation is written straight to the row; the lookup's `!` relies on the sign-up above
    // having made it.
    await t.app.ctx.users.update(t.app.ctx.db, (await t.app.ctx.users.findByEmail(t.app.ctx.db, email))!.id, {
      confirmed: 1,
    });
    const pair = (await post(t.app, '/api/v1/auth', { email, password: 'Old#pass1' })).json();
    const user = (await t.app.ctx.users.findByEmail(t.app.ctx.db, email))!;
    return { me: caller(t.app, user, pair.access_token), pair };
  }

  it('changes names and the start view, and answers the new record', async () => {
    const me = await makeUser(t, 'names@example.com');
    // `email` is sent to show that it is ignored, and `last_name` is left out to show that a
    // missing field keeps its value.
    const res = await me.post('/api/v1/users/current', {
      first_name: 'Zoë "Z" <b>',
      initial_view: 'starred',
      email: 'ignored@example.com',
    });
    expect(res.json()).toMatchObject({
      first_name: 'Zoë "Z" <b>',
      last_name: 'User',
      initial_view: 'starred',
      email: 'names@example.com',
    });
    expect((await me.post('/api/v1/users/current', { initial_view: 'trash' })).json().code).toBe('invalid_input');
  });

  it('changes the password only with the right current one, ending the other sign-ins', async () => {
    const { me } = await withPassword('pw@example.com');
    // A second sign-in to the same account, whose refresh token must stop working once `me`
    // changes the password.
    const other = (await post(t.app, '/api/v1/auth', { email: 'pw@example.com', password: 'Old#pass1' })).json();

    const wrong = await me.post('/api/v1/users/current', { current_password: 'nope', new_password: 'New#pass2' });
    expect([wrong.statusCode, wrong.json().code]).toEqual([403, 'wrong_password']);
    expect(wrong.json().message).toMatch(/wrong/);
    // The current password is right here, so the 400 can come only from the new one.
    expect(
      (await me.post('/api/v1/users/current', { current_password: 'Old#pass1', new_password: 'weak' })).statusCode,
    ).toBe(400);

    expect(
      (await me.post('/api/v1/users/current', { current_password: 'Old#pass1', new_password: 'New#pass2' })).statusCode,
    ).toBe(200);
    expect((await me.get('/api/v1/users/current')).statusCode).toBe(200);
    expect((await post(t.app, '/api/v1/auth/refresh', { refresh_token: other.refresh_token })).json().code).toBe(
      'refresh_token_expired',
    );
    expect((await post(t.app, '/api/v1/auth', { email: 'pw@example.com', password: 'New#pass2' })).statusCode).toBe(
      200,
    );
  });

  it('schedules the deletion, signs out at once, and the sweep removes the account with all it owns after 48 hours', async () => {
    const { me, pair } = await withPassword('leaving@example.com');
    let friend = await makeUser(t, 'stays@example.com');
    // The share is on the board and not on its folder, so the leaving summary counts 1 item, yet
    // the sweep must remove both.
    const folder = (await me.post('/api/v1/docs', { name: 'Folder', type: 'folder' })).json();
    const board = (await me.post('/api/v1/docs', { name: 'Shared board', parent: folder.docid })).json();
    await me.post(`/api/v1/docs/${board.docid}/share`, { email: 'stays@example.com', type: 'read' });
    const theirs = (await friend.post('/api/v1/docs', { name: 'Theirs' })).json();
    await friend.post(`/api/v1/docs/${theirs.docid}/share`, { email: 'leaving@example.com', type: 'write' });

    const wrong = await me.post('/api/v1/users/deleteme', { password: 'Wrong#pass1' });
    expect([wrong.statusCode, wrong.json().code]).toEqual([403, 'wrong_password']);
    // It says what would be lost for others: the one shared board, for one person.
    expect((await me.get('/api/v1/users/current/leaving')).json()).toEqual({ shared_items: 1, people: 1 });
    expect(
      (await me.post('/api/v1/users/deleteme', { message: 'Please delete my account', password: 'Old#pass1' })).json(),
    ).toEqual({
      ok: true,
    });
    expect(t.mails().filter((m) => m.to === 'leaving@example.com' && m.kind === 'deletion')).toHaveLength(1);
    expect((await me.get('/api/v1/docs')).statusCode).toBe(401);
    expect((await post(t.app, '/api/v1/auth/refresh', { refresh_token: pair.refresh_token })).statusCode).toBe(401);
    expect(
      (await post(t.app, '/api/v1/auth', { email: 'leaving@example.com', password: 'Old#pass1' })).json().code,
    ).toBe('account_being_deleted');
    // A wrong password still gets the ordinary failure, so the pending deletion is told only to
    // someone who knows the password.
    expect(
      (await post(t.app, '/api/v1/auth', { email: 'leaving@example.com', password: 'Wrong#pass1' })).json().code,
    ).toBe('login_failure');
    // the address stays taken until the sweep
    expect(
      (
        await post(t.app, '/api/v1/users', { first_name: 'N', email: 'leaving@example.com', password: 'Old#pass1' })
      ).json().code,
    ).toBe('email_taken');

    // At 47 hours the sweep finds nothing due; one more hour makes 48 and it answers 1.
    t.clock.advance(47 * 3600_000);
    expect(await t.app.sweep()).toBe(0);
    t.clock.advance(3600_000);
    expect(await t.app.sweep()).toBe(1);
    // The clock has moved 48 hours since the friend's first token, so a fresh one is issued at the
    // present test time.
    friend = caller(t.app, friend, (await t.app.ctx.tokens.signIn(friend.id, t.clock.now)).access_token);

    expect((await friend.get('/api/v1/docs?shared=true')).json().docs).toHaveLength(0);
    expect((await friend.get(`/api/v1/docs/${theirs.docid}/share`)).json().shares).toEqual([]);
    const left = await t.app.ctx.db
      .selectFrom('docs')
      .select('id')
      .where('id', 'in', [folder.docid, board.docid])
      .execute();
    expect(left).toEqual([]);
    expect(
      (
        await post(t.app, '/api/v1/users', { first_name: 'N', email: 'leaving@example.com', password: 'Old#pass1' })
      ).json(),
    ).toEqual({ ok: true });
  });
});
