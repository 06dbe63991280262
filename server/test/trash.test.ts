/*
 * Takes deleted items through the server's API: into the trash, back out, or gone for good, one at
 * a time and in batches. Requests go through one `Caller` per person, and small helpers reduce the
 * replies to item names so that a test can compare whole lists. The tests move the app's clock,
 * `t.clock`, by hand, which makes deletion times and sweep results exact. The first block builds a
 * new app for each test. The sweep and batch blocks each share one app, so what one batch test
 * leaves behind is still there for the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { caller, makeApp, makeUser, type Caller, type TestApp } from './helpers.js';

type Item = { docid: string; name: string; parent: string; starred: boolean; deleted_at?: number };
/**
 * A page without `next_token` is the last one; `trashNames` stops on that.
 */
type Page = { docs: Item[]; next_token?: string };

const DAY = 24 * 3600_000;

/**
 * The status is checked here, with the body as the failure message, so a broken setup step fails
 * at once and not in a later, unrelated expectation.
 */
async function create(who: Caller, body: object): Promise<Item> {
  const res = await who.post('/api/v1/docs', body);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/**
 * Reads a single page and ignores `next_token`. With the page size of 2 used in the first block, a
 * longer list would be cut off, so expectations there stay within two names.
 */
async function names(who: Caller, query: string): Promise<string[]> {
  const res = await who.get(`/api/v1/docs?${query}`);
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as Page).docs.map((d) => d.name);
}

/** Every page of the caller's trash. */
async function trashNames(who: Caller): Promise<string[]> {
  const seen: string[] = [];
  // Starts as a string because `undefined` is the stop signal: the loop has to run at least once,
  // and ends on the first page that carries no token.
  let token: string | undefined = '';
  while (token !== undefined) {
    const res = await who.get(`/api/v1/docs?trash=true&next_token=${encodeURIComponent(token)}`);
    expect(res.statusCode, res.body).toBe(200);
    const page = res.json() as Page;
    seen.push(...page.docs.map((d) => d.name));
    token = page.next_token;
  }
  return seen;
}
/**
 * Returns the raw response, unlike `create`, because tests also use it to check refusals.
 */
const restore = (who: Caller, id: string) => who.post(`/api/v1/docs/${id}`, { operation: { type: 'restore' } });
/**
 * Without `permanent=true` the same DELETE only moves an item to the trash.
 */
const forever = (who: Caller, id: string) => who.del(`/api/v1/docs/${id}?permanent=true`);

/** Fills a folder with boards written straight into the database (creating 1000 through the API is slow). */
async function fill(t: TestApp, owner: Caller, folderId: string, count: number) {
  const now = t.clock.now;
  // Ids are built from the folder's id, so two folders can be filled side by side, but filling the
  // same folder twice would repeat ids.
  const rows = Array.from({ length: count }, (_, i) => ({
    id: `${folderId}-fill-${i}`,
    owner_id: owner.id,
    parent_id: folderId,
    type: 'board' as const,
    name: `fill ${i}`,
    name_key: `fill ${i}`,
    created_at: now,
    updated_at: now,
  }));
  // Inserted 100 rows at a time, since databases cap the bound values of one statement: 100 rows
  // of 8 columns make 800. A count of 999 takes ten inserts, the last with 99 rows.
  for (let i = 0; i < rows.length; i += 100)
    await t.app.ctx.db
      .insertInto('docs')
      .values(rows.slice(i, i + 100))
      .execute();
}

