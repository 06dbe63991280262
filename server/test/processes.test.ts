import { afterEach, describe, expect, it } from 'vitest';
import { sql, type ControlledTransaction, type Kysely } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import type { DB } from '../src/db/schema.js';
import { createItemRepositories, type ItemRepositories } from '../src/repos/items/itemRepositories.js';
import { createTokensRepository } from '../src/repos/tokens.js';
import { createUsersRepository } from '../src/repos/users.js';
import { makeApps, makeUser, post } from './helpers.js';
import { createTestDatabase, testDialect } from './support/testDatabase.js';

/**
 * Several server processes on one database, here as several apps in one test process: what one
 * of them counts, grants or revokes holds on the others, also when they write at the same time.
 */
describe('several processes on one database', () => {
  let cluster: Awaited<ReturnType<typeof makeApps>> | undefined;
  afterEach(async () => {
    await cluster?.close();
    cluster = undefined;
  });

  it('counts the wrong tries at a one-time code together: ten at once, on two processes, spend it', async () => {
    cluster = await makeApps(2);
    const [a, b] = cluster.apps;
    await post(a.app, '/api/v1/auth', { email: 'guess@example.com', type: 'otp' });
    const otp = a.mails().at(-1)?.code ?? '';
    const wrong = otp === '000000' ? '111111' : '000000';
    const tries = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post((i % 2 ? a : b).app, '/api/v1/auth', { email: 'guess@example.com', code_type: 'otp', code: wrong }),
      ),
    );
    expect(tries.map((r) => r.json().code)).toEqual(Array(10).fill('code_expired'));
    const right = await post(b.app, '/api/v1/auth', { email: 'guess@example.com', code_type: 'otp', code: otp });
    expect(right.json().code).toBe('code_expired');
  });

  it('honours a replaced refresh token on another process for its grace, and ends the sign-in everywhere after', async () => {
    cluster = await makeApps(2);
    const [a, b] = cluster.apps;
    const user = await makeUser(a, 'two@example.com');
    const first = await a.app.ctx.tokens.signIn(user.id, a.clock.now);
    const refresh = (on: typeof a, token: string) => post(on.app, '/api/v1/auth/refresh', { refresh_token: token });

    const second = (await refresh(a, first.refresh_token)).json();
    expect((await refresh(b, first.refresh_token)).statusCode).toBe(200);
    b.clock.advance(61_000);
    expect((await refresh(b, first.refresh_token)).json().code).toBe('refresh_token_expired');
    expect((await refresh(a, second.refresh_token)).json().code).toBe('refresh_token_expired');
  });
});

describe.runIf(testDialect === 'postgres')('a job one process runs at a time', () => {
  it('is skipped by a second process while the first runs it, and runs again after', async () => {
    const target = await createTestDatabase();
    const one = await openDatabase(target);
    await one.ready();
    const two = await openDatabase(target);
    await two.ready();
    try {
      let started = () => {};
      let finish = () => {};
      const begun = new Promise<void>((resolve) => (started = resolve));
      const running = one.runAlone('sweep', async () => {
        started();
        await new Promise<void>((resolve) => (finish = resolve));
        return 'one';
      });
      await begun;
      expect(await two.runAlone('sweep', async () => 'two')).toBeNull();
      expect(await two.runAlone('other job', async () => 'two')).toBe('two');
      finish();
      expect(await running).toBe('one');
      expect(await two.runAlone('sweep', async () => 'two')).toBe('two');
    } finally {
      await one.close();
      await two.close();
      await target.drop();
    }
  });
});

