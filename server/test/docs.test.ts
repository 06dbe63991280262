/*
 * Drives the documents API over HTTP requests to an in-process app: names and content, lists and
 * search, shares and roles, moves between owners, limits and modification times. Each `describe`
 * block starts its own app, signs up its people in `beforeAll` and closes the app at the end.
 * Within a block the tests share that state and run in order, so some depend on what an earlier
 * one created, renamed or moved. Requests go through a `Caller` for one signed-in person; the
 * database is written directly only where many rows are needed, and time moves through the app's
 * test clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caller, makeApp, makeUser, type Caller, type TestApp } from './helpers.js';

/**
 * The fields of an item that these tests read. JSON answers are simply assigned to it, so the type
 * is a help while writing and checks nothing at run time.
 */
type Item = {
  docid: string;
  name: string;
  type: string;
  parent: string;
  owner: string;
  starred: boolean;
  shared: boolean;
  share_count: number;
  role: string;
};

/**
 * Keeps the order of the answer; callers sort the result where the order is not what they test.
 */
const names = (res: { json(): { docs: Item[] } }) => res.json().docs.map((d) => d.name);

describe('documents', () => {
  let t: TestApp;
  let owner: Caller;
  let stranger: Caller;
  beforeAll(async () => {
    t = await makeApp();
    owner = await makeUser(t, 'owner@example.com');
    stranger = await makeUser(t, 'stranger@example.com');
  });
  afterAll(() => t.close());

  // The response body is given as the assertion's message, so an unexpected refusal shows its
  // reason and not just a status.
  const create = async (who: Caller, body: object): Promise<Item> => {
    const res = await who.post('/api/v1/docs', body);
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };

  // The last name sits on the length limit: 254 letters and one emoji are 255 characters but 256
  // UTF-16 units, so a check on `length` would wrongly refuse it. The others carry quotes, a
  // backslash, markup, joined emoji and right-to-left text.
  it.each([
    ['Plan "Q3" / draft \\ final'],
    ['<script>alert(1)</script> & <b>bold</b>'],
    ['🎉 Party 👩‍👩‍👧'],
    ['Ünïcødé 日本語 עברית'],
    ['a'.repeat(254) + '🎉'],
  ])('stores and returns the name %j exactly', async (name) => {
    // A person's own id is the id of their top folder, so this parent means the root.
    const board = await create(owner, { name, type: 'board', parent: owner.id });
    expect(board.name).toBe(name);
    expect((await owner.get(`/api/v1/docs/${encodeURIComponent(board.docid)}/detail`)).json().name).toBe(name);
    // One exact hit is expected, which works because none of these names is contained in another
    // item's name in this block.
    const search = await owner.get(`/api/v1/docs?search=${encodeURIComponent(name)}`);
    expect(names(search)).toEqual([name]);
  });

  // The 256 letters are one past the longest name accepted above, 255 characters. The lone
  // surrogate is half of a pair and has no valid UTF-8 form.
  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['256 characters', 'a'.repeat(256)],
    ['a lone surrogate', 'bad \ud800 name'],
    ['holding U+0000', 'bad \u0000 name'],
    ['a number', 42],
  ])('refuses a name that is %s', async (_what, name) => {
    const res = await owner.post('/api/v1/docs', { name, type: 'folder' });
    expect([res.statusCode, res.json().code]).toEqual([400, 'invalid_input']);
    // The message has to name the field, so the caller knows which part of the body was refused.
    expect(res.json().message).toContain('name');
  });

  it('refuses U+0000 in a board’s content and in a search term, naming where', async () => {
    const board = await create(owner, { name: 'Zero', type: 'board' });
    // The JavaScript string holds the real character, not its escape; the JSON encoding of the
    // request body carries it to the server.
    const content = await owner.post(`/api/v1/docs/${board.docid}/content`, { content: '{"a":"\u0000"}' });
    expect([content.statusCode, content.json().message]).toEqual([
      400,
      'Invalid content: must not hold the character U+0000.',
    ]);
    const search = await owner.get('/api/v1/docs?search=a%00b');
    expect([search.statusCode, search.json().message]).toEqual([
      400,
      'Invalid search: must not hold the character U+0000.',
    ]);
  });

  it('trims names and ignores unknown fields', async () => {
    // `owner` in the body is treated like the unknown `colour`: the item belongs to the person who
    // sent the request, not to the one named.
    const folder = await create(owner, { name: '  Trimmed  ', type: 'folder', colour: 'red', owner: stranger.id });
    expect(folder).toMatchObject({
      name: 'Trimmed',
      type: 'folder',
      owner: owner.id,
      parent: owner.id,
      starred: false,
      shared: false,
      share_count: 0,
    });
  });

  // One walk through an item's life. The steps build on each other: the copy of the folder is
  // checked after the board was duplicated in it, and the board is moved out before the folder is
  // deleted.
  it('creates, renames, duplicates, copies, moves, stars and deletes', async () => {
    const folder = await create(owner, { name: 'Work', type: 'folder' });
    const sub = await create(owner, { name: 'Sub', type: 'folder', parent: folder.docid });
    const board = await create(owner, { name: 'Plan', type: 'board', parent: folder.docid, content: '{"notes":1}' });
    expect(names(await owner.get(`/api/v1/docs?parent=${folder.docid}`)).sort()).toEqual(['Plan', 'Sub']);

    // Without a destination the duplicate lands beside the original, under a name marked as a
    // copy.
    expect(
      (await owner.post(`/api/v1/docs/${board.docid}`, { operation: { type: 'duplicate' } })).json(),
    ).toMatchObject({ name: 'Plan (copy)', parent: folder.docid });
    // With a destination the copy keeps its name, even here, where the destination is the folder
    // the original already lies in.
    const copy = (
      await owner.post(`/api/v1/docs/${folder.docid}`, { operation: { type: 'duplicate', destination: owner.id } })
    ).json();
    expect(copy).toMatchObject({ name: 'Work', parent: owner.id });
    // The copy is deep and taken as the folder is now, so it includes the duplicate made a moment
    // ago.
    expect(names(await owner.get(`/api/v1/docs?parent=${copy.docid}`)).sort()).toEqual(['Plan', 'Plan (copy)', 'Sub']);

    // A new parent and a new name are applied by one request, and the content read next is
    // unaffected.
    const moved = await owner.post(`/api/v1/docs/${board.docid}`, { parent: owner.id, name: 'Plan B' });
    expect(moved.json()).toMatchObject({ name: 'Plan B', parent: owner.id });
    expect((await owner.get(`/api/v1/docs/${board.docid}/content`)).json()).toEqual({ content: '{"notes":1}' });

    expect((await owner.post(`/api/v1/docs/${board.docid}`, { operation: { type: 'star' } })).json().starred).toBe(
      true,
    );
    expect(names(await owner.get('/api/v1/docs?starred=true'))).toEqual(['Plan B']);
    await owner.post(`/api/v1/docs/${board.docid}`, { operation: { type: 'unstar' } });
    expect(names(await owner.get('/api/v1/docs?starred=true'))).toEqual([]);

    expect((await owner.del(`/api/v1/docs/${folder.docid}`)).json()).toEqual({ ok: true });
    // Deleting the folder takes the folder inside it along. The board had been moved to the root
    // before, so it must still be found.
    for (const id of [folder.docid, sub.docid])
      expect((await owner.get(`/api/v1/docs/${id}/detail`)).statusCode).toBe(404);
    expect((await owner.get(`/api/v1/docs/${board.docid}/detail`)).statusCode).toBe(200);
  });

  // The target is a function because the ids exist only once the test has created its folders.
  it.each([
    ['into itself', (f: Item) => f.docid],
    ['into a folder inside it', (_f: Item, inner: Item) => inner.docid],
  ])('refuses to move a folder %s', async (_name, target) => {
    const folder = await create(owner, { name: 'Outer', type: 'folder' });
    const inner = await create(owner, { name: 'Inner', type: 'folder', parent: folder.docid });
    const res = await owner.post(`/api/v1/docs/${folder.docid}`, { parent: target(folder, inner) });
    expect([res.statusCode, res.json().code]).toEqual([400, 'invalid_input']);
    // Copying a folder into itself or its own subtree is refused like the move, since the
    // destination would be part of what is being copied.
    const copy = await owner.post(`/api/v1/docs/${folder.docid}`, {
      operation: { type: 'duplicate', destination: target(folder, inner) },
    });
    expect(copy.statusCode).toBe(400);
  });

  it('answers 404 to a second user for every operation on the first user’s items', async () => {
    const folder = await create(owner, { name: 'Private', type: 'folder' });
    const board = await create(owner, { name: 'Secret', parent: folder.docid });
    // The answer is 404 and not 403, the same as for the made-up id in the last entry, so a
    // stranger cannot tell a private item from one that does not exist. The requests are
    // functions, so each is sent only when its turn comes.
    const requests: [string, () => ReturnType<Caller['get']>][] = [
      ['detail', () => stranger.get(`/api/v1/docs/${board.docid}/detail`)],
      ['content', () => stranger.get(`/api/v1/docs/${board.docid}/content`)],
      ['save content', () => stranger.post(`/api/v1/docs/${board.docid}/content`, { content: 'x' })],
      ['list folder', () => stranger.get(`/api/v1/docs?parent=${folder.docid}`)],
      ['list root', () => stranger.get(`/api/v1/docs?parent=${owner.id}`)],
      ['create inside', () => stranger.post('/api/v1/docs', { name: 'x', parent: folder.docid })],
      ['rename', () => stranger.post(`/api/v1/docs/${board.docid}`, { name: 'x' })],
      ['move away', () => stranger.post(`/api/v1/docs/${board.docid}`, { parent: stranger.id })],
      ['move in', () => stranger.post(`/api/v1/docs/${board.docid}`, { parent: folder.docid })],
      ['duplicate', () => stranger.post(`/api/v1/docs/${board.docid}`, { operation: { type: 'duplicate' } })],
      [
        'copy out',
        () =>
          stranger.post(`/api/v1/docs/${board.docid}`, { operation: { type: 'duplicate', destination: stranger.id } }),
      ],
      ['star', () => stranger.post(`/api/v1/docs/${board.docid}`, { operation: { type: 'star' } })],
      ['delete', () => stranger.del(`/api/v1/docs/${board.docid}`)],
      ['share list', () => stranger.get(`/api/v1/docs/${board.docid}/share`)],
      [
        'share',
        () => stranger.post(`/api/v1/docs/${board.docid}/share`, { email: 'stranger@example.com', type: 'write' }),
      ],
      ['remove share', () => stranger.del(`/api/v1/docs/${board.docid}/share`)],
      ['template from it', () => stranger.post('/api/v1/lib/template', { docid: board.docid, name: 'T' })],
      ['an id that does not exist', () => stranger.get('/api/v1/docs/no-such-id/detail')],
    ];
    for (const [name, send] of requests) {
      const res = await send();
      // The label is compared along with the answer so that a failure names the operation.
      expect([name, res.statusCode, res.json().code]).toEqual([name, 404, 'not_found']);
    }
    // Lists have no id to refuse, so they are checked for leaking the item by its name or its
    // recent change.
    expect(names(await stranger.get('/api/v1/docs?search=Secret'))).toEqual([]);
    expect(names(await stranger.get('/api/v1/docs?recent=true'))).toEqual([]);
  });
});

