import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppDeps } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { readOutbox } from './support/outbox.js';
import { replyChecker } from './support/replyCheck.js';
import { createTestDatabase, type TestDatabase } from './support/testDatabase.js';

export interface TestClock {
  now: number;
  advance(ms: number): void;
}

export interface TestApp {
  app: FastifyInstance;
  clock: TestClock;
  dir: string;
  outbox: string;
  /** The app's log, one JSON object per line. */
  logs: string[];
  printed: string[];
  mails: () => ReturnType<typeof readOutbox>;
  /** The API routes as declared, with their schemas. */
  routes: ReturnType<typeof replyChecker>['routes'];
  /** Closes the app; fails when a reply did not match the schema its route declares. */
  close(): Promise<void>;
}

/**
 * An app on a fresh database of the test dialect (SQLite, or PostgreSQL in the `server-pg`
 * project), with a temporary folder for its outbox and a clock the test moves. Given a database,
 * the app opens that one and leaves it in place when it closes.
 */
export async function makeApp(
  env: Record<string, string> = {},
  deps: AppDeps = {},
  shared?: TestDatabase,
): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-test-'));
  const outbox = path.join(dir, 'outbox');
  const database = shared ?? (await createTestDatabase());
  const drop = () => (shared ? Promise.resolve() : database.drop());
  const config = loadConfig({
    ...database.env,
    ORVEL_OUTBOX: outbox,
    ORVEL_DIST: path.join(dir, 'dist'),
    ORVEL_DEMO: '0',
    ORVEL_RATE_LIMIT: '0',
    ORVEL_APP_URL: 'http://app.test/',
    ...env,
  });
  const clock: TestClock = {
    now: Date.now(),
    advance(ms) {
      this.now += ms;
    },
  };
  const logs: string[] = [];
  const printed: string[] = [];
  const checker = replyChecker();
  const app = await buildApp(config, {
    inspect: checker.inspector,
    clock: () => clock.now,
    logStream: { write: (l) => logs.push(l) },
    print: (l) => printed.push(l),
    ...deps,
  }).catch(async (error: unknown) => {
    await drop();
    throw error;
  });
  return {
    app,
    clock,
    dir,
    outbox,
    logs,
    printed,
    mails: () => readOutbox(outbox),
    routes: checker.routes,
    async close() {
      await app.close();
      await drop();
      fs.rmSync(dir, { recursive: true, force: true });
      if (checker.problems.size > 0) {
        throw new Error(`replies that do not match their schema:\n${[...checker.problems].join('\n')}`);
      }
    },
  };
}

/** Several apps on one database, as server processes behind a proxy are. */
export async function makeApps(count: number, env: Record<string, string> = {}) {
  const database = await createTestDatabase();
  const apps: TestApp[] = [];
  const close = async () => {
    for (const t of apps.splice(0)) await t.close();
    await database.drop();
  };
  try {
    for (let i = 0; i < count; i += 1) apps.push(await makeApp(env, {}, database));
  } catch (error) {
    await close();
    throw error;
  }
  return { apps, database, close };
}

export interface Caller {
  id: string;
  email: string;
  token: string;
  get(url: string): Promise<LightMyRequestResponse>;
  post(url: string, body?: object): Promise<LightMyRequestResponse>;
  del(url: string): Promise<LightMyRequestResponse>;
}

export function caller(app: FastifyInstance, user: { id: string; email: string }, token: string): Caller {
  const headers = { authorization: `Bearer ${token}` };
  return {
    ...user,
    token,
    get: (url) => app.inject({ method: 'GET', url, headers }),
    post: (url, body = {}) => app.inject({ method: 'POST', url, headers, payload: body }),
    del: (url) => app.inject({ method: 'DELETE', url, headers }),
  };
}

/** A confirmed account with a signed-in token, made directly (no password hashing, no mail). */
export async function makeUser(t: TestApp, email: string): Promise<Caller> {
  const { ctx } = t.app;
  const user = await ctx.db
    .transaction()
    .execute((trx) =>
      ctx.users.create(
        trx,
        { email, passwordHash: null, firstName: 'Test', lastName: 'User', confirmed: true },
        t.clock.now,
      ),
    );
  const tokens = await ctx.tokens.signIn(user.id, t.clock.now);
  return caller(t.app, user, tokens.access_token);
}

/** A POST without a token; it also waits for mail the request sends after its answer. */
export async function post(app: FastifyInstance, url: string, body: object, remoteAddress?: string) {
  const res = await app.inject({ method: 'POST', url, payload: body, remoteAddress });
  await app.ctx.auth.settled();
  return res;
}

/** The `code` query value of a mailed link. */
export function codeOf(link: string): string {
  const code = new URL(link.replace('#/', '')).searchParams.get('code');
  if (!code) throw new Error(`no code in ${link}`);
  return code;
}
