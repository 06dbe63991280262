import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { reactOnPreact, reactPlugin } from './vite.config.js';
import { findPostgresBin } from './server/test/support/postgresCluster.js';

// The server tests run twice, on SQLite and on PostgreSQL. Without PostgreSQL the second run is
// left out here, but never in CI, where its setup then fails and says what is missing.
const withPostgres = process.env.CI === 'true' || findPostgresBin() !== null;
if (!withPostgres) {
  console.warn(
    'PostgreSQL is not installed: the server tests run on SQLite only (project server-pg skipped). Install the postgresql package to run both.',
  );
}
const serverTests = { include: ['server/**/*.test.ts'], environment: 'node', testTimeout: 20000 };

export default defineConfig({
  plugins: [reactPlugin()],
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  resolve: {
    alias: [
      // The tests' act() waits as React's does for the work its callback started (src/test/settledAct.ts).
      {
        find: /^react-dom\/test-utils$/,
        replacement: fileURLToPath(new URL('./src/test/settledAct.ts', import.meta.url)),
      },
      ...reactOnPreact,
      // Their CommonJS builds (which Node's conditions pick) would require React itself past the aliases.
      {
        find: /^@testing-library\/react$/,
        replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
      },
      {
        find: /^lucide-react$/,
        replacement: fileURLToPath(
          import.meta.resolve('lucide-react').replace('/cjs/lucide-react.js', '/esm/lucide-react.mjs'),
        ),
      },
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'web',
          include: ['src/**/*.test.{ts,tsx}', 'contract/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
          // Libraries that import React's names go through the bundler, so the aliases reach them too.
          server: {
            deps: {
              inline: [
                /@testing-library\/react/,
                /radix-ui/,
                /react-/,
                /use-sidecar/,
                /use-callback-ref/,
                /@floating-ui/,
                /lucide-react/,
              ],
            },
          },
          // A screen test's first render compiles its lazy screens; on a loaded machine that alone
          // can pass the default 5 s, which says nothing about the screen.
          // A screen test takes well under a second; a machine busy with other runs can make it many.
          testTimeout: 15000,
        },
      },
      { extends: true, test: { name: 'server', ...serverTests } },
      ...(withPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-pg',
                ...serverTests,
                env: { ORVEL_TEST_DIALECT: 'postgres' },
                globalSetup: ['server/test/support/postgresSetup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
