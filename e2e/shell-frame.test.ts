/*
 * Drives the frame around the screens in a browser: which addresses need a session, how the drawer
 * follows the window width, and how the profile menu, a toast and the header search behave. The
 * first four tests run without signing in; the two under "signed in" open their page through
 * `signedInPage` with the `user` account. Steps inside a test build on each other, since window
 * size, address and focus carry over from one to the next. States are scanned and pictured after
 * assertions have shown that they are on screen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { signedInPage } from './support/account';
import { shot, watchPageErrors } from './support/shell';
import { expectAccessible } from './support/accessibility';

// A server with a Google client id, so the sign-in options offer Google (whose script cannot load here).
test.use({ serverEnv: { ORVEL_GOOGLE_CLIENT_ID: 'unreachable-client' } });

/**
 * Measures the width as laid out at this moment, which can lag behind a resize, so callers poll
 * it.
 */
const drawerWidth = (page: Page) => page.getByTestId('drawer').evaluate((el) => el.getBoundingClientRect().width);

test('signed out, online paths lead to the sign-in screen and the others stay', async ({ page, server }) => {
  // `/docs/recent` needs a session while `/docs/offline` below does not, so the shared `/docs`
  // prefix cannot decide the matter alone.
  for (const path of ['/docs/recent', '/lib/mytemplates', '/myaccount', '/docsarchive', '/']) {
    await page.goto(`${server.url}#${path}`);
    await expect(page).toHaveURL(/#\/auth$/);
  }
  for (const path of ['/docs/offline', '/about', '/contact']) {
    await page.goto(`${server.url}#${path}`);
    // A matching address alone would prove little, because goto has just set it; the visible
    // navigation shows that the frame was drawn.
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`#${path}$`));
  }
  // The loop ended on `/contact`, so that page must still be the one on screen.
  await expect(page.getByRole('heading', { name: 'Contact Us' })).toBeVisible();
});

test('the frame adapts its drawer to the window', async ({ page, server }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${server.url}#/about`);
  await expect(page.getByRole('heading', { name: 'About Orvel' })).toBeVisible();
  await expect.poll(() => drawerWidth(page)).toBe(240);
  await expectAccessible(page);
  await shot(page, 'shell-frame-1280');

  await page.setViewportSize({ width: 1024, height: 800 });
  // No reload happens here: the open page itself must shrink the drawer from 240 to 70 when the
  // window narrows.
  await expect.poll(() => drawerWidth(page)).toBe(70);
  // Text queries also count hidden elements, so the name must be gone from the collapsed drawer,
  // not merely invisible. `exact` keeps "About Orvel" from matching.
  await expect(page.getByRole('navigation', { name: 'Main' }).getByText('Orvel', { exact: true })).toHaveCount(0);
  await shot(page, 'shell-frame-1024');
  await page.getByRole('button', { name: 'Expand side bar' }).click();
  await expect.poll(() => drawerWidth(page)).toBe(240);
  await expectAccessible(page);

  // A wide window that only gets shorter keeps its drawer beside the content.
  await page.setViewportSize({ width: 1024, height: 400 });
  await expect.poll(() => drawerWidth(page)).toBe(240);
  await expect(page.getByRole('button', { name: 'Open menu' })).toHaveCount(0);

  // A narrow window takes the overlay drawer, closed until the menu button opens it; Escape closes it.
  await page.setViewportSize({ width: 600, height: 800 });
  // The reload starts the app at this width, so the closed drawer is its initial state and not a
  // remnant of the expanded one.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'About Orvel' })).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'shell-frame-overlay-drawer');
  // The point counts from the overlay's own top left corner, and this click must close the drawer
  // without Escape or the menu button.
  await page.getByTestId('drawer-overlay').click({ position: { x: 500, y: 200 } });
  await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
  // By keyboard it is a modal: the focus goes in, Tab stays in, Escape gives it back to the button.
  const openMenu = page.getByRole('button', { name: 'Open menu' });
  await openMenu.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Menu' })).toHaveAttribute('aria-modal', 'true');
  // Gives the label of the dialog around the focused element, or null once the focus is outside,
  // so one comparison checks both that it is inside and in which dialog.
  const inDrawer = () =>
    page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null);
  // Read once without polling: the focus must have moved in by the time the dialog is found.
  expect(await inDrawer()).toBe('Menu');
  // Every third press goes backwards: i = 2, 5, 8 and 11 send Shift+Tab, which makes eight steps
  // forward and four back, with the focus checked after each.
  for (let i = 0; i < 12; i += 1) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    expect(await inDrawer()).toBe('Menu');
  }
  await page.keyboard.press('Escape');
  await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
  await expect(openMenu).toBeFocused();
  await expect(openMenu).toHaveAttribute('aria-expanded', 'false');

  await page.setViewportSize({ width: 500, height: 800 });
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('link', { name: 'On Device' }).click();
  await expect(page).toHaveURL(/#\/docs\/offline$/);
  // Following a link must close the drawer as well, with no Escape or click outside.
  await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
  await expectAccessible(page);
  await shot(page, 'shell-frame-500');
});

