import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';
import { readdirSync } from 'node:fs';

const FEATURES = ['account', 'docs', 'library', 'share', 'export', 'pages', 'admin'];
const LOWER_FLOORS = ['ui', 'core', 'api', 'host'];

/**
 * The floors of src/: app/ on top composes the features; features never import app/ and reach
 * each other only through what app/ passes down; ui/, core/, api/ and host/ import no feature.
 */
const layerZones = [
  ...FEATURES.map((feature) => ({
    target: `./src/${feature}`,
    from: './src/app',
    message: 'A feature never imports app/; app/ passes down what it needs.',
  })),
  ...LOWER_FLOORS.map((floor) => ({
    target: `./src/${floor}`,
    from: ['./src/app', ...FEATURES.map((feature) => `./src/${feature}`)],
    message: `${floor}/ sits below the features and app/, and imports neither.`,
  })),
  ...FEATURES.map((feature) => ({
    target: `./src/${feature}`,
    from: FEATURES.filter((other) => other !== feature).map((other) => `./src/${other}`),
    message: 'Features reach each other only through what app/ passes down.',
  })),
];

/**
 * The floors of server/src/, from the top: the files that compose the app (below), routes/, the
 * services' folders, repos/, db/, and at the ground the small modules beside app.ts (config,
 * clock, errors, ids, secrets, validation, ...) with mail/. A floor imports only floors below it.
 */
const SERVER_TOP = ['app.ts', 'app', 'server.ts', 'registry.ts', 'seed.ts', 'backups.ts', 'dbCopy.ts'];
const SERVICES = ['auth', 'users', 'docs', 'library', 'history', 'events', 'items', 'ops'];
/** ops/ works on whole databases (backups, copies, readiness), below any repository; the rest hold rules. */
const RULE_SERVICES = SERVICES.filter((name) => name !== 'ops');
const SERVER_GROUND = readdirSync('server/src', { withFileTypes: true })
  .filter((entry) => entry.isFile() && /\.(ts|cjs)$/.test(entry.name) && !SERVER_TOP.includes(entry.name))
  .map((entry) => entry.name)
  .concat(['mail']);
const server = (names) => names.map((name) => `./server/src/${name}`);
const serverZones = [
  {
    target: './server/src/routes',
    from: server(SERVER_TOP.filter((name) => name !== 'registry.ts')),
    message: 'Routes are registered by app.ts and import nothing that composes the app but the registry type.',
  },
  {
    target: server(SERVICES),
    from: server([...SERVER_TOP, 'routes']),
    message: 'Services sit below the routes and the app that composes them (a new composing file goes in SERVER_TOP).',
  },
  {
    target: './server/src/repos',
    from: server([...SERVER_TOP, 'routes', ...SERVICES]),
    message:
      'Repositories hold the SQL and know no service, route or app; what they need comes from db/ or the ground.',
  },
  {
    target: ['./server/src/routes', './server/src/registry.ts'],
    from: './server/src/repos',
    message: 'Routes reach the data through the services (the registry hands them what they need).',
  },
  {
    target: ['./server/src/routes', './server/src/registry.ts'],
    from: './server/src/db',
    except: ['./databaseErrors.ts', './postgresLists.ts'],
    message: "Routes reach the database only through the services; of db/ they read only the database's refusals.",
  },
  {
    target: server(RULE_SERVICES),
    from: './server/src/db',
    except: ['./schema.ts', './writeTransaction.ts'],
    message:
      'Services reach the database through the repositories: of db/ they take the row types and writeTransaction.',
  },
  {
    target: './server/src/db',
    from: server([...SERVER_TOP, 'routes', ...SERVICES, 'repos']),
    message: 'db/ is the floor under the repositories and imports none of the floors above it.',
  },
  {
    target: server(SERVER_GROUND),
    from: server([...SERVER_TOP, 'routes', ...SERVICES, 'repos', 'db']),
    message: 'The small modules beside app.ts are the ground: every floor uses them, they import none.',
  },
];

/**
 * contract/ holds what the Dashboard and the server agree on (the shapes of the API's replies, the
 * limits, the error codes, the name order): both import it, and it imports neither.
 */
const contractZones = [
  {
    target: './contract',
    from: ['./src', './server'],
    message: 'contract/ is shared by the Dashboard and the server and imports neither.',
  },
];

const NO_HTML = { selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']", message: 'Render text, never HTML.' };

/** The SQL of the server lives in repos/ (and db/): a service passes the executor on, it builds no query. */
const NO_QUERY_BUILDING = {
  selector:
    'CallExpression[callee.type="MemberExpression"][callee.property.name=/^(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto)$/]',
  message: 'Queries belong in a repository (server/src/repos/): give the service the repository.',
};

/** How the import rules read the server's and the contract's imports, which name the .js their .ts becomes. */
const nodeImportSettings = {
  'import-x/extensions': ['.ts', '.js'],
  'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
  'import-x/resolver-next': [
    createNodeResolver({ extensions: ['.ts', '.js'], extensionAlias: { '.js': ['.ts', '.js'] } }),
  ],
};

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    languageOptions: { globals: globals.browser },
    settings: {
      // no-cycle reads the imported files too, so it must know how to parse TypeScript.
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Off: a few fields copy a prop into their own editable state when it changes (the search
      // field follows the query, the sort label follows the order) and the share dialog reads its
      // list once on mount; the rule flags each of these deliberate syncs.
      'react-hooks/set-state-in-effect': 'off',
      // Off: long-lived listeners (host events, the drawer channel, the back button) read the newest
      // callback through a ref written during render (`latest.current = listener`), so they need
      // not subscribe again on each render; the rule forbids that write.
      'react-hooks/refs': 'off',
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
      'import-x/no-cycle': 'error',
    },
  },
  {
    // The page takes only types from the contract's shapes: their values would bring zod along.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/contract/shapes/*'],
              allowTypeImports: true,
              message: 'Import only types from the shapes (`import type`); the limits, codes and name order are plain.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.{ts,cjs}', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.{js,mjs}', '*.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    plugins: { 'import-x': importX },
    settings: nodeImportSettings,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: serverZones }],
      'import-x/no-cycle': 'error',
    },
  },
  {
    files: ['contract/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: nodeImportSettings,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: contractZones }],
      'import-x/no-cycle': 'error',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', NO_HTML],
    },
  },
  {
    // Backups open and copy whole databases of either kind, so they build their statements themselves.
    files: [...server(SERVICES).map((dir) => `${dir.slice(2)}/**/*.ts`), 'server/src/registry.ts'],
    ignores: ['server/src/**/*.test.ts', 'server/src/ops/backup/**'],
    rules: {
      'no-restricted-syntax': ['error', NO_HTML, NO_QUERY_BUILDING],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'kysely',
              allowTypeImports: true,
              message: 'Services take only the types of Kysely (the executor); sql and the builders stay in repos/.',
            },
          ],
        },
      ],
    },
  },
);
