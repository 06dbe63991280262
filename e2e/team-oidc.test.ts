// Single sign-on through a real OpenID provider started here (its development login page).
import net from 'node:net';
import { startOidcProvider } from '../server/test/support/oidcProvider';
import { expectAccessible } from './support/accessibility';
import { shot } from './support/account';
import { expect, test as base } from './support/fixtures';

/**
 * A free port below the range the system hands out for `listen(0)` and outgoing connections (from
 * 32768 on Linux): between this probe and the server's start, another test's server or a connection
 * could otherwise take the same port.
 */
async function freePort(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    const probe = net.createServer();
    const free = await new Promise<boolean>((resolve) => {
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (!free) continue;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    return port;
  }
}

// The provider must know the server's callback address before the server starts: the server gets a port chosen here.
const test = base.extend<object, { serverEnv: Record<string, string> }>({
  serverEnv: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const port = await freePort();
      const provider = await startOidcProvider({
        redirectUri: `http://127.0.0.1:${port}/api/v1/auth/oidc/callback`,
        accounts: {
          'u-gus': { email: 'gus@team.example', email_verified: true, given_name: 'Gus', family_name: 'Grant' },
          'u-outsider': { email: 'out@elsewhere.example', email_verified: true },
        },
      });
      await use({
        PORT: String(port),
        ORVEL_SIGNUP: 'invite',
        ORVEL_SIGNUP_DOMAINS: 'team.example',
        ORVEL_OIDC_ISSUER: provider.issuer,
        ORVEL_OIDC_CLIENT_ID: 'orvel',
        ORVEL_OIDC_CLIENT_SECRET: 'orvel-secret',
        ORVEL_OIDC_NAME: 'Team ID',
        ORVEL_PASSWORD_LOGIN: '0',
      });
      await provider.close();
    },
    { scope: 'worker' },
  ],
});

async function signInThroughProvider(page: import('@playwright/test').Page, url: string, login: string) {
  await page.goto(`${url}#/auth`);
  const options = page.getByRole('region', { name: 'Sign in options' }).getByRole('button');
  await expect(options).toHaveText(['Sign in with Team ID', 'On device - without login']);
  await page.getByRole('button', { name: 'Sign in with Team ID' }).click();
  await page.getByPlaceholder('Enter any login').fill(login);
  await page.getByPlaceholder('and password').fill('any');
  await page.getByRole('button', { name: /sign-in/i }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
}

test('signs in through the provider and lands in My Documents', async ({ page, server }) => {
  await signInThroughProvider(page, server.url, 'u-gus');
  await page.waitForURL(/#\/docs\/mydocs$/);
  await page.goto(`${server.url}#/myaccount`);
  await expect(page.getByRole('heading', { name: 'Gus Grant' })).toBeVisible();
});

test('an address the sign-up policy refuses is told so in words', async ({ page, server }) => {
  await signInThroughProvider(page, server.url, 'u-outsider');
  await expect(page.getByRole('alert')).toHaveText(
    'Addresses of this domain cannot sign up on this server. Ask someone on it to invite you.',
  );
  await expectAccessible(page);
  await shot(page, 'team-oidc-refused');
});
