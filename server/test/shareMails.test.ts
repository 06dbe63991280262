/*
 * Follows share notices from the share request to the finished mail, with a mailer that stores
 * mails in an array instead of sending them. Time is the app's test clock: a share waits until the
 * clock has moved on far enough and flush is called, which the after helper does in one step. The
 * tests share one app and one clock, so each flushes its own shares before the next begins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MINUTE } from '../src/clock.js';
import type { Mail } from '../src/mail/Mailer.js';
import { makeApp, makeUser, type Caller, type TestApp } from './helpers.js';

describe('share mails', () => {
  let t: TestApp;
  // Shared by all tests and emptied by after, so it holds only what was sent since the last call.
  const sent: Mail[] = [];
  let ann: Caller;
  let bob: Caller;

  beforeAll(async () => {
    t = await makeApp({}, { mailer: { send: async (mail) => void sent.push(mail) } });
    ann = await makeUser(t, 'ann@example.com');
    bob = await makeUser(t, 'bob@example.com');
    // The sharer's full name appears in the subject lines below.
    await t.app.ctx.users.update(t.app.ctx.db, ann.id, { first_name: 'Ann', last_name: 'Lee' });
  });
  afterAll(() => t.close());

  const board = async (name: string) => (await ann.post('/api/v1/docs', { name })).json().docid as string;
  // Checks the reply, so a share that was refused cannot pass for a mail that was rightly held
  // back.
  const share = async (docid: string, email: string, type = 'read') => {
    const res = await ann.post(`/api/v1/docs/${docid}/share`, { email, type });
    expect(res.statusCode, res.body).toBe(200);
  };
  /** Mails sent once the clock has moved on by `ms`. */
  const after = async (ms: number) => {
    // The clock moves before the flush, since the flush sends only what is due by then. The array
    // is emptied in place because the mailer keeps pushing to this same one, and a copy is
    // returned so that the next call does not wipe an earlier result.
    t.clock.advance(ms);
    sent.length = 0;
    await t.app.ctx.shareMails.flush();
    return [...sent];
  };

  it('folds the shares of one person within a minute into one mail, with a link to each', async () => {
    const plan = await board('Plan');
    const notes = await board('Notes');
    await share(plan, bob.email, 'write');
    t.clock.advance(30_000);
    await share(notes, bob.email);
    await share(plan, ''); // the public share tells nobody
    // The minute runs from the first share. At 50 seconds nothing is due; at 65 both shares go out
    // together, although the second is only 35 seconds old.
    expect(await after(20_000)).toEqual([]);
    const [mail, ...others] = await after(15_000);
    expect(others).toEqual([]);
    expect(mail).toMatchObject({
      kind: 'share',
      to: bob.email,
      subject: 'Ann Lee (ann@example.com) shared 2 items with you',
    });
    expect(mail.links).toEqual([
      `http://app.test/?docid=${encodeURIComponent(notes)}`,
      `http://app.test/?docid=${encodeURIComponent(plan)}`,
    ]);
    expect(mail.text).toContain('Notes (can view):');
    expect(mail.text).toContain('Plan (can edit):');

    // A later share is a mail of its own.
    const folder = (await ann.post('/api/v1/docs', { name: 'Team', type: 'folder' })).json().docid;
    await share(folder, bob.email);
    const [single] = await after(MINUTE);
    expect(single.subject).toBe("Ann Lee (ann@example.com) shared 'Team' with you");
    expect(single.links).toEqual([`http://app.test/#/docs/folder?id=${encodeURIComponent(folder)}`]);
  });

  it('sends nothing to who turned them off, nor for a share gone before its mail', async () => {
    const settings = (body?: object) =>
      body ? bob.post('/api/v1/users/current/notifications', body) : bob.get('/api/v1/users/current/notifications');
    expect((await settings()).json()).toEqual({ share_mails: true });
    expect((await settings({ share_mails: false })).json()).toEqual({ share_mails: false });
    expect((await settings({ share_mails: 'no' })).statusCode).toBe(400);
    // This share is never mailed, not even once the setting is on again: the last check of the
    // test would otherwise find it.
    await share(await board('Quiet'), bob.email);
    expect(await after(MINUTE)).toEqual([]);

    await settings({ share_mails: true });
    const gone = await board('Gone');
    await share(gone, bob.email);
    // Both the withdrawn share and the one whose board went to the trash are undone before the
    // clock moves, so they are still waiting when their items become out of reach.
    await ann.del(`/api/v1/docs/${gone}/share?email=${encodeURIComponent(bob.email)}`);
    const binned = await board('Binned');
    await share(binned, bob.email);
    await ann.del(`/api/v1/docs/${binned}`);
    expect(await after(MINUTE)).toEqual([]);
  });

  it('names nobody to an address not yet confirmed', async () => {
    // Created through the users service directly, because the test needs an account whose address
    // is still unconfirmed.
    const cat = await t.app.ctx.db
      .transaction()
      .execute((trx) =>
        t.app.ctx.users.create(
          trx,
          { email: 'cat@example.com', passwordHash: null, firstName: 'Cat', lastName: '', confirmed: false },
          t.clock.now,
        ),
      );
    await share(await board('Payroll <urgent>'), cat.email);
    const [mail] = await after(MINUTE);
    expect(mail.to).toBe('cat@example.com');
    // Neither the sharer's name and address nor the board's title may appear in the subject or the
    // text. The link leads to the shared list in general, so it gives no item id away either.
    expect(`${mail.subject}\n${mail.text}`).not.toMatch(/Ann|ann@|Payroll/);
    expect(mail.links).toEqual(['http://app.test/#/docs/shared']);
  });

  it('keeps to the mail caps of an address, counted apart from its sign-in mails', async () => {
    const dan = await makeUser(t, 'dan@example.com');
    let mails = 0;
    // Each round moves the clock by a minute, so every share becomes a mail of its own and all six
    // fall within the 15-minute window. Five are sent and the sixth is held back with a printed
    // notice.
    for (let i = 0; i < 6; i += 1) {
      await share(await board(`Item ${i}`), dan.email);
      mails += (await after(MINUTE)).length;
    }
    expect(mails).toBe(5);
    expect(t.printed.at(-1)).toBe(
      'mail to dan@example.com (share) not sent: more than 5 mails in 15 minutes to this address',
    );
    // The sign-in code still goes out.
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/auth', payload: { email: dan.email, type: 'otp' } });
    expect(res.statusCode).toBe(200);
    // The last after call emptied the array, so this mail can only come from the sign-in request
    // just made.
    expect(sent.at(-1)?.kind).toBe('signin');
  });
});
