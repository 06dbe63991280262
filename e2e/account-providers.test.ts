// Google and Apple sign-in in the browser. The providers' scripts are replaced by small stand-ins
// served through request routing; the server redeems codes at a local token endpoint and checks
// ID tokens against a key set made here, so the exchange and the verification run for real.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { expectAccessible } from './support/accessibility';
import { shot, uniqueEmail } from './support/account';
import { expect, test as base } from './support/fixtures';
import type { StartedServer } from './support/server';

const GOOGLE_CLIENT = 'e2e-google-client.apps.example';
const GOOGLE_SECRET = 'e2e-google-secret';
const APPLE_CLIENT = 'com.example.orvel.e2e';
const GOOGLE_SCRIPT = 'https://accounts.google.com/gsi/client';

/**
 * Set by the worker fixture below before a test runs; `idToken` can't sign until then.
 */
let privateKey: CryptoKey;
/**
 * Stands both in the header of each signed token and in the published key set, which is how a
 * verifier finds the matching key.
 */
const KID = 'e2e-key';
/** Codes the stand-in token endpoint redeems, and for whom. */
const codes = new Map<string, { email: string; given: string; family: string }>();

/**
 * Signs a ten-minute ID token as a provider would. The email doubles as the subject, so the same
 * address is the same provider account each time. `email_verified` comes before the spread, so a
 * caller can override it through `claims`.
 */
async function idToken(issuer: string, audience: string, claims: Record<string, unknown>): Promise<string> {
  return new SignJWT({ email_verified: true, ...claims })
    .setProtectedHeader({ alg: 'RS256', kid: KID })
    .setIssuer(issuer)
    .setAudience(audience)
    .setSubject(String(claims.email))
    .setIssuedAt()
    .setExpirationTime('10m')
    .sign(privateKey);
}

/**
 * Collects a request's body as text; the promise settles when the request ends.
 */
function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => resolve(body));
  });
}

// The worker's server gives the page the client ids (its greeting) and redeems codes at the stand-in endpoints.
const test = base.extend<object, { serverEnv: Record<string, string> }>({
  serverEnv: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      // One key pair serves the whole worker and both providers. Only the public half goes into
      // the key set, while the private half stays in this process for `idToken`.
      const keys = await generateKeyPair('RS256');
      privateKey = keys.privateKey;
      const jwks = JSON.stringify({
        keys: [{ ...(await exportJWK(keys.publicKey)), kid: KID, alg: 'RS256', use: 'sig' }],
      });

      const providers = http.createServer((req, res) => {
        // `createServer` ignores what its listener returns, so the async work runs in a function
        // of its own and `void` marks the promise as deliberately not awaited.
        void (async () => {
          if (req.method === 'GET' && (req.url === '/google/jwks' || req.url === '/apple/jwks')) {
            res.writeHead(200, { 'content-type': 'application/json' }).end(jwks);
            return;
          }
          if (req.method === 'POST' && req.url === '/google/token') {
            const form = new URLSearchParams(await readBody(req));
            // A code is good only if a test has put it into `codes`. For "nobody-has-this-code"
            // the lookup gives undefined, so the reply is 400 with `invalid_grant`, which the
            // refused-code test relies on.
            const who = codes.get(form.get('code') ?? '');
            const clientOk = form.get('client_id') === GOOGLE_CLIENT && form.get('client_secret') === GOOGLE_SECRET;
            if (!who || !clientOk || form.get('grant_type') !== 'authorization_code') {
              res.writeHead(400, { 'content-type': 'application/json' }).end('{"error":"invalid_grant"}');
              return;
            }
            // A code is redeemed once: it is removed before the token goes out, so a second
            // request with it would get the 400 above.
            codes.delete(form.get('code') ?? '');
            const token = await idToken('https://accounts.google.com', GOOGLE_CLIENT, {
              email: who.email,
              given_name: who.given,
              family_name: who.family,
            });
            res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ id_token: token }));
            return;
          }
          res.writeHead(404).end();
        })();
      });
      // Port 0 lets the system choose a free port, so parallel workers don't collide. The number
      // is known only once the server listens, hence the wait before the address is read.
      await new Promise<void>((resolve) => providers.listen(0, '127.0.0.1', resolve));
      const providersUrl = `http://127.0.0.1:${(providers.address() as AddressInfo).port}`;

      await use({
        ORVEL_GOOGLE_CLIENT_ID: GOOGLE_CLIENT,
        ORVEL_GOOGLE_CLIENT_SECRET: GOOGLE_SECRET,
        ORVEL_GOOGLE_TOKEN_URL: `${providersUrl}/google/token`,
        ORVEL_GOOGLE_JWKS_URL: `${providersUrl}/google/jwks`,
        ORVEL_APPLE_CLIENT_ID: APPLE_CLIENT,
        ORVEL_APPLE_JWKS_URL: `${providersUrl}/apple/jwks`,
      });
      await new Promise<void>((resolve) => providers.close(() => resolve()));
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

// One worker runs this file's tests in order, with one set of stand-in providers.
test.describe.configure({ mode: 'default' });