describe('shares', () => {
  let t: TestApp;
  let owner: Caller;
  let reader: Caller;
  let writer: Caller;
  let other: Caller;
  let folder: Item;
  let inner: Item;
  let board: Item;
  beforeAll(async () => {
    t = await makeApp();
    owner = await makeUser(t, 'owner@example.com');
    reader = await makeUser(t, 'reader@example.com');
    writer = await makeUser(t, 'writer@example.com');
    other = await makeUser(t, 'other@example.com');
    folder = (await owner.post('/api/v1/docs', { name: 'Team', type: 'folder' })).json();
    inner = (await owner.post('/api/v1/docs', { name: 'Inner', type: 'folder', parent: folder.docid })).json();
    // The tree is Team, then Inner, then Roadmap. Both people get their share on Team, two levels
    // above the board, so access to the board has to be inherited.
    board = (await owner.post('/api/v1/docs', { name: 'Roadmap', parent: inner.docid, content: 'roadmap' })).json();
    await owner.post(`/api/v1/docs/${folder.docid}/share`, { email: 'reader@example.com', type: 'read' });
    // Written in mixed case on purpose: the share must reach the person who signed up in lower
    // case, and it is listed in lower case further down.
    await owner.post(`/api/v1/docs/${folder.docid}/share`, { email: 'Writer@Example.com', type: 'write' });
    // a share inside a shared folder does not list the item twice
    await owner.post(`/api/v1/docs/${board.docid}/share`, { email: 'reader@example.com', type: 'read' });
  });
  afterAll(() => t.close());

  it('lists the shared folder, not what lies inside it, and the folder share covers its contents', async () => {
    expect(names(await reader.get('/api/v1/docs?shared=true'))).toEqual(['Team']);
    expect(names(await reader.get(`/api/v1/docs?parent=${inner.docid}`))).toEqual(['Roadmap']);
    expect((await reader.get(`/api/v1/docs/${board.docid}/content`)).json()).toEqual({ content: 'roadmap' });
    expect(names(await reader.get('/api/v1/docs?search=road'))).toEqual(['Roadmap']);
    // Unlike the shared list, recent goes by what the reader can open, so the items inside the
    // shared folder appear too.
    expect(names(await reader.get('/api/v1/docs?recent=true')).sort()).toEqual(['Inner', 'Roadmap', 'Team']);
    const detail = (await reader.get(`/api/v1/docs/${board.docid}/detail`)).json();
    // The path runs from the outermost folder down to the board's parent. `in_scope` is false for
    // the reader here and true for the owner below.
    expect(detail.access).toEqual({
      in_scope: false,
      owner: { email: 'owner@example.com' },
      path: [
        { docid: folder.docid, name: 'Team' },
        { docid: inner.docid, name: 'Inner' },
      ],
    });
    // For a folder the path ends with the folder itself, so Inner gives the same two entries as
    // the board inside it.
    const own = (await owner.get(`/api/v1/docs/${inner.docid}/detail`)).json();
    expect(own.access).toEqual({
      in_scope: true,
      owner: { email: 'owner@example.com' },
      path: [
        { docid: folder.docid, name: 'Team' },
        { docid: inner.docid, name: 'Inner' },
      ],
    });
  });

  // The requests are functions because `board`, `inner` and `folder` are set in `beforeAll`, after
  // this table is built. Rows run in order on the same items: the rename stays, the move leaves
  // the board directly in Team, and the copies into own documents are counted by the next test.
  it.each([
    ['rename', 403, 200, (c: Caller) => c.post(`/api/v1/docs/${board.docid}`, { name: 'Renamed' })],
    ['create inside', 403, 200, (c: Caller) => c.post('/api/v1/docs', { name: 'New', parent: inner.docid })],
    [
      'duplicate beside it',
      403,
      200,
      (c: Caller) => c.post(`/api/v1/docs/${board.docid}`, { operation: { type: 'duplicate' } }),
    ],
    ['save content', 403, 200, (c: Caller) => c.post(`/api/v1/docs/${board.docid}/content`, { content: 'changed' })],
    [
      'move within the shared folder',
      403,
      200,
      (c: Caller) => c.post(`/api/v1/docs/${board.docid}`, { parent: folder.docid }),
    ],
    ['star', 200, 200, (c: Caller) => c.post(`/api/v1/docs/${board.docid}`, { operation: { type: 'star' } })],
    [
      'copy into an own folder',
      200,
      200,
      (c: Caller) => c.post(`/api/v1/docs/${board.docid}`, { operation: { type: 'duplicate', destination: c.id } }),
    ],
    [
      'move out of the owner’s documents',
      403,
      403,
      (c: Caller) => c.post(`/api/v1/docs/${board.docid}`, { parent: c.id }),
    ],
    [
      'share',
      403,
      403,
      (c: Caller) => c.post(`/api/v1/docs/${board.docid}/share`, { email: 'other@example.com', type: 'read' }),
    ],
    ['see the shares', 403, 403, (c: Caller) => c.get(`/api/v1/docs/${folder.docid}/share`)],
    ['delete', 403, 403, (c: Caller) => c.del(`/api/v1/docs/${board.docid}`)],
  ])('%s: a read share answers %i, a write share %i', async (_name, readStatus, writeStatus, send) => {
    // The reader goes first, so a refusal is tested before the writer changes anything.
    const asReader = await send(reader);
    expect(asReader.statusCode, asReader.body).toBe(readStatus);
    // A reader knows the item exists, so a refused operation is 403 here and not the 404 a
    // stranger gets.
    if (readStatus === 403) expect(asReader.json().code).toBe('forbidden');
    const asWriter = await send(writer);
    expect(asWriter.statusCode, asWriter.body).toBe(writeStatus);
  });

  it('copies into the reader’s own documents as the reader’s item', async () => {
    // Relies on the row above that copied into an own folder: it is the one item the reader has.
    // The copy belongs to the reader, so the owner of the original gets 404 for it.
    const copies = (await reader.get('/api/v1/docs')).json().docs as Item[];
    expect(copies.map((c) => [c.type, c.owner, c.parent])).toEqual([['board', reader.id, reader.id]]);
    expect((await owner.get(`/api/v1/docs/${copies[0].docid}/detail`)).statusCode).toBe(404);
  });

  it('changes, lists and removes shares; the same role twice is refused', async () => {
    const url = `/api/v1/docs/${folder.docid}/share`;
    // This role was granted in `beforeAll`. Granting the same one again is refused, while a
    // different role for the same person, as in the two requests for `other` below, replaces the
    // first.
    expect((await owner.post(url, { email: 'reader@example.com', type: 'read' })).json().code).toBe(
      'already_has_permission',
    );
    expect((await owner.post(url, { email: 'nobody@example.com', type: 'read' })).json().code).toBe('user_not_found');
    expect((await owner.post(url, { email: 'owner@example.com', type: 'read' })).statusCode).toBe(400);
    expect((await owner.post(url, { email: 'other@example.com', type: 'write' })).statusCode).toBe(200);
    expect((await owner.post(url, { email: 'other@example.com', type: 'read' })).statusCode).toBe(200);
    // An empty address makes the item public. It is listed with a null email.
    expect((await owner.post(url, { email: '', type: 'read' })).statusCode).toBe(200);
    // Shares come in the order they were made. The changed role of `other` appears once, still
    // ahead of the public share.
    expect((await owner.get(url)).json().shares).toEqual([
      { email: 'reader@example.com', type: 'read' },
      { email: 'writer@example.com', type: 'write' },
      { email: 'other@example.com', type: 'read' },
      { email: null, type: 'read' },
    ]);
    // The count covers three people and the public share, so 4.
    expect((await owner.get('/api/v1/docs')).json().docs.find((d: Item) => d.docid === folder.docid)).toMatchObject({
      shared: true,
      share_count: 4,
    });

    expect((await owner.del(`${url}?email=${encodeURIComponent('other@example.com')}`)).json()).toEqual({ ok: true });
    expect((await owner.del(`${url}?email=${encodeURIComponent('other@example.com')}`)).json().code).toBe('not_found');
    // Without an email the request removes the public share. A second removal finds nothing and
    // says so, as it did for the person.
    expect((await owner.del(url)).json()).toEqual({ ok: true });
    expect((await owner.del(url)).json().code).toBe('not_found');
    // Of the four shares, `other` and the public one are gone.
    expect((await owner.get(url)).json().shares).toHaveLength(2);
  });

  it('lets anyone signed in open a public item by its id, without listing it', async () => {
    const open = (await owner.post('/api/v1/docs', { name: 'Open board', content: 'open' })).json();
    // A public share can also give write access, which is why the rename by an unrelated person
    // below succeeds; deleting stays with the owner.
    await owner.post(`/api/v1/docs/${open.docid}/share`, { email: '', type: 'write' });
    expect((await other.get(`/api/v1/docs/${open.docid}/content`)).json()).toEqual({ content: 'open' });
    expect((await other.post(`/api/v1/docs/${open.docid}`, { name: 'Edited by anyone' })).statusCode).toBe(200);
    expect((await other.del(`/api/v1/docs/${open.docid}`)).statusCode).toBe(403);
    // The lists are searched for the new name, as the rename has already happened. A public item
    // opens by id, but does not show up for people it was not shared with personally.
    expect(names(await other.get('/api/v1/docs?shared=true'))).not.toContain('Edited by anyone');
    expect(names(await other.get('/api/v1/docs?search=edited'))).toEqual([]);
  });
});

