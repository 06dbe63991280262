/*
 * Exercises the admin routes and the removal of accounts, by an admin and by the person. In the
 * first group all tests share one listening app and its accounts pile up, so order matters: the
 * paging test expects exactly the people made before it, and the server facts count those of
 * earlier tests. The second group starts from an empty app and follows shared items from a leaving
 * owner to the new one. Accounts come from `makeUser`, or from `withPassword` where a test has to
 * sign in with a password.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caller, codeOf, makeApp, makeUser, post, type Caller, type TestApp } from './helpers.js';
import { openStream } from './support/eventStream.js';

const PASSWORD = 'Secret#123';

/**
 * Takes the full public path of sign-up, mailed confirmation and sign-in, in that order, because
 * an unconfirmed account is refused at sign-in. The sign-in answer carries only tokens, so the id
 * is looked up by address afterwards.
 */
async function withPassword(t: TestApp, email: string): Promise<Caller> {
  await post(t.app, '/api/v1/users', { first_name: 'P', email, password: PASSWORD });
  // The mail list keeps growing while the app lives, so the newest confirmation to this address is
  // the one to use.
  const confirm = t
    .mails()
    .filter((m) => m.to === email && m.kind === 'confirm')
    .at(-1);
  await post(t.app, '/api/v1/auth/confirm', { code: codeOf(confirm?.links[0] ?? '') });
  const pair = (await post(t.app, '/api/v1/auth', { email, password: PASSWORD })).json();
  const user = await t.app.ctx.users.findByEmail(t.app.ctx.db, email);
  return caller(t.app, { id: user!.id, email }, pair.access_token);
}

