import { afterEach, describe, expect, it } from 'vitest';
import { sql, type ControlledTransaction, type Kysely } from 'kysely';
import { openDatabase, type Database } from '../src/db/database.js';
import { databaseRefusal } from '../src/db/databaseErrors.js';
import type { DB } from '../src/db/schema.js';
import { createItemRepositories } from '../src/repos/items/itemRepositories.js';
import { lockTrees, writeTransaction } from '../src/db/writeTransaction.js';
import { caller, makeApp, makeApps, makeUser, post, type Caller, type TestApp } from './helpers.js';
import { createTestDatabase, testDialect, type TestDatabase } from './support/testDatabase.js';

type Item = { docid: string; owner: string };

/** Live items whose folder is in the trash or belongs to someone else: none may ever exist. */
async function brokenTrees(db: Kysely<DB>) {
  const { rows } = await sql<{ id: string; why: string }>`
    SELECT c.id, CASE WHEN p.trash_unit IS NOT NULL THEN 'in a trashed folder' ELSE 'owned apart from its folder' END AS why
    FROM docs c JOIN docs p ON p.id = c.parent_id
    WHERE c.trash_unit IS NULL AND (p.trash_unit IS NOT NULL OR p.owner_id <> c.owner_id)`.execute(db);
  return rows;
}

async function create(who: Caller, body: object): Promise<Item> {
  const res = await who.post('/api/v1/docs', body);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

describe('many writes at once on two processes', () => {
  let cluster: Awaited<ReturnType<typeof makeApps>> | undefined;
  afterEach(async () => {
    await cluster?.close();
    cluster = undefined;
  });

  it('answers every create, save, rename, move, share and sign-up, none with a 5xx', async () => {
    cluster = await makeApps(2);
    const [a, b] = cluster.apps;
    const ann = await makeUser(a, 'ann@example.com');
    const ben = await makeUser(a, 'ben@example.com');
    const annOnB = caller(b.app, ann, ann.token);
    const board = await create(ann, { name: 'Plan', content: 'x' });
    const folders = [
      await create(ann, { name: 'A', type: 'folder' }),
      await create(ben, { name: 'B', type: 'folder' }),
    ];
    expect(
      (await ben.post(`/api/v1/docs/${folders[1].docid}/share`, { email: ann.email, type: 'write' })).statusCode,
    ).toBe(200);
    const moving = await create(ann, { name: 'M', type: 'folder' });

    const writes = Array.from({ length: 60 }, (_, i) => {
      const who = i % 2 ? ann : annOnB;
      switch (i % 6) {
        case 0:
          return who.post('/api/v1/docs', { name: `n${i}`, content: 'y'.repeat(i) });
        case 1:
          return who.post(`/api/v1/docs/${board.docid}/content`, { content: 'z'.repeat(i * 10) });
        case 2:
          return who.post(`/api/v1/docs/${moving.docid}`, { parent: folders[i % 4 === 0 ? 0 : 1].docid });
        case 3:
          return who.post(`/api/v1/docs/${board.docid}`, { name: `r${i}` });
        case 4:
          return who.post(`/api/v1/docs/${board.docid}/share`, { email: ben.email, type: 'read' });
        default:
          return post((i % 4 === 1 ? a : b).app, '/api/v1/users', {
            first_name: 'S',
            last_name: 'U',
            email: 'same@example.com',
            password: 'Secret#123',
          });
      }
    });
    const answers = await Promise.all(writes);
    const bad = answers.filter((r) => r.statusCode >= 500).map((r) => r.body);
    expect(bad).toEqual([]);
    const codes = (k: number) => answers.filter((_, i) => i % 6 === k).map((r) => r.json().code ?? 'ok');
    // The same share and the same sign-up at once: the first is made, the rest are told it exists.
    expect(codes(4).filter((c) => c === 'ok')).toHaveLength(1);
    expect(new Set(codes(4).filter((c) => c !== 'ok'))).toEqual(new Set(['already_has_permission']));
    expect(codes(5).filter((c) => c === 'ok')).toHaveLength(1);
    expect(new Set(codes(5).filter((c) => c !== 'ok'))).toEqual(new Set(['email_taken']));
    expect(await brokenTrees(a.app.ctx.db)).toEqual([]);
  });
});

describe('database refusals', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  // Each provokes the real violation of the database under test, past the service's own check.
  it.each([
    ['a second account for an address', 'email_taken', 409],
    ['a second share for a person', 'already_has_permission', 409],
    ['a second library share for a person', 'already_has_permission', 409],
  ])('maps %s to %s', async (what, code, status) => {
    t = await makeApp();
    const { ctx } = t.app;
    const ann = await makeUser(t, 'ann@example.com');
    const ben = await makeUser(t, 'ben@example.com');
    const now = t.clock.now;
    const provoke = async () => {
      if (what.includes('account'))
        return ctx.users.create(
          ctx.db,
          { email: ann.email, passwordHash: null, firstName: '', lastName: '', confirmed: true },
          now,
        );
      if (what.includes('library')) {
        const row = { grantee_id: ben.id, created_at: now };
        const item = (await ann.post('/api/v1/lib/template', { name: 'T', content: 'x' })).json().docid as string;
        await ctx.db
          .insertInto('lib_shares')
          .values({ item_id: item, ...row })
          .execute();
        return ctx.db
          .insertInto('lib_shares')
          .values({ item_id: item, ...row })
          .execute();
      }
      const board = (await create(ann, { name: 'B' })).docid;
      const row = { doc_id: board, grantee_id: ben.id, type: 'read' as const, created_at: now };
      await ctx.db.insertInto('doc_shares').values(row).execute();
      return ctx.db.insertInto('doc_shares').values(row).execute();
    };
    const error = await provoke().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).not.toBeNull();
    expect(databaseRefusal(error)).toMatchObject({ status, code });
  });
});

