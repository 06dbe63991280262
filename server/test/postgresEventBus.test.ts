import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/database.js';
import type { BusMessage, DocChange } from '../src/events/EventBus.js';
import { NOTIFY_LIMIT, PostgresEventBus } from '../src/events/PostgresEventBus.js';
import { createBusMessagesRepository } from '../src/repos/busMessages.js';
import { createTestDatabase, testDialect, type TestDatabase } from './support/testDatabase.js';

/** Two processes' buses on one database, each with what its listeners heard. */
async function twoBuses() {
  const target = await createTestDatabase();
  const opened: Database[] = [];
  const buses: PostgresEventBus[] = [];
  const heard: BusMessage[][] = [];
  for (let i = 0; i < 2; i += 1) {
    const database = await openDatabase(target);
    await database.ready();
    opened.push(database);
    const bus = new PostgresEventBus({
      url: target.url,
      db: database.db,
      messages: createBusMessagesRepository(),
      log: () => {},
      clock: Date.now,
      retryMs: 20,
    });
    await bus.start();
    const mine: BusMessage[] = [];
    bus.subscribe((m) => mine.push(m));
    buses.push(bus);
    heard.push(mine);
  }
  return {
    target,
    buses,
    heard,
    db: opened[0].db,
    async close() {
      for (const bus of buses) await bus.close();
      for (const database of opened) await database.close();
      await target.drop();
    },
  };
}

const change = (docid: string, extra: Partial<DocChange> = {}): DocChange => ({
  topic: 'doc',
  docid,
  kind: 'updated',
  ...extra,
});

/** LISTEN sessions on the test database. */
const listeners = async (db: Database['db'], target: TestDatabase) =>
  (
    await sql<{ pid: number }>`SELECT pid FROM pg_stat_activity
      WHERE datname = ${new URL(target.url).pathname.slice(1)} AND query LIKE 'LISTEN%'`.execute(db)
  ).rows.map((r) => r.pid);

describe.runIf(testDialect === 'postgres')('changes between processes through PostgreSQL', () => {
  let buses: Awaited<ReturnType<typeof twoBuses>> | undefined;
  afterEach(async () => {
    await buses?.close();
    buses = undefined;
  });

  it('reach every process, the publishing one too, in the order they were published', async () => {
    buses = await twoBuses();
    const sent = Array.from({ length: 20 }, (_, i) => change(`d${i}`));
    for (const message of sent) buses.buses[0].publish(message);
    await expect.poll(() => buses?.heard.map((h) => h.length)).toEqual([20, 20]);
    expect(buses.heard).toEqual([sent, sent]);
  });

  it('carry a change too large for a notification by its id, and arrive whole', async () => {
    buses = await twoBuses();
    const seenBy = Array.from({ length: 1000 }, (_, i) => `person-${String(i).padStart(6, '0')}`);
    const large = change('big', { kind: 'deleted', parent: 'p', seenBy });
    expect(JSON.stringify(large).length).toBeGreaterThan(NOTIFY_LIMIT);
    buses.buses[0].publish(large);
    buses.buses[0].publish(change('after'));
    await expect.poll(() => buses?.heard[1].length).toBe(2);
    expect(buses.heard[1]).toEqual([large, change('after')]);
  });

  it('listen again once their connection is cut', async () => {
    buses = await twoBuses();
    const { db, target } = buses;
    const before = await listeners(db, target);
    expect(before).toHaveLength(2);
    for (const pid of before) await sql`SELECT pg_terminate_backend(${pid})`.execute(db);
    await expect
      .poll(async () => {
        const now = await listeners(db, target);
        return now.length === 2 && now.every((pid) => !before.includes(pid));
      })
      .toBe(true);
    buses.buses[1].publish(change('again'));
    // Each is told that changes may have been missed meanwhile, before the next one.
    await expect.poll(() => buses?.heard[0]).toEqual([{ topic: 'resync' }, change('again')]);
    expect(buses.heard[1]).toEqual([{ topic: 'resync' }, change('again')]);
  });

  it('keep trying while the database refuses them, and listen again once it lets them in', async () => {
    buses = await twoBuses();
    const { db, target } = buses;
    const name = new URL(target.url).pathname.slice(1);
    const admin = new pg.Client({ connectionString: inject('postgresUrl') });
    await admin.connect();
    try {
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
      // Several retries (20 ms apart) fail while the database refuses connections.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      await expect.poll(async () => (await listeners(db, target)).length, { timeout: 10_000 }).toBe(2);
      buses.buses[1].publish(change('back'));
      await expect.poll(() => buses?.heard[0].at(-1)).toEqual(change('back'));
    } finally {
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      await admin.end();
    }
  });
});
