/*
 * Exercises the kept versions of a board through the HTTP API of one test app, whose database and
 * clock all the tests share. A save that replaces content keeps the replaced content as a version,
 * so the list trails the current content by one save. The helpers create, save, list and read
 * back, while the tests step the clock between calls, since folding, expiry and token life hang on
 * it. The clock is not set back between tests, so each one makes fresh people and reckons time
 * from where it starts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DAY, MINUTE } from '../src/clock.js';
import { caller, makeApp, makeUser, type Caller, type TestApp } from './helpers.js';

type Version = { id: string; saved_at: number; bytes: number; saved_by: { name: string; email: string } | null };

async function named(t: TestApp, who: Caller, first: string, last: string) {
  // Written straight to the users table, without a request. The two names come back joined by a
  // space in a version's `saved_by.name`, for example "Ann Lee".
  await t.app.ctx.users.update(t.app.ctx.db, who.id, { first_name: first, last_name: last });
}

async function board(owner: Caller, content: string): Promise<string> {
  const res = await owner.post('/api/v1/docs', { name: 'Plan', content });
  // The reply body is passed as the assertion's message, so a failed request shows the server's
  // own error.
  expect(res.statusCode, res.body).toBe(200);
  return res.json().docid;
}

async function save(who: Caller, docid: string, content: string) {
  const res = await who.post(`/api/v1/docs/${docid}/content`, { content });
  expect(res.statusCode, res.body).toBe(200);
}

async function versions(who: Caller, docid: string): Promise<Version[]> {
  const res = await who.get(`/api/v1/docs/${docid}/versions`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().versions;
}

/**
 * Asks for the version's content by id, because the list gives only its size, time and saver.
 */
const contentOf = async (who: Caller, docid: string, version: Version) =>
  (await who.get(`/api/v1/docs/${docid}/versions/${version.id}/content`)).json().content;

const storage = async (who: Caller) => (await who.get('/api/v1/users/current')).json().storage;

/** The same person signed in again (the tests move the clock past the access tokens' life). */
async function again(t: TestApp, who: Caller): Promise<Caller> {
  // Signs in at the test clock's time, not the real one. Tests assign the result back to their
  // variable so that later requests carry the new token.
  const tokens = await t.app.ctx.tokens.signIn(who.id, t.clock.now);
  return caller(t.app, who, tokens.access_token);
}