describe('lists', () => {
  let t: TestApp;
  let me: Caller;
  beforeAll(async () => {
    // A page of three makes paging happen with a handful of items: the eight below take pages of
    // 3, 3 and 2.
    t = await makeApp({ ORVEL_PAGE_SIZE: '3' });
    me = await makeUser(t, 'lists@example.com');
  });
  afterAll(() => t.close());

  // Follows `next_token` until a page comes without one and returns the names in the order read.
  // The URL must already contain a `?`, since the token is appended with `&`.
  async function readAll(url: string): Promise<string[]> {
    const seen: string[] = [];
    let token: string | undefined;
    // The cap stops a token that keeps leading to another page from looping forever; reaching it
    // is a failure.
    for (let pages = 0; pages < 10; pages += 1) {
      const res = await me.get(`${url}${token ? `&next_token=${encodeURIComponent(token)}` : ''}`);
      expect(res.statusCode, res.body).toBe(200);
      const page = res.json();
      expect(page.docs.length).toBeLessThanOrEqual(3);
      seen.push(...page.docs.map((d: Item) => d.name));
      token = page.next_token;
      if (!token) return seen;
    }
    throw new Error('too many pages');
  }

  it('pages through more than a page in both orders and reversed', async () => {
    const folder = (await me.post('/api/v1/docs', { name: 'Paged', type: 'folder' })).json();
    // created in this order, one second apart: newest is "beta"
    const created = ['delta', 'Alpha', 'echo', 'charlie', 'Bravo', 'foxtrot', 'golf', 'beta'];
    for (const name of created) {
      // Gives each item its own modification time, so that the order by time has no ties.
      t.clock.advance(1000);
      await me.post('/api/v1/docs', { name, parent: folder.docid });
    }
    const newest = [...created].reverse();
    // Upper and lower case sort together: `beta` comes before `Bravo` because `e` precedes `r`.
    // Sorting by character code would put the capitals first.
    const az = ['Alpha', 'beta', 'Bravo', 'charlie', 'delta', 'echo', 'foxtrot', 'golf'];
    const base = `/api/v1/docs?parent=${folder.docid}`;
    // Without `order_by` the list is the one by modification time, newest first.
    expect(await readAll(`${base}`)).toEqual(newest);
    expect(await readAll(`${base}&order_by=updated_at`)).toEqual(newest);
    expect(await readAll(`${base}&order_by=updated_at&reverse=true`)).toEqual(created);
    expect(await readAll(`${base}&order_by=name`)).toEqual(az);
    expect(await readAll(`${base}&order_by=name&reverse=true`)).toEqual([...az].reverse());
  });

  it.each([
    ['a token of another order', async (token: string) => `order_by=name&next_token=${token}`],
    ['a made-up token', async () => 'next_token=bm90LWEtdG9rZW4'],
    ['an unknown order', async () => 'order_by=size'],
  ])('refuses %s', async (_name, query) => {
    const first = (await me.get('/api/v1/docs?order_by=updated_at')).json();
    const res = await me.get(`/api/v1/docs?${await query(first.next_token ?? 'x')}`);
    expect([res.statusCode, res.json().code]).toEqual([400, 'invalid_input']);
  });

  // `%` and `_` are wildcards in SQL's LIKE and must count as plain characters: `100%` may not
  // find `1000 done`, nor `_` find `underscore`. `ÜBER` checks that ignoring case goes beyond
  // ASCII.
  it.each([
    ['plan', ['Plan & Do', 'Plan #2', 'big plan here', 'PLANNING']],
    ['plan & d', ['Plan & Do']],
    ['#2', ['Plan #2']],
    ['plan h', ['big plan here']],
    ['100%', ['100% done']],
    ['_', ['under_score']],
    ['ÜBER', ['über alles']],
    ['nothing like it', []],
  ])('searches for %j literally and ignoring case', async (term, expected) => {
    // The first row to run creates the names, and later rows find `PLANNING` and skip this.
    // Creating them again would double the results.
    if (!(await me.get('/api/v1/docs?search=PLANNING')).json().docs.length) {
      for (const name of [
        'Plan & Do',
        'Plan #2',
        'big plan here',
        'PLANNING',
        '100% done',
        '1000 done',
        'under_score',
        'underscore',
        'über alles',
      ]) {
        await me.post('/api/v1/docs', { name });
      }
    }
    // Read through all pages because `plan` has four hits and a page holds three.
    const found = await readAll(`/api/v1/docs?search=${encodeURIComponent(term)}&order_by=name`);
    expect(found.sort()).toEqual([...expected].sort());
  });

  it('keeps only the last 30 days in recent, newest first whatever the order asked', async () => {
    // Puts the items of the earlier tests one day past the 30-day window, so only the two created
    // below can appear.
    t.clock.advance(31 * 24 * 3600_000);
    // The token from `beforeAll` is 31 days old by now, so a new one is issued at the new time.
    // `me` is replaced for the rest of the block.
    me = caller(t.app, me, (await t.app.ctx.tokens.signIn(me.id, t.clock.now)).access_token);
    await me.post('/api/v1/docs', { name: 'zz fresh' });
    t.clock.advance(1000);
    await me.post('/api/v1/docs', { name: 'aa fresher' });
    expect(await readAll('/api/v1/docs?recent=true&order_by=name')).toEqual(['aa fresher', 'zz fresh']);
  });
});

