/*
 * Follows invitations through the HTTP API of a test app: sent, taken up, cancelled, expired and
 * refused. The first four tests share one app, its owner and one folder, and their order matters:
 * shares made by one are still there for the next, and the third moves the clock 14 days on and
 * replaces the owner's token. Codes are taken from the links in the mails the app recorded. The
 * last test makes its own app, since it needs another sign-up mode.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caller, codeOf, makeApp, makeUser, post, type Caller, type TestApp } from './helpers.js';

const PASSWORD = 'Secret#123';
const DAY = 24 * 3600_000;

describe('inviting an address that has no account', () => {
  let t: TestApp;
  let owner: Caller;
  let folder: { docid: string };
  beforeAll(async () => {
    // The limit of 4 is exactly what the owner sends before the clock moves (new, later, gone,
    // slow), so one more invitation there needs a higher limit.
    t = await makeApp({ ORVEL_SIGNUP: 'invite', ORVEL_INVITE_DAILY_LIMIT: '4' });
    owner = await makeUser(t, 'owner@example.com');
    folder = (await owner.post('/api/v1/docs', { name: 'Projects', type: 'folder' })).json();
  });
  afterAll(() => t.close());

  const inviteMail = (to: string) =>
    t
      .mails()
      .filter((m) => m.to === to && m.kind === 'invite')
      .at(-1);
  // Reads `owner` on each call, so it keeps working after the expiry test replaces it.
  const shares = async () => (await owner.get(`/api/v1/docs/${folder.docid}/share`)).json().shares;

  it('shows the share as invited until the mailed link makes the account, which then sees the folder', async () => {
    const refused = await owner.post(`/api/v1/docs/${folder.docid}/share`, { email: 'new@example.com', type: 'write' });
    expect(refused.json().code).toBe('user_not_found');
    const invited = await owner.post(`/api/v1/docs/${folder.docid}/invite`, {
      email: 'new@example.com',
      type: 'write',
    });
    expect(invited.json()).toEqual({ ok: true, share: { email: 'new@example.com', type: 'write', invited: true } });
    // The refused share call left nothing behind: the invitation is the one entry.
    expect(await shares()).toEqual([{ email: 'new@example.com', type: 'write', invited: true }]);

    const mail = inviteMail('new@example.com');
    expect(mail?.text).toContain('owner@example.com has invited you');
    expect(mail?.text).not.toContain('Projects');
    const code = codeOf(mail?.links[0] ?? '');
    // Looking a code up does not use it up: the same code still makes the account below.
    expect((await post(t.app, '/api/v1/auth/invitation', { code })).json()).toEqual({ email: 'new@example.com' });

    // The link was mailed to this address: the account starts confirmed and signs in at once.
    const signUp = await post(t.app, '/api/v1/users', {
      first_name: 'New',
      email: 'new@example.com',
      password: PASSWORD,
      invitation: code,
    });
    expect(signUp.json()).toEqual({ ok: true, confirmed: true });
    const pair = (await post(t.app, '/api/v1/auth', { email: 'new@example.com', password: PASSWORD })).json();
    const me = caller(t.app, { id: '', email: 'new@example.com' }, pair.access_token);
    const seen = (await me.get('/api/v1/docs?shared=true')).json().docs;
    expect(seen.map((d: { name: string; role: string }) => [d.name, d.role])).toEqual([['Projects', 'write']]);
    expect(await shares()).toEqual([{ email: 'new@example.com', type: 'write' }]);
    // The sign-up has used the code, which now gets the same answer as a cancelled one.
    expect((await post(t.app, '/api/v1/auth/invitation', { code })).json().code).toBe('invitation_expired');
  });

  it('is taken by any sign-in with the address, and a plain sign-up waits for the confirmation', async () => {
    // No type is given, and the share comes out as `read`.
    await owner.post(`/api/v1/docs/${folder.docid}/invite`, { email: 'later@example.com' });
    // No code is passed: the pending invitation for the address is enough to open the sign-up, but
    // it does not show who is asking, so the share stays invited until the mailed code is
    // confirmed.
    const signUp = await post(t.app, '/api/v1/users', {
      first_name: 'L',
      email: 'later@example.com',
      password: PASSWORD,
    });
    expect(signUp.json()).toEqual({ ok: true });
    expect(await shares()).toContainEqual({ email: 'later@example.com', type: 'read', invited: true });
    const confirm = t
      .mails()
      .filter((m) => m.to === 'later@example.com' && m.kind === 'confirm')
      .at(-1);
    await post(t.app, '/api/v1/auth/confirm', { code: codeOf(confirm?.links[0] ?? '') });
    // Whole entries are compared, so one still carrying `invited: true` would not match.
    expect(await shares()).toContainEqual({ email: 'later@example.com', type: 'read' });
  });

  it('can be cancelled by the sharer, and expires after 14 days', async () => {
    await owner.post(`/api/v1/docs/${folder.docid}/invite`, { email: 'gone@example.com' });
    expect((await owner.del(`/api/v1/docs/${folder.docid}/share?email=gone%40example.com`)).json()).toEqual({
      ok: true,
    });
    expect(await shares()).not.toContainEqual(expect.objectContaining({ email: 'gone@example.com' }));
    // The mail went out before the cancelling, so its link is still at hand to show that the code
    // no longer works.
    const link = inviteMail('gone@example.com')?.links[0] ?? '';
    expect((await post(t.app, '/api/v1/auth/invitation', { code: codeOf(link) })).json().code).toBe(
      'invitation_expired',
    );
    const cancelledSignUp = await post(t.app, '/api/v1/users', {
      first_name: 'G',
      email: 'gone@example.com',
      password: PASSWORD,
    });
    expect(cancelledSignUp.json().code).toBe('signup_closed');

    await owner.post(`/api/v1/docs/${folder.docid}/invite`, { email: 'slow@example.com' });
    // Exactly 14 days is already too late.
    t.clock.advance(14 * DAY);
    // A new token is issued at the moved clock, so the checks below do not hang on one that is 14
    // days old.
    owner = caller(t.app, owner, (await t.app.ctx.tokens.signIn(owner.id, t.clock.now)).access_token);
    expect(await shares()).not.toContainEqual(expect.objectContaining({ email: 'slow@example.com' }));
    const late = await post(t.app, '/api/v1/users', { first_name: 'S', email: 'slow@example.com', password: PASSWORD });
    expect(late.json().code).toBe('signup_closed');
  });

  it('refuses what it should: not the owner, an address with an account, beyond the daily limit', async () => {
    const other = await makeUser(t, 'other@example.com');
    expect((await other.post(`/api/v1/docs/${folder.docid}/invite`, { email: 'x@example.com' })).statusCode).toBe(404);
    const taken = await owner.post(`/api/v1/docs/${folder.docid}/invite`, { email: 'other@example.com' });
    expect(taken.json().code).toBe('account_exists');
    // The limit counts one sender's invitations of the day, whatever the items.
    const board = (await other.post('/api/v1/docs', { name: 'B' })).json();
    const answers = [];
    // The 404 above did not count towards the limit: the first four still pass and the fifth is
    // refused.
    for (const n of [1, 2, 3, 4, 5]) {
      answers.push((await other.post(`/api/v1/docs/${board.docid}/invite`, { email: `p${n}@example.com` })).statusCode);
    }
    expect(answers).toEqual([200, 200, 200, 200, 429]);
  });

  it('under a closed server only admins invite', async () => {
    const closed = await makeApp({ ORVEL_SIGNUP: 'closed', ORVEL_ADMIN_EMAILS: 'boss@example.com' });
    try {
      const member = await makeUser(closed, 'member@example.com');
      const boss = await makeUser(closed, 'boss@example.com');
      // Each invites to a document of their own, so the member's refusal does not come from
      // ownership.
      const mine = (await member.post('/api/v1/docs', { name: 'M' })).json();
      const theirs = (await boss.post('/api/v1/docs', { name: 'B' })).json();
      expect((await member.post(`/api/v1/docs/${mine.docid}/invite`, { email: 'n@example.com' })).json().code).toBe(
        'forbidden',
      );
      expect((await boss.post(`/api/v1/docs/${theirs.docid}/invite`, { email: 'n@example.com' })).statusCode).toBe(200);
    } finally {
      await closed.close();
    }
  });
});