/** Serves a Google script whose popup answers with `answer`: a code, or an error. */
async function googleStandIn(page: Page, answer: { code: string } | { error: string }) {
  // The script runs in the page, so `answer` is written into its text as a JSON literal. The
  // config the app passes is kept on `window` for the test to check. The timeout lets
  // `requestCode` return before a callback fires, as with a real popup, where the answer comes
  // later.
  const body = `
    window.google = { accounts: { oauth2: { initCodeClient: function (config) {
      window.__googleConfig = { client_id: config.client_id, ux_mode: config.ux_mode, scope: config.scope };
      return { requestCode: function () {
        var answer = ${JSON.stringify(answer)};
        setTimeout(function () {
          if (answer.error) config.error_callback({ type: answer.error });
          else config.callback({ code: answer.code, scope: config.scope });
        }, 0);
      } };
    } } } };`;
  // Has to be set up before the page loads the script, so the tests call this ahead of
  // `openOptions`.
  await page.route(GOOGLE_SCRIPT, (route) => route.fulfill({ contentType: 'text/javascript', body }));
}

/** Serves an Apple script whose `signIn` resolves with `response`, or rejects when it is null. */
async function appleStandIn(page: Page, server: StartedServer, response: object | null) {
  // Apple's API answers through a promise instead of callbacks: `signIn` resolves with the given
  // response, and a null one becomes a rejection with the error of a closed popup.
  const body = `
    window.AppleID = { auth: {
      init: function (config) { window.__appleConfig = config; },
      signIn: function () {
        var response = ${JSON.stringify(response)};
        return response ? Promise.resolve(response) : Promise.reject({ error: 'popup_closed_by_user' });
      },
    } };`;
  // Unlike Google's script, this one is requested from the server's own address. `server.url` ends
  // in a slash, so the file name is appended directly.
  await page.route(`${server.url}appleid.auth.js`, (route) => route.fulfill({ contentType: 'text/javascript', body }));
}

async function openOptions(page: Page, server: StartedServer) {
  await page.goto(`${server.url}#/auth`);
  await expect(page.getByRole('heading', { name: 'Sign in options' })).toBeVisible();
}

async function expectAccountName(page: Page, server: StartedServer, name: string) {
  await page.goto(`${server.url}#/myaccount`);
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

test('Google: the popup code is redeemed by the server and signs in a new account', async ({ page, server }) => {
  const email = uniqueEmail('google');
  // Registers the code under the same string the popup will return. The names given here travel
  // through the ID token to the account, where the heading at the end shows them as "Gina Google".
  codes.set('google-code-1', { email, given: 'Gina', family: 'Google' });
  await googleStandIn(page, { code: 'google-code-1' });
  await openOptions(page, server);
  // The script loads on its own time after the heading shows, so the test polls until it has run
  // before it reads the config or clicks.
  await expect.poll(() => page.evaluate(() => 'google' in window)).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { __googleConfig: unknown }).__googleConfig)).toMatchObject({
    client_id: GOOGLE_CLIENT,
    ux_mode: 'popup',
  });

  await page.getByRole('button', { name: 'Login with Google' }).click();
  await page.waitForURL(/#\/docs\/mydocs$/);
  await expectAccountName(page, server, 'Gina Google');
});

test('Google: a closed popup and a refused code leave the options on screen', async ({ page, server }) => {
  await googleStandIn(page, { error: 'popup_closed' });
  await openOptions(page, server);
  await expect.poll(() => page.evaluate(() => 'google' in window)).toBe(true);
  await page.getByRole('button', { name: 'Login with Google' }).click();
  await expect(page.getByRole('button', { name: 'Login with Google' })).toBeVisible();
  // Still on the options screen: closing the popup must not navigate anywhere.
  await expect(page).toHaveURL(/#\/auth$/);

  await page.unrouteAll();
  await googleStandIn(page, { code: 'nobody-has-this-code' });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Sign in options' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => 'google' in window)).toBe(true);
  await page.getByRole('button', { name: 'Login with Google' }).click();
  // The popup succeeded this time and the server's exchange failed, so the page reports an error
  // and still offers the button.
  await expect(page.getByRole('alert').filter({ hasText: 'Please try again' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login with Google' })).toBeVisible();
  await shot(page, 'account-google-refused');
  await expectAccessible(page);
});

test('Apple: the ID token is verified by the server and the names of the first sign-in are kept', async ({
  page,
  server,
}) => {
  const email = uniqueEmail('apple');
  const token = await idToken('https://appleid.apple.com', APPLE_CLIENT, { email });
  await appleStandIn(page, server, {
    authorization: { id_token: token, code: 'apple-code', state: 'orvelapp' },
    user: { email, name: { firstName: 'Ada', lastName: 'Apple' } },
  });
  await openOptions(page, server);
  // `__appleConfig` appears when the app calls `init`, so this waits for the script to load and
  // for the app to have set it up.
  await expect.poll(() => page.evaluate(() => '__appleConfig' in window)).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { __appleConfig: unknown }).__appleConfig)).toEqual({
    clientId: APPLE_CLIENT,
    scope: 'name email',
    redirectURI: server.url,
    state: 'orvelapp',
    usePopup: true,
  });

  await page.getByRole('button', { name: 'Login with Apple' }).click();
  await page.waitForURL(/#\/docs\/mydocs$/);
  await expectAccountName(page, server, 'Ada Apple');
});

test('Apple: a rejected popup leaves the options on screen', async ({ page, server }) => {
  // Null makes `signIn` reject, which the page must take without leaving the options.
  await appleStandIn(page, server, null);
  await openOptions(page, server);
  await expect.poll(() => page.evaluate(() => '__appleConfig' in window)).toBe(true);
  await page.getByRole('button', { name: 'Login with Apple' }).click();
  await expect(page.getByRole('button', { name: 'Login with Apple' })).toBeVisible();
  await expect(page).toHaveURL(/#\/auth$/);
});