test('the profile menu opens under its icon inside the window and closes on Escape and on a click', async ({
  page,
  server,
}) => {
  await page.setViewportSize({ width: 1000, height: 700 });
  await page.goto(`${server.url}#/about`);
  const icon = page.getByRole('button', { name: 'Profile' });
  await icon.click();
  const menu = page.getByRole('menu', { name: 'Profile' });
  // An array here demands exactly these items in this order; without a session the list ends in
  // Login.
  await expect(menu.getByRole('menuitem')).toHaveText(['About Orvel', 'Theme', 'Contact Support', 'Login']);
  await expect(menu.getByRole('menuitem', { name: 'About Orvel' })).toBeFocused();
  // A bounding box is null for an invisible element and is measured only once, so the menu has to
  // be open and focused before this.
  const iconBox = (await icon.boundingBox())!;
  const menuBox = (await menu.boundingBox())!;
  // The menu is 200 wide and keeps 10 from the right edge: in a window of 1000 it starts at 790
  // and ends at 990.
  expect(menuBox.x).toBe(1000 - 10 - 200);
  expect(menuBox.width).toBe(200);
  // The menu starts 10 below the icon's lower edge, rounded down: an icon at 8.5 with height 40
  // gives 58.5, so 58.
  expect(menuBox.y).toBe(Math.floor(iconBox.y + 10 + iconBox.height));
  await expectAccessible(page);
  await shot(page, 'shell-profile-menu');

  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await expect(icon).toBeFocused();

  await icon.click();
  // The point is in window coordinates, left of the menu that starts at 790. The click may only
  // close the menu, so the address stays.
  await page.mouse.click(300, 400);
  await expect(menu).toBeHidden();
  await expect(page).toHaveURL(/#\/about$/);

  await icon.click();
  // The focus starts on the first item, so two presses pass Theme and reach Contact Support, which
  // Enter opens.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/contact$/);
  await expect(menu).toBeHidden();
});

test('a toast shows at the top and goes away', async ({ page, server }) => {
  // Google's script cannot load here, so its option answers with a toast.
  await page.route('https://accounts.google.com/**', (route) => route.abort());
  // The route is set before the page opens, so a request made during loading is cut off too.
  await page.goto(`${server.url}#/auth`);
  await page.getByRole('button', { name: 'Login with Google' }).click();
  const toast = page.getByRole('alert').filter({ hasText: 'Please try again' });
  await expect(toast).toBeVisible();
  // A scan during a fade could measure half-transparent colours, so it waits until no animation is
  // running.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await expectAccessible(page);
  await shot(page, 'shell-toast');
  // Nothing clicks the toast: it must leave by itself within 6 seconds, counted from here.
  await expect(toast).toBeHidden({ timeout: 6000 });
});

test.describe('signed in', () => {
  test('the header searches, follows the address and offers the profile menu of the web', async ({
    context,
    server,
    user,
  }) => {
    const page = await signedInPage(context, server, user, '/docs/mydocs');
    const errors = watchPageErrors(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    const field = page.getByRole('combobox', { name: 'Search' });
    await expect(field).toBeVisible();
    // The outer spaces are dropped and the inner one is encoded, so the address ends in
    // `quarterly%20plan` and the field then shows the trimmed text.
    await field.fill('  quarterly plan ');
    await field.press('Enter');
    await expect(page).toHaveURL(/#\/docs\/search\?search=quarterly%20plan$/);
    await expect(field).toHaveValue('quarterly plan');
    await expectAccessible(page);
    await shot(page, 'shell-header-search');

    // An empty search leads back to the list that was open before searching.
    await field.fill('');
    await field.press('Enter');
    await expect(page).toHaveURL(/#\/docs\/mydocs$/);

    await page.getByRole('button', { name: 'Profile' }).click();
    await expect(page.getByRole('menu', { name: 'Profile' }).getByRole('menuitem')).toHaveText([
      'About Orvel',
      'My Account',
      'My Templates',
      'Keyboard shortcuts',
      'Theme',
      'Contact Support',
      'Logout',
    ]);
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/#\/auth$/);
    // Checked last, so that the search, the menu and the logout are all covered.
    expect(errors).toEqual([]);
  });

  test('a small window searches through the overlay', async ({ context, server, user }) => {
    const page = await signedInPage(context, server, user, '/docs/recent');
    await page.setViewportSize({ width: 500, height: 800 });
    await page.getByRole('button', { name: 'Search' }).click();
    const overlay = page.getByTestId('search-overlay');
    await expect(overlay.getByRole('searchbox', { name: 'Search' })).toBeFocused();
    await expectAccessible(page);
    await shot(page, 'shell-search-overlay');
    await overlay.getByRole('searchbox', { name: 'Search' }).fill('a&b');
    // The key goes to whatever has the focus, which `fill` has left in the search box.
    await page.keyboard.press('Enter');
    // The ampersand must arrive as `%26`; unencoded it would end the value after "a".
    await expect(page).toHaveURL(/#\/docs\/search\?search=a%26b$/);
    await expect(overlay).toBeHidden();
  });
});
