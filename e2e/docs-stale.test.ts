/*
 * Checks what the document browser shows when the screen and the server drift apart: a share
 * withdrawn under an open folder, two renames that cross, requests that fail or answer late, and
 * an item the person may only read. Each test seeds its items through an `apiAs` session, signs a
 * page in, and then acts in that page or behind its back through the session. Routes on a page
 * hold, abort or fake answers, so the test decides when an answer arrives. A second person or
 * window gets a browser context of its own, which the test closes at its end.
 */
import { expect, test } from './support/fixtures';
import { signedInPage } from './support/account';
import { apiAs, chooseAction, item, openActions, pane, shot, toastWith } from './docsHelpers';
import { expectAccessible } from './support/accessibility';

test('a folder whose share is withdrawn is left for Shared With Me, saying so', async ({
  context,
  browser,
  server,
  user: owner,
  friend,
}) => {
  const ownerApi = await apiAs(server, owner);
  const folder = await ownerApi.create('Personal', 'folder');
  await ownerApi.create('Diary', 'board', folder.docid);
  // Shared before the friend signs in, because the friend's page starts directly on the folder's
  // own address.
  await ownerApi.call('POST', `docs/${folder.docid}/share`, { email: friend.email, type: 'read' });
  const friendContext = await browser.newContext();
  const page = await signedInPage(friendContext, server, friend, `/docs/folder?id=${folder.docid}`);
  // Proves that the folder was really open before the share goes; without it, a folder that never
  // loaded could look like one that was lost.
  await expect(item(page, 'Diary')).toBeVisible();

  // The address travels in the query string, so it is encoded: a plus sign in it would otherwise
  // be read as a space. The friend's page is not touched or reloaded after this, so the alert and
  // the move to the shared list must come from the page itself.
  await ownerApi.call('DELETE', `docs/${folder.docid}/share?email=${encodeURIComponent(friend.email)}`);
  await expect(page.getByRole('alert').filter({ hasText: "You no longer have access to 'Personal'." })).toBeVisible();
  await expect(page).toHaveURL(/#\/docs\/shared/);
  await expect(item(page, 'Diary')).toBeHidden();
  await shot(page, 'lost-access');
  await expectAccessible(page);
  await friendContext.close();
  void context;
});

test('two windows renaming one board at once both end on the name the server kept', async ({
  context,
  browser,
  server,
  user,
}) => {
  const api = await apiAs(server, user);
  const board = await api.create('Plan');
  const first = await signedInPage(context, server, user, '/docs/mydocs');
  const otherContext = await browser.newContext();
  // The same person in a separate context: the windows share no cookies or storage, so what one
  // learns of the other's rename has to come by way of the server.
  const second = await signedInPage(otherContext, server, user, '/docs/mydocs');
  await expect(item(second, 'Plan')).toBeVisible();

  // The first window's answer is held until the second window's later rename has reached it.
  let release: () => void = () => undefined;
  // The promise's executor runs at once, so `release` is the real resolver before any route can
  // wait on `held`. The empty function above only gives the variable a value until then.
  const held = new Promise<void>((resolve) => (release = resolve));
  await first.route(`**/api/v1/docs/${board.docid}`, async (route) => {
    // Only the rename is held. Reads of the same address pass straight through, so the first
    // window can still refresh the board in the meantime.
    if (route.request().method() !== 'POST') return route.continue();
    // Fetching here lets the server carry out the rename immediately, while the page goes on
    // waiting for its answer. Holding the request itself would instead make 'Plan A' the later
    // rename on the server.
    const response = await route.fetch();
    await held;
    await route.fulfill({ response });
  });
  await chooseAction(first, 'Plan', 'Rename');
  const renameFirst = first.getByRole('dialog', { name: 'Rename' });
  await renameFirst.getByRole('textbox').fill('Plan A');
  await renameFirst.getByRole('button', { name: 'Rename' }).click();
  // Asks the server, since the first window cannot confirm anything while its answer is held. This
  // fixes the order of the two renames: 'Plan A' is stored before the second window sends 'Plan
  // B'.
  await expect.poll(async () => (await api.list()).map((d) => d.name)).toEqual(['Plan A']);

  // Finding the item as 'Plan A' already requires the second window to have followed the first
  // rename without a reload.
  await chooseAction(second, 'Plan A', 'Rename');
  const renameSecond = second.getByRole('dialog', { name: 'Rename' });
  await renameSecond.getByRole('textbox').fill('Plan B');
  await renameSecond.getByRole('button', { name: 'Rename' }).click();
  // The list under the open dialog follows the second window's rename.
  await expect(first.getByText('Plan B', { exact: true })).toBeVisible();
  // Released only once the first window shows 'Plan B', so the answer about 'Plan A' arrives last.
  // If the page took that late answer as the newest state, the loop below would find 'Plan A' back
  // in its list.
  release();
  await expect(renameFirst).toBeHidden();

  for (const page of [first, second]) {
    await expect(item(page, 'Plan B')).toBeVisible();
    await expect(item(page, 'Plan A')).toHaveCount(0);
  }
  expect((await api.list()).map((d) => d.name)).toEqual(['Plan B']);
  await otherContext.close();
});

test('a failed screen says what failed with Try again; a failed rename names itself; a folder opened from Recent shows its name while it loads', async ({
  context,
  server,
  user,
}) => {
  const api = await apiAs(server, user);
  const folder = await api.create('Projects', 'folder');
  await api.create('Plan');
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await expect(item(page, 'Plan')).toBeVisible();

  // The single star stands for one path segment, so a rename at `docs/<id>` is caught but
  // `docs/<id>/detail` is not. Aborting gives the page no answer at all, which is a different case
  // from the status 500 used further down.
  await page.route('**/api/v1/docs/*', (route) =>
    route.request().method() === 'POST' ? route.abort() : route.continue(),
  );
  await chooseAction(page, 'Plan', 'Rename');
  const rename = page.getByRole('dialog', { name: 'Rename' });
  await rename.getByRole('textbox').fill('Plan B');
  await rename.getByRole('button', { name: 'Rename' }).click();
  await expect(rename.getByText("Could not rename 'Plan'. Orvel Cloud did not answer.")).toBeVisible();
  await rename.getByRole('button', { name: 'Cancel' }).click();
  // Lifted before the next part, with the same pattern it was set with, so that only the routes
  // added below affect the folder.
  await page.unroute('**/api/v1/docs/*');

  // The folder's own read is held back: its name from Recent is the title meanwhile.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/api/v1/docs/${folder.docid}/detail`, async (route) => {
    await held;
    await route.continue();
  });
  // Matches the list request for this one folder. The other lists have another `parent` or none,
  // so Recent still loads and can offer the folder to click.
  const folderList = (url: URL) =>
    url.pathname.endsWith('/api/v1/docs') && url.searchParams.get('parent') === folder.docid;
  await page.route(folderList, (route) => route.fulfill({ status: 500, json: { code: 'server_error', message: '' } }));
  await pane(page, 'Recent').click();
  await page.getByRole('button', { name: 'Projects', exact: true }).click();
  // The detail request is still held here, so the title can only come from what the page knew
  // beforehand. Releasing it earlier would let the test pass with a name read from the server.
  await expect(page.getByRole('heading', { name: 'Projects' })).toBeVisible();
  release();
  const failed = page.getByText('Could not load this list. Please try again.');
  await expect(failed).toBeVisible();
  await shot(page, 'list-failed');
  await expectAccessible(page);
  // The fake failure goes before the click, so that the retry reaches the real server and can
  // succeed.
  await page.unroute(folderList);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(failed).toBeHidden();
  await expect(page.getByRole('button', { name: /^Create new$/i })).toBeVisible();
});