describe('the trash sweep', () => {
  it('logs a unit it cannot delete, goes on with the others, and never stops a start', async () => {
    const database = await createTestDatabase();
    const t = await makeApp({}, {}, database);
    let again: TestApp | undefined;
    try {
      const ann = await makeUser(t, 'ann@example.com');
      const broken = await create(ann, { name: 'Broken', type: 'folder' });
      const inside = await create(ann, { name: 'Inside', parent: broken.docid });
      const fine = await create(ann, { name: 'Fine' });
      for (const item of [broken, fine]) expect((await ann.del(`/api/v1/docs/${item.docid}`)).statusCode).toBe(200);
      // A state the sweep does not expect: a live item left inside a unit in the trash, long expired.
      const { db } = t.app.ctx;
      await db.updateTable('docs').set({ trash_unit: null }).where('id', '=', inside.docid).execute();
      await db.updateTable('docs').set({ deleted_at: 1 }).where('deleted_at', 'is not', null).execute();

      await t.app.sweep();
      expect(t.logs.filter((l) => l.includes('left for the next sweep'))).toHaveLength(1);
      const left = await db.selectFrom('docs').select('id').where('deleted_at', 'is not', null).execute();
      expect(left.map((r) => r.id)).toEqual([broken.docid]);

      again = await makeApp({}, {}, database);
      expect(again.logs.some((l) => l.includes(`unit ${broken.docid} left for the next sweep`))).toBe(true);
    } finally {
      await again?.close();
      await t.close();
      await database.drop();
    }
  });
});

