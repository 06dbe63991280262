import { expect, test } from './support/fixtures';
import { signedInPage } from './support/account';
import { apiAs, chooseAction, item, openActions, shot, toastWith } from './docsHelpers';
import { expectAccessible } from './support/accessibility';

test('on a phone the search title keeps the words, deep folders offer the folders above, and toasts leave the header free', async ({
  context,
  server,
  user,
}) => {
  const api = await apiAs(server, user);
  let parent: string | undefined;
  const chain: { docid: string; name: string }[] = [];
  for (const name of ['Work', 'Clients', 'Acme', 'Invoices']) {
    const folder = await api.create(name, 'folder', parent);
    chain.push(folder);
    parent = folder.docid;
  }
  await api.create('Quarterly plan', 'board', parent);
  const page = await signedInPage(context, server, user, '/docs/search?search=quarterly');
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.getByRole('heading', { name: 'Search: “quarterly”' })).toBeVisible();
  await expect(item(page, 'Quarterly plan')).toBeVisible();
  await shot(page, 'phone-search');

  await page.goto(`${server.url}#/docs/folder?id=${chain[3].docid}`);
  await expect(page.getByRole('heading', { name: 'Invoices' })).toBeVisible();
  await page.getByRole('button', { name: 'Folders above' }).click();
  const menu = page.getByRole('menu', { name: 'Folders above' });
  await expect(menu.getByRole('menuitem')).toHaveText(['My Documents', 'Work', 'Clients', 'Acme']);
  await shot(page, 'phone-folders-above');
  await expectAccessible(page);
  await menu.getByRole('menuitem', { name: 'Clients' }).click();
  await expect(page.getByRole('heading', { name: 'Clients' })).toBeVisible();

  await chooseAction(page, 'Acme', 'Copy');
  const toast = toastWith(page, 'Copied');
  await expect(toast).toBeVisible();
  const header = await page.getByRole('navigation', { name: 'Breadcrumbs' }).boundingBox();
  // Once its entrance animation is over, it sits under the header.
  await expect
    .poll(async () => (await toast.boundingBox())?.y ?? -1)
    .toBeGreaterThanOrEqual(header!.y + header!.height);
  await shot(page, 'phone-toast');
});

test('deep breadcrumbs show the first folder and the last two, with the ones between behind “…”', async ({
  context,
  server,
  user,
}) => {
  const api = await apiAs(server, user);
  let parent: string | undefined;
  for (const name of ['One', 'Two', 'Three', 'Four', 'Five']) parent = (await api.create(name, 'folder', parent)).docid;
  const page = await signedInPage(context, server, user, `/docs/folder?id=${parent}`);
  await page.setViewportSize({ width: 1280, height: 800 });
  const crumbs = page.getByRole('navigation', { name: 'Breadcrumbs' });
  await expect(crumbs.getByRole('link')).toHaveText(['My Documents', 'One', 'Four', 'Five']);
  await crumbs.getByRole('button', { name: 'Folders above' }).click();
  await expect(page.getByRole('menu', { name: 'Folders above' }).getByRole('menuitem')).toHaveText(['Two', 'Three']);
  await page.getByRole('menuitem', { name: 'Two' }).click();
  await expect(crumbs.getByRole('link')).toHaveText(['My Documents', 'One', 'Two']);
});

test('on a phone an item’s long menu opens as a sheet at the bottom, leaving its card in sight', async ({
  context,
  server,
  user,
}) => {
  const api = await apiAs(server, user);
  await api.create('Roadmap');
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(item(page, 'Roadmap')).toBeVisible();
  const card = (await item(page, 'Roadmap').boundingBox())!;
  const menu = await openActions(page, 'Roadmap');
  const sheet = (await menu.boundingBox())!;
  expect([Math.round(sheet.x), Math.round(sheet.width), Math.round(sheet.y + sheet.height)]).toEqual([0, 390, 844]);
  expect(sheet.y).toBeGreaterThanOrEqual(card.y + card.height);
  await shot(page, 'phone-item-sheet');
  await expectAccessible(page);
  await menu.getByRole('menuitem', { name: 'Details' }).click();
  await expect(page.getByRole('dialog', { name: 'Details' })).toBeVisible();
});
