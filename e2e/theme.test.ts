/*
 * Checks the colours of the app under a stored choice and under the system's preference, taking
 * screenshots and running the accessibility check on the screens it passes. The choice lives in
 * `localStorage` under `setting_theme`; with none stored, the page follows the browser's
 * `colorScheme`. To catch a flash of the wrong theme, `FIRST_FRAME` is installed as an init script
 * before a page load and leaves the background it saw on `window`, where the test reads it once
 * the page has settled. The last test covers the screens shown without a working session.
 */
import { expect, test } from './support/fixtures';
import { signedInPage } from './support/account';
import { apiAs, chooseAction, item, openActions, openCreateMenu, pane, shot, toastWith } from './docsHelpers';
import { expectAccessible } from './support/accessibility';

/** The page background as the first frame drew it, recorded before any of the page's scripts run. */
const FIRST_FRAME = () => {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module and leaves its result on `window`. The frame callback runs just before the browser
  // paints, so a theme applied later than that is recorded as the wrong colour.
  requestAnimationFrame(() => {
    (window as unknown as { firstBackground: string }).firstBackground = getComputedStyle(
      document.body,
    ).backgroundColor;
  });
};
/**
 * Written as `getComputedStyle` reports colours, because the tests compare the strings as they
 * are.
 */
const DARK_PAGE = 'rgb(18, 19, 22)';
const LIGHT_PAGE = 'rgb(244, 245, 247)';