describe('content, templates and the folder limit', () => {
  let t: TestApp;
  let me: Caller;
  beforeAll(async () => {
    t = await makeApp();
    me = await makeUser(t, 'content@example.com');
  });
  afterAll(() => t.close());

  it('creates a board from an uploaded file and from a template, and refuses content over 5 MiB', async () => {
    const upload = (await me.post('/api/v1/docs', { name: 'Uploaded', content: '{"elements":[]}' })).json();
    expect((await me.get(`/api/v1/docs/${upload.docid}/content`)).json()).toEqual({ content: '{"elements":[]}' });

    const template = (await me.get('/api/v1/lib/template?system=true')).json().docs[0];
    const fromTemplate = (
      await me.post('/api/v1/docs', {
        name: template.name,
        type: 'board',
        parent: me.id,
        from_template: template.docid,
      })
    ).json();
    // The board is compared with the template's own content, and the length check rules out two
    // empty answers passing as equal.
    const expected = (await me.get(`/api/v1/lib/template/${template.docid}/content`)).json().content;
    expect(expected.length).toBeGreaterThan(10);
    expect((await me.get(`/api/v1/docs/${fromTemplate.docid}/content`)).json().content).toBe(expected);
    expect((await me.post('/api/v1/docs', { name: 'x', from_template: 'missing' })).json().code).toBe('not_found');

    // The limit counts bytes, not characters. The repeat count is cut to 2,726,297 characters; at
    // two bytes each that is 5,452,594 bytes, over the limit of 5,242,880, though the number of
    // characters is well under it.
    const big = 'é'.repeat(2.6 * 1024 * 1024); // 5.2 MiB as UTF-8, under the 6 MiB body limit
    for (const res of [
      await me.post('/api/v1/docs', { name: 'Big', content: big }),
      await me.post(`/api/v1/docs/${upload.docid}/content`, { content: big }),
    ]) {
      expect([res.statusCode, res.json().code]).toEqual([413, 'file_too_large']);
    }
    // A refused create must not leave an item without its content behind.
    expect((await me.get('/api/v1/docs?search=big')).json().docs).toEqual([]);
  });

  it('holds at most 1000 items in a folder, for creates, copies and moves', async () => {
    const full = (await me.post('/api/v1/docs', { name: 'Full', type: 'folder' })).json();
    const spare = (await me.post('/api/v1/docs', { name: 'Spare' })).json();
    const now = t.clock.now;
    // Written straight to the table, as 999 creates through the API would be slow. The fixed ids
    // let `fill-1` be duplicated below.
    const rows = Array.from({ length: 999 }, (_, i) => ({
      id: `fill-${i}`,
      owner_id: me.id,
      parent_id: full.docid,
      type: 'board' as const,
      name: `b${i}`,
      name_key: `b${i}`,
      created_at: now,
      updated_at: now,
    }));
    // Ten inserts, nine of 100 rows and a last one of 99, keep the number of bound values in a
    // statement small.
    for (let i = 0; i < rows.length; i += 100)
      await t.app.ctx.db
        .insertInto('docs')
        .values(rows.slice(i, i + 100))
        .execute();

    // 999 rows and this one make exactly 1000, which is still allowed; the next item is the first
    // one refused.
    expect((await me.post('/api/v1/docs', { name: 'The 1000th', parent: full.docid })).statusCode).toBe(200);
    // Four ways to add an item: create, duplicate beside the original, move in and copy in. They
    // are awaited one after the other while the array is built.
    for (const res of [
      await me.post('/api/v1/docs', { name: 'One too many', parent: full.docid }),
      await me.post('/api/v1/docs/fill-1', { operation: { type: 'duplicate' } }),
      await me.post(`/api/v1/docs/${spare.docid}`, { parent: full.docid }),
      await me.post(`/api/v1/docs/${spare.docid}`, { operation: { type: 'duplicate', destination: full.docid } }),
    ]) {
      expect([res.statusCode, res.json().code]).toEqual([409, 'folder_item_count_limit']);
    }
    // a rename sent with a refused move is not applied either
    const both = await me.post(`/api/v1/docs/${spare.docid}`, { name: 'Renamed', parent: full.docid });
    expect(both.statusCode).toBe(409);
    expect((await me.get(`/api/v1/docs/${spare.docid}/detail`)).json().name).toBe('Spare');
  });
});

