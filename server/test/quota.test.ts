/*
 * Checks the storage quota and batched folder copies against a running app and its database.
 * Requests go in through callers and totals come back through storageOf, while leftovers counts
 * rows in the copy tables directly. Copies are held half way by a betweenCopyBatches hook handed
 * to makeApp: a test starts a copy without awaiting it, waits for the pause, acts, releases, and
 * only then awaits the reply. The first and third suites share one app among their tests, so
 * limits used up by one user stay used; the others build an app per test, and the restart tests
 * open two apps on one database.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrations.js';
import { COPY_STALE_MS } from '../src/docs/TreeCopier.js';
import { caller, makeApp, makeUser, type Caller, type TestApp } from './helpers.js';
import { bareKysely, createTestDatabase, testDialect } from './support/testDatabase.js';

/**
 * The quota_ fields are the limits and the others are what is used. bytes holds current content
 * and version_bytes holds replaced content that is kept; both are charged against quota_bytes
 * together.
 */
type Storage = { bytes: number; items: number; version_bytes: number; quota_bytes: number; quota_items: number };

/**
 * Reads the totals from the account's own profile reply, so what is compared is what a client
 * would be shown.
 */
const storageOf = async (who: Caller): Promise<Storage> => (await who.get('/api/v1/users/current')).json().storage;

/**
 * Fails at once on a refusal and prints the reply body as the reason, so it suits setup steps.
 * Where a refusal is the expected result, the tests post directly instead.
 */
const create = async (who: Caller, body: object) => {
  const res = await who.post('/api/v1/docs', body);
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { docid: string; name: string };
};

/**
 * Hands back the raw reply unchecked, because callers either expect a refusal or keep the promise
 * pending while the copy is held.
 */
const duplicate = (who: Caller, docid: string, destination?: string) =>
  who.post(`/api/v1/docs/${docid}`, { operation: { type: 'duplicate', destination } });

/**
 * For docs only rows carrying a copy_id count, so ordinary items do not disturb the result; the
 * other two tables are counted whole. Number is needed because a PostgreSQL driver may return a
 * count as a string, which would fail a strict comparison with 0.
 */
