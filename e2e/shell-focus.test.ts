// Where the keyboard focus lands after actions that redraw or close what had it: never on the page.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { signedInPage, type TestUser } from './support/account';
import type { StartedServer } from './support/server';
import { apiAs } from './docsHelpers';

const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    const label = el instanceof HTMLInputElement ? el.labels?.[0]?.textContent : el.getAttribute('aria-label');
    return `${el.tagName.toLowerCase()}:${(label ?? el.textContent ?? '').trim()}`;
  });

interface FocusCase {
  action: string;
  /** Answers the page to look at when it is not the one given (a signed-out one). */
  run(page: Page, server: StartedServer, user: TestUser): Promise<Page | void>;
  lands: RegExp;
}

const CASES: FocusCase[] = [
  {
    action: 'opening a folder with Enter',
    async run(page) {
      await page.getByRole('button', { name: 'Projects', exact: true }).focus();
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(/#\/docs\/folder\?id=/);
      await expect(page.getByRole('heading', { name: 'Projects' })).toBeVisible();
      // The page title names the screen.
      await expect(page).toHaveTitle('Projects – Orvel Board');
    },
    lands: /^h1:Projects$/,
  },
  {
    action: 'restoring an item from the trash',
    async run(page, server, user) {
      const api = await apiAs(server, user);
      for (const board of await api.list()) {
        if (board.name !== 'Projects') await api.call('DELETE', `docs/${board.docid}`);
      }
      await page.goto(`${server.url}#/docs/trash`);
      await expect(page).toHaveTitle('Trash – Orvel Board');
      await page.getByRole('button', { name: 'Plan', exact: true }).focus();
      await page.keyboard.press('Shift+F10');
      await page.getByRole('menuitem', { name: 'Restore' }).press('Enter');
      await expect(page.getByRole('button', { name: 'Plan', exact: true })).toBeHidden();
    },
    lands: /^button:Notes$/,
  },
  {
    action: 'OK in the keyboard shortcuts dialog',
    async run(page) {
      await page.getByRole('button', { name: 'Profile' }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('menuitem', { name: 'Keyboard shortcuts' }).press('Enter');
      const dialog = page.getByRole('dialog');
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: 'OK' }).press('Enter');
      await expect(dialog).toBeHidden();
    },
    lands: /^button:Profile$/,
  },
  {
    action: 'sending the forgot-password form',
    async run(signedIn, server, user) {
      const page = await signedIn.context().browser()!.newPage();
      await page.goto(`${server.url}#/auth/forgot`);
      await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
      await page.getByLabel('Email', { exact: true }).fill(user.email);
      await page.getByRole('button', { name: 'Submit' }).press('Enter');
      await expect(page.getByText('Please proceed to your mail')).toBeVisible();
      return page;
    },
    // The button it was sent with gives way to the answer.
    lands: /^h1:Forgot Password$/,
  },
];

for (const { action, run, lands } of CASES) {
  test(`the focus after ${action}`, async ({ context, server, user }) => {
    const api = await apiAs(server, user);
    await api.create('Projects', 'folder');
    await api.create('Plan', 'board');
    await api.create('Notes', 'board');
    const page = await signedInPage(context, server, user, '/docs/mydocs');
    await expect(page.getByRole('button', { name: 'Plan', exact: true })).toBeVisible();
    const shown = (await run(page, server, user)) ?? page;
    await expect.poll(() => focusedName(shown)).toMatch(lands);
  });
}