describe('the trash', () => {
  let t: TestApp;
  let owner: Caller;
  let sharee: Caller;
  beforeEach(async () => {
    // Pages of two make `trashNames` follow tokens even for short lists.
    t = await makeApp({ ORVEL_PAGE_SIZE: '2' });
    owner = await makeUser(t, 'owner@example.com');
    sharee = await makeUser(t, 'sharee@example.com');
  });
  afterEach(() => t.close());

  it('takes a board and a shared folder with its contents out of every list and reach, and restores them with their shares', async () => {
    // The tree is Team > Sub > Roadmap, with Roadshow beside Team. Only Team and Roadshow are
    // shared, so the sharee reaches Roadmap solely through a folder two levels up.
    const folder = await create(owner, { name: 'Team', type: 'folder' });
    const sub = await create(owner, { name: 'Sub', type: 'folder', parent: folder.docid });
    const inner = await create(owner, { name: 'Roadmap', parent: sub.docid, content: 'roadmap' });
    const board = await create(owner, { name: 'Roadshow', content: 'show' });
    await owner.post(`/api/v1/docs/${folder.docid}/share`, { email: sharee.email, type: 'write' });
    await owner.post(`/api/v1/docs/${board.docid}/share`, { email: sharee.email, type: 'read' });
    // Both people star both boards, so the comparison after the restore also covers stars held by
    // someone other than the owner.
    for (const who of [owner, sharee])
      for (const id of [inner.docid, board.docid])
        await who.post(`/api/v1/docs/${id}`, { operation: { type: 'star' } });

    const lists = async (who: Caller) => ({
      mine: await names(who, 'order_by=name'),
      recent: await names(who, 'recent=true'),
      search: (await names(who, 'search=road&order_by=name')).sort(),
      starred: (await names(who, 'starred=true')).sort(),
      shared: await names(who, 'shared=true'),
    });
    // Taken before any deletion and compared again after the restore. The check on the sharee's
    // search shows that the lists had something to lose, so the empty lists later mean something.
    const before = { owner: await lists(owner), sharee: await lists(sharee) };
    expect(before.sharee.search).toEqual(['Roadmap', 'Roadshow']);

    expect((await owner.del(`/api/v1/docs/${board.docid}`)).json()).toEqual({ ok: true });
    // Sets the two deletions 1000 ms apart, which gives newest-first a definite order and lets the
    // expected times be written as `now` and `now - 1000`.
    t.clock.advance(1000);
    expect((await owner.del(`/api/v1/docs/${folder.docid}`)).json()).toEqual({ ok: true });

    const empty = { mine: [], recent: [], search: [], starred: [], shared: [] };
    expect(await lists(owner)).toEqual(empty);
    expect(await lists(sharee)).toEqual(empty);

    // only the deleted units are listed, newest deletion first
    const page = (await owner.get('/api/v1/docs?trash=true&order_by=name')).json() as Page;
    // The request asks for name order, which would put Roadshow first. Team comes first because
    // the trash goes by deletion time. Sub and Roadmap are absent since they went in as part of
    // Team.
    expect(page.docs.map((d) => [d.name, d.parent, d.deleted_at])).toEqual([
      ['Team', owner.id, t.clock.now],
      ['Roadshow', owner.id, t.clock.now - 1000],
    ]);
    // Trash belongs to the owner: someone who could write to the folder still sees nothing of it
    // in their own.
    expect(await trashNames(sharee)).toEqual([]);

    // Each entry pairs a label with a function of the caller, so the owner and the sharee send the
    // same requests. The copy goes to the caller's own root (`c.id`), so that its destination is
    // not what gets it refused.
    const unreachable: [string, (c: Caller) => ReturnType<Caller['get']>][] = [
      ['content inside', (c) => c.get(`/api/v1/docs/${inner.docid}/content`)],
      ['save content inside', (c) => c.post(`/api/v1/docs/${inner.docid}/content`, { content: 'x' })],
      ['detail', (c) => c.get(`/api/v1/docs/${board.docid}/detail`)],
      ['list the folder', (c) => c.get(`/api/v1/docs?parent=${sub.docid}`)],
      ['create inside', (c) => c.post('/api/v1/docs', { name: 'New', parent: folder.docid })],
      ['rename', (c) => c.post(`/api/v1/docs/${folder.docid}`, { name: 'Renamed' })],
      ['move out', (c) => c.post(`/api/v1/docs/${inner.docid}`, { parent: owner.id })],
      ['copy', (c) => c.post(`/api/v1/docs/${board.docid}`, { operation: { type: 'duplicate', destination: c.id } })],
      ['star', (c) => c.post(`/api/v1/docs/${inner.docid}`, { operation: { type: 'star' } })],
      ['shares', (c) => c.get(`/api/v1/docs/${folder.docid}/share`)],
      ['restore what lies inside', (c) => restore(c, inner.docid)],
      ['template from it', (c) => c.post('/api/v1/lib/template', { docid: board.docid, name: 'T' })],
    ];
    for (const who of [owner, sharee])
      for (const [name, send] of unreachable) {
        const res = await send(who);
        // The email and label are part of the compared value, so a failure names the person and
        // the request. Even the owner gets 404 here, as if the item did not exist.
        expect([who.email, name, res.statusCode, res.json().code]).toEqual([who.email, name, 404, 'not_found']);
      }
    expect((await restore(sharee, folder.docid)).statusCode).toBe(404);
    // deleting again, from another window say, is done for the owner and still unknown to others
    for (const id of [board.docid, inner.docid]) {
      // Roadmap was never deleted by itself, only along with Team, yet deleting it again answers
      // ok. The trash listing after the loop shows that this did not turn it into a unit of its
      // own.
      expect((await owner.del(`/api/v1/docs/${id}`)).json()).toEqual({ ok: true });
      expect((await sharee.del(`/api/v1/docs/${id}`)).statusCode).toBe(404);
    }
    expect(await trashNames(owner)).toEqual(['Team', 'Roadshow']);

    const restored = await restore(owner, folder.docid);
    expect(restored.json()).toMatchObject({ docid: folder.docid, parent: owner.id, shared: true });
    expect((await restore(owner, board.docid)).statusCode).toBe(200);
    expect(await trashNames(owner)).toEqual([]);
    // This equality covers the order within `mine`, `recent` and `shared` too, so a restore that
    // reshuffled one of them would fail here.
    expect({ owner: await lists(owner), sharee: await lists(sharee) }).toEqual(before);
    expect((await sharee.get(`/api/v1/docs/${inner.docid}/content`)).json()).toEqual({ content: 'roadmap' });
    expect((await owner.get(`/api/v1/docs/${folder.docid}/share`)).json().shares).toEqual([
      { email: sharee.email, type: 'write' },
    ]);
    // A restore works once: the folder is live again, so there is nothing in the trash by that id.
    expect((await restore(owner, folder.docid)).statusCode).toBe(404);
  });

  it('keeps an item deleted on its own as its own unit, and restores it to My Documents once its folder is gone or in the trash', async () => {
    const folder = await create(owner, { name: 'Folder', type: 'folder' });
    const [first, second, third] = [
      await create(owner, { name: 'First', parent: folder.docid }),
      await create(owner, { name: 'Second', parent: folder.docid }),
      await create(owner, { name: 'Third', parent: folder.docid }),
    ];
    await create(owner, { name: 'Stays', parent: folder.docid });
    // The clock moves before each deletion, and the folder goes last. First, Second and Third are
    // therefore already units of their own when the folder is deleted, and only Stays goes in with
    // it.
    for (const item of [first, second, third, folder]) {
      t.clock.advance(1000);
      await owner.del(`/api/v1/docs/${item.docid}`);
    }

    // restoring the folder leaves what was deleted from it in the trash
    await restore(owner, folder.docid);
    expect(await names(owner, `parent=${folder.docid}`)).toEqual(['Stays']);
    expect(await trashNames(owner)).toEqual(['Third', 'Second', 'First']);
    // The folder is live at this point, so Third returns to it.
    expect((await restore(owner, third.docid)).json().parent).toBe(folder.docid);

    // the folder in the trash: back to My Documents
    await owner.del(`/api/v1/docs/${folder.docid}`);
    expect((await restore(owner, second.docid)).json().parent).toBe(owner.id);

    // the folder deleted for good: the unit stays in the trash, and goes to My Documents
    expect((await forever(owner, folder.docid)).json()).toEqual({ ok: true });
    // Third had gone back into the folder, so it was trashed and erased with it. Second is already
    // in My Documents. First, deleted on its own, is the only one left.
    expect(await trashNames(owner)).toEqual(['First']);
    expect((await restore(owner, first.docid)).json().parent).toBe(owner.id);
    // An empty path shows that no trace of the erased folder remains above the board.
    expect((await owner.get(`/api/v1/docs/${first.docid}/detail`)).json().access.path).toEqual([]);
  });

  it('deletes for good only what is in the trash, and empties one person’s trash', async () => {
    const folder = await create(owner, { name: 'Old', type: 'folder' });
    const inside = await create(owner, { name: 'Inside', parent: folder.docid, content: 'x' });
    const live = await create(owner, { name: 'Live' });
    const theirs = await create(sharee, { name: 'Theirs' });
    await sharee.del(`/api/v1/docs/${theirs.docid}`);

    // A live item has to pass through the trash first; a direct permanent delete is refused.
    expect((await forever(owner, live.docid)).statusCode).toBe(404);
    await owner.del(`/api/v1/docs/${folder.docid}`);
    // Only the unit itself can be erased. Inside lies in the trash as part of Old, so its own id
    // is not found.
    expect((await forever(owner, inside.docid)).statusCode).toBe(404);
    expect((await forever(owner, theirs.docid)).statusCode).toBe(404);
    expect((await forever(owner, folder.docid)).json()).toEqual({ ok: true });
    // Looks in the table itself, because the API answers 404 for trashed and erased items alike.
    // Inside must be gone along with its folder.
    const left = await t.app.ctx.db
      .selectFrom('docs')
      .select('id')
      .where('id', 'in', [folder.docid, inside.docid])
      .execute();
    expect(left).toEqual([]);
    expect((await restore(owner, folder.docid)).statusCode).toBe(404);

    await owner.del(`/api/v1/docs/${live.docid}`);
    const other = await create(owner, { name: 'Other' });
    await owner.del(`/api/v1/docs/${other.docid}`);
    expect((await owner.del('/api/v1/docs/trash')).json()).toEqual({ ok: true });
    expect(await trashNames(owner)).toEqual([]);
    // Emptying the trash stops at the caller's own items: Theirs survives.
    expect(await trashNames(sharee)).toEqual(['Theirs']);
  });

  it('does not count trashed items towards a folder’s limit, and refuses to restore into a full folder', async () => {
    const folder = await create(owner, { name: 'Full', type: 'folder' });
    const board = await create(owner, { name: 'Away', parent: folder.docid });
    await owner.del(`/api/v1/docs/${board.docid}`);
    // 999 live boards plus the one created next make 1000. If the trashed Away counted, the folder
    // would already be full and that create would fail.
    await fill(t, owner, folder.docid, 999);
    expect((await owner.post('/api/v1/docs', { name: 'The 1000th', parent: folder.docid })).statusCode).toBe(200);

    // Restoring Away would make 1001 items. The refusal must leave it in the trash, where it can
    // be restored later.
    const res = await restore(owner, board.docid);
    expect([res.statusCode, res.json().code]).toEqual([409, 'folder_item_count_limit']);
    expect(await trashNames(owner)).toEqual(['Away']);
  });

  it('keeps what a moved folder had lost in the mover’s trash when the folder changes owner', async () => {
    const folder = await create(owner, { name: 'Given away', type: 'folder' });
    const lost = await create(owner, { name: 'Lost', parent: folder.docid });
    await owner.del(`/api/v1/docs/${lost.docid}`);
    const target = await create(sharee, { name: 'Inbox', type: 'folder' });
    // Write access to the target is what lets the owner move a folder into it.
    await sharee.post(`/api/v1/docs/${target.docid}/share`, { email: owner.email, type: 'write' });

    const moved = await owner.post(`/api/v1/docs/${folder.docid}`, {
      parent: target.docid,
      confirm_owner_change: true,
    });
    expect(moved.statusCode).toBe(200);
    // Lost still belonged to the folder by position, but as a separate unit it does not follow the
    // folder to its new owner.
    expect(await trashNames(owner)).toEqual(['Lost']);
    expect(await trashNames(sharee)).toEqual([]);
    // The old folder is now the sharee's, so Lost returns to its owner's root and not to where it
    // was.
    expect((await restore(owner, lost.docid)).json()).toMatchObject({ parent: owner.id, owner: owner.id });
  });
});

