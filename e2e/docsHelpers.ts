// Helpers of the document browser's browser tests: seeding items through the API and common steps.
import { expect, type Page } from '@playwright/test';
import { signInByApi, type TestUser } from './support/account';
import type { StartedServer } from './support/server';

export interface Seeded {
  docid: string;
  name: string;
}

/** An API session of a test user, for seeding and checking items without the browser. */
export async function apiAs(server: StartedServer, user: Pick<TestUser, 'email' | 'password'>) {
  const { access_token } = await signInByApi(server, user);
  const call = async (method: string, path: string, body?: object) => {
    const res = await fetch(new URL(`api/v1/${path}`, server.url), {
      method,
      headers: {
        Authorization: `Bearer ${access_token}`,
        Accept: 'application/json',
        ...(body ? { 'Content-Type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    const data = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (res.status !== 200) throw new Error(`${method} ${path} answered ${res.status} ${String(data.code ?? '')}`);
    return data;
  };
  const me = await call('GET', 'users/current');
  return {
    userid: String(me.userid),
    call,
    async create(name: string, type: 'board' | 'folder' = 'board', parent?: string, content?: string): Promise<Seeded> {
      const data = await call('POST', 'docs', {
        name,
        type,
        ...(parent ? { parent } : {}),
        ...(content ? { content } : {}),
      });
      return { docid: String(data.docid), name };
    },
    async list(query = ''): Promise<{ docid: string; name: string; starred?: boolean }[]> {
      const data = await call('GET', `docs${query}`);
      return data.docs as { docid: string; name: string; starred?: boolean }[];
    },
  };
}

/** The card or row of the item called `name`. */
export function item(page: Page, name: string) {
  return page.getByRole('gridcell').filter({ has: page.getByRole('button', { name, exact: true }) });
}

/** Opens the actions menu of the item called `name` through its menu button. */
export async function openActions(page: Page, name: string) {
  await page.getByRole('button', { name: `Actions for ${name}`, exact: true }).click();
  const menu = page.getByRole('menu', { name: `Actions for ${name}` });
  await expect(menu).toBeVisible();
  return menu;
}

export async function chooseAction(page: Page, name: string, action: string) {
  const menu = await openActions(page, name);
  await menu.getByRole('menuitem', { name: action, exact: true }).click();
}

/** Opens the create menu from the "Create new" tile. */
export async function openCreateMenu(page: Page) {
  await page.getByRole('button', { name: /^Create new$/i }).click();
  const menu = page.getByRole('menu', { name: 'Create new' });
  await expect(menu).toBeVisible();
  return menu;
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `/tmp/shots/${name}.png` });
}

/** An entry of the left pane. */
export function pane(page: Page, name: string) {
  return page.getByTestId('drawer').getByRole('link', { name, exact: true });
}

/**
 * A toast with these words. An error's toast is an alert; a success's is no live region of its own
 * (the page's status region says its words), so toasts are found by what they are, not by role.
 */
export function toastWith(page: Page, text: string | RegExp) {
  return page.locator('.Toastify__toast').filter({ hasText: text });
}
