/*
 * Asks `/healthz` and `/readyz` for their answers inside the process, through one app that the
 * whole block shares. The tests in the middle upset the database in some way, expect 503 with a
 * matching reason, then undo the change and expect 200, since the next test starts from the same
 * app. The drain test comes last because nothing in it takes the drain back.
 */
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PROBE_TIMEOUT_MS } from '../src/ops/health.js';
import { makeApp, type TestApp } from './helpers.js';
import { testDialect } from './support/testDatabase.js';

describe('health and readiness', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.close());

  const readyz = async () => {
    const res = await t.app.inject({ method: 'GET', url: '/readyz' });
    return { status: res.statusCode, body: res.json() };
  };

  it('answers both while well, and leaves them out of the request log', async () => {
    // Empties the array in place: the app's log stream pushes into this very array, so assigning a
    // new one would lose the lines that follow.
    t.logs.length = 0;
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' });
    expect(await readyz()).toEqual({ status: 200, body: { status: 'ready' } });
    // One request that is logged shows that logging works; an empty log alone would prove nothing.
    await t.app.inject({ method: 'POST', url: '/api/v1/hello', payload: {} });
    expect(t.logs.map((l) => JSON.parse(l).route)).toEqual(['/api/v1/hello']);
  });

  it('is not ready on a database a newer server has migrated', async () => {
    const future = '999_from_a_newer_server';
    // Writes only the record of a migration, so the schema itself stays as it was.
    await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${future}, ${new Date().toISOString()})`.execute(
      t.app.ctx.db,
    );
    try {
      expect(await readyz()).toEqual({
        status: 503,
        body: {
          status: 'unavailable',
          reason: expect.stringMatching(/newer server \(999_from_a_newer_server; .*knows up to \d{3}_/),
        },
      });
    } finally {
      // Runs after a failed expectation too, as a row left behind would keep later tests from
      // seeing 200.
      await sql`DELETE FROM kysely_migration WHERE name = ${future}`.execute(t.app.ctx.db);
    }
    expect((await readyz()).status).toBe(200);
  });

  it.runIf(testDialect === 'postgres')(
    'is not ready while the database does not answer, and is again after',
    async () => {
      const url = t.app.ctx.config.databaseUrl;
      const other = new pg.Client({ connectionString: url });
      await other.connect();
      try {
        // Another session holds the table the probe reads, as a database that hangs would.
        await other.query('BEGIN');
        // This mode conflicts even with a plain SELECT; a weaker lock would let the probe read on.
        await other.query('LOCK TABLE kysely_migration IN ACCESS EXCLUSIVE MODE');
        expect(await readyz()).toEqual({
          status: 503,
          body: { status: 'unavailable', reason: `database unavailable: no answer within ${PROBE_TIMEOUT_MS} ms` },
        });
        await other.query('COMMIT');
        expect((await readyz()).status).toBe(200);
      } finally {
        // If an expectation failed before the COMMIT, ending the session rolls back and frees the
        // table.
        await other.end();
      }
    },
  );

  it.runIf(testDialect === 'postgres')(
    'is not ready while the database refuses connections, and is again after',
    async () => {
      // ALTER DATABASE takes no bound parameter, so the name goes in unquoted and must be a plain
      // lower-case identifier.
      const name = new URL(t.app.ctx.config.databaseUrl).pathname.slice(1);
      const admin = new pg.Client({ connectionString: inject('postgresUrl') });
      await admin.connect();
      // A probe may still fail once after the database is back: a connection it held had gone.
      const until = async (status: number) => {
        const deadline = Date.now() + 10_000;
        for (;;) {
          const answer = await readyz();
          // Past the deadline the last answer is returned as it is, so the caller's expectation
          // shows the wrong status instead of looping on.
          if (answer.status === status || Date.now() > deadline) return answer;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      };
      try {
        // Comes before the terminate call: this setting stops new connections only, and the pool
        // could reconnect if the order were reversed.
        await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
        await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
        const down = await until(503);
        expect(down.body.reason).toMatch(/^database unavailable: /);
        await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
        expect((await until(200)).status).toBe(200);
      } finally {
        await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
        await admin.end();
      }
    },
  );

  it('is not ready once it drains for a shutdown, though still alive', async () => {
    t.app.readiness.drain();
    expect(await readyz()).toEqual({ status: 503, body: { status: 'unavailable', reason: 'shutting down' } });
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });
});