describe("the caller's role in lists", () => {
  let t: TestApp;
  let owner: Caller;
  let reader: Caller;
  let writer: Caller;
  beforeAll(async () => {
    t = await makeApp();
    owner = await makeUser(t, 'role-owner@example.com');
    reader = await makeUser(t, 'role-reader@example.com');
    writer = await makeUser(t, 'role-writer@example.com');
  });
  afterAll(() => t.close());

  it('answers the role on the folder listed and on each item, for owner, writer and reader', async () => {
    const make = async (who: Caller, body: object) => (await who.post('/api/v1/docs', body)).json() as Item;
    const team = await make(owner, { name: 'Team', type: 'folder' });
    await make(owner, { name: 'Plan', parent: team.docid });
    const inner = await make(owner, { name: 'Inner', type: 'folder', parent: team.docid });
    await owner.post(`/api/v1/docs/${team.docid}/share`, { type: 'read', email: 'role-reader@example.com' });
    await owner.post(`/api/v1/docs/${team.docid}/share`, { type: 'write', email: 'role-writer@example.com' });
    // A stronger share further down counts for that item.
    await owner.post(`/api/v1/docs/${inner.docid}/share`, { type: 'write', email: 'role-reader@example.com' });

    // Returns the role on the listed folder and the role on each item, keyed by name, so names
    // within one list have to be unique.
    const roles = async (who: Caller, query: string) => {
      const body = (await who.get(`/api/v1/docs?${query}`)).json();
      const items = Object.fromEntries((body.docs as (Item & { role: string })[]).map((d) => [d.name, d.role]));
      return { role: body.role, items };
    };
    // The query without a parent lists the person's own root, where the role is that of owner.
    expect(await roles(owner, '')).toEqual({ role: 'owner', items: { Team: 'owner' } });
    expect(await roles(owner, `parent=${team.docid}`)).toEqual({
      role: 'owner',
      items: { Plan: 'owner', Inner: 'owner' },
    });
    expect(await roles(writer, `parent=${team.docid}`)).toEqual({
      role: 'write',
      items: { Plan: 'write', Inner: 'write' },
    });
    // The reader has read on Team and a separate write share on Inner, and the stronger one counts
    // for Inner. The role at the top is about Team, so it remains read.
    expect(await roles(reader, `parent=${team.docid}`)).toEqual({
      role: 'read',
      items: { Plan: 'read', Inner: 'write' },
    });
    // This list has no folder of its own to have a role on, so `role` is absent. Inner has its own
    // share but lies inside Team, which is already listed.
    expect(await roles(reader, 'shared=true')).toEqual({ role: undefined, items: { Team: 'read' } });
  });
});

