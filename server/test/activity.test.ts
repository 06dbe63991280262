/*
 * Drives the activity route of a document and checks the sentences that each reader gets back,
 * newest first. One app and four users are built once and shared by both tests, and so is the test
 * clock, so time moved in the first test carries into the second. Changes mostly go through
 * `step`, which checks the answer and then moves the clock; the story is read back through `texts`
 * or `activity`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY, MINUTE } from '../src/clock.js';
import { caller, makeApp, makeUser, type Caller, type TestApp } from './helpers.js';

/**
 * `actor` is null where the reader may not learn who acted.
 */
type Entry = { id: string; at: number; kind: string; actor: { name: string } | null; text: string };

describe('item activity', () => {
  let t: TestApp;
  let ann: Caller;
  let bob: Caller;
  let dan: Caller;
  let stranger: Caller;

  beforeAll(async () => {
    t = await makeApp();
    ann = await makeUser(t, 'ann@example.com');
    bob = await makeUser(t, 'bob@example.com');
    dan = await makeUser(t, 'dan@example.com');
    stranger = await makeUser(t, 'eve@example.com');
    // The expected sentences spell these names out, so they are written straight to the user
    // store. The stranger gets none because no sentence may mention that user.
    for (const [who, first, last] of [
      [ann, 'Ann', 'Lee'],
      [bob, 'Bob', 'Roe'],
      [dan, 'Dan', 'Poe'],
    ] as const) {
      await t.app.ctx.users.update(t.app.ctx.db, who.id, { first_name: first, last_name: last });
    }
  });
  afterAll(() => t.close());

  // Leaves the clock where it is, so a test that needs a later time for the next entry advances it
  // itself.
  const made = async (who: Caller, body: object): Promise<string> => {
    const res = await who.post('/api/v1/docs', body);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().docid;
  };
  const activity = async (who: Caller, docid: string, query = '') => {
    const res = await who.get(`/api/v1/docs/${docid}/activity${query}`);
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { activity: Entry[]; next_token?: string };
  };
  const texts = async (who: Caller, docid: string) => (await activity(who, docid)).activity.map((e) => e.text);
  // The second added after each change gives every entry its own time, so newest first is a
  // settled order.
  const step = async (res: Promise<{ statusCode: number; body: string }>) => {
    const done = await res;
    expect(done.statusCode, done.body).toBe(200);
    t.clock.advance(1000);
  };

  it('tells each reader the story without the folders and people they cannot see', async () => {
    const secret = await made(ann, { name: 'Secret', type: 'folder' });
    const team = await made(ann, { name: 'Team', type: 'folder' });
    await step(ann.post(`/api/v1/docs/${team}/share`, { email: bob.email, type: 'read' }));
    const plan = await made(ann, { name: 'Plan', parent: secret });
    t.clock.advance(1000);
    await step(ann.post(`/api/v1/docs/${plan}`, { name: 'Plan 2' }));
    await step(ann.post(`/api/v1/docs/${plan}/content`, { content: 'one' }));
    // The two saves are a minute and a second apart and merge, so seven actions on Plan give the
    // six entries below.
    t.clock.advance(MINUTE);
    await step(ann.post(`/api/v1/docs/${plan}/content`, { content: 'two' })); // one entry with the save before
    await step(ann.post(`/api/v1/docs/${plan}/share`, { email: dan.email, type: 'write' }));
    await step(ann.post(`/api/v1/docs/${plan}`, { parent: team }));
    await step(dan.post(`/api/v1/docs/${plan}/content`, { content: 'three' }));

    expect(await texts(ann, plan)).toEqual([
      'Dan Poe saved changes',
      'Ann Lee moved it from “Secret” to “Team”',
      'Ann Lee shared it with Dan Poe (can edit)',
      'Ann Lee saved changes',
      'Ann Lee renamed it from “Plan” to “Plan 2”',
      'Ann Lee created it',
    ]);
    // Bob reaches the board through Team only: the folder it came from and the other sharee stay unnamed.
    const bobs = await bob.get(`/api/v1/docs/${plan}/activity`);
    expect(bobs.json().activity.map((e: Entry) => e.text)).toEqual([
      'Someone saved changes',
      'Ann Lee moved it from another folder to “Team”',
      'Ann Lee shared it with someone (can edit)',
      'Ann Lee saved changes',
      'Ann Lee renamed it from “Plan” to “Plan 2”',
      'Ann Lee created it',
    ]);
    // Searches the whole raw answer, so a hidden name or address would also be caught in a field
    // other than `text`.
    expect(bobs.body).not.toMatch(/Secret|Dan|dan@|Poe/);
    expect(bobs.json().activity[0].actor).toBeNull();
    // Dan sees himself and the owner, and no folder of Ann's he was not given.
    expect((await texts(dan, plan)).slice(0, 2)).toEqual([
      'Dan Poe saved changes',
      'Ann Lee moved it from another folder to another folder',
    ]);

    expect((await stranger.get(`/api/v1/docs/${plan}/activity`)).json().code).toBe('not_found');
  });

  it('notes trash, restore, version restore, unshare and copies, pages, and forgets after 90 days', async () => {
    const board = await made(ann, { name: 'Notes', content: 'a' });
    t.clock.advance(1000);
    await step(ann.post(`/api/v1/docs/${board}/share`, { email: '', type: 'read' }));
    await step(ann.del(`/api/v1/docs/${board}/share`));
    await step(ann.del(`/api/v1/docs/${board}`));
    // Even the owner gets 404 while the item is in the trash; the entry about trashing can be read
    // only after the restore.
    expect((await ann.get(`/api/v1/docs/${board}/activity`)).statusCode).toBe(404);
    await step(ann.post(`/api/v1/docs/${board}`, { operation: { type: 'restore' } }));
    await step(ann.post(`/api/v1/docs/${board}/content`, { content: 'b' }));
    // Has to come after the save of 'b'. Restoring the version adds one entry of its own, with no
    // second "saved changes" beside it.
    const [version] = (await ann.get(`/api/v1/docs/${board}/versions`)).json().versions;
    await step(ann.post(`/api/v1/docs/${board}/versions/${version.id}/restore`));
    // The copy starts its own story, and the source's list gains no entry for it.
    const copy = (await ann.post(`/api/v1/docs/${board}`, { operation: { type: 'duplicate' } })).json().docid;

    expect(await texts(ann, board)).toEqual([
      'Ann Lee restored an earlier version',
      'Ann Lee saved changes',
      'Ann Lee restored it from the trash',
      'Ann Lee moved it to the trash',
      'Ann Lee stopped sharing it with anyone with the link',
      'Ann Lee shared it with anyone with the link (can view)',
      'Ann Lee created it',
    ]);
    expect(await texts(ann, copy)).toEqual(['Ann Lee made it as a copy']);

    // Seven entries at four a page give 4, then 3 and no further token.
    const first = await activity(ann, board, '?limit=4');
    const rest = await activity(ann, board, `?limit=4&next_token=${encodeURIComponent(first.next_token ?? '')}`);
    expect([first.activity.length, rest.activity.length, rest.next_token]).toEqual([4, 3, undefined]);
    expect((await ann.get(`/api/v1/docs/${board}/activity?limit=0`)).statusCode).toBe(400);

    // 91 days is past the 90 that entries are kept, and the sweep removes them. Ann's access token
    // has expired by then too, hence the new sign-in.
    t.clock.advance(91 * DAY);
    await t.app.sweep();
    const again = caller(t.app, ann, (await t.app.ctx.tokens.signIn(ann.id, t.clock.now)).access_token);
    expect(await texts(again, board)).toEqual([]);
  });
});
