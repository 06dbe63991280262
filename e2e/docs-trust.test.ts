/*
 * Checks that the document browser does not mislead: a failed request is named and can be tried
 * again, an unloaded folder offers no creation, menu labels are not cut off, and a name with a
 * hidden direction mark is shown with that mark visible. The failure tests put a route on one
 * address and steer it with a `failing` flag, which they turn off before pressing the retry
 * button.
 */
import { expect, test } from './support/fixtures';
import { signedInPage } from './support/account';
import { apiAs, chooseAction, item, openCreateMenu, shot } from './docsHelpers';
import { expectAccessible } from './support/accessibility';

test('a details request that fails says so, and "Try again" shows the details', async ({ context, server, user }) => {
  const api = await apiAs(server, user);
  const board = await api.create('Roadmap');
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  // The route reads this flag at every request, so setting it to false is enough to let the retry
  // through to the server; the route itself stays in place.
  let failing = true;
  await page.route(`**/api/v1/docs/${board.docid}/detail`, (route) =>
    failing ? route.fulfill({ status: 500, json: { code: 'server_error', message: '' } }) : route.continue(),
  );

  await chooseAction(page, 'Roadmap', 'Details');
  const dialog = page.getByRole('dialog', { name: 'Details' });
  await expect(dialog.getByRole('alert')).toHaveText('Could not load the details.');
  // No status may remain beside the alert, so the dialog never reports progress and failure
  // together.
  await expect(dialog.getByRole('status')).toHaveCount(0);
  await shot(page, 'details-failure');
  await expectAccessible(page);

  failing = false;
  await dialog.getByRole('button', { name: 'Try again' }).click();
  await expect(dialog.getByText('Location:')).toBeVisible();
  await expect(dialog.getByText('My Documents', { exact: true })).toBeVisible();
  await expect(dialog.getByRole('alert')).toHaveCount(0);
});

test('a folder whose list fails offers no "Create new" until it loads', async ({ context, server, user }) => {
  const api = await apiAs(server, user);
  const folder = await api.create('Plans', 'folder');
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  let failing = true;
  // A function is used because the folder's list is told apart only by its `parent` query value;
  // the list of My Documents shares the same path and must keep working.
  await page.route(
    (url) => url.pathname.endsWith('/api/v1/docs') && url.searchParams.get('parent') === folder.docid,
    (route) =>
      failing ? route.fulfill({ status: 500, json: { code: 'server_error', message: '' } }) : route.continue(),
  );
  await page.goto(`${server.url}#/docs/folder?id=${folder.docid}`);
  await expect(page.getByText('Could not load this list.')).toBeVisible();
  // Waiting for the failure message first gives this check its meaning: before the list had
  // answered, the button could be absent for another reason.
  await expect(page.getByRole('button', { name: /^Create new$/i })).toHaveCount(0);
  failing = false;
  await page.getByRole('button', { name: 'Reload' }).click();
  await expect(page.getByRole('button', { name: /^Create new$/i })).toBeVisible();
});

test('a menu is as wide as its longest label', async ({ context, server, user }) => {
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await page.setViewportSize({ width: 1280, height: 800 });
  const menu = await openCreateMenu(page);
  const label = menu.getByRole('menuitem', { name: 'New board using template' });
  await expect(label).toBeVisible();
  // Text is cut off when its `scrollWidth` exceeds its `clientWidth`, so each span in each entry
  // is measured. `every` is also true for an empty set, which is why the longest label is first
  // expected to be visible.
  const fits = await menu
    .getByRole('menuitem')
    .evaluateAll((items) =>
      items.every((el) => [...el.querySelectorAll('span')].every((s) => s.scrollWidth <= s.clientWidth)),
    );
  expect(fits).toBe(true);
  expect((await menu.boundingBox())!.width).toBeGreaterThanOrEqual(200);
  await shot(page, 'menu-wide');
  await expectAccessible(page);
});

test('a name with a right-to-left override shows its mark and cannot pose as another name', async ({
  context,
  server,
  user,
}) => {
  const api = await apiAs(server, user);
  // U+202E makes the characters after it run from right to left, so shown raw this name would read
  // as 'evilexe.jpg' although it ends in '.exe'.
  await api.create('evil\u202Egpj.exe');
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  const card = item(page, 'evil\uFFFDgpj.exe');
  await expect(card).toBeVisible();
  // The `bdi` element keeps the name's direction apart from the text around it, so a name cannot
  // reorder its neighbours either.
  const shown = card.locator('bdi[dir="auto"]');
  await expect(shown).toHaveText('evil\uFFFDgpj.exe');
  // The name is stored as it was sent.
  expect((await api.list()).map((d) => d.name)).toContain('evil\u202Egpj.exe');
  await shot(page, 'bidi-name');
  await expectAccessible(page);
});