test('a double-click opens a board in one tab', async ({ context, server, user }) => {
  const api = await apiAs(server, user);
  const board = await api.create('Roadmap');
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await expect(item(page, 'Roadmap')).toBeVisible();
  // The wait is set up before the double-click, because the new tab's event could fire before a
  // later listener was there to hear it.
  const first = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Roadmap', exact: true }).dblclick();
  await (await first).waitForLoadState('domcontentloaded');
  // Whatever a second tab would need to open has had its time.
  await expect.poll(() => page.evaluate(() => new Promise((r) => setTimeout(() => r(true), 300)))).toBe(true);
  // `context.pages()` includes the list's own tab too, so the tabs are counted by the board's id
  // in their address: two would mean that each click of the pair opened one.
  expect(context.pages().filter((tab) => tab.url().includes(`docid=${board.docid}`))).toHaveLength(1);
});

test('a Viewer is told: in the header of a read-only folder, on its items’ menus, and once for keys that do nothing', async ({
  browser,
  server,
  user: owner,
  friend,
}) => {
  const ownerApi = await apiAs(server, owner);
  const folder = await ownerApi.create('Handbook', 'folder');
  await ownerApi.create('Rules', 'board', folder.docid);
  await ownerApi.call('POST', `docs/${folder.docid}/share`, { email: friend.email, type: 'read' });
  const friendContext = await browser.newContext();
  const page = await signedInPage(friendContext, server, friend, `/docs/folder?id=${folder.docid}`);
  await expect(item(page, 'Rules')).toBeVisible();
  // The badge, not the menu option of the same words (menus are drawn out of sight beforehand).
  await expect(page.locator('span').getByText('View only', { exact: true })).toBeVisible();

  const menu = await openActions(page, 'Rules');
  await expect(menu.getByRole('menuitem').first()).toHaveText('View only');
  await expect(menu.getByRole('menuitem', { name: 'Rename' })).toHaveCount(0);
  await shot(page, 'viewer-menu');
  await expectAccessible(page);
  // Closes the menu first, so that the keys below go to the focused item and not to a menu entry.
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Rules', exact: true }).focus();
  await page.keyboard.press('F2');
  // Two refused keys in a row, yet the count below expects one toast: the second key must not
  // stack another. Neither may open the dialog that it opens for someone who can edit.
  await page.keyboard.press('Delete');
  const told = toastWith(page, 'View only: you can open and copy this item, not change it.');
  await expect(told).toHaveCount(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await friendContext.close();
});