describe('board versions', () => {
  let t: TestApp;
  let owner: Caller;
  let writer: Caller;
  let reader: Caller;
  let stranger: Caller;
  let round = 0;

  beforeAll(async () => {
    // The limits are small enough to reach by hand: a fourth version spills onto a second page,
    // and a few saves of 1000 characters come up against the 4000-byte quota.
    t = await makeApp({ ORVEL_VERSION_DAYS: '30', ORVEL_QUOTA_BYTES: '4000', ORVEL_PAGE_SIZE: '3' });
  });
  afterAll(() => t.close());
  // Each test has its own people, so storage figures start from nothing.
  beforeEach(async () => {
    // The number goes into the e-mail addresses, which keeps people of different tests apart in
    // the one database.
    round += 1;
    owner = await makeUser(t, `ann${round}@example.com`);
    writer = await makeUser(t, `bob${round}@example.com`);
    reader = await makeUser(t, `cat${round}@example.com`);
    stranger = await makeUser(t, `dan${round}@example.com`);
    await named(t, owner, 'Ann', 'Lee');
    await named(t, writer, 'Bob', 'Roe');
  });

  const shareAll = async (docid: string) => {
    // The stranger is left out on purpose, as the one person without any access to the board.
    await owner.post(`/api/v1/docs/${docid}/share`, { email: writer.email, type: 'write' });
    await owner.post(`/api/v1/docs/${docid}/share`, { email: reader.email, type: 'read' });
  };

  it("keeps one version per save, folding a person's saves within five minutes, newest first", async () => {
    const docid = await board(owner, 'v0');
    await shareAll(docid);
    const start = t.clock.now;
    await save(owner, docid, 'v1'); // keeps v0
    t.clock.advance(MINUTE);
    await save(owner, docid, 'v2'); // folds: v1 was Ann's own save a minute ago
    t.clock.advance(MINUTE);
    await save(writer, docid, 'v3'); // keeps v2, Ann's
    t.clock.advance(MINUTE);
    await save(owner, docid, 'v4'); // keeps v3, Bob's
    t.clock.advance(MINUTE);
    await save(owner, docid, 'v4'); // unchanged: nothing to keep
    t.clock.advance(6 * MINUTE);
    await save(owner, docid, 'v5'); // Ann's last save was long enough ago: keeps v4

    const list = await versions(owner, docid);
    // Promise.all returns results in the order of the list, whichever request ends first, so this
    // checks the newest-first order too. The current content, v5, is not among the versions.
    expect(await Promise.all(list.map((v) => contentOf(owner, docid, v)))).toEqual(['v4', 'v3', 'v2']);
    const older = await owner.get(`/api/v1/docs/${docid}/versions?next_token=${await nextToken(owner, docid)}`);
    // Four versions were kept (v4, v3, v2, v0) and a page holds three, so one is left here. It is
    // v0, two bytes long; had v1 not been folded away, there would be two.
    expect(older.json().versions.map((v: Version) => v.bytes)).toEqual([2]);
    expect(list.map((v) => v.saved_by?.name)).toEqual(['Ann Lee', 'Bob Roe', 'Ann Lee']);
    // The unchanged save kept nothing but is the last time v4 was saved.
    expect(list[0].saved_at).toBe(start + 4 * MINUTE);

    // Someone who is not the owner sees themselves and the owner, nobody else.
    expect((await versions(reader, docid)).map((v) => v.saved_by?.name ?? null)).toEqual(['Ann Lee', null, 'Ann Lee']);
    // Bob finds his own name on v3, where the reader was given null.
    expect((await versions(writer, docid)).map((v) => v.saved_by?.name ?? null)).toEqual([
      'Ann Lee',
      'Bob Roe',
      'Ann Lee',
    ]);
  });

  // Fetches the first page again just for its cursor, and encodes it because it is put into a
  // query string.
  async function nextToken(who: Caller, docid: string): Promise<string> {
    return encodeURIComponent((await who.get(`/api/v1/docs/${docid}/versions`)).json().next_token);
  }

  it('answers by role: readers list and download, writers restore, others see nothing', async () => {
    const docid = await board(owner, 'first');
    await shareAll(docid);
    await save(owner, docid, 'second');
    const [version] = await versions(owner, docid);
    // Without an id it restores the version holding "first"; the parameter lets a test ask for an
    // unknown one.
    const restore = (who: Caller, id = version.id) => who.post(`/api/v1/docs/${docid}/versions/${id}/restore`);
    expect(await contentOf(reader, docid, version)).toBe('first');
    expect([(await restore(reader)).statusCode, (await restore(reader)).json().code]).toEqual([403, 'forbidden']);
    // Someone without access is told "not_found", not "forbidden", so the answer does not give
    // away that the board exists.
    expect((await stranger.get(`/api/v1/docs/${docid}/versions`)).json().code).toBe('not_found');
    expect((await stranger.get(`/api/v1/docs/${docid}/versions/${version.id}/content`)).statusCode).toBe(404);
    // Bob may restore, so this 404 comes from the unknown id and not from his role.
    expect((await restore(writer, 'no-such-version')).statusCode).toBe(404);
    const folder = await owner.post('/api/v1/docs', { name: 'F', type: 'folder' });
    expect((await owner.get(`/api/v1/docs/${folder.json().docid}/versions`)).statusCode).toBe(400);
  });

  it('restores a version after keeping the current content, so the restore can be undone', async () => {
    const docid = await board(owner, 'draft');
    await shareAll(docid);
    await save(owner, docid, 'final');
    const [draft] = await versions(owner, docid);
    t.clock.advance(MINUTE);

    const restored = await writer.post(`/api/v1/docs/${docid}/versions/${draft.id}/restore`);
    expect(restored.statusCode, restored.body).toBe(200);
    const { undo, item } = restored.json();
    expect(item.docid).toBe(docid);
    expect((await owner.get(`/api/v1/docs/${docid}/content`)).json().content).toBe('draft');
    // The kept version names the person who saved that content, Ann, and not Bob, whose restore
    // caused it to be kept.
    expect(undo.saved_by.name).toBe('Ann Lee');
    expect(await contentOf(owner, docid, undo)).toBe('final');

    // Undo, within the folding time of the same person: a restore is never folded away.
    t.clock.advance(1000);
    const undone = await writer.post(`/api/v1/docs/${docid}/versions/${undo.id}/restore`);
    expect(undone.statusCode).toBe(200);
    expect((await owner.get(`/api/v1/docs/${docid}/content`)).json().content).toBe('final');
    const kept = await Promise.all((await versions(owner, docid)).map((v) => contentOf(owner, docid, v)));
    // Newest first: the draft Bob restored, Ann's final, and Ann's first draft. The top one was
    // only a second old when Bob replaced it, so an ordinary save of his would have folded it.
    // Three versions just fit on one page.
    expect(kept).toEqual(['draft', 'final', 'draft']);
  });

  it('counts versions in the owner’s storage, refuses a save beyond the quota, and expires them', async () => {
    const docid = await board(owner, 'a'.repeat(1000));
    await save(owner, docid, 'b'.repeat(1000));
    let now = await storage(owner);
    // The replaced a's count as version bytes and the current b's as content bytes; neither figure
    // includes the other.
    expect([now.version_bytes, now.bytes]).toEqual([1000, 1000]);

    // Room for the new content but not for keeping the old one as well.
    t.clock.advance(10 * MINUTE);
    // The new content and the version already kept take 2500 + 1000 = 3500 bytes, which fits in
    // 4000. Keeping the b's as well makes 4500, which does not. The ten minutes before it matter:
    // within the folding time the b's would not need keeping.
    const refused = await owner.post(`/api/v1/docs/${docid}/content`, { content: 'c'.repeat(2500) });
    expect([refused.statusCode, refused.json().code]).toEqual([413, 'quota_exceeded']);
    expect((await owner.get(`/api/v1/docs/${docid}/content`)).json().content).toBe('b'.repeat(1000));

    t.clock.advance(31 * DAY);
    // Versions last 30 days here, so a sweep on day 31 removes the one kept at the start. The
    // sign-in that follows is needed because the jump also outlived the owner's token.
    await t.app.sweep();
    owner = await again(t, owner);
    expect(await versions(owner, docid)).toEqual([]);
    now = await storage(owner);
    expect(now.version_bytes).toBe(0);

    // Deleted for good, a board's versions leave the storage with it.
    await save(owner, docid, 'd');
    // The b's are still the current content after the refused save, so replacing them with "d"
    // keeps their 1000 bytes.
    expect((await storage(owner)).version_bytes).toBe(1000);
    await owner.del(`/api/v1/docs/${docid}`);
    await owner.del(`/api/v1/docs/${docid}?permanent=true`);
    expect((await storage(owner)).version_bytes).toBe(0);
  });

  it('keeps at most 100 versions of a board, dropping the oldest', async () => {
    const docid = await board(owner, 'save 0');
    for (let i = 1; i <= 102; i += 1) {
      // Six minutes is past the five-minute folding time, so each save keeps a version of its own.
      t.clock.advance(6 * MINUTE);
      // Nine saves span 54 minutes; with a new sign-in at every ninth, no token is used for longer
      // than 48.
      if (i % 9 === 0) owner = await again(t, owner);
      await save(owner, docid, `save ${i}`);
    }
    const { rows } = await t.app.ctx.db
      .selectFrom('doc_versions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('doc_id', '=', docid)
      .execute()
      .then((r) => ({ rows: r }));
    // The type argument of countAll does not convert anything, and a driver may return a count as
    // a string, hence Number().
    expect(Number(rows[0].n)).toBe(100);
    const newest = (await versions(owner, docid))[0];
    // Save 102 is the current content, so the newest version is the one it replaced.
    expect(await contentOf(owner, docid, newest)).toBe('save 101');
    const oldest = await t.app.ctx.db
      .selectFrom('doc_versions')
      .select('content')
      .where('doc_id', '=', docid)
      .orderBy('made_at')
      .executeTakeFirstOrThrow();
    // The 102 saves replaced "save 0" to "save 101", which is 102 versions. Holding to 100 drops
    // the two oldest, 0 and 1.
    expect(oldest.content).toBe('save 2');
  });
});