describe('the trash sweep', () => {
  let t: TestApp;
  let me: Caller;
  beforeAll(async () => {
    t = await makeApp({ ORVEL_TRASH_DAYS: '7' });
    me = await makeUser(t, 'sweep@example.com');
  });
  afterAll(() => t.close());

  /** Access tokens outlive no week: sign in again after moving the clock. */
  const later = async (ms: number) => {
    t.clock.advance(ms);
    // Replaces the shared `me`, so requests after a jump must read the variable again; a copy
    // taken earlier would still hold the old token.
    me = caller(t.app, me, (await t.app.ctx.tokens.signIn(me.id, t.clock.now)).access_token);
  };

  it('deletes for good what has been in the trash longer than the trash period', async () => {
    const folder = await create(me, { name: 'Folder', type: 'folder' });
    const alone = await create(me, { name: 'Alone', parent: folder.docid });
    await create(me, { name: 'Inside', parent: folder.docid });
    await me.del(`/api/v1/docs/${alone.docid}`);
    await later(3 * DAY);
    await me.del(`/api/v1/docs/${folder.docid}`);

    // Alone was trashed on day 0 and Folder on day 3. This brings Alone to one millisecond short
    // of seven days, so the sweep must keep both.
    await later(4 * DAY - 1);
    await t.app.sweep();
    expect(await trashNames(me)).toEqual(['Folder', 'Alone']);
    // Alone is now exactly seven days old, which is enough to be swept. Folder is at four days and
    // stays until the next jump of three.
    await later(1);
    await t.app.sweep();
    expect(await trashNames(me)).toEqual(['Folder']);
    await later(3 * DAY);
    await t.app.sweep();
    expect(await trashNames(me)).toEqual([]);
    const rows = await t.app.ctx.db.selectFrom('docs').select('name').where('owner_id', '=', me.id).execute();
    // The one row left is the person's root, so Inside was erased together with Folder.
    expect(rows.map((r) => r.name)).toEqual(['']);
  });
});