const count = async (t: TestApp, table: 'docs' | 'doc_copies' | 'doc_copy_items') =>
  Number(
    (
      await t.app.ctx.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .$if(table === 'docs', (q) => q.where('copy_id', 'is not', null))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** Rows made by copies not yet tidied away. */
const pendingRows = (t: TestApp) => count(t, 'docs');

/** What copies leave behind until they are tidied away: marked rows, plans and records. */
const leftovers = async (t: TestApp) => ({
  rows: await pendingRows(t),
  plans: await count(t, 'doc_copy_items'),
  copies: await count(t, 'doc_copies'),
});
/**
 * Compared with totals for the whole database, not for one account, so no other copy may be under
 * way when a test checks against it.
 */
const NOTHING_LEFT = { rows: 0, plans: 0, copies: 0 };

describe('storage counters', () => {
  let t: TestApp;
  let a: Caller;
  let b: Caller;
  beforeAll(async () => {
    t = await makeApp();
    a = await makeUser(t, 'a@example.com');
    b = await makeUser(t, 'b@example.com');
  });
  afterAll(() => t.close());

  // The content uses 'é', which is one character but two bytes in UTF-8: 100 of them must count as
  // 200, so counting characters would fail here.
  it('counts items and UTF-8 bytes through create, upload, copy, move and delete', async () => {
    // The only exact match on the whole object. It pins the limits that hold when no quota setting
    // is given, 1 GiB and 100,000 items, and shows that a fresh account starts at zero.
    expect(await storageOf(a)).toEqual({
      bytes: 0,
      items: 0,
      version_bytes: 0,
      quota_bytes: 1024 ** 3,
      quota_items: 100_000,
    });
    const folder = await create(a, { name: 'Folder', type: 'folder' });
    const board = await create(a, { name: 'Board', parent: folder.docid, content: 'é'.repeat(100) });
    expect(await storageOf(a)).toMatchObject({ bytes: 200, items: 2 });

    // An upload replaces the size rather than adding to it: 200 bytes become 50, not 250, and the
    // item count stays.
    await a.post(`/api/v1/docs/${board.docid}/content`, { content: 'x'.repeat(50) });
    expect(await storageOf(a)).toMatchObject({ bytes: 50, items: 2 });

    // The copy doubles the folder and its board, so two items and 50 bytes are added.
    const copy = (await duplicate(a, folder.docid)).json();
    expect(await storageOf(a)).toMatchObject({ bytes: 100, items: 4 });

    // the copy moves into B's folder (A may write there) and becomes B's
    const shared = await create(b, { name: 'Shared with A', type: 'folder' });
    await b.post(`/api/v1/docs/${shared.docid}/share`, { email: a.email, type: 'write' });
    // The move takes the whole subtree along: A drops from 4 items to 2 and from 100 bytes to 50,
    // while B goes from its one shared folder to 3 items and gains the 50 bytes.
    expect(
      (await a.post(`/api/v1/docs/${copy.docid}`, { parent: shared.docid, confirm_owner_change: true })).statusCode,
    ).toBe(200);
    expect(await storageOf(a)).toMatchObject({ bytes: 50, items: 2 });
    expect(await storageOf(b)).toMatchObject({ bytes: 50, items: 3 });

    // The first delete only moves the folder to the trash, so A's totals stay as they were. The
    // permanent delete frees the folder together with the board inside it, and B's copy is not
    // affected.
    await a.del(`/api/v1/docs/${folder.docid}`);
    expect(await storageOf(a)).toMatchObject({ bytes: 50, items: 2 });
    await a.del(`/api/v1/docs/${folder.docid}?permanent=true`);
    expect(await storageOf(a)).toMatchObject({ bytes: 0, items: 0 });
    expect(await storageOf(b)).toMatchObject({ bytes: 50, items: 3 });
  });
});

describe('a database made before the counters', () => {
  it('counts what each account already holds, and copies and refuses by it', async () => {
    // The database is made apart from any app so that it can be filled under the older schema
    // first and then opened by makeApp. The nested finally blocks close the app before the
    // database is dropped.
    const target = await createTestDatabase();
    try {
      const old = bareKysely(target);
      // the trash is there already: it landed before the counters (the versions and previews came after them)
      const {
        '003_storage': _later,
        '020_board_versions': _versions,
        '031_board_previews': _previews,
        ...before
      } = migrations;
      // Only the reduced set of migrations runs here, which gives tables without the storage
      // counters. The omitted ones are left for the app that opens this database later.
      const { error } = await new Migrator({
        db: old,
        provider: { getMigrations: async () => before },
      }).migrateToLatest();
      // Kysely's migrateToLatest returns its error instead of throwing it, so without this line a
      // failed migration would surface only as confusing SQL errors further down.
      if (error) throw error;
      const now = Date.now();
      await sql`INSERT INTO users (id, email, confirmed, created_at) VALUES ('ua', 'a@example.com', 1, ${now})`.execute(
        old,
      );
      // One id serves as the name and the name key as well. The root row takes the account's own
      // id, and top-level items such as 'folder' name that id as their parent.
      const doc = (id: string, parent: string | null, type: string) =>
        sql`INSERT INTO docs (id, owner_id, parent_id, type, name, name_key, created_at, updated_at)
          VALUES (${id}, 'ua', ${parent}, ${type}, ${id}, ${id}, ${now}, ${now})`.execute(old);
      await doc('ua', null, 'root');
      await doc('folder', 'ua', 'folder');
      await doc('board', 'folder', 'board');
      await sql`INSERT INTO doc_contents (doc_id, content) VALUES ('board', ${'é'.repeat(1000)})`.execute(old);
      // in the trash: still its owner's, so counted
      await doc('binned', 'ua', 'board');
      await sql`UPDATE docs SET trash_unit = 'binned', deleted_at = ${now} WHERE id = 'binned'`.execute(old);
      await sql`INSERT INTO doc_contents (doc_id, content) VALUES ('binned', 'xyz')`.execute(old);
      // The plain connection is finished before the app opens the same database.
      await old.destroy();

      // The limit of 5 is chosen to fit exactly one copy of the folder: 3 items are held already
      // and a copy adds 2.
      const t = await makeApp({ ORVEL_QUOTA_ITEMS: '5' }, {}, target);
      try {
        const tokens = await t.app.ctx.tokens.signIn('ua', t.clock.now);
        const a = caller(t.app, { id: 'ua', email: 'a@example.com' }, tokens.access_token);
        // 1000 'é' make 2000 bytes and 'xyz' in the trash adds 3. The items are the folder, the
        // board and the binned board; the root row is not counted.
        expect(await storageOf(a)).toMatchObject({ bytes: 2003, items: 3 });
        // Reaching the limit exactly is allowed: 3 + 2 = 5 items and 2003 + 2000 = 4003 bytes. The
        // next copy would need 7 items and is refused.
        expect((await duplicate(a, 'folder')).statusCode).toBe(200);
        expect(await storageOf(a)).toMatchObject({ bytes: 4003, items: 5 });
        expect((await duplicate(a, 'folder')).json().code).toBe('quota_exceeded');
        // A restore works even in a full account, since the item was already counted while in the
        // trash; the totals stay the same.
        expect((await a.post('/api/v1/docs/binned', { operation: { type: 'restore' } })).statusCode).toBe(200);
        expect(await storageOf(a)).toMatchObject({ bytes: 4003, items: 5 });
      } finally {
        await t.close();
      }
    } finally {
      await target.drop();
    }
  });
});

describe('storage quota', () => {
  let t: TestApp;
  let a: Caller;
  let b: Caller;
  let c: Caller;
  beforeAll(async () => {
    // Small limits keep the arithmetic short: 8 items and 4096 bytes, which the refusal messages
    // show as 4 KiB.
    t = await makeApp({ ORVEL_QUOTA_ITEMS: '8', ORVEL_QUOTA_BYTES: '4096' });
    a = await makeUser(t, 'a@example.com');
    b = await makeUser(t, 'b@example.com');
    c = await makeUser(t, 'c@example.com');
  });
  afterAll(() => t.close());

  // Gathers status, code and message into one array, so a single comparison covers all three and a
  // mismatch shows them together.
  const refusal = (res: { statusCode: number; json(): { code: string; message: string } }) => [
    res.statusCode,
    res.json().code,
    res.json().message,
  ];

  it('stops a folder that holds its own copies from doubling past the item limit, leaving nothing behind', async () => {
    const folder = await create(a, { name: 'Bomb', type: 'folder' });
    await create(a, { name: 'One', parent: folder.docid, content: 'x' });
    // each round copies the folder and moves the copy into it: 2, 4, 8 items (the limit)
    for (const expected of [4, 8]) {
      // The copy lands beside the folder, so it must be moved inside before the next round;
      // otherwise each round would add two items instead of doubling the total.
      const copy = await duplicate(a, folder.docid);
      expect(copy.statusCode, copy.body).toBe(200);
      expect((await a.post(`/api/v1/docs/${copy.json().docid}`, { parent: folder.docid })).statusCode).toBe(200);
      expect(await storageOf(a)).toMatchObject({ items: expected });
    }
    // This copy would bring 8 items to 16. The refusal must leave the counter at 8 and no marked
    // rows, plans or records.
    const res = await duplicate(a, folder.docid);
    expect(refusal(res)).toEqual([413, 'quota_exceeded', expect.stringContaining('8 items')]);
    expect(await storageOf(a)).toMatchObject({ items: 8 });
    expect(await leftovers(t)).toEqual(NOTHING_LEFT);
    // At the limit a plain create is refused too, so the check is not special to copies.
    expect((await a.post('/api/v1/docs', { name: 'Ninth' })).json().code).toBe('quota_exceeded');
  });

  it('counts the trash towards its owner until it is deleted for good, so a restore always fits', async () => {
    // A user of its own is needed, because the test before has left A full at 8 items.
    const d = await makeUser(t, 'd@example.com');
    const binned = await create(d, { name: 'Binned', content: 'x'.repeat(3000) });
    expect((await d.del(`/api/v1/docs/${binned.docid}`)).statusCode).toBe(200);
    expect(await storageOf(d)).toMatchObject({ bytes: 3000, items: 1 });
    // The 3000 bytes in the trash plus these 2000 make 5000, over 4096. Had the trash not counted,
    // the new board would have fitted and the restore below would have had no room.
    expect(refusal(await d.post('/api/v1/docs', { name: 'Kept', content: 'y'.repeat(2000) }))).toEqual([
      413,
      'quota_exceeded',
      expect.stringContaining('4 KiB'),
    ]);
    expect((await d.post(`/api/v1/docs/${binned.docid}`, { operation: { type: 'restore' } })).statusCode).toBe(200);
    expect(await storageOf(d)).toMatchObject({ bytes: 3000, items: 1 });
    // Deletes twice on purpose: once into the trash, then for good. Only after the second do the
    // totals return to zero.
    await d.del(`/api/v1/docs/${binned.docid}`);
    expect((await d.del(`/api/v1/docs/${binned.docid}?permanent=true`)).statusCode).toBe(200);
    expect(await storageOf(d)).toMatchObject({ bytes: 0, items: 0 });
  });

  it('refuses content beyond the byte limit on create, upload and a move into another account', async () => {
    const big = 'x'.repeat(3000);
    const board = await create(b, { name: 'Big', content: big });
    // Either board fits alone, but two of 3000 bytes make 6000.
    expect(refusal(await b.post('/api/v1/docs', { name: 'Too big', content: big }))).toEqual([
      413,
      'quota_exceeded',
      expect.stringContaining('4 KiB of board content'),
    ]);
    // 5000 bytes exceed the limit by themselves, whatever else the account holds.
    expect((await b.post(`/api/v1/docs/${board.docid}/content`, { content: 'x'.repeat(5000) })).statusCode).toBe(413);
    // The content replaced is kept as a version, which counts too.
    expect((await b.post(`/api/v1/docs/${board.docid}/content`, { content: 'x'.repeat(1097) })).statusCode).toBe(413);
    // The boundary, byte by byte: the 3000 replaced bytes stay as a version, so 3000 + 1097 = 4097
    // was refused just above, while 3000 + 1096 = 4096 is exactly the limit and passes.
    expect((await b.post(`/api/v1/docs/${board.docid}/content`, { content: 'x'.repeat(1096) })).statusCode).toBe(200);
    expect(await storageOf(b)).toMatchObject({ bytes: 1096, version_bytes: 3000, items: 1 });

    // This reply is not checked here; the 5 bytes expected of B at the end of the test show that
    // the upload went through.
    await b.post(`/api/v1/docs/${board.docid}/content`, { content: 'small' });

    // C's board moving into B's folder would count against B
    const dropBox = await create(b, { name: 'Drop box', type: 'folder' });
    await b.post(`/api/v1/docs/${dropBox.docid}/share`, { email: c.email, type: 'write' });
    // 4095 bytes fit in C's own account, but with the 5 bytes B already holds they make 4100, so
    // the move must fail even before B's versions are added.
    const heavy = await create(c, { name: 'Heavy', content: 'y'.repeat(4095) });
    expect(
      refusal(await c.post(`/api/v1/docs/${heavy.docid}`, { parent: dropBox.docid, confirm_owner_change: true }))[1],
    ).toBe('quota_exceeded');
    // The refused move changes neither side: B still has its board and the drop box, and C keeps
    // the heavy board.
    expect(await storageOf(b)).toMatchObject({ bytes: 5, items: 2 });
    expect(await storageOf(c)).toMatchObject({ bytes: 4095, items: 1 });
  });
});

/** A pause between copy batches that holds the first one until the test lets it go. */
function gate() {
  // The exclamation marks tell TypeScript that both are assigned before use. That holds because a
  // Promise runs its executor at once, so the two functions are set before gate returns.
  let reached!: () => void;
  let release!: () => void;
  const atFirst = new Promise<void>((resolve) => (reached = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    atFirst,
    release,
    // Called at each pause. Only the first call settles atFirst; later ones get the same released
    // promise, so after release the remaining batches run straight through. A test that never
    // calls release leaves its copy hanging.
    betweenCopyBatches: () => {
      reached();
      return released;
    },
  };
}

describe('a large copy', () => {
  it('leaves out what went to the trash while it ran', async () => {
    const pause = gate();
    const t = await makeApp({}, { betweenCopyBatches: pause.betweenCopyBatches });
    try {
      const a = await makeUser(t, 'a@example.com');
      const folder = await create(a, { name: 'Big', type: 'folder' });
      // 3 MiB per board makes the copy too big for one batch, which the test relies on: with
      // everything in the first batch, no board would be left to be skipped.
      const content = 'z'.repeat(3 * 1024 * 1024);
      const boards = [];
      for (const name of ['One', 'Two', 'Three']) boards.push(await create(a, { name, parent: folder.docid, content }));
      // Not awaited, because the reply comes only after pause.release; awaiting it here would
      // block the test for good.
      const copy = duplicate(a, folder.docid);
      // the first batch holds the folder and one board; the other two go to the trash meanwhile
      await pause.atFirst;
      // All three originals are deleted, including the one already copied. That one still appears
      // in the result, so the count below is 1 and not 0.
      for (const board of boards) await a.del(`/api/v1/docs/${board.docid}`);
      pause.release();
      const res = await copy;
      expect(res.statusCode, res.body).toBe(200);
      const copied = (await a.get(`/api/v1/docs?parent=${res.json().docid}`)).json().docs;
      expect(copied).toHaveLength(1);
      expect(await leftovers(t)).toEqual(NOTHING_LEFT);
    } finally {
      await t.close();
    }
  });

  it('lets other requests through while it runs, and shows and counts nothing until it is done', async () => {
    const pause = gate();
    const t = await makeApp({}, { betweenCopyBatches: pause.betweenCopyBatches });
    try {
      const a = await makeUser(t, 'a@example.com');
      const other = await makeUser(t, 'other@example.com');
      // the copy lands in a folder shared with the other user, whose lists the database keeps
      const team = await create(a, { name: 'Team', type: 'folder' });
      await a.post(`/api/v1/docs/${team.docid}/share`, { email: other.email, type: 'read' });
      const folder = await create(a, { name: 'Big', type: 'folder', parent: team.docid });
      const content = 'z'.repeat(3 * 1024 * 1024);
      for (const name of ['One', 'Two', 'Three']) await create(a, { name, parent: folder.docid, content });
      const before = await storageOf(a);

      // Set as soon as the copy's reply arrives. It lets the test prove that the other request was
      // answered while the copy was still open, without awaiting the copy.
      let finished = false;
      const copy = duplicate(a, folder.docid).then((res) => {
        finished = true;
        return res;
      });
      await pause.atFirst;
      // Shows that rows do exist at this point, so the checks below prove they are hidden and not
      // merely absent.
      expect(await pendingRows(t)).toBeGreaterThan(0);

      const meanwhile = await other.post('/api/v1/docs', { name: 'Meanwhile' });
      expect(meanwhile.statusCode).toBe(200);
      expect(finished).toBe(false);
      expect(names(await a.get(`/api/v1/docs?parent=${team.docid}`))).toEqual(['Big']);
      for (const who of [a, other]) expect(names(await who.get('/api/v1/docs?search=one'))).toEqual(['One']);
      // A running copy is not charged yet; the totals change only when it completes.
      expect(await storageOf(a)).toEqual(before);

      pause.release();
      const res = await copy;
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toMatchObject({ name: 'Big (copy)', role: 'owner' });
      // Four more items are the folder and its three boards. The bytes double exactly because all
      // content sits in the copied folder; Team itself adds none.
      expect(await storageOf(a)).toMatchObject({ items: before.items + 4, bytes: before.bytes * 2 });
      for (const who of [a, other]) expect(names(await who.get('/api/v1/docs?search=one'))).toEqual(['One', 'One']);
      expect(names(await other.get('/api/v1/docs?recent=true'))).toContain('Big (copy)');
      const copied = (await a.get(`/api/v1/docs?parent=${res.json().docid}`)).json().docs;
      // Sorted, so the test does not depend on the order in which the list returns the boards.
      expect(copied.map((d: { name: string }) => d.name).sort()).toEqual(['One', 'Three', 'Two']);
      expect((await a.get(`/api/v1/docs/${copied[0].docid}/content`)).json().content).toBe(content);
      expect(await leftovers(t)).toEqual(NOTHING_LEFT);
    } finally {
      await t.close();
    }
  });

  it('is refused at the end when the quota was used up meanwhile, leaving nothing behind', async () => {
    const pause = gate();
    // With a limit of 5, the copy fits when it starts (2 + 2 = 4) but no longer when it ends,
    // after two more items have been made: 4 + 2 = 6.
    const t = await makeApp({ ORVEL_QUOTA_ITEMS: '5' }, { betweenCopyBatches: pause.betweenCopyBatches });
    try {
      const a = await makeUser(t, 'a@example.com');
      const folder = await create(a, { name: 'Folder', type: 'folder' });
      await create(a, { name: 'Board', parent: folder.docid, content: 'x' });
      const copy = duplicate(a, folder.docid);
      await pause.atFirst;
      // Both creates must succeed, which shows that a running copy does not reserve room in
      // advance.
      for (const name of ['Meanwhile 1', 'Meanwhile 2']) await create(a, { name });
      pause.release();
      expect((await copy).json().code).toBe('quota_exceeded');
      // The four items are the folder, its board and the two made meanwhile; the single byte is
      // the board's 'x'.
      expect(await storageOf(a)).toMatchObject({ items: 4, bytes: 1 });
      expect(await leftovers(t)).toEqual(NOTHING_LEFT);
    } finally {
      await t.close();
    }
  });

  it('runs two requests of one account at a time, the others waiting their turn, while other accounts go on', async () => {
    let waiting = 0;
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // The comma expression counts an arrival and then returns the shared promise. Every paused
    // copy waits on that one promise, so a single release lets them all go.
    const t = await makeApp({}, { betweenCopyBatches: () => (waiting++, released) });
    try {
      const a = await makeUser(t, 'a@example.com');
      const other = await makeUser(t, 'other@example.com');
      const board = await create(a, { name: 'Board', content: 'x' });
      const copies = [duplicate(a, board.docid), duplicate(a, board.docid)];
      // Polls because the copies reach their pause at moments the test cannot await directly. Once
      // both are there, they hold the account's two places.
      await expect.poll(() => waiting).toBe(2);
      let thirdDone = false;
      const third = a.get('/api/v1/docs').then((res) => ((thirdDone = true), res));
      // Another account's whole request is completed first, which gives the third one time to
      // finish if nothing were holding it back; only then does checking thirdDone mean something.
      expect((await other.get('/api/v1/docs')).statusCode).toBe(200);
      expect(thirdDone).toBe(false);
      release();
      expect((await third).statusCode).toBe(200);
      for (const copy of copies) expect((await copy).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });

  // PostgreSQL has a pool of connections; SQLite's one connection is the one handed out in turns.
  it.runIf(testDialect === 'sqlite')('charges the database work of each request to its account', async () => {
    const t = await makeApp();
    try {
      const a = await makeUser(t, 'a@example.com');
      const { turns } = t.app.ctx.parties;
      // Making the user leaves nothing charged under this key, so the use above zero afterwards
      // comes from the one list request.
      expect(turns.useOf(`user:${a.id}`)).toBe(0);
      expect((await a.get('/api/v1/docs')).statusCode).toBe(200);
      expect(turns.useOf(`user:${a.id}`)).toBeGreaterThan(0);
    } finally {
      await t.close();
    }
  });

  it('gives up the place of a waiting request whose client went away', async () => {
    let waiting = 0;
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const t = await makeApp({}, { betweenCopyBatches: () => (waiting++, released) });
    try {
      const a = await makeUser(t, 'a@example.com');
      const board = await create(a, { name: 'Board', content: 'x' });
      const copies = [duplicate(a, board.docid), duplicate(a, board.docid)];
      await expect.poll(() => waiting).toBe(2);

      // The other tests call the app without a network. Here a real connection is needed, because
      // a client can only hang up on a socket. Port 0 lets the system pick a free port, read back
      // on the next line.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as AddressInfo;
      let closed = 0;
      // A response emits 'close' when its connection ends, even if no answer was sent, so this
      // counts the clients the server has seen leave.
      t.app.server.on('request', (_req, res: http.ServerResponse) => res.once('close', () => closed++));
      // two requests queue behind the copies, and their clients hang up
      for (let i = 0; i < 2; i++) {
        // The listener is set before the request goes out, so its arrival cannot be missed.
        const arrived = new Promise((resolve) => t.app.server.once('request', resolve));
        const req = http.get({ port, path: '/api/v1/docs', headers: { authorization: `Bearer ${a.token}` } });
        // Destroying a request that has no answer yet emits an error on it, and without a listener
        // Node would throw that error and fail the run.
        req.on('error', () => {});
        // Hanging up earlier could mean that the request never reaches the server, and then
        // nothing would have been waiting in the queue.
        await arrived;
        req.destroy();
      }
      await expect.poll(() => closed).toBe(2);

      release();
      for (const copy of copies) expect((await copy).statusCode).toBe(200);
      // Had the two abandoned requests taken the account's two places and kept them, this one
      // would never be answered.
      expect((await a.get('/api/v1/docs')).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('is removed at the next start when the server stopped half way; a finished one is kept', async () => {
    const target = await createTestDatabase();
    try {
      const pause = gate();
      const first = await makeApp({}, { betweenCopyBatches: pause.betweenCopyBatches }, target);
      const a = await makeUser(first, 'a@example.com');
      const folder = await create(a, { name: 'Big', type: 'folder' });
      await create(a, { name: 'One', parent: folder.docid, content: 'z'.repeat(1000) });
      // a finished copy whose rows still carry its mark when the server stops
      const kept = await create(a, { name: 'Kept', content: 'k' });
      const { db } = first.app.ctx;
      // Written by hand to stand for a server that stopped between finishing a copy and tidying
      // it. touched_at is 0, as stale as can be, so it is the finished flag and not a recent touch
      // that must save the row.
      await db
        .insertInto('doc_copies')
        .values({
          id: 'done',
          owner_id: a.id,
          top_id: kept.docid,
          parent_id: a.id,
          finished: 1,
          created_at: 0,
          touched_at: 0,
        })
        .execute();
      await db.updateTable('docs').set({ copy_id: 'done' }).where('id', '=', kept.docid).execute();
      // Taken before the copy starts. The kept board is included, so equal totals after the
      // restart show both that the half-made rows were never charged and that the finished copy
      // still is.
      const before = await storageOf(a);
      // never released: the server stops with the copy half done
      void duplicate(a, folder.docid);
      await pause.atFirst;
      // More than 1, because the kept board carries a mark itself; only a second marked row proves
      // that the interrupted copy has written something.
      expect(await pendingRows(first)).toBeGreaterThan(1);
      await first.close();

      // later than any copy still being made would have touched its record
      const later = first.clock.now + COPY_STALE_MS + 1;
      const second = await makeApp({}, { clock: () => later }, target);
      try {
        // The kept board loses its mark and its record, while the half-made folder loses its rows
        // as well; the list below shows that only the originals and 'Kept' remain.
        expect(await leftovers(second)).toEqual(NOTHING_LEFT);
        const again = caller(second.app, a, a.token);
        expect(await storageOf(again)).toEqual(before);
        expect(names(await again.get('/api/v1/docs')).sort()).toEqual(['Big', 'Kept']);
      } finally {
        await second.close();
      }
    } finally {
      await target.drop();
    }
  });

  // Several processes share one PostgreSQL database; one SQLite file has one process.
  it.runIf(testDialect === 'postgres')('is left alone by another process that starts meanwhile', async () => {
    const target = await createTestDatabase();
    try {
      const pause = gate();
      const first = await makeApp({}, { betweenCopyBatches: pause.betweenCopyBatches }, target);
      const a = await makeUser(first, 'a@example.com');
      const folder = await create(a, { name: 'Big', type: 'folder' });
      await create(a, { name: 'One', parent: folder.docid, content: 'z' });
      const copy = duplicate(a, folder.docid);
      await pause.atFirst;
      // Starting is when abandoned copies are cleared, so opening and closing a second app is the
      // whole trial. Its clock is not set past COPY_STALE_MS as in the restart test, and the copy
      // must still complete afterwards.
      const second = await makeApp({}, {}, target);
      await second.close();
      pause.release();
      expect((await copy).statusCode).toBe(200);
      expect(names(await a.get('/api/v1/docs')).sort()).toEqual(['Big', 'Big (copy)']);
      await first.close();
    } finally {
      await target.drop();
    }
  });
});

/**
 * Declared last yet usable in the tests above, because their bodies run only after the whole
 * module has been evaluated.
 */
const names = (res: { json(): { docs: { name: string }[] } }) => res.json().docs.map((d) => d.name);
