// The fixtures every browser test builds on: `server` and `user`.
import { test as base } from '@playwright/test';
import { createConfirmedUser, type TestUser } from './account';
import { startServer, type StartedServer } from './server';

export interface WorkerFixtures {
  /** Extra environment of the worker's server; a `test.use` of it gets the tests their own server. */
  serverEnv: Record<string, string>;
  /** The real server on a free port with a fresh database, one per worker. */
  server: StartedServer;
}

export interface TestFixtures {
  /** A signed-up, confirmed account of this test alone, ready to sign in. */
  user: TestUser;
  /** A second account of this test, for what one person shares with another (made only when asked for). */
  friend: TestUser;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverEnv: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ serverEnv }, use) => {
      const server = await startServer({ env: serverEnv });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  user: async ({ server }, use) => {
    await use(await createConfirmedUser(server));
  },
  friend: async ({ server }, use) => {
    await use(await createConfirmedUser(server));
  },
});

export { expect } from '@playwright/test';
