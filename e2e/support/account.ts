import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { readOutbox, waitForMail, type OutboxMail, type StartedServer } from './server';

export interface TestUser {
  email: string;
  password: string;
  first_name: string;
  last_name: string;
}

let counter = 0;

/** A fresh address on every call, so tests sharing a server never collide. */
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}-${Date.now().toString(36)}-${process.pid}-${counter}@example.com`;
}

async function postJson(server: StartedServer, path: string, body: object): Promise<Record<string, unknown>> {
  const res = await fetch(new URL(`api/v1/${path}`, server.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
  });
  const data = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (res.status !== 200) throw new Error(`POST ${path} answered ${res.status} ${String(data.code ?? '')}`);
  return data;
}

/** The `code` query value of an e-mailed link such as ".../#/user/confirm?code=...". */
export function codeFromLink(link: string): string {
  const hash = new URL(link).hash;
  const query = hash.includes('?') ? hash.slice(hash.indexOf('?') + 1) : '';
  const code = new URLSearchParams(query).get('code');
  if (!code) throw new Error('mail link without a code');
  return code;
}

/** Signs up through the API and confirms the address with the code from the outbox. */
export async function createConfirmedUser(server: StartedServer, user: Partial<TestUser> = {}): Promise<TestUser> {
  const created: TestUser = {
    email: user.email ?? uniqueEmail(),
    password: user.password ?? 'Secret#123',
    first_name: user.first_name ?? 'Test',
    last_name: user.last_name ?? 'User',
  };
  await postJson(server, 'users', created);
  const mail = await waitForMail(
    server.outboxDir,
    (m) => m.kind === 'confirm' && m.to.toLowerCase().includes(created.email.toLowerCase()),
  );
  const link = mail.links.find((l) => l.includes('/user/confirm'));
  if (!link) throw new Error('confirmation mail without its link');
  await postJson(server, 'auth/confirm', { code: codeFromLink(link) });
  return created;
}

/** Signs in through the API and gives the token answer. */
export async function signInByApi(
  server: StartedServer,
  user: Pick<TestUser, 'email' | 'password'>,
): Promise<{ access_token: string; refresh_token: string }> {
  const data = await postJson(server, 'auth', { email: user.email, password: user.password });
  return { access_token: String(data.access_token), refresh_token: String(data.refresh_token) };
}

/**
 * Opens `path` in a new page of `context` with `user` signed in: the refresh token is placed in
 * the page's storage before the Dashboard loads (once per context, so reloads keep the rotated
 * token), and the call returns when the Dashboard has fetched the signed-in user and drawn its page.
 */
export async function signedInPage(
  context: BrowserContext,
  server: StartedServer,
  user: Pick<TestUser, 'email' | 'password'>,
  path: string,
): Promise<Page> {
  const { refresh_token } = await signInByApi(server, user);
  const origin = new URL(server.url).origin;
  await context.addInitScript(
    ({ token, origin: wanted }) => {
      try {
        if (location.origin !== wanted || localStorage.getItem('e2e_seeded_session')) return;
        localStorage.setItem('e2e_seeded_session', '1');
        localStorage.setItem('setting_refresh_token', token);
      } catch {
        // a page without storage (about:blank) has nothing to seed
      }
    },
    { token: refresh_token, origin },
  );
  const page = await context.newPage();
  const userFetched = page.waitForResponse(
    (r) => r.url().endsWith('/api/v1/users/current') && r.request().method() === 'GET' && r.status() === 200,
  );
  await page.goto(`${server.url}#${path}`);
  await userFetched;
  await expect(page).not.toHaveURL(/#\/auth(\/|$|\?)/);
  // A list drawn from the early replies is swapped for the app's once the app is live: a test that
  // measured an element of the first one would find it gone.
  await expect(page.locator('#root > *').first()).toBeAttached();
  await expect(page.locator('#early-screen')).toHaveCount(0);
  return page;
}

export { readOutbox };

/** Presses Tab until `target` has the focus, as a keyboard user would reach it. */
export async function tabTo(page: Page, target: Locator, maxPresses = 40): Promise<void> {
  for (let i = 0; i < maxPresses; i += 1) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

/** The latest mail of `kind` sent to `email`. */
export function mailTo(server: StartedServer, kind: OutboxMail['kind'], email: string): Promise<OutboxMail> {
  return waitForMail(server.outboxDir, (m) => m.kind === kind && m.to.toLowerCase().includes(email.toLowerCase()));
}

/** A screenshot once running animations (a toast sliding in) have finished. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `/tmp/shots/${name}.png` });
}

/** Locators of the sign-in screens. */
export function signInPage(page: Page) {
  return {
    email: page.getByLabel('Email', { exact: true }),
    password: page.getByLabel('Password', { exact: true }),
    errorLine: page.getByRole('alert'),
    option: (name: string) => page.getByRole('button', { name, exact: true }),
    /** Fills the Login screen once it is up: a screen being left may hold fields of the same names. */
    async login(email: string, password: string) {
      await expect(page.getByRole('heading', { name: 'Login', exact: true })).toBeVisible();
      await page.getByLabel('Email', { exact: true }).fill(email);
      await page.getByLabel('Password', { exact: true }).fill(password);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
    },
  };
}
