// Long lists, read from the server a page at a time.
import { expect, test } from './support/fixtures';
import { expectAccessible } from './support/accessibility';
import { signedInPage } from './support/account';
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
  const scroller = page.getByRole('list', { name: 'Documents' }).locator('xpath=../..');
  for (let i = 0; i < 10 && !(await item(page, 'Board 01').isVisible()); i += 1) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(0);
  }
  await expect(item(page, 'Board 01')).toBeVisible();
  expect(pages.filter((u) => u.includes('next_token='))).toHaveLength(2);
  await expectAccessible(page);
});

for (const view of ['List', 'Grid']) {
  test(`a keyboard user walks the ${view.toLowerCase()} view down by Tab into the further pages and back up, never leaving it`, async ({
    context,
    server,
    user,
  }) => {
    const api = await apiAs(server, user);
    for (let i = 1; i <= 45; i += 1) await api.create(`Note ${String(i).padStart(2, '0')}`);
    const page = await signedInPage(context, server, user, '/docs/mydocs');
    await page.getByRole('button', { name: view, exact: true }).click();
    await page.getByRole('button', { name: 'Note 45', exact: true }).focus();
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    // Each item is two stops (the item, its actions); every step lands on one of them, going down and up.
    for (let i = 0; i < 200 && (await focused()) !== 'Note 01'; i += 1) {
      await page.keyboard.press('Tab');
      expect(await focused()).toMatch(/^(Actions for )?Note \d\d$/);
    }
    await expect(page.getByRole('button', { name: 'Note 01', exact: true })).toBeFocused();
    for (let i = 0; i < 200 && (await focused()) !== 'Note 45'; i += 1) {
      await page.keyboard.press('Shift+Tab');
      expect(await focused()).toMatch(/^(Actions for )?Note \d\d$/);
    }
    await expect(page.getByRole('button', { name: 'Note 45', exact: true })).toBeFocused();
  });
}
