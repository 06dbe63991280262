// A window as short as a page zoomed to 400 % (320 × 256 CSS px): the bars go up with the list.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { signedInPage } from './support/account';
import { expectAccessible } from './support/accessibility';
import { apiAs, item, openCreateMenu, shot } from './docsHelpers';

test.use({ viewport: { width: 320, height: 256 } });

/** The element's box lies wholly in the window and below `above` (a bar that stays at the top). */
async function fullyShown(page: Page, target: Locator, above?: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const bar = above ? await above.boundingBox() : null;
  const height = page.viewportSize()?.height ?? 0;
  if (!box) return false;
  return box.y >= (bar ? bar.y + bar.height : 0) - 0.5 && box.y + box.height <= height + 0.5;
}

test('the header and the list bar scroll away; the focus stays in view and the selection bar stays up', async ({
  context,
  server,
  user,
}) => {
  const api = await apiAs(server, user);
  const names = Array.from({ length: 24 }, (_, i) => `Board ${String(i).padStart(2, '0')}`);
  for (const name of names) await api.create(name);
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  const banner = page.getByRole('banner');
  await expect(item(page, 'Board 23')).toBeVisible();
  await expect(banner).toBeInViewport();
  await expectAccessible(page);

  // Walking down, every item reached is wholly in view, and the bars have gone up out of the way.
  const focused = page.locator('[role="gridcell"]:focus-within');
  await page.getByRole('button', { name: 'Board 23', exact: true }).focus();
  for (let step = 0; step < 6; step += 1) {
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => fullyShown(page, focused)).toBe(true);
  }
  await expect(banner).not.toBeInViewport();
  await expect(page.getByRole('heading', { name: 'My Documents' })).not.toBeInViewport();
  await shot(page, 'docs-short-scrolled');

  // Something selected: its bar stays at the top while the focus walks on, never under it.
  await page.keyboard.press('Space');
  const bar = page.getByRole('toolbar', { name: 'Selection' });
  await expect(bar).toBeInViewport();
  for (const key of ['ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp']) {
    await page.keyboard.press(key);
    await expect(bar).toBeInViewport();
    await expect.poll(() => fullyShown(page, focused, bar)).toBe(true);
  }
  await shot(page, 'docs-short-selected');
  await expectAccessible(page);
  await page.keyboard.press('Escape');
  await expect(bar).toHaveCount(0);

  // The last item, then back to the first: the header comes back with it.
  await page.keyboard.press('End');
  await expect(page.getByRole('button', { name: 'Board 00', exact: true })).toBeFocused();
  await expect.poll(() => fullyShown(page, focused)).toBe(true);
  await page.keyboard.press('Home');
  await expect(page.getByRole('button', { name: /^Create new$/i })).toBeFocused();
  await expect(banner).toBeInViewport();

  // The template picker's search keeps clear of its Close button.
  await (await openCreateMenu(page)).getByRole('menuitem', { name: 'New board using template' }).click();
  const picker = page.getByRole('dialog', { name: 'New board using template' });
  const search = await picker.getByRole('search').boundingBox();
  const close = await picker.getByRole('button', { name: 'Close' }).boundingBox();
  expect(search && close && search.x + search.width <= close.x).toBe(true);
  await shot(page, 'docs-short-picker');
  await expectAccessible(page);
});