describe('the admin console', () => {
  let t: TestApp;
  let boss: Caller;
  let member: Caller;
  beforeAll(async () => {
    t = await makeApp({ ORVEL_ADMIN_EMAILS: 'boss@example.com' });
    // The event stream test needs a real connection, so the app listens; port 0 lets the system
    // pick a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    // This address is the one in the admin setting above, which is what makes the account an
    // admin.
    boss = await makeUser(t, 'boss@example.com');
    member = await makeUser(t, 'member@example.com');
  });
  afterAll(() => t.close());

  it('answers admins only, on every route', async () => {
    // The routes that take an id all point at the admin's own account, so a missing check would
    // show as a member resetting or deleting an admin.
    const routes: [string, string][] = [
      ['GET', '/api/v1/admin/people'],
      ['POST', `/api/v1/admin/people/${boss.id}`],
      ['POST', `/api/v1/admin/people/${boss.id}/reset`],
      ['DELETE', `/api/v1/admin/people/${boss.id}`],
      ['GET', '/api/v1/admin/invitations'],
      ['POST', '/api/v1/admin/invitations'],
      ['GET', '/api/v1/admin/server'],
    ];
    for (const [method, url] of routes) {
      // The cast only satisfies the type of `inject`; the method sent is the one from the table.
      // Only POST gets a body.
      const res = await t.app.inject({
        method: method as 'GET',
        url,
        headers: { authorization: `Bearer ${member.token}` },
        ...(method === 'POST' ? { payload: {} } : {}),
      });
      // The url is compared along with the answer so that a failure names the route.
      expect([url, res.statusCode, res.json().code]).toEqual([url, 403, 'forbidden']);
    }
    expect((await member.get('/api/v1/users/current')).json().admin).toBe(false);
    expect((await boss.get('/api/v1/users/current')).json().admin).toBe(true);
  });

  it('pages everyone by address and searches addresses and names', async () => {
    // Makes seven people with boss and member. At three a page that is boss, member, page1, then
    // page2 to page4, with page5 left over. An account added to this app by an earlier test would
    // shift these pages.
    for (const n of [1, 2, 3, 4, 5]) await makeUser(t, `page${n}@example.com`);
    const first = (await boss.get('/api/v1/admin/people?limit=3')).json();
    expect(first.people.map((p: { email: string }) => p.email)).toEqual([
      'boss@example.com',
      'member@example.com',
      'page1@example.com',
    ]);
    const second = (await boss.get(`/api/v1/admin/people?limit=3&next_token=${first.next_token}`)).json();
    expect(second.people.map((p: { email: string }) => p.email)).toEqual([
      'page2@example.com',
      'page3@example.com',
      'page4@example.com',
    ]);
    // The capitals show that case is ignored. A single match fills no page, so no token may come
    // back.
    const found = (await boss.get('/api/v1/admin/people?search=PAGE5')).json();
    expect(found.people).toEqual([
      expect.objectContaining({ email: 'page5@example.com', status: 'active', admin: false, bytes: 0, items: 0 }),
    ]);
    expect(found.next_token).toBeUndefined();
    // LIKE's wildcards are searched as typed
    expect((await boss.get('/api/v1/admin/people?search=%25')).json().people).toEqual([]);
  });

  it('disables a person: their tokens and streams end at once and sign-in says so; enabling lets them in', async () => {
    const who = await withPassword(t, 'off@example.com');
    const address = t.app.server.address();
    // `address()` gives null when the server is not listening and a string for a pipe; the check
    // narrows it to the form that has a port.
    if (typeof address !== 'object' || !address) throw new Error('not listening');
    // Opened before the account is disabled, so that there is a live stream to be cut.
    const stream = await openStream(`http://127.0.0.1:${address.port}`, who.token);
    expect(stream.status).toBe(200);
    const res = await boss.post(`/api/v1/admin/people/${who.id}`, { disabled: true });
    expect(res.json()).toMatchObject({ email: 'off@example.com', status: 'disabled' });
    // Resolves only when the stream ends; if disabling left it open, the test would run into its
    // timeout here.
    await stream.ended;
    expect((await who.get('/api/v1/docs')).statusCode).toBe(401);
    // The password is right, so the answer can name the real reason instead of the general login
    // failure.
    const signIn = await post(t.app, '/api/v1/auth', { email: 'off@example.com', password: PASSWORD });
    expect([signIn.statusCode, signIn.json()]).toEqual([
      403,
      { code: 'account_disabled', message: 'This account is disabled.' },
    ]);
    await boss.post(`/api/v1/admin/people/${who.id}`, { disabled: false });
    expect((await post(t.app, '/api/v1/auth', { email: 'off@example.com', password: PASSWORD })).statusCode).toBe(200);
  });

  it('never leaves the server without an admin', async () => {
    // From here until the demotion further down there are two admins. Boss still cannot be demoted
    // by the other nor disable itself, and the code is `invalid_input`, so these refusals are not
    // the last-admin rule, which answers `last_admin`.
    const res = await boss.post(`/api/v1/admin/people/${member.id}`, { admin: true });
    expect(res.json().admin).toBe(true);
    const memberAsAdmin = caller(t.app, member, member.token);
    expect((await memberAsAdmin.post(`/api/v1/admin/people/${boss.id}`, { admin: false })).json().code).toBe(
      'invalid_input',
    );
    expect((await boss.post(`/api/v1/admin/people/${boss.id}`, { disabled: true })).json().code).toBe('invalid_input');
    // Allowed because boss remains an admin. It also puts the shared app back to one admin for the
    // tests that follow.
    expect((await memberAsAdmin.post(`/api/v1/admin/people/${member.id}`, { admin: false })).json().admin).toBe(false);

    // An app with no admin address in its settings, where the right is written to the user row
    // instead. Its holder is the only admin, so giving it up is a conflict.
    const solo = await makeApp({});
    try {
      const only = await makeUser(solo, 'only@example.com');
      await solo.app.ctx.users.update(solo.app.ctx.db, only.id, { admin: 1 });
      const last = await only.post(`/api/v1/admin/people/${only.id}`, { admin: false });
      expect([last.statusCode, last.json().code]).toEqual([409, 'last_admin']);
    } finally {
      await solo.close();
    }
  });

  it('gives a person a quota of their own, over the defaults', async () => {
    const small = await makeUser(t, 'small@example.com');
    // With a limit of 1 the first item fits and the second would make two, so it is refused.
    // Setting null removes the personal limit, the default applies again, and the same request for
    // 'Two' goes through.
    await boss.post(`/api/v1/admin/people/${small.id}`, { quota_items: 1 });
    expect((await small.get('/api/v1/users/current')).json().storage.quota_items).toBe(1);
    expect((await small.post('/api/v1/docs', { name: 'One' })).statusCode).toBe(200);
    expect((await small.post('/api/v1/docs', { name: 'Two' })).json().code).toBe('quota_exceeded');
    await boss.post(`/api/v1/admin/people/${small.id}`, { quota_items: null });
    expect((await small.post('/api/v1/docs', { name: 'Two' })).statusCode).toBe(200);
  });

  it('sends a password reset, makes invitation links, and tells the server facts', async () => {
    const who = await withPassword(t, 'forgetful@example.com');
    expect((await boss.post(`/api/v1/admin/people/${who.id}/reset`)).json()).toEqual({ ok: true });
    // The mail may still be on its way when the answer arrives, so pending work is awaited before
    // the mails are counted.
    await t.app.ctx.auth.settled();
    expect(t.mails().filter((m) => m.to === 'forgetful@example.com' && m.kind === 'reset')).toHaveLength(1);

    // No address is given, so this is an open link for two uses, listed with `email: null`.
    const link = (await boss.post('/api/v1/admin/invitations', { max_uses: 2, days: 3 })).json();
    expect(link.link).toMatch(/^http:\/\/app\.test\/#\/user\/invitation\?code=/);
    const listed = (await boss.get('/api/v1/admin/invitations')).json().invitations;
    expect(listed[0]).toMatchObject({ id: link.id, email: null, sender: 'boss@example.com', uses: 0, max_uses: 2 });
    expect((await boss.del(`/api/v1/invitations/${link.id}`)).json()).toEqual({ ok: true });
    // Expects an empty list, so no earlier test may leave an invitation behind. The attempt in the
    // route test was refused and made none.
    expect((await boss.get('/api/v1/admin/invitations')).json().invitations).toEqual([]);

    const facts = (await boss.get('/api/v1/admin/server')).json();
    expect(facts).toMatchObject({ mail: 'files', signup: 'open', password_login: true, last_backup_failure: null });
    // Ten accounts exist by now: boss, member, five paged ones, off, small and forgetful. Run
    // alone, this test would find three and fail.
    expect(facts.people).toBeGreaterThanOrEqual(9);
  });
});

describe('removing a person', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ ORVEL_ADMIN_EMAILS: 'boss@example.com' });
  });
  afterAll(() => t.close());

  it('hands a folder shared with two others to the admin first, and the two still see it', async () => {
    const boss = await makeUser(t, 'boss@example.com');
    const leaver = await makeUser(t, 'leaver@example.com');
    const [ann, bob] = [await makeUser(t, 'ann@example.com'), await makeUser(t, 'bob@example.com')];
    const folder = (await leaver.post('/api/v1/docs', { name: 'Team plans', type: 'folder' })).json();
    const inside = (await leaver.post('/api/v1/docs', { name: 'Q3', parent: folder.docid })).json();
    await leaver.post('/api/v1/docs', { name: 'Private' });
    await leaver.post(`/api/v1/docs/${folder.docid}/share`, { email: 'ann@example.com', type: 'write' });
    await leaver.post(`/api/v1/docs/${folder.docid}/share`, { email: 'bob@example.com', type: 'read' });
    // Bob gets a second, stronger share on the item inside the folder, to see how it fares beside
    // his read share on the folder.
    await leaver.post(`/api/v1/docs/${inside.docid}/share`, { email: 'bob@example.com', type: 'write' });

    const res = await boss.del(`/api/v1/admin/people/${leaver.id}`);
    // Only the folder counts as transferred: Q3 goes along inside it, and the unshared 'Private'
    // is not handed over.
    expect(res.json()).toEqual({ ok: true, transferred: 1, transferred_to: 'boss@example.com' });
    expect(await t.app.ctx.users.findByEmail(t.app.ctx.db, 'leaver@example.com')).toBeUndefined();

    for (const [who, role] of [
      [ann, 'write'],
      [bob, 'read'],
    ] as const) {
      // Bob's own share on Q3 adds no second row; he sees the folder alone, with the role he had
      // on it.
      const shared = (await who.get('/api/v1/docs?shared=true')).json().docs;
      expect(shared.map((d: { name: string; role: string }) => [d.name, d.role])).toEqual([['Team plans', role]]);
      const content = (await who.get(`/api/v1/docs?parent=${folder.docid}`)).json().docs;
      expect(content.map((d: { name: string }) => d.name)).toEqual(['Q3']);
    }
    // 'Private' is missing here, so the admin receives what others were using and not the rest of
    // the leaver's items.
    const mine = (await boss.get('/api/v1/docs')).json().docs;
    expect(mine.map((d: { name: string }) => d.name)).toEqual(['Team plans']);
  });

  it('a self-deletion hands its shared items to the chosen person when its time comes, and can be cancelled', async () => {
    const heir = await makeUser(t, 'heir@example.com');
    const friend = await makeUser(t, 'friend@example.com');
    const leaving = await withPassword(t, 'going@example.com');
    const board = (await leaving.post('/api/v1/docs', { name: 'Shared board' })).json();
    await leaving.post(`/api/v1/docs/${board.docid}/share`, { email: 'friend@example.com', type: 'read' });

    // The heir must be an existing account. The refusal schedules nothing, and the same session
    // can ask again with a valid address.
    const bad = await leaving.post('/api/v1/users/deleteme', { password: PASSWORD, transfer_to: 'nobody@example.com' });
    expect(bad.json().code).toBe('invalid_input');
    await leaving.post('/api/v1/users/deleteme', { password: PASSWORD, transfer_to: 'heir@example.com' });
    const cancel = t
      .mails()
      .filter((m) => m.to === 'going@example.com' && m.kind === 'deletion')
      .at(-1);
    expect(cancel?.links[0]).toMatch(/#\/user\/undelete\?code=/);

    // Cancelled by the mailed link: the account signs in again.
    expect((await post(t.app, '/api/v1/auth/undelete', { code: codeOf(cancel?.links[0] ?? '') })).json()).toEqual({
      ok: true,
    });
    const again = await post(t.app, '/api/v1/auth', { email: 'going@example.com', password: PASSWORD });
    expect(again.statusCode).toBe(200);

    // The second request runs on the session signed in after the cancellation, and this one is
    // left to take effect.
    const back = caller(t.app, leaving, again.json().access_token);
    await back.post('/api/v1/users/deleteme', { password: PASSWORD, transfer_to: 'heir@example.com' });
    // Moves 48 hours on; the deletion itself is done by the sweep, not by the passing of time. The
    // access tokens of heir and friend have run out meanwhile, so both are signed in anew below.
    t.clock.advance(48 * 3600_000);
    await t.app.sweep();
    const heirNow = caller(t.app, heir, (await t.app.ctx.tokens.signIn(heir.id, t.clock.now)).access_token);
    expect((await heirNow.get('/api/v1/docs')).json().docs.map((d: { name: string }) => d.name)).toEqual([
      'Shared board',
    ]);
    const friendNow = caller(t.app, friend, (await t.app.ctx.tokens.signIn(friend.id, t.clock.now)).access_token);
    // The share outlives its giver: the friend still has the board, now under the heir.
    expect((await friendNow.get('/api/v1/docs?shared=true')).json().docs).toHaveLength(1);
  });

  it('an account without a password deletes itself only after a recent sign-in', async () => {
    const who = await makeUser(t, 'provider@example.com');
    // With no password to ask for, the age of the sign-in is the proof. Eleven minutes is too old
    // for it but well within the 60 minutes of an access token, so the answer is 403 and not 401.
    t.clock.advance(11 * 60_000);
    // The sign-in of makeUser is eleven minutes old now (its access token still lives).
    const old = await who.post('/api/v1/users/deleteme', {});
    expect([old.statusCode, old.json().code]).toEqual([403, 'reauth_required']);
    // A sign-in at the current clock time has age zero, and the same request is accepted.
    const fresh = caller(t.app, who, (await t.app.ctx.tokens.signIn(who.id, t.clock.now)).access_token);
    expect((await fresh.post('/api/v1/users/deleteme', {})).json()).toEqual({ ok: true });
  });
});