describe('moves between shared folders', () => {
  let t: TestApp;
  let a: Caller;
  let b: Caller;
  let c: Caller;
  let readable: Item;
  let writable: Item;
  beforeAll(async () => {
    t = await makeApp();
    a = await makeUser(t, 'a@example.com');
    b = await makeUser(t, 'b@example.com');
    c = await makeUser(t, 'c@example.com');
    readable = (await a.post('/api/v1/docs', { name: 'Read only', type: 'folder' })).json();
    writable = (await a.post('/api/v1/docs', { name: 'Editable', type: 'folder' })).json();
    // B may read one of A's folders and write the other. The tests below move items between or
    // into them and depend on exactly these roles.
    await a.post(`/api/v1/docs/${readable.docid}/share`, { email: b.email, type: 'read' });
    await a.post(`/api/v1/docs/${writable.docid}/share`, { email: b.email, type: 'write' });
  });
  afterAll(() => t.close());

  it('refuses to take an item out of a folder the mover can only read, even with a write share on the item', async () => {
    const board = (await a.post('/api/v1/docs', { name: 'Board', parent: readable.docid })).json();
    await a.post(`/api/v1/docs/${board.docid}/share`, { email: b.email, type: 'write' });

    // Moving an item away changes the folder it leaves, so the mover needs write access there too.
    // Write access to the board and to the destination is not enough.
    const res = await b.post(`/api/v1/docs/${board.docid}`, { parent: writable.docid });
    expect([res.statusCode, res.json().code]).toEqual([403, 'forbidden']);
    // Both folders are read back to show that the refusal moved nothing.
    expect(names(await a.get(`/api/v1/docs?parent=${readable.docid}`))).toEqual(['Board']);
    expect(names(await a.get(`/api/v1/docs?parent=${writable.docid}`))).toEqual([]);
    // the write share on the item still lets B change it where it is
    expect((await b.post(`/api/v1/docs/${board.docid}`, { name: 'Board, renamed' })).statusCode).toBe(200);
  });

  it('moves within a folder the mover may write', async () => {
    const inner = (await a.post('/api/v1/docs', { name: 'Inner', type: 'folder', parent: writable.docid })).json();
    const board = (await a.post('/api/v1/docs', { name: 'Movable', parent: writable.docid })).json();
    // B's write role on the outer folder reaches `inner`, and the board stays in A's tree, so no
    // change of owner has to be confirmed.
    const res = await b.post(`/api/v1/docs/${board.docid}`, { parent: inner.docid });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ parent: inner.docid, owner: a.id, role: 'write' });
  });

  it('drops every share on and inside an item that moves into another person’s folder, keeping the mover an editor', async () => {
    const folder = (await b.post('/api/v1/docs', { name: 'Mine', type: 'folder' })).json();
    const inside = (await b.post('/api/v1/docs', { name: 'Inside', parent: folder.docid, content: 'x' })).json();
    await b.post(`/api/v1/docs/${folder.docid}/share`, { email: '', type: 'write' });
    await b.post(`/api/v1/docs/${inside.docid}/share`, { email: c.email, type: 'write' });

    // The destination belongs to A, so the folder passes from B to A. The flag is needed for that;
    // the next test shows the refusal without it.
    const res = await b.post(`/api/v1/docs/${folder.docid}`, { parent: writable.docid, confirm_owner_change: true });
    expect(res.statusCode, res.body).toBe(200);
    // The public share on the folder is gone. The one share counted is the write share the move
    // gave to B, who would otherwise hold only the role that comes from the destination.
    expect(res.json()).toMatchObject({ owner: a.id, shared: true, share_count: 1, role: 'write' });
    expect((await a.get(`/api/v1/docs/${folder.docid}/share`)).json().shares).toEqual([
      { email: b.email, type: 'write' },
    ]);
    // The folder's new share covers what lies inside it, so `inside` needs none of its own, and
    // the one for C was dropped.
    expect((await a.get(`/api/v1/docs/${inside.docid}/share`)).json().shares).toEqual([]);
    expect(names(await c.get('/api/v1/docs?shared=true'))).toEqual([]);
    expect((await c.get(`/api/v1/docs/${folder.docid}/detail`)).statusCode).toBe(404);

    // B's own write share outlives the share of the folder it went into
    await a.del(`/api/v1/docs/${writable.docid}/share?email=${encodeURIComponent(b.email)}`);
    for (const item of [folder, inside]) {
      expect((await b.get(`/api/v1/docs/${item.docid}/detail`)).json()).toMatchObject({ role: 'write' });
    }
    expect(names(await b.get('/api/v1/docs?shared=true'))).toContain('Mine');
    // Puts the share back, because the next test moves items into this folder as B again.
    await a.post(`/api/v1/docs/${writable.docid}/share`, { email: b.email, type: 'write' });
  });

  it('gives nothing away unless the move says the new owner was confirmed', async () => {
    const one = (await b.post('/api/v1/docs', { name: 'Design review' })).json();
    const two = (await b.post('/api/v1/docs', { name: 'Budget' })).json();
    // Leaving the flag out and sending false must be refused alike.
    const refusals = [
      await b.post(`/api/v1/docs/${one.docid}`, { parent: writable.docid }),
      await b.post(`/api/v1/docs/${one.docid}`, { parent: writable.docid, confirm_owner_change: false }),
    ];
    for (const res of refusals) {
      expect([res.statusCode, res.json().code]).toEqual([409, 'owner_change']);
      // The message names the person who would become the owner, so the one moving knows what is
      // being confirmed.
      expect(res.json().message).toContain(a.email);
    }
    // A batch reports a result for each item, so the refusals appear as codes in `results`, one
    // for each id sent.
    const batch = await b.post('/api/v1/docs/batch', {
      docids: [one.docid, two.docid],
      operation: { type: 'move', destination: writable.docid },
    });
    expect(batch.json().results.map((r: { code?: string }) => r.code)).toEqual(['owner_change', 'owner_change']);
    // Read back from both sides: the items are still with B, and the one checked has not reached
    // A's folder.
    expect(names(await b.get('/api/v1/docs'))).toEqual(expect.arrayContaining(['Design review', 'Budget']));
    expect(names(await a.get(`/api/v1/docs?parent=${writable.docid}`))).not.toContain('Budget');

    const confirmed = await b.post('/api/v1/docs/batch', {
      docids: [one.docid, two.docid],
      operation: { type: 'move', destination: writable.docid, confirm_owner_change: true },
    });
    expect(confirmed.json().results).toMatchObject([
      { ok: true, item: { owner: a.id, role: 'write' } },
      { ok: true, item: { owner: a.id, role: 'write' } },
    ]);
    // within one owner's tree nothing changes hands and nothing is asked
    const inner = (await a.post('/api/v1/docs', { name: 'Sub', type: 'folder', parent: writable.docid })).json();
    // The item became A's with the confirmed batch, and this folder is A's as well, so the move
    // goes through without the flag.
    expect((await b.post(`/api/v1/docs/${one.docid}`, { parent: inner.docid })).statusCode).toBe(200);
  });
});

