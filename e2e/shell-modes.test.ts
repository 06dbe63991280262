/*
 * Checks how the address and the host decide what the app starts as: the board, the dashboard or
 * the embed page, in a browser or under a native host. The first group loads addresses in a plain
 * browser and looks at the screen and the final address. The second puts a fake host into the
 * context before opening a page, then sends it events and reads back the calls the app made.
 */
import { expect, test } from './support/fixtures';
import { emitHostEvent, hostCalls, shot, useFakeNativeHost, watchPageErrors } from './support/shell';
import { expectAccessible } from './support/accessibility';

test.describe('run modes by address', () => {
  test('the board addresses show the board placeholder', async ({ page, server }) => {
    for (const query of ['?docid=board%2F1', '?offline=true']) {
      await page.goto(`${server.url}${query}`);
      await expect(page.getByRole('heading', { name: 'This is drawing board' })).toBeVisible();
      await expect(page.getByRole('navigation')).toHaveCount(0);
    }
    // Scans the last address of the loop, `?offline=true`.
    await expectAccessible(page);
    await shot(page, 'shell-board-page');
  });

  test('other queries at the root start the dashboard', async ({ page, server }) => {
    // The value `true` makes `offline` select the board; `false` and `1` do not count.
    for (const query of ['?offline=false', '?offline=1', '?docid=']) {
      await page.goto(`${server.url}${query}`);
      await expect(page).toHaveURL(/#\/auth$/);
      await expect(page.getByText('This is drawing board')).toHaveCount(0);
    }
  });

  test('the embed page ignores the query and stays empty in a browser', async ({ page, server }) => {
    await page.goto(`${server.url}embed.html?docid=d1`);
    await expect(page.locator('#root')).toBeEmpty();
    await expect(page.getByText('This is drawing board')).toHaveCount(0);
    expect(page.url()).toContain('/embed.html?docid=d1');
  });

  test('a ref at the root is dropped from the address without a history entry', async ({ page, server }) => {
    // Taken on the blank page, so loading the address adds one entry.
    const before = await page.evaluate(() => history.length);
    await page.goto(`${server.url}?ref=newsletter`);
    await expect(page).toHaveURL(/#\/auth$/);
    expect(page.url()).toBe(`${server.url}#/auth`);
    // The launch entry was replaced in place, and so was it by the redirect to the sign-in screen.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);

    // With a route after `#` the ref stays in the address, unlike at the bare root above.
    await page.goto(`${server.url}?ref=newsletter#/about`);
    await expect(page.getByRole('heading', { name: 'About Orvel' })).toBeVisible();
    expect(page.url()).toContain('?ref=newsletter#/about');
  });

  test('the dashboard starts on the sign-in screen in the frame and lets a browser zoom', async ({ page, server }) => {
    const errors = watchPageErrors(page);
    await page.goto(server.url);
    await expect(page).toHaveURL(/#\/auth$/);
    const pane = page.getByRole('navigation', { name: 'Main' });
    await expect(pane.getByRole('link', { name: 'Orvel Cloud' })).toBeVisible();
    await expect(pane.getByRole('link', { name: 'On Device' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Sign in options' })).toBeVisible();
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // The scan below includes the zoom rule as well, which is left out under a native host.
    expect(viewport).not.toContain('user-scalable=no');
    await expectAccessible(page);
    await shot(page, 'shell-dashboard-start');
    expect(errors).toEqual([]);
  });
});

test.describe('under a native host', () => {
  test('fixes the zoom, shows and hides blockers and hands the back button to the shell', async ({
    context,
    server,
  }) => {
    // Must come before the page is opened, so that the app finds the host when it starts.
    await useFakeNativeHost(context, { platform: 'android' });
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    await page.goto(`${server.url}#/about`);
    await expect(page.getByRole('heading', { name: 'About Orvel' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Orvel App on Desktop / Laptop' })).toBeVisible();
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).toContain('user-scalable=no');
    await expect.poll(() => hostCalls(page, 'checkFirstLaunch')).toHaveLength(1);

    await emitHostEvent(page, { name: 'show_blocker', id: 'sync', message: 'Syncing boards..' });
    const blocker = page.getByRole('dialog');
    await expect(blocker.getByText('Syncing boards..')).toBeVisible();
    await expectAccessible(page, { nativeHost: true });
    await shot(page, 'shell-native-blocker');
    // Blockers are told apart by `id`: hiding `other` leaves `sync` on screen.
    await emitHostEvent(page, { name: 'hide_blocker', id: 'other' });
    await expect(blocker).toBeVisible();
    await emitHostEvent(page, { name: 'hide_blocker', id: 'sync' });
    await expect(blocker).toBeHidden();

    await emitHostEvent(page, { name: 'show_blocker', id: 'sync', message: 'Syncing boards..' });
    await expect(blocker).toBeVisible();
    // An open blocker takes the back press first, although the event reports history to go back
    // to: it closes and the page stays on `/about`.
    await emitHostEvent(page, { name: 'on_back_button', can_navigate_back: true });
    await expect(blocker).toBeHidden();
    await expect(page).toHaveURL(/#\/about$/);

    // With no blocker and nothing to go back to, the press leaves the app. A length of 1 also
    // proves that the earlier press did not call `exitApp`.
    await emitHostEvent(page, { name: 'on_back_button', can_navigate_back: false });
    await expect.poll(() => hostCalls(page, 'exitApp')).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
