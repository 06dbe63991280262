/*
 * Drives the docs HTTP API of one test app and checks what its list answers carry: owner, size,
 * item count, folder name and share count, then the search filters. Requests go through two
 * helpers that insist on status 200, so a failed setup stops a test at once. All suites write to
 * the same app, so the later ones make their own users and search by a word their names share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, makeUser, type Caller, type TestApp } from './helpers.js';

interface Item {
  docid: string;
  name: string;
  type: string;
  owner_info: { name: string; email: string };
  /**
   * Null for a folder; a board gets a number.
   */
  size: number | null;
  /**
   * Null for a board; an empty folder gets 0, not null.
   */
  item_count: number | null;
  /**
   * Null at the top level, and also when the caller may not see the folder the item is in.
   */
  parent_name: string | null;
}

let t: TestApp;
let owner: Caller;
let friend: Caller;

beforeAll(async () => {
  t = await makeApp();
  owner = await makeUser(t, 'owner@example.com');
  friend = await makeUser(t, 'friend@example.com');
});
afterAll(() => t.close());

async function create(who: Caller, body: object): Promise<Item> {
  const res = await who.post('/api/v1/docs', body);
  // The body is passed as the assertion message, so a refusal shows the server's own answer.
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/**
 * The query goes into the URL as it is, so a caller must encode special characters itself.
 */
async function list(who: Caller, query: string): Promise<Item[]> {
  const res = await who.get(`/api/v1/docs?${query}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().docs;
}

/**
 * Gives the first match or undefined, so the names within one list have to differ.
 */
const byName = (items: Item[], name: string) => items.find((item) => item.name === name);

describe('the columns of the list answers', () => {
  it('tell the owner, a board’s size, a folder’s live items and the folder an item is in', async () => {
    const folder = await create(owner, { name: 'Projects', type: 'folder' });
    const inner = await create(owner, { name: 'Inner', type: 'folder', parent: folder.docid });
    // The content has 9 characters, but é takes two bytes in UTF-8, which gives the size of 10
    // expected below: bytes are counted, not characters.
    const board = await create(owner, { name: 'Plan', parent: folder.docid, content: '{"a":"é"}' });
    const gone = await create(owner, { name: 'Old', parent: folder.docid });
    await create(owner, { name: 'Deep', parent: inner.docid });

    expect(board).toMatchObject({
      owner_info: { name: 'Test User', email: 'owner@example.com' },
      size: 10,
      item_count: null,
      parent_name: 'Projects',
    });
    // This is the answer from the moment of creation, before anything was put inside, hence 0
    // although the folder holds three items by now.
    expect(folder).toMatchObject({ size: null, item_count: 0, parent_name: null });

    // The count follows deletes, restores and moves.
    const counts = async () =>
      (await list(owner, ''))
        .concat(await list(owner, `parent=${folder.docid}`))
        .reduce<Record<string, number | null>>(
          (all, item) => (item.type === 'folder' ? { ...all, [item.name]: item.item_count } : all),
          {},
        );
    // Projects counts Inner, Plan and Old. Deep sits one level further down and counts for Inner
    // only.
    expect(await counts()).toEqual({ Projects: 3, Inner: 1 });
    expect((await owner.del(`/api/v1/docs/${gone.docid}`)).statusCode).toBe(200);
    expect(await counts()).toEqual({ Projects: 2, Inner: 1 });
    expect((await owner.post(`/api/v1/docs/${gone.docid}`, { operation: { type: 'restore' } })).statusCode).toBe(200);
    // Restoring Old brings Projects back to 3, and moving Plan into Inner takes it to 2 while
    // Inner rises from 1 to 2.
    expect((await owner.post(`/api/v1/docs/${board.docid}`, { parent: inner.docid })).statusCode).toBe(200);
    expect(await counts()).toEqual({ Projects: 2, Inner: 2 });
    expect((await owner.del(`/api/v1/docs/${inner.docid}`)).statusCode).toBe(200);
    // The first delete leaves the folder restorable, as with Old above; this one removes it for
    // good. Only Old is left in Projects, and Inner must be missing from the result altogether.
    expect((await owner.del(`/api/v1/docs/${inner.docid}?permanent=true`)).statusCode).toBe(200);
    expect(await counts()).toEqual({ Projects: 1 });
    const copy = await owner.post(`/api/v1/docs/${folder.docid}`, { operation: { type: 'duplicate' } });
    // The copy is counted anew with the one live item it took along, and it lies at the top level
    // like its source.
    expect(copy.json()).toMatchObject({ item_count: 1, parent_name: null });
  });

  it('name a folder only to those who may see it', async () => {
    const team = await create(owner, { name: 'Team', type: 'folder' });
    const secret = await create(owner, { name: 'Secret', type: 'folder' });
    const inTeam = await create(owner, { name: 'Team board', parent: team.docid });
    const alone = await create(owner, { name: 'Lone board', parent: secret.docid });
    // The friend gets the whole Team folder, but from Secret only the board itself. Team board is
    // thus reached through its folder, while Lone board is reached without any right to the folder
    // around it.
    for (const id of [team.docid, alone.docid]) {
      const res = await owner.post(`/api/v1/docs/${id}/share`, { email: friend.email, type: 'read' });
      expect(res.statusCode, res.body).toBe(200);
    }
    // The starred case below depends on this: the star is set by the friend, whose lists are read.
    await friend.post(`/api/v1/docs/${inTeam.docid}`, { operation: { type: 'star' } });

    // Each entry holds a query, the item to look for and the folder name the friend may learn. The
    // word recent stands for recent=true.
    const cases: [string, string, string | null][] = [
      ['recent', 'Team board', 'Team'],
      ['recent', 'Lone board', null],
      ['search=board', 'Team board', 'Team'],
      ['search=board', 'Lone board', null],
      ['starred=true', 'Team board', 'Team'],
      ['shared=true', 'Lone board', null],
    ];
    for (const [query, name, parentName] of cases) {
      const item = byName(await list(friend, query === 'recent' ? 'recent=true' : query), name);
      // An item absent from the list is undefined and fails here too, so each case also proves
      // that the friend sees the item.
      expect(item, `${query}: ${name}`).toMatchObject({
        parent_name: parentName,
        owner_info: { email: 'owner@example.com' },
      });
    }
    // The same board in the same search names its folder to the owner, so the null above depends
    // on who asks.
    expect(byName(await list(owner, 'search=board'), 'Lone board')?.parent_name).toBe('Secret');
  });
});

describe('the share count the lists answer', () => {
  it('follows every share that comes, goes or moves, whatever statement changes it', async () => {
    const a = await makeUser(t, 'count-a@example.com');
    const b = await makeUser(t, 'count-b@example.com');
    const c = await makeUser(t, 'count-c@example.com');
    const one = await create(a, { name: 'Count one' });
    const two = await create(a, { name: 'Count two' });
    const { db } = t.app.ctx;
    // Writes the row straight to the table, past the API, so the count cannot rely on a route
    // handler to update it. A null grantee is the public share.
    const add = (doc: string, grantee: string | null) =>
      db.insertInto('doc_shares').values({ doc_id: doc, grantee_id: grantee, type: 'read', created_at: 1 }).execute();
    const counts = async () =>
      Object.fromEntries(
        (await list(a, 'search=count'))
          .sort((x, y) => x.name.localeCompare(y.name))
          .map((item) => [item.name, (item as Item & { share_count: number }).share_count]),
      );
    // The steps build on each other and must run in this order. Each change is a function, so
    // nothing touches the database before the loop calls it. Count one goes 3, 2, 1, 1: c's share
    // moves away, b's is taken back, and the public one stays to the end.
    const steps: [string, () => Promise<unknown>, Record<string, number>][] = [
      [
        'shared with two people and the public',
        () => Promise.all([add(one.docid, b.id), add(one.docid, c.id), add(one.docid, null)]),
        { 'Count one': 3, 'Count two': 0 },
      ],
      [
        'a share moved to the other item',
        () =>
          db
            .updateTable('doc_shares')
            .set({ doc_id: two.docid })
            .where('doc_id', '=', one.docid)
            .where('grantee_id', '=', c.id)
            .execute(),
        { 'Count one': 2, 'Count two': 1 },
      ],
      [
        'a share taken back',
        () => a.del(`/api/v1/docs/${one.docid}/share?email=${encodeURIComponent(b.email)}`),
        { 'Count one': 1, 'Count two': 1 },
      ],
      [
        'a grantee whose account is gone',
        () => db.deleteFrom('users').where('id', '=', c.id).execute(),
        { 'Count one': 1, 'Count two': 0 },
      ],
    ];
    for (const [step, change, expected] of steps) {
      await change();
      expect(await counts(), step).toEqual(expected);
    }
  });
});

describe('search filters', () => {
  it('each narrow the server’s answer, alone and together', async () => {
    const a = await makeUser(t, 'a@example.com');
    const b = await makeUser(t, 'b@example.com');
    const old = await create(a, { name: 'Zeta old board' });
    // One day, in milliseconds, before the app's own clock. The old board is then set nine days
    // earlier still, so it alone falls outside modified_after.
    const since = t.clock.now - 86_400_000;
    // Changed ten days ago (the triggers carry the time to the lists' own tables).
    await t.app.ctx.db
      .updateTable('docs')
      .set({ updated_at: since - 9 * 86_400_000 })
      .where('id', '=', old.docid)
      .execute();
    await create(a, { name: 'Zeta folder', type: 'folder' });
    const shared = await create(a, { name: 'Zeta shared board' });
    const theirs = await create(b, { name: 'Zeta from b' });
    // One share goes out from a and one comes in from b, because is_shared=true has to match both
    // directions.
    await a.post(`/api/v1/docs/${shared.docid}/share`, { email: b.email, type: 'read' });
    await b.post(`/api/v1/docs/${theirs.docid}/share`, { email: a.email, type: 'write' });

    // The filters are appended to a search run as a, with the names expected back. The last case
    // is empty because an item of someone else reaches a only by being shared.
    const cases: [string, string[]][] = [
      ['', ['Zeta from b', 'Zeta shared board', 'Zeta folder', 'Zeta old board']],
      ['&type=folder', ['Zeta folder']],
      ['&type=board', ['Zeta from b', 'Zeta shared board', 'Zeta old board']],
      ['&owner=me', ['Zeta shared board', 'Zeta folder', 'Zeta old board']],
      ['&owner=others', ['Zeta from b']],
      [`&modified_after=${since}`, ['Zeta from b', 'Zeta shared board', 'Zeta folder']],
      ['&is_shared=true', ['Zeta from b', 'Zeta shared board']],
      ['&is_shared=false', ['Zeta folder', 'Zeta old board']],
      [`&type=board&owner=me&modified_after=${since}`, ['Zeta shared board']],
      ['&owner=others&is_shared=false', []],
    ];
    // A short term walks the lists in order; a longer one reads the trigram index: both filter alike.
    for (const term of ['ze', 'zeta']) {
      for (const [filters, expected] of cases) {
        const names = (await list(a, `search=${term}${filters}`)).map((item) => item.name);
        // Both sides are sorted, so this checks which items come back and not their order.
        expect(names.sort(), `${term}${filters}`).toEqual(expected.sort());
      }
    }
    // An unknown filter value has to be refused with 400; ignoring it would quietly return a wider
    // list than was asked for.
    for (const bad of ['type=shape', 'owner=all', 'modified_after=yesterday', 'is_shared=maybe']) {
      expect((await a.get(`/api/v1/docs?search=z&${bad}`)).statusCode, bad).toBe(400);
    }
  });
});