describe('the caller’s role beyond folder lists', () => {
  let t: TestApp;
  let owner: Caller;
  let guest: Caller;
  let other: Caller;
  let readFolder: Item;
  let writeFolder: Item;
  let board: Item;
  beforeAll(async () => {
    t = await makeApp();
    owner = await makeUser(t, 'owner@example.com');
    guest = await makeUser(t, 'guest@example.com');
    other = await makeUser(t, 'other@example.com');
    readFolder = (await owner.post('/api/v1/docs', { name: 'Reading', type: 'folder' })).json();
    writeFolder = (await owner.post('/api/v1/docs', { name: 'Writing', type: 'folder' })).json();
    board = (await owner.post('/api/v1/docs', { name: 'Special', parent: readFolder.docid })).json();
    await owner.post('/api/v1/docs', { name: 'Plain', parent: readFolder.docid });
    await owner.post(`/api/v1/docs/${readFolder.docid}/share`, { email: guest.email, type: 'read' });
    await owner.post(`/api/v1/docs/${writeFolder.docid}/share`, { email: guest.email, type: 'write' });
    // Gives the guest write on one board inside a folder that is otherwise read only, so the
    // folder's role and the item's role differ.
    await owner.post(`/api/v1/docs/${board.docid}/share`, { email: guest.email, type: 'write' });
  });
  afterAll(() => t.close());

  // Roles are keyed by name, so the names within one answer must differ.
  const roles = (res: { json(): { docs: Item[] } }) => Object.fromEntries(res.json().docs.map((d) => [d.name, d.role]));

  it('tells the other lists each item’s role', async () => {
    // Special has its own share but is left out, because it lies in Reading, which is shared with
    // the guest already.
    expect(roles(await guest.get('/api/v1/docs?shared=true'))).toEqual({ Reading: 'read', Writing: 'write' });
    // The letter occurs in Special and Plain but not in the folder names, so the result shows two
    // items of one folder with different roles.
    expect(roles(await guest.get('/api/v1/docs?search=p'))).toEqual({ Special: 'write', Plain: 'read' });
    expect(roles(await guest.get('/api/v1/docs?recent=true'))).toEqual({
      Reading: 'read',
      Writing: 'write',
      Special: 'write',
      Plain: 'read',
    });
    expect((await guest.get('/api/v1/docs?recent=true')).json().role).toBeUndefined();
  });

  it('tells creates, updates, stars, details and copies the caller’s role', async () => {
    // What a guest creates in a shared folder belongs to the folder's owner; the guest's role on
    // it comes from the share.
    const created = await guest.post('/api/v1/docs', { name: 'Added', parent: writeFolder.docid });
    expect(created.json()).toMatchObject({ owner: owner.id, role: 'write' });
    expect((await guest.post(`/api/v1/docs/${board.docid}`, { name: 'Special 2' })).json().role).toBe('write');
    expect((await guest.post(`/api/v1/docs/${board.docid}`, { operation: { type: 'star' } })).json().role).toBe(
      'write',
    );
    expect((await guest.get(`/api/v1/docs/${readFolder.docid}/detail`)).json().role).toBe('read');
    expect((await owner.get(`/api/v1/docs/${readFolder.docid}/detail`)).json().role).toBe('owner');
    // A copy into the guest's own documents is the guest's item, so the role changes from write on
    // the original to owner on the copy.
    const copy = await guest.post(`/api/v1/docs/${board.docid}`, {
      operation: { type: 'duplicate', destination: guest.id },
    });
    expect(copy.json()).toMatchObject({ owner: guest.id, role: 'owner' });
  });

  it('gives a public share’s role to anyone signed in', async () => {
    const open = (await owner.post('/api/v1/docs', { name: 'Open' })).json();
    await owner.post(`/api/v1/docs/${open.docid}/share`, { email: '', type: 'read' });
    expect((await other.get(`/api/v1/docs/${open.docid}/detail`)).json().role).toBe('read');
    // A second public share with another role replaces the first, and the next request already
    // works with write.
    await owner.post(`/api/v1/docs/${open.docid}/share`, { email: '', type: 'write' });
    expect((await other.post(`/api/v1/docs/${open.docid}`, { name: 'Open 2' })).json().role).toBe('write');
  });
});