describe.runIf(testDialect === 'postgres')('writes that meet another on PostgreSQL', () => {
  let target: TestDatabase;
  let other: Database;
  let t: TestApp;
  let held: ControlledTransaction<DB> | null = null;
  let ann: Caller;
  let ben: Caller;

  async function setUp() {
    target = await createTestDatabase();
    t = await makeApp({}, {}, target);
    other = await openDatabase(target);
    await other.ready();
    ann = await makeUser(t, 'ann@example.com');
    ben = await makeUser(t, 'ben@example.com');
  }
  afterEach(async () => {
    if (held && !held.isCommitted && !held.isRolledBack) await held.rollback().execute();
    held = null;
    await t?.close();
    await other?.close();
    await target?.drop();
  });

  /** A transaction of another process that holds the trees of `owners` until it commits. */
  async function hold(owners: string[], write?: (trx: Kysely<DB>) => Promise<unknown>) {
    held = await other.db.startTransaction().execute();
    await lockTrees(held, owners);
    await write?.(held);
    return held;
  }
  // Tests of other files share the cluster: only this database's backends count.
  const waiters = sql`pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
    WHERE NOT l.granted AND a.datname = current_database()`;
  /** Resolves once `count` transactions wait for a lock. */
  const waiting = (count: number) =>
    expect
      .poll(async () => {
        const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM ${waiters}`.execute(other.db);
        return rows[0].n;
      })
      .toBeGreaterThanOrEqual(count);

  it('runs a transaction again that PostgreSQL ended for a deadlock', async () => {
    await setUp();
    const trx = await hold([ben.id]);
    // Only the other side looks for the deadlock (after its 1 s), so it is the one PostgreSQL ends.
    await sql`SET LOCAL deadlock_timeout = '60s'`.execute(trx);
    let runs = 0;
    const write = writeTransaction(t.app.ctx.db, {}, async (mine) => {
      runs += 1;
      await lockTrees(mine, [ann.id]);
      if (runs === 1) await lockTrees(mine, [ben.id]);
      return 'done';
    });
    await waiting(1);
    // The held one now waits for the first run's lock: one of the two is ended, and each goes on.
    const crossing = lockTrees(trx, [ann.id]).then(() => trx.commit().execute());
    await crossing;
    expect(await write).toBe('done');
    expect(runs).toBe(2);
  });

  it('leaves nothing live in a folder trashed while items are created and moved into it', async () => {
    await setUp();
    const p = await create(ann, { name: 'P', type: 'folder' });
    const sub = await create(ann, { name: 'Sub', type: 'folder', parent: p.docid });
    const loose = await create(ann, { name: 'Loose' });
    expect((await ann.post(`/api/v1/docs/${p.docid}/share`, { email: ben.email })).statusCode).toBe(200);
    const trx = await hold([ann.id]);
    const creating = ann.post('/api/v1/docs', { name: 'New', parent: sub.docid });
    const moving = ann.post(`/api/v1/docs/${loose.docid}`, { parent: sub.docid });
    await waiting(2);
    // Past the account's two request turns, as another process's request would be.
    const trashing = t.app.ctx.trash.remove(ann.id, p.docid).then(() => ({ statusCode: 200 }));
    await waiting(3);
    await trx.commit().execute();
    const answers = await Promise.all([creating, moving, trashing]);
    // In whichever order they got the tree: each before the trash (and trashed with it) or after (refused).
    expect([200, 404]).toContain(answers[0].statusCode);
    expect([200, 404]).toContain(answers[1].statusCode);
    expect(answers[2].statusCode).toBe(200);
    expect(await brokenTrees(t.app.ctx.db)).toEqual([]);
    // The sharee finds none of it; emptying the trash deletes it all.
    expect((await ben.get(`/api/v1/docs/${loose.docid}`)).statusCode).toBe(404);
    expect((await ben.get('/api/v1/docs?search=New')).json().docs).toEqual([]);
    expect((await ben.get('/api/v1/docs?recent=true')).json().docs).toEqual([]);
    expect((await ann.del('/api/v1/docs/trash')).statusCode).toBe(200);
  });

  it('refuses a create into a folder whose trashing committed while it waited', async () => {
    await setUp();
    const p = await create(ann, { name: 'P', type: 'folder' });
    const sub = await create(ann, { name: 'Sub', type: 'folder', parent: p.docid });
    // Another process trashes P and holds its transaction until the create waits for the tree.
    const trx = await hold([ann.id], (h) => createItemRepositories(other.db).trash.trash(h, p.docid, t.clock.now));
    const creating = ann.post('/api/v1/docs', { name: 'New', parent: sub.docid });
    await waiting(1);
    await trx.commit().execute();
    expect((await creating).statusCode).toBe(404);
    expect(await brokenTrees(t.app.ctx.db)).toEqual([]);
  });

  it('decides the owner of a moved item under the lock: a folder that changed hands meanwhile', async () => {
    await setUp();
    const target = await create(ben, { name: "Ben's", type: 'folder' });
    expect((await ben.post(`/api/v1/docs/${target.docid}/share`, { email: ann.email, type: 'write' })).statusCode).toBe(
      200,
    );
    const g = await create(ann, { name: 'G', type: 'folder' });
    const boards = [await create(ann, { name: 'b1' }), await create(ann, { name: 'b2' })];
    const { docs } = t.app.ctx;
    // Another process moves G into Ben's folder (it becomes Ben's) and holds its transaction.
    const trx = await hold([ann.id, ben.id], async (h) => {
      await h.updateTable('docs').set({ parent_id: target.docid }).where('id', '=', g.docid).execute();
      await sql`UPDATE docs SET owner_id = ${ben.id} WHERE id = ${g.docid}`.execute(h);
    });
    const moves = boards.map((b) => ann.post(`/api/v1/docs/${b.docid}`, { parent: g.docid }));
    await waiting(2);
    await trx.commit().execute();
    const answers = await Promise.all(moves);
    for (const answer of answers) expect([200, 409]).toContain(answer.statusCode);
    expect(await brokenTrees(t.app.ctx.db)).toEqual([]);
    for (const [i, answer] of answers.entries()) {
      const row = await docs.detail(ben.id, boards[i].docid).catch(() => null);
      if (answer.statusCode === 200) expect(row?.owner).toBe(ben.id);
    }
  });

  it('answers 503 for a request whose connection the database ended, and serves the next one', async () => {
    await setUp();
    const board = await create(ann, { name: 'Plan' });
    const trx = await hold([ann.id]);
    const saving = ann.post(`/api/v1/docs/${board.docid}/content`, { content: 'x' });
    await waiting(1);
    await sql`SELECT pg_terminate_backend(l.pid) FROM ${waiters}`.execute(other.db);
    const answer = await saving;
    expect([answer.statusCode, answer.json().code]).toEqual([503, 'storage_unavailable']);
    await trx.commit().execute();
    expect((await ann.post(`/api/v1/docs/${board.docid}/content`, { content: 'y' })).statusCode).toBe(200);
    // One info line for the refusal, no fault with a stack.
    expect(t.logs.map((l) => JSON.parse(l)).filter((l) => l.level >= 50)).toEqual([]);
  });
});