describe('batches', () => {
  let t: TestApp;
  let me: Caller;
  let stranger: Caller;
  beforeAll(async () => {
    t = await makeApp();
    me = await makeUser(t, 'batch@example.com');
    stranger = await makeUser(t, 'stranger@example.com');
  });
  afterAll(() => t.close());

  const batch = (docids: string[], operation: object) => me.post('/api/v1/docs/batch', { docids, operation });
  // Reduces a batch reply to pairs of id and 'ok' or error code, in reply order, so order and
  // result are checked together.
  const outcome = (res: { json(): { results: { docid: string; ok: boolean; code?: string }[] } }) =>
    res.json().results.map((r) => [r.docid, r.ok ? 'ok' : r.code]);

  it('answers each item on its own, in order: a foreign id is not found and a full folder takes no more', async () => {
    const dest = await create(me, { name: 'Dest', type: 'folder' });
    // 998 items leave room for two: one and two bring the folder to 1000, and three is refused.
    // The foreign id between them uses up no place.
    await fill(t, me, dest.docid, 998);
    const boards: Item[] = [];
    for (const name of ['one', 'two', 'three']) boards.push(await create(me, { name }));
    const foreign = await create(stranger, { name: 'Foreign' });
    const ids = [boards[0].docid, foreign.docid, boards[1].docid, boards[2].docid];

    const moved = await batch(ids, { type: 'move', destination: dest.docid });
    // The batch as a whole answers 200 even though two of its items fail; failures are reported
    // per item.
    expect(moved.statusCode).toBe(200);
    expect(outcome(moved)).toEqual([
      [boards[0].docid, 'ok'],
      [foreign.docid, 'not_found'],
      [boards[1].docid, 'ok'],
      [boards[2].docid, 'folder_item_count_limit'],
    ]);
    expect(moved.json().results[0].item).toMatchObject({ docid: boards[0].docid, parent: dest.docid });
    expect(moved.json().results[1].message).toMatch(/does not exist/);
    // This exact list relies on the test running first in the block, before others add items to
    // the same account.
    expect((await names(me, '')).sort()).toEqual(['Dest', 'three']);
    expect(await names(stranger, '')).toEqual(['Foreign']);
  });

  it('copies, stars, deletes and restores many items', async () => {
    const folder = await create(me, { name: 'Many', type: 'folder' });
    const a = await create(me, { name: 'a', parent: folder.docid });
    const b = await create(me, { name: 'b', parent: folder.docid });

    const copied = await batch([a.docid, b.docid], { type: 'copy', destination: me.id });
    expect(copied.json().results.map((r: { item: Item }) => [r.item.name, r.item.parent])).toEqual([
      ['a', me.id],
      ['b', me.id],
    ]);
    // Folders cannot be starred, and that refusal does not undo the star on the board before it.
    expect(outcome(await batch([a.docid, folder.docid], { type: 'star' }))).toEqual([
      [a.docid, 'ok'],
      [folder.docid, 'invalid_input'],
    ]);
    // The copy in the root is also called a, so a single entry shows that only the original was
    // starred.
    expect(await names(me, 'starred=true')).toEqual(['a']);
    await batch([a.docid], { type: 'unstar' });
    expect(await names(me, 'starred=true')).toEqual([]);

    const deleted = await batch([a.docid, b.docid, 'no-such-id'], { type: 'delete' });
    expect(deleted.json().results).toEqual([
      { docid: a.docid, ok: true },
      { docid: b.docid, ok: true },
      expect.objectContaining({ docid: 'no-such-id', ok: false, code: 'not_found' }),
    ]);
    // Sorted because no clock step separates the two deletions, so their order by time says
    // nothing.
    expect((await names(me, 'trash=true')).sort()).toEqual(['a', 'b']);
    // The ids are sent in the opposite order from the deletion, and the answers follow the
    // request. The folder was never trashed, so it is not found.
    expect(outcome(await batch([b.docid, a.docid, folder.docid], { type: 'restore' }))).toEqual([
      [b.docid, 'ok'],
      [a.docid, 'ok'],
      [folder.docid, 'not_found'],
    ]);
    expect((await names(me, `parent=${folder.docid}`)).sort()).toEqual(['a', 'b']);
  });

  // These fail as a whole with 400 and no per-item results. The id 'x' belongs to no item, yet the
  // answer is not `not_found`: the request's form is checked before items are looked up.
  it.each([
    ['no ids', { docids: [], operation: { type: 'star' } }],
    ['the same id twice', { docids: ['x', 'x'], operation: { type: 'star' } }],
    ['more than 1000 ids', { docids: Array.from({ length: 1001 }, (_, i) => `id-${i}`), operation: { type: 'star' } }],
    ['a move without a destination', { docids: ['x'], operation: { type: 'move' } }],
    ['an unknown operation', { docids: ['x'], operation: { type: 'rename' } }],
  ])('refuses %s', async (_name, body) => {
    const res = await me.post('/api/v1/docs/batch', body);
    expect([res.statusCode, res.json().code]).toEqual([400, 'invalid_input']);
  });
});