describe('last modified', () => {
  let t: TestApp;
  let me: Caller;
  let other: Caller;
  beforeAll(async () => {
    t = await makeApp();
    me = await makeUser(t, 'me@example.com');
    other = await makeUser(t, 'other@example.com');
  });
  afterAll(() => t.close());

  it('changes with a rename or new content, not with a move, star or share', async () => {
    const folder = (await me.post('/api/v1/docs', { name: 'Projects', type: 'folder' })).json();
    const board = (await me.post('/api/v1/docs', { name: 'Plan' })).json();
    // Read through the API, so the test compares the time that callers are shown.
    const stamp = async () => (await me.get(`/api/v1/docs/${board.docid}/detail`)).json().updated_at as number;
    // Each step has a label, a request and whether `updated_at` should change. The order matters:
    // the first move puts the board into the folder, and the batch move brings it back to the
    // root.
    const steps: [string, () => Promise<unknown>, boolean][] = [
      ['move', () => me.post(`/api/v1/docs/${board.docid}`, { parent: folder.docid }), false],
      ['star', () => me.post(`/api/v1/docs/${board.docid}`, { operation: { type: 'star' } }), false],
      ['share', () => me.post(`/api/v1/docs/${board.docid}/share`, { email: other.email, type: 'read' }), false],
      [
        'batch move',
        () => me.post('/api/v1/docs/batch', { docids: [board.docid], operation: { type: 'move', destination: me.id } }),
        false,
      ],
      ['rename', () => me.post(`/api/v1/docs/${board.docid}`, { name: 'Plan B' }), true],
      ['content', () => me.post(`/api/v1/docs/${board.docid}/content`, { content: '{}' }), true],
    ];
    for (const [step, run, changes] of steps) {
      const before = await stamp();
      // Time moves before the request, so a step that wrongly set the time would show a different
      // value instead of the same one by chance.
      t.clock.advance(1000);
      await run();
      expect([step, (await stamp()) !== before]).toEqual([step, changes]);
    }
    // Two changes within one millisecond still tell which came last.
    const renames: number[] = [];
    // The clock is not advanced between these requests, so the times can only differ if a change
    // is stamped later than the previous one even at the same moment.
    for (const name of ['One', 'Two', 'Three']) {
      renames.push((await me.post(`/api/v1/docs/${board.docid}`, { name })).json().updated_at as number);
    }
    renames.push((await me.post(`/api/v1/docs/${board.docid}/content`, { content: '[]' })).json().updated_at);
    // Four times, three from renames and one from a save, must rise strictly; the first has no
    // predecessor to compare with.
    expect(renames.every((at, i) => i === 0 || at > renames[i - 1])).toBe(true);
  });
});