describe.runIf(testDialect === 'postgres')('writes at once on one tree', () => {
  const NOW = 1_700_000_000_000;

  /**
   * Two processes on one database (a repository of each on both) with an owner, a friend and the
   * owner's folders "A" and "B".
   * `hold` runs a write on the first process and keeps its transaction open until `commit`.
   */
  async function twoProcesses() {
    const target = await createTestDatabase();
    const one = await openDatabase(target);
    await one.ready();
    const two = await openDatabase(target);
    await two.ready();
    const users = createUsersRepository(one.db);
    const person = (email: string) =>
      users.create(one.db, { email, passwordHash: null, firstName: '', lastName: '', confirmed: true }, NOW);
    const [owner, friend] = [await person('owner@example.com'), await person('friend@example.com')];
    const docs = [createItemRepositories(one.db), createItemRepositories(two.db)];
    const tokens = [createTokensRepository(one.db), createTokensRepository(two.db)];
    const root = (await docs[0].tree.findById(one.db, owner.id))!;
    const folder = async (name: string) =>
      (await docs[0].tree.findById(
        one.db,
        await docs[0].tree.create(one.db, { parent: root, type: 'folder', name, content: '' }, NOW),
      ))!;
    const [a, b] = [await folder('A'), await folder('B')];
    const open: ControlledTransaction<DB>[] = [];
    return {
      docs,
      tokens,
      owner,
      friend,
      a,
      b,
      two,
      async hold(write: (trx: Kysely<DB>) => Promise<unknown>) {
        const trx = await one.db.startTransaction().execute();
        open.push(trx);
        await write(trx);
        return {
          /** Commits once the other process waits for this transaction's lock. */
          async commit() {
            await expect
              .poll(async () => {
                const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM pg_locks WHERE NOT granted`.execute(
                  two.db,
                );
                return rows[0].n;
              })
              .toBeGreaterThan(0);
            await trx.commit().execute();
          },
        };
      },
      async close() {
        for (const trx of open) if (!trx.isCommitted && !trx.isRolledBack) await trx.rollback().execute();
        await one.close();
        await two.close();
        await target.drop();
      },
    };
  }
  type Processes = Awaited<ReturnType<typeof twoProcesses>>;

  type Write = (p: Processes, docs: ItemRepositories, trx: Kysely<DB>) => Promise<unknown>;
  const addBoard: Write = (p, docs, trx) =>
    docs.tree.create(trx, { parent: p.a, type: 'board', name: 'Plan', content: '' }, NOW);
  const shareA: Write = (p, docs, trx) => docs.shares.putShare(trx, p.a.id, p.friend.id, 'read', NOW);

  it.each([
    ['a board added to a folder while it is shared', addBoard, shareA],
    ['a folder shared while a board is added to it', shareA, addBoard],
  ])('shows the friend %s', async (_name, first, second) => {
    const p = await twoProcesses();
    try {
      const held = await p.hold((trx) => first(p, p.docs[0], trx));
      // The second writer waits for the first one's tree, then sees what it wrote.
      const waiting = p.two.db.transaction().execute((trx) => second(p, p.docs[1], trx));
      await held.commit();
      await waiting;
      const page = { sort: 'updated_at', reverse: false, size: 10 } as const;
      const recent = await p.docs[1].lists.list(p.two.db, p.friend.id, { kind: 'recent', since: 0 }, page);
      expect(recent.docs.map((d) => d.type).sort()).toEqual(['board', 'folder']);
    } finally {
      await p.close();
    }
  });

  it('gives no new tokens to a refresh that races a sign-out on another process', async () => {
    const p = await twoProcesses();
    try {
      const pair = await p.tokens[0].signIn(p.friend.id, NOW);
      const held = await p.hold((trx) => p.tokens[0].revokeUser(trx, p.friend.id, NOW));
      const refreshing = p.tokens[1].refresh(pair.refresh_token, NOW);
      await held.commit();
      expect(await refreshing).toEqual({ ok: false, reason: 'unknown' });
    } finally {
      await p.close();
    }
  });

  it('refuses the second of two moves that together would make a loop', async () => {
    const p = await twoProcesses();
    try {
      const held = await p.hold((trx) => p.docs[0].tree.setParent(trx, p.a.id, p.b.id));
      const waiting = p.two.db.transaction().execute((trx) => p.docs[1].tree.setParent(trx, p.b.id, p.a.id));
      await held.commit();
      await expect(waiting).rejects.toThrow('a folder can not be moved into itself');
      expect((await p.docs[1].tree.findById(p.two.db, p.b.id))?.parent_id).toBe(p.owner.id);
    } finally {
      await p.close();
    }
  });
});
