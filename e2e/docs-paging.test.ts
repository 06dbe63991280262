// Long lists, read from the server a page at a time.
import { expect, test } from './support/fixtures';
import { expectAccessible } from './support/accessibility';
import { signedInPage, tabTo } from './support/account';
import { apiAs, item } from './docsHelpers';

// A server of this file's own whose pages hold 20 items.
test.use({ serverEnv: { ORVEL_PAGE_SIZE: '20' } });

test('scrolling to the end reads the further server pages', async ({ context, server, user }) => {
  const api = await apiAs(server, user);
  for (let i = 1; i <= 55; i += 1) await api.create(`Board ${String(i).padStart(2, '0')}`);
  const pages: string[] = [];
  context.on('request', (r) => {
    if (r.url().includes('/api/v1/docs?')) pages.push(r.url());
  });
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await page.getByRole('button', { name: 'List', exact: true }).click();
  // Newest first: "Board 55" leads, "Board 01" is on the third server page.
  await expect(item(page, 'Board 55')).toBeVisible();
  const scroller = page.getByRole('grid', { name: 'Documents' }).locator('xpath=../..');
  for (let i = 0; i < 10 && !(await item(page, 'Board 01').isVisible()); i += 1) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(0);
  }
  await expect(item(page, 'Board 01')).toBeVisible();
  expect(pages.filter((u) => u.includes('next_token='))).toHaveLength(2);
  await expectAccessible(page);
});

for (const view of ['List', 'Grid']) {
  test(`the ${view.toLowerCase()} view is one Tab stop whose arrows walk every item of the further pages and back`, async ({
    context,
    server,
    user,
  }) => {
    const api = await apiAs(server, user);
    for (let i = 1; i <= 200; i += 1) await api.create(`Note ${String(i).padStart(3, '0')}`);
    const page = await signedInPage(context, server, user, '/docs/mydocs');
    await page.getByRole('button', { name: view, exact: true }).click();
    const grid = page.getByRole('grid', { name: 'Documents' });
    await expect(grid).toHaveAttribute('aria-multiselectable', 'true');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    const note = (n: number) => `Note ${String(n).padStart(3, '0')}`;

    // Tab enters the list on its first cell and leaves it with the next press.
    await tabTo(page, page.getByRole('button', { name: /^Create new$/i }));
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[role="grid"]') ?? null)).toBeNull();
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('button', { name: /^Create new$/i })).toBeFocused();

    // Newest first. The grid runs along its rows with the right arrow; the list goes down.
    const forward = view === 'Grid' ? 'ArrowRight' : 'ArrowDown';
    const back = view === 'Grid' ? 'ArrowLeft' : 'ArrowUp';
    for (let n = 200; n >= 1; n -= 1) {
      await page.keyboard.press(forward);
      expect(await focused()).toBe(note(n));
    }
    await page.keyboard.press(forward);
    expect(await focused()).toBe(note(1));
    await expect(page.getByRole('button', { name: note(1), exact: true })).toBeInViewport();
    for (let n = 2; n <= 200; n += 1) {
      await page.keyboard.press(back);
      expect(await focused()).toBe(note(n));
    }

    // The item is told as what it is; its Tab stop is the one the arrows left.
    await expect(page.getByRole('button', { name: note(200), exact: true })).toHaveAccessibleDescription(
      /^board, modified \d\d:\d\d$/,
    );
    await page.keyboard.press('End');
    await expect(page.getByRole('button', { name: note(1), exact: true })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[role="grid"]') ?? null)).toBeNull();
    await page.keyboard.press('Tab');
    expect(await focused()).toBe(note(1));
    await page.keyboard.press('Home');
    await expect(page.getByRole('button', { name: /^Create new$/i })).toBeFocused();
    await expectAccessible(page);
  });
}