test('the dark theme, chosen in the profile menu, on every screen, with axe clean and no flash at start', async ({
  context,
  server,
  user,
}) => {
  const api = await apiAs(server, user);
  const folder = await api.create('Projects', 'folder');
  // This board lies in the folder, so it is not among the items at the top of My Documents; the
  // test reaches it later through Recent.
  await api.create('Plan', 'board', folder.docid, '{"a":1}');
  await api.create('Notes', 'board');
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await expect(item(page, 'Notes')).toBeVisible();

  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('menuitem', { name: 'Theme' }).click();
  const dialog = page.getByRole('dialog', { name: 'Theme' });
  await expect(dialog.getByRole('radio', { name: 'As the system' })).toBeChecked();
  await dialog.getByRole('radio', { name: 'Dark' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await shot(page, 'theme-dark-dialog');
  await expectAccessible(page);
  await dialog.getByRole('button', { name: 'Done' }).click();
  // The stored value is what the reload at the end of this test starts from.
  expect(await page.evaluate(() => localStorage.getItem('setting_theme'))).toBe('dark');

  // Every screen and pop-up, in the dark.
  await shot(page, 'theme-dark-grid');
  await expectAccessible(page);
  await openCreateMenu(page);
  await shot(page, 'theme-dark-create-menu');
  await expectAccessible(page);
  await page.keyboard.press('Escape');
  await chooseAction(page, 'Notes', 'Delete');
  const confirm = page.getByRole('dialog', { name: 'Delete' });
  await expectAccessible(page);
  await confirm.getByRole('button', { name: 'Delete' }).click();
  const toast = toastWith(page, 'Moved to trash');
  await expect(toast).toBeVisible();
  // Waits until no animation is running: a toast caught half faded in would give the screenshot
  // and the contrast check blended colours. With no animations at all, `every` is true at once.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await shot(page, 'theme-dark-toast');
  await expectAccessible(page);
  // `exact` keeps the name from also matching longer ones that contain "list", since Playwright
  // otherwise compares substrings without regard to case.
  await page.getByRole('button', { name: 'List', exact: true }).click();
  await pane(page, 'Recent').click();
  await expect(page.getByTestId('column-headers')).toBeVisible();
  await shot(page, 'theme-dark-list');
  await expectAccessible(page);
  await openActions(page, 'Plan');
  await shot(page, 'theme-dark-item-menu');
  await expectAccessible(page);
  await page.keyboard.press('Escape');
  await chooseAction(page, 'Plan', 'Details');
  const details = page.getByRole('dialog', { name: 'Details' });
  await expect(details.getByText('Location:')).toBeVisible();
  await shot(page, 'theme-dark-details');
  await expectAccessible(page);
  await details.getByRole('button', { name: 'Close' }).click();
  for (const [path, heading] of [
    ['/myaccount', 'Profile details'],
    ['/about', 'About Orvel'],
    ['/contact', 'Contact Us'],
    ['/docs/nowhere', 'Request URL not found'],
  ]) {
    // Only the part after `#` changes, so the document stays loaded and the app moves between
    // screens with the theme already applied.
    await page.goto(`${server.url}#${path}`);
    await expect(page.getByRole('heading', { name: heading }).first()).toBeVisible();
    // The last part of the path names the picture: `/docs/nowhere` gives `theme-dark-nowhere`.
    await shot(page, `theme-dark-${path.split('/').pop()}`);
    await expectAccessible(page);
  }

  // The next start draws its first frame dark already.
  await page.addInitScript(FIRST_FRAME);
  await page.goto(`${server.url}#/docs/recent`);
  // The `goto` above changes only the hash and loads no new document, so the init script added
  // before it has not run yet; the reload runs it and gives a true first frame.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Recent' })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { firstBackground: string }).firstBackground)).toBe(DARK_PAGE);
});

test('without a choice the theme follows the system, and a light choice holds against a dark system', async ({
  browser,
  server,
  user,
}) => {
  const context = await browser.newContext({ colorScheme: 'dark' });
  // Added to the context before any page is opened, so it already runs in the first load of the
  // page that `signedInPage` returns.
  await context.addInitScript(FIRST_FRAME);
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await expect(page.getByRole('button', { name: /^Create new$/i })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { firstBackground: string }).firstBackground)).toBe(DARK_PAGE);
  // The pattern matches any non-empty value, so no theme may be set on the root element: the dark
  // seen here comes from the system's preference alone.
  await expect(page.locator('html')).not.toHaveAttribute('data-theme', /./);
  await expectAccessible(page);
  // A system that turns light while the page is open turns the page with it, with no script.
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  await page.emulateMedia({ colorScheme: 'light' });
  // Polled, because the new background need not be in place at the moment `emulateMedia` returns.
  await expect.poll(background).toBe(LIGHT_PAGE);
  await shot(page, 'theme-system-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(background).toBe(DARK_PAGE);

  // The emulated system was put back to dark just above, so a light first frame after the reload
  // can come only from this stored choice.
  await page.evaluate(() => localStorage.setItem('setting_theme', 'light'));
  await page.reload();
  await expect(page.getByRole('button', { name: /^Create new$/i })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { firstBackground: string }).firstBackground)).toBe(
    LIGHT_PAGE,
  );
  await context.close();
});

test('the sign-in and unreachable pages in the dark', async ({ browser, server }) => {
  const context = await browser.newContext({ colorScheme: 'dark' });
  const page = await context.newPage();
  await page.goto(`${server.url}#/auth/login`);
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await shot(page, 'theme-dark-login');
  await expectAccessible(page);
  // Any text will do as the token, because the refresh request that would carry it is aborted
  // below. It is stored after the login page was checked, as that page is wanted without a
  // session.
  await page.evaluate(() => localStorage.setItem('setting_refresh_token', 'stored-token'));
  // Must be in place before the reload, or the refresh would reach the running server and be
  // answered.
  await page.route('**/api/v1/auth/refresh', (route) => route.abort('connectionrefused'));
  await page.goto(`${server.url}#/docs/mydocs`);
  // Again the `goto` changes only the hash; the reload makes the app start afresh, find the token
  // and fail to reach the server.
  await page.reload();
  await expect(page.getByRole('heading', { name: "Can't reach Orvel Cloud" })).toBeVisible();
  await shot(page, 'theme-dark-unreachable');
  await expectAccessible(page);
  await context.close();
});
