/*
 * Walks the document lists as a signed-in user: creating, opening folders, renaming, copying,
 * moving, starring, deleting, searching, sorting and switching the layout. Tests that need
 * documents create them through the API before the page opens, so the first list drawn already
 * holds them. Several read the list back through the API afterwards, which checks the stored
 * result and not just the screen. Where a refusal or a slow answer matters, a route on the request
 * replies in the server's place or holds the request back.
 */
import { expect, test } from './support/fixtures';
import { signedInPage } from './support/account';
import { apiAs, chooseAction, item, openActions, openCreateMenu, pane, shot } from './docsHelpers';
import { expectAccessible } from './support/accessibility';

test('create a folder and a board in it, then walk the breadcrumbs', async ({ context, server, user }) => {
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await expect(page.getByRole('button', { name: /^Create new$/i })).toBeVisible();
  await expectAccessible(page);

  const menu = await openCreateMenu(page);
  await shot(page, 'docs-create-menu');
  await expectAccessible(page);
  await menu.getByRole('menuitem', { name: 'New folder' }).click();
  const dialog = page.getByRole('dialog', { name: 'New Folder' });
  await expect(dialog).toBeVisible();
  await expectAccessible(page);
  await dialog.getByPlaceholder('Enter Name').fill('Projects');
  await dialog.getByRole('button', { name: 'Create' }).click();
  // The closed dialog comes first, so that the name found next is the new item in the list.
  await expect(dialog).toBeHidden();
  await expect(item(page, 'Projects')).toBeVisible();
  await shot(page, 'docs-mydocs-grid');

  await page.getByRole('button', { name: 'Projects', exact: true }).click();
  await expect(page).toHaveURL(/#\/docs\/folder\?id=/);
  // Waits until the folder's own view is drawn. Without this the Create new menu could still be
  // the one of My Documents, and the board would land beside the folder.
  await expect(
    page.getByRole('navigation', { name: 'Breadcrumbs' }).getByRole('link', { name: 'Projects' }),
  ).toBeVisible();
  await (await openCreateMenu(page)).getByRole('menuitem', { name: 'New board', exact: true }).click();
  const boardDialog = page.getByRole('dialog', { name: 'New Board' });
  await boardDialog.getByPlaceholder('Enter Name').fill('Roadmap');
  await boardDialog.getByRole('button', { name: 'Create' }).click();
  await expect(item(page, 'Roadmap')).toBeVisible();
  await shot(page, 'docs-folder');
  await expectAccessible(page);

  await page.getByRole('navigation', { name: 'Breadcrumbs' }).getByRole('link', { name: 'My Documents' }).click();
  await expect(page).toHaveURL(/#\/docs\/mydocs$/);
  await expect(item(page, 'Projects')).toBeVisible();
});

test('rename, duplicate, copy and paste twice, cut and paste', async ({ context, server, user }) => {
  const api = await apiAs(server, user);
  const folder = await api.create('Archive', 'folder');
  await api.create('Plan', 'board');
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await expect(item(page, 'Plan')).toBeVisible();

  const actions = await openActions(page, 'Plan');
  await shot(page, 'docs-actions-menu');
  await expectAccessible(page);
  await page.keyboard.press('Escape');
  // The menu has to be gone before `chooseAction` is used on the same item.
  await expect(actions).toBeHidden();

  // Rename: an empty name cannot be confirmed; a refused name keeps the dialog open with the message.
  await chooseAction(page, 'Plan', 'Rename');
  const rename = page.getByRole('dialog', { name: 'Rename' });
  await expectAccessible(page);
  const field = rename.getByPlaceholder('New name');
  await expect(field).toHaveValue('Plan');
  await field.fill('');
  await expect(rename.getByRole('button', { name: 'Rename' })).toBeDisabled();
  // Blanks alone leave the button usable, unlike the empty field above, so this refusal comes
  // after the click and as an alert.
  await field.fill('   ');
  await rename.getByRole('button', { name: 'Rename' }).click();
  await expect(rename.getByRole('alert')).toBeVisible();
  await expect(rename).toBeVisible();
  await field.fill('Plan B');
  await rename.getByRole('button', { name: 'Rename' }).click();
  await expect(rename).toBeHidden();
  await expect(item(page, 'Plan B')).toBeVisible();
  // Focus comes back to the item after the dialog closed.
  await expect(page.getByRole('button', { name: 'Actions for Plan B' })).toBeFocused();

  await chooseAction(page, 'Plan B', 'Duplicate');
  // Duplicate adds ` (copy)` to the name in the same list, while a paste into another folder,
  // further down, keeps the name as it is.
  await expect(item(page, 'Plan B (copy)')).toBeVisible();

  // Copy, then paste twice into the folder: two copies; the clipboard keeps the item.
  await chooseAction(page, 'Plan B', 'Copy');
  await page.getByRole('button', { name: 'Archive', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Archive' })).toBeAttached();
  // Archive is still empty at this point, and even so the message for an empty view must not show.
  await expect(page.getByText('Nothing found here')).toBeHidden();
  for (let i = 0; i < 2; i += 1) {
    await (await openCreateMenu(page)).getByRole('menuitem', { name: 'Paste' }).click();
    // Expects 1 after the first paste and 2 after the second. Waiting for each count keeps the
    // second paste from starting before the first has arrived.
    await expect(item(page, 'Plan B')).toHaveCount(i + 1);
  }

  // Cut in My Documents, paste into the folder: moved, and the menu offers no Paste afterwards.
  await page.getByRole('navigation', { name: 'Breadcrumbs' }).getByRole('link', { name: 'My Documents' }).click();
  await expect(item(page, 'Plan B (copy)')).toBeVisible();
  await chooseAction(page, 'Plan B (copy)', 'Cut');
  await page.getByRole('button', { name: 'Archive', exact: true }).click();
  await (await openCreateMenu(page)).getByRole('menuitem', { name: 'Paste' }).click();
  // The folder holds three items now: the two pasted copies and this one, which the cut has moved.
  await expect(item(page, 'Plan B (copy)')).toBeVisible();
  const menu = await openCreateMenu(page);
  await expect(menu.getByRole('menuitem', { name: 'Paste' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  // Both sides are in sorted order, so the order in which the server lists the items plays no
  // part. `Plan B` has to appear twice, once per paste.
  expect((await api.list(`?parent=${folder.docid}`)).map((d) => d.name).sort()).toEqual([
    'Plan B',
    'Plan B',
    'Plan B (copy)',
  ]);
  // Copy left the original `Plan B` where it was, and the cut took away the duplicate, so two
  // names remain at the top level.
  expect((await api.list()).map((d) => d.name).sort()).toEqual(['Archive', 'Plan B']);
});

test('star and un-star; a refused star goes away again', async ({ context, server, user }) => {
  const api = await apiAs(server, user);
  const board = await api.create('Sketch');
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await chooseAction(page, 'Sketch', 'Star');
  // The star is part of the button's accessible name. With `exact`, `Sketch, starred` and `Sketch`
  // tell the two states apart.
  await expect(page.getByRole('button', { name: 'Sketch, starred', exact: true })).toBeVisible();
  // The screen can show the star before the server has stored it, so the stored value is polled.
  await expect.poll(async () => (await api.list())[0].starred).toBe(true);
  await pane(page, 'Starred').click();
  await expect(page.getByRole('button', { name: 'Sketch, starred', exact: true })).toBeVisible();
  // Un-starred on Starred, it leaves that list at once.
  await chooseAction(page, 'Sketch', 'Un-Star');
  await expect(item(page, 'Sketch')).toBeHidden();
  // The open pattern covers both names, with and without `, starred`, so the item cannot remain in
  // either state.
  await expect(page.getByRole('button', { name: /^Sketch/ })).toHaveCount(0);

  await pane(page, 'My Documents').click();
  // Refuses just the POST that changes this board. Requests with another method go on through
  // `fallback`, so the page can still read the board.
  await page.route(`**/api/v1/docs/${board.docid}`, async (route) => {
    if (route.request().method() === 'POST') {
      await route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"code":"server_error","message":""}',
      });
    } else await route.fallback();
  });
  // Set up before the action so that the answer cannot slip by. The status picks out the reply
  // made up by the route above.
  const refused = page.waitForResponse((r) => r.url().endsWith(`/docs/${board.docid}`) && r.status() === 500);
  await chooseAction(page, 'Sketch', 'Star');
  // The name without a star would also match before the action had any effect, so the checks below
  // wait for the refusal.
  await refused;
  await expect(page.getByRole('button', { name: 'Sketch', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sketch, starred', exact: true })).toHaveCount(0);
});

test('delete asks with the whole name, apostrophe and all', async ({ context, server, user }) => {
  const api = await apiAs(server, user);
  // The name contains the same character that the question puts around it.
  await api.create("Tom's board");
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await chooseAction(page, "Tom's board", 'Delete');
  const confirm = page.getByRole('dialog', { name: 'Delete' });
  // The apostrophe within the name must come through unescaped and must not end the quoted name
  // early.
  await expect(confirm.getByText("Are you sure to delete 'Tom's board' ?")).toBeVisible();
  await shot(page, 'docs-delete-confirm');
  await expectAccessible(page);
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(item(page, "Tom's board")).toHaveCount(0);
  expect(await api.list()).toEqual([]);
});

test('search from the header, sort by name, and the layout choice across views', async ({ context, server, user }) => {
  const api = await apiAs(server, user);
  // The names are picked for the checks below. Ordered by character code, `Zeta folder` would come
  // before `bigplan`; ignoring case it comes last, which also shows that folders are not put
  // first. `big plan notes` lies inside the folder, so it is missing from My Documents and yet has
  // to be found by the search.
  const folder = await api.create('Zeta folder', 'folder');
  await api.create('big plan notes', 'board', folder.docid);
  await api.create('Alpha board');
  await api.create('bigplan');
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await expect(item(page, 'Alpha board')).toBeVisible();

  // Name order: A to Z ignoring case.
  await page.getByRole('button', { name: /^Sort by/ }).click();
  await expectAccessible(page);
  await page.getByRole('menuitemradio', { name: 'Name' }).click();
  await expect(page.getByRole('button', { name: 'Sort by: Name' })).toBeVisible();
  // The Create new tile is a grid cell as well, so it is filtered out before the order is
  // compared. The array asks for exactly these three cells.
  await expect(
    page
      .getByRole('grid', { name: 'Documents' })
      .getByRole('gridcell')
      .filter({ hasNot: page.getByText('Create new') }),
  ).toHaveText([/Alpha board/, /bigplan/, /Zeta folder/]);

  // Search with a blank in the term.
  const search = page.getByPlaceholder('Search text...');
  // `bigplan` is there as the counterexample: it would turn up if the blank were dropped from the
  // term on the way.
  await search.fill('big plan');
  await search.press('Enter');
  // The blank has to be in the address as `%20`, and the anchor at the end rules out further
  // parameters.
  await expect(page).toHaveURL(/#\/docs\/search\?search=big%20plan$/);
  await expect(item(page, 'big plan notes')).toBeVisible();
  await expect(item(page, 'bigplan')).toHaveCount(0);
  await expectAccessible(page);

  // The list layout follows the user from view to view, and a reload brings back the grid.
  await page.getByRole('button', { name: 'List', exact: true }).click();
  await expect(page.getByRole('button', { name: 'List', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await pane(page, 'Shared With Me').click();
  // The layout is checked again once this view has finished loading, so the state read is not left
  // over from the view before.
  await expect(page.getByText('Nothing found here')).toBeVisible();
  await expect(page.getByRole('button', { name: 'List', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await pane(page, 'My Documents').click();
  await expect(page.getByRole('button', { name: 'Create New', exact: true })).toBeVisible();
  await shot(page, 'docs-mydocs-list');
  await expectAccessible(page);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Grid', exact: true })).toHaveAttribute('aria-pressed', 'true');
});

test('compact header: back arrow and the sort and view panel', async ({ context, server, user }) => {
  const api = await apiAs(server, user);
  const outer = await api.create('Outer', 'folder');
  // Two nested folders give the back arrow two levels to climb.
  const inner = await api.create('Inner', 'folder', outer.docid);
  await api.create('Deep board', 'board', inner.docid);
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  // At this width the page shows the compact header, with the Back link and the single sort and
  // view button that the steps below use.
  await page.setViewportSize({ width: 900, height: 700 });
  await page.getByRole('button', { name: 'Outer', exact: true }).click();
  await page.getByRole('button', { name: 'Inner', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Inner' })).toBeVisible();
  await expect(item(page, 'Deep board')).toBeVisible();
  await shot(page, 'docs-compact');
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Sort and view options' }).click();
  const panel = page.getByRole('dialog', { name: 'Sort and view' });
  await expect(panel).toBeVisible();
  await expectAccessible(page);
  // In the panel the layout is a radio and takes effect at once: the list changes while the panel
  // stays open.
  await panel.getByRole('radio', { name: 'List' }).click();
  await expect(page.getByRole('button', { name: 'Create New', exact: true })).toBeVisible();
  await expect(panel).toBeVisible();
  // Clicks near the left edge, 5 pixels in and 300 down, because the default click at the centre
  // could land on the panel.
  await page.getByTestId('sort-view-backdrop').click({ position: { x: 5, y: 300 } });
  await expect(panel).toBeHidden();

  // Back climbs one folder at a time: Inner, Outer, My Documents. The heading is checked between
  // the clicks, so the second one is not spent on the view being left.
  await page.getByRole('link', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Outer' })).toBeVisible();
  await page.getByRole('link', { name: 'Back' }).click();
  await expect(page).toHaveURL(/#\/docs\/mydocs$/);
  await expect(page.getByRole('heading', { name: 'My Documents' })).toBeVisible();
});

test('"Loading.." during a first load and "Nothing found here" for an empty view', async ({
  context,
  server,
  user,
}) => {
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  // The `!` is sound because a promise runs its function at once, so `release` is set before the
  // next statement.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Has to be in place before Recent is opened. The request waits for `release()` and then goes on
  // to the server, so the answer is late but real.
  await page.route('**/api/v1/docs?recent=true*', async (route) => {
    await held;
    await route.fallback();
  });
  await pane(page, 'Recent').click();
  // Stays on screen as long as the request is held, so this check does not depend on catching a
  // short moment.
  await expect(page.getByRole('status').filter({ hasText: 'Loading..' })).toBeVisible();
  release();
  // The test has created no documents, so the answer that now arrives is empty and the message
  // takes the place of the loading text.
  await expect(page.getByText('Nothing found here')).toBeVisible();
  await expectAccessible(page);
});

test('the icons of a row of cards stay level when one name wraps onto a second line', async ({
  context,
  server,
  user,
}) => {
  const api = await apiAs(server, user);
  await api.create('Short');
  await api.create('A board whose name is long enough to wrap onto a second line of its card');
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  // Gives the upper edge of the first icon in the card whose button has this name, measured from
  // the top of the viewport.
  const top = async (name: RegExp) =>
    (
      await page
        .getByRole('gridcell')
        .filter({ has: page.getByRole('button', { name }) })
        .locator('svg')
        .first()
        .boundingBox()
    )?.y;
  // The positions are compared once, without retrying, so the list has to be drawn before they are
  // read.
  await expect(page.getByRole('button', { name: /^Short/ })).toBeVisible();
  // The two cards are expected side by side in one row, so equal upper edges mean the wrapped name
  // has not pushed its icon up or down.
  expect(await top(/^A board whose name/)).toBe(await top(/^Short/));
});
