import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { signInByApi, type TestUser } from './support/account';
import type { StartedServer } from './support/server';
import { apiAs } from './docsHelpers';
import { visiblyDifferentPixels } from './support/png';

/**
 * Opens `path` signed in, with the app's code held back: the page shows what the early start-up
 * drew. `release` lets the app load; the app then takes the page over.
 */
async function heldStart(context: BrowserContext, server: StartedServer, user: TestUser, path: string) {
  const { refresh_token } = await signInByApi(server, user);
  await context.addInitScript((token) => {
    localStorage.setItem('setting_refresh_token', token);
    const page = window as unknown as { shifted: number };
    page.shifted = 0;
    new PerformanceObserver((entries) => {
      // As the layout shift score counts them: not those right after a key press (the skip link showing).
      for (const shift of entries.getEntries() as PerformanceEntry[] & { value: number; hadRecentInput: boolean }[])
        if (!shift.hadRecentInput) page.shifted += shift.value;
    }).observe({ type: 'layout-shift', buffered: true });
  }, refresh_token);
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  await context.route(/\/assets\/startApp-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const page = await context.newPage();
  await page.goto(`${server.url}#${path}`);
  const early = page.locator('#early-screen');
  await expect(early.getByRole('grid', { name: 'Documents' })).toBeVisible();
  expect(await page.locator('#root').evaluate((root) => root.childElementCount)).toBe(0);
  return { page, early, release };
}

/** The page as drawn, the times of today's items left out: the minute may turn between two pictures. */
const picture = (page: Page) => page.screenshot({ mask: [page.getByText(/^\d\d:\d\d$/)] });
const tookOver = (page: Page) => expect(page.locator('#early-screen')).toHaveCount(0);
const shifted = (page: Page) => page.evaluate(() => (window as unknown as { shifted: number }).shifted);

test.describe('the first screen drawn before the app has loaded', () => {
  test('the app takes over My Documents without a visible change, keeping the focus', async ({
    context,
    server,
    user,
  }) => {
    const api = await apiAs(server, user);
    await api.create('Plans', 'folder');
    for (let i = 1; i <= 14; i += 1) await api.create(`Board ${i}`);
    const { page, early, release } = await heldStart(context, server, user, '/docs/mydocs');
    await expect(early.getByRole('button', { name: 'Board 14', exact: true })).toBeVisible();
    // The keyboard reaches the list's Tab stop on the early screen as on the app's.
    const stop = early.getByRole('button', { name: 'Create new' });
    for (let i = 0; i < 40 && !(await stop.evaluate((el) => el === document.activeElement)); i += 1) {
      await page.keyboard.press('Tab');
    }
    await expect(stop).toBeFocused();
    await page.keyboard.press('ArrowRight');
    const before = await picture(page);
    release();
    await tookOver(page);
    await expect(page.getByRole('button', { name: 'Board 14', exact: true })).toBeVisible();
    // The arrow key pressed early did nothing; the focus went across to the same place.
    await expect(page.locator('#root').getByRole('button', { name: 'Create new' })).toBeFocused();
    expect(visiblyDifferentPixels(await picture(page), before)).toBe(0);
    expect(await shifted(page)).toBe(0);
  });

  test('a click on a folder before the app is live opens it once the app is', async ({ context, server, user }) => {
    const api = await apiAs(server, user);
    const folder = await api.create('Plans', 'folder');
    await api.create('Inside', 'board', folder.docid);
    const { page, early, release } = await heldStart(context, server, user, '/docs/recent');
    await early.getByRole('button', { name: 'Plans', exact: true }).click();
    await expect(page).toHaveURL(/#\/docs\/recent$/);
    release();
    await expect(page).toHaveURL(new RegExp(`#/docs/folder\\?id=${folder.docid}$`));
    await expect(page.getByRole('button', { name: 'Inside', exact: true })).toBeVisible();
  });

  test('a folder is drawn with its breadcrumbs, and the app keeps them', async ({ context, server, user }) => {
    const api = await apiAs(server, user);
    const outer = await api.create('Work', 'folder');
    const inner = await api.create('Q3', 'folder', outer.docid);
    for (let i = 1; i <= 3; i += 1) await api.create(`Sheet ${i}`, 'board', inner.docid);
    const { page, early, release } = await heldStart(context, server, user, `/docs/folder?id=${inner.docid}`);
    const crumbs = early.getByRole('navigation', { name: 'Breadcrumbs' });
    await expect(crumbs.getByRole('link')).toHaveText(['My Documents', 'Work', 'Q3']);
    const before = await picture(page);
    release();
    await tookOver(page);
    await expect(page.getByRole('button', { name: 'Sheet 3', exact: true })).toBeVisible();
    expect(visiblyDifferentPixels(await picture(page), before)).toBe(0);
  });
});
