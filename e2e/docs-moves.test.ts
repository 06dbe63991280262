/*
 * Covers moving, copying, deleting and selecting documents, including what happens when two people
 * or two windows act on the same item. The tests seed data through the API, carry out the action
 * in one or two signed-in pages, and then check both the page and the server's own list, so that a
 * page which merely looks right does not pass. A second person or window gets its own browser
 * context, which keeps its session apart and has to be closed by the test. Several checks depend
 * on My Documents showing the newest item first, so the order of creation matters.
 */
import { expect, test } from './support/fixtures';
import { signedInPage } from './support/account';
import { apiAs, chooseAction, item, openActions, openCreateMenu, pane, shot, toastWith } from './docsHelpers';
import { expectAccessible } from './support/accessibility';

test('moving an own board into a folder shared by another person asks first and keeps the mover an editor', async ({
  context,
  browser,
  server,
  user: owner,
  friend,
}) => {
  const ownerApi = await apiAs(server, owner);
  const friendApi = await apiAs(server, friend);
  const team = await ownerApi.create('Team', 'folder');
  // Write access lets the friend put things into the folder, while the folder itself still belongs
  // to the owner. That is why a board moved into it changes hands.
  await ownerApi.call('POST', `docs/${team.docid}/share`, { email: friend.email, type: 'write' });
  await friendApi.create('Design review');
  // This page stays open on the folder throughout the test and is not reloaded, so what appears on
  // it later must have arrived by itself.
  const ownerPage = await signedInPage(context, server, owner, `/docs/folder?id=${team.docid}`);
  await expect(ownerPage.getByRole('button', { name: /^Create new$/i })).toBeVisible();

  const friendContext = await browser.newContext();
  const friendPage = await signedInPage(friendContext, server, friend, '/docs/mydocs');
  await chooseAction(friendPage, 'Design review', 'Cut');
  await pane(friendPage, 'Shared With Me').click();
  // The accessible name of a shared item ends in ', shared', so an exact match has to include it.
  await friendPage.getByRole('button', { name: 'Team, shared', exact: true }).click();
  await expect(friendPage.getByRole('heading', { name: 'Team' })).toBeVisible();
  await (await openCreateMenu(friendPage)).getByRole('menuitem', { name: /^Paste/ }).click();

  const ask = friendPage.getByRole('dialog', { name: 'Move to another owner' });
  await expect(ask).toContainText(`'Design review' will belong to ${owner.email}. You will keep Editor access.`);
  await shot(friendPage, 'move-owner-change');
  await expectAccessible(friendPage);
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(ask).toBeHidden();
  // Cancelling must leave the server untouched: the board is still in the friend's own list. This
  // also leaves it in place for the second attempt.
  expect((await friendApi.list()).map((d) => d.name)).toEqual(['Design review']);

  // The same move by drag and drop from My Documents onto the folder asks too; this time it is confirmed.
  await pane(friendPage, 'Shared With Me').click();
  await friendPage.goto(`${server.url}#/docs/mydocs`);
  await expect(item(friendPage, 'Design review')).toBeVisible();
  // With Ctrl or Cmd held, a click selects the board instead of opening it, which brings up the
  // selection bar. The move then goes through the bar's folder picker and must end in the same
  // question, so `ask` is used again.
  await friendPage.getByRole('button', { name: 'Design review', exact: true }).click({ modifiers: ['ControlOrMeta'] });
  await friendPage.getByRole('toolbar', { name: 'Selection' }).getByRole('button', { name: 'Move to…' }).click();
  const picker = friendPage.getByRole('dialog', { name: 'Move to' });
  await picker.getByRole('button', { name: 'Shared With Me' }).click();
  await picker.getByRole('button', { name: 'Team' }).click();
  await picker.getByRole('button', { name: 'Move here' }).click();
  await ask.getByRole('button', { name: 'Move' }).click();
  await expect(toastWith(friendPage, 'Moved to Team')).toBeVisible();
  await expect(item(friendPage, 'Design review')).toBeHidden();

  // The board is marked as shared for its new owner because the friend who moved it in keeps
  // access to it.
  await expect(item(ownerPage, 'Design review, shared')).toBeVisible();
  const moved = (await ownerApi.list(`?parent=${team.docid}`))[0] as { owner?: string };
  expect(moved.owner).toBe(ownerApi.userid);
  // Friend still edits it, even once the folder is no longer shared with them.
  await ownerApi.call('DELETE', `docs/${team.docid}/share?email=${encodeURIComponent(friend.email)}`);
  await friendPage.goto(`${server.url}#/docs/shared`);
  // The board is now reached from the friend's shared list, as the folder is gone for them.
  // Renaming it shows that their access belongs to the board and does not hang on the folder.
  await chooseAction(friendPage, 'Design review', 'Rename');
  const rename = friendPage.getByRole('dialog', { name: 'Rename' });
  await rename.getByRole('textbox').fill('Design review v2');
  await rename.getByRole('button', { name: 'Rename' }).click();
  await expect(item(ownerPage, 'Design review v2, shared')).toBeVisible();
  await friendContext.close();
});

test('a move says where the items went and Undo moves them back', async ({ context, server, user }) => {
  const api = await apiAs(server, user);
  const projects = await api.create('Projects', 'folder');
  await api.create('Plan');
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await item(page, 'Plan').dragTo(item(page, 'Projects'));
  const moved = toastWith(page, 'Moved to Projects');
  await expect(moved).toBeVisible();
  await expect(item(page, 'Plan')).toBeHidden();
  await moved.getByRole('button', { name: 'Undo' }).click();
  await expect(item(page, 'Plan')).toBeVisible();
  // The server is asked as well: after Undo the folder must be empty, not just the board back on
  // the page.
  expect((await api.list(`?parent=${projects.docid}`)).map((d) => d.name)).toEqual([]);
});

test('folders copy, cut, duplicate and move like boards; the selection bar stars only boards and unstars starred ones', async ({
  context,
  server,
  user,
}) => {
  const api = await apiAs(server, user);
  const target = await api.create('Target', 'folder');
  const plans = await api.create('Plans', 'folder');
  await api.create('Inside', 'board', plans.docid);
  const board = await api.create('Sketch');
  // The star is set before the page opens, so the board is listed as 'Sketch, starred' and the
  // selection bar has something to unstar.
  await api.call('POST', `docs/${board.docid}`, { operation: { type: 'star' } });
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await expect(item(page, 'Plans')).toBeVisible();

  const menu = await openActions(page, 'Plans');
  for (const action of ['Duplicate', 'Copy', 'Cut', 'Move to…']) {
    await expect(menu.getByRole('menuitem', { name: action, exact: true })).toBeVisible();
  }
  await menu.getByRole('menuitem', { name: 'Duplicate', exact: true }).click();
  await expect(item(page, 'Plans (copy)')).toBeVisible();

  // Ctrl+C on a focused folder, then paste into another folder: the copy holds the board inside.
  await page.getByRole('button', { name: 'Plans', exact: true }).focus();
  // The shortcut acts on the focused item, so the folder is focused and not clicked; a plain click
  // would open it, as it does with Target below.
  await page.keyboard.press('ControlOrMeta+c');
  await expect(toastWith(page, 'Copied')).toBeVisible();
  await page.getByRole('button', { name: 'Target', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Target' })).toBeVisible();
  await (await openCreateMenu(page)).getByRole('menuitem', { name: /^Paste/ }).click();
  await expect(item(page, 'Plans')).toBeVisible();
  // The copy has a docid of its own, found here as the first item inside Target. Listing its
  // children shows that the board came along, which the folder's name alone would not tell.
  const copied = (await api.list(`?parent=${target.docid}`))[0];
  expect((await api.list(`?parent=${copied.docid}`)).map((d) => d.name)).toEqual(['Inside']);

  await page.goto(`${server.url}#/docs/mydocs`);
  const bar = page.getByRole('toolbar', { name: 'Selection' });
  await page.getByRole('button', { name: 'Plans', exact: true }).click({ modifiers: ['ControlOrMeta'] });
  await expect(bar).toContainText('1 selected');
  // With only a folder selected, neither button may be present, since folders cannot be starred
  // from the bar.
  await expect(bar.getByRole('button', { name: 'Star', exact: true })).toHaveCount(0);
  await expect(bar.getByRole('button', { name: 'Unstar', exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Sketch, starred', exact: true }).click({ modifiers: ['ControlOrMeta'] });
  await bar.getByRole('button', { name: 'Unstar', exact: true }).click();
  // Two items are selected by now, the folder and the board, yet the message counts one: the
  // folder is passed over.
  await expect(toastWith(page, 'Unstarred 1 item')).toBeVisible();
  expect((await api.list('?starred=true')).map((d) => d.name)).toEqual([]);
});

test('a batch that gets no answer keeps its selection for another try', async ({ context, server, user }) => {
  const api = await apiAs(server, user);
  await api.create('Archive', 'folder');
  for (const name of ['One', 'Two']) await api.create(name);
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await expect(item(page, 'Two')).toBeVisible();
  for (const name of ['One', 'Two']) {
    await page.getByRole('button', { name, exact: true }).click({ modifiers: ['ControlOrMeta'] });
  }
  const bar = page.getByRole('toolbar', { name: 'Selection' });
  // Aborting the request makes it fail without any response, as a lost connection would. The page
  // then cannot know what happened to the items.
  await page.route('**/api/v1/docs/batch', (route) => route.abort());
  // Dragging one selected item takes the whole selection along, so both boards are part of this
  // move.
  await item(page, 'One').dragTo(item(page, 'Archive'));
  await expect(toastWith(page, 'Please try again')).toBeVisible();
  // The selection survives the failure, so the drag can be repeated as it is once the route is
  // lifted, without picking the items again.
  await expect(bar).toContainText('2 selected');
  await expect(page.getByRole('checkbox', { name: 'Select Two' })).toBeChecked();

  await page.unroute('**/api/v1/docs/batch');
  await item(page, 'One').dragTo(item(page, 'Archive'));
  await expect(toastWith(page, 'Moved to Archive')).toBeVisible();
  await expect(bar).toBeHidden();
});

test('deleting in a second window what the first already deleted is done, not an error', async ({
  context,
  browser,
  server,
  user,
}) => {
  const api = await apiAs(server, user);
  await api.create('Old plan');
  const first = await signedInPage(context, server, user, '/docs/mydocs');
  const otherContext = await browser.newContext();
  const second = await signedInPage(otherContext, server, user, '/docs/mydocs');
  // The second window opens its question before the first one deletes anything. This order is the
  // point of the test: by the time the question is confirmed, the item is already in the trash.
  await chooseAction(second, 'Old plan', 'Delete');
  const ask = second.getByRole('dialog', { name: 'Delete' });
  await expect(ask).toBeVisible();

  await chooseAction(first, 'Old plan', 'Delete');
  await first.getByRole('dialog', { name: 'Delete' }).getByRole('button', { name: 'Delete' }).click();
  await expect(toastWith(first, 'Moved to trash')).toBeVisible();

  await ask.getByRole('button', { name: 'Delete' }).click();
  await expect(toastWith(second, 'Moved to trash')).toBeVisible();
  await expect(second.getByRole('dialog')).toHaveCount(0);
  // The trash holds the item once, so the second delete neither failed nor added another entry.
  expect((await api.list('?trash=true')).map((d) => d.name)).toEqual(['Old plan']);
  await otherContext.close();
});

for (const [width, height] of [
  [1280, 800],
  [390, 844],
]) {
  test(`at ${width} px the selection bar moves no item, so Shift+click selects the range clicked`, async ({
    context,
    server,
    user,
  }) => {
    const api = await apiAs(server, user);
    // Created in reverse because the newest is listed first: the rows read One, Two, Three, Four,
    // Five, and a range from One to Three covers three items.
    for (const name of ['Five', 'Four', 'Three', 'Two', 'One']) await api.create(name);
    const page = await signedInPage(context, server, user, '/docs/mydocs');
    await page.setViewportSize({ width, height });
    // Measured once the list has settled in the new window size (its rows are laid out again after a resize).
    const three = item(page, 'Three');
    await expect(three).toBeVisible();
    let before = await three.boundingBox();
    // The box counts as settled when two readings in a row are equal. `before` is replaced on each
    // pass, so it ends up holding the final position, and a missing box (null) never counts as
    // settled.
    await expect
      .poll(async () => {
        const now = await three.boundingBox();
        const settled = now !== null && JSON.stringify(now) === JSON.stringify(before);
        before = now;
        return settled;
      })
      .toBe(true);
    await page.getByRole('button', { name: 'One', exact: true }).click({ modifiers: ['ControlOrMeta'] });
    const bar = page.getByRole('toolbar', { name: 'Selection' });
    await expect(bar).toContainText('1 selected');
    // The bar is showing by now. Had it pushed the rows down, a user aiming at Three could hit
    // another row, and the Shift+click would select the wrong range.
    expect(await item(page, 'Three').boundingBox()).toEqual(before);
    await page.getByRole('button', { name: 'Three', exact: true }).click({ modifiers: ['Shift'] });
    await expect(bar).toContainText('3 selected');
    for (const name of ['One', 'Two', 'Three']) {
      await expect(page.getByRole('checkbox', { name: `Select ${name}` })).toBeChecked();
    }
    await shot(page, `selection-bar-${width}`);
    await expectAccessible(page);
  });
}

test('a move keeps an item’s last modified: moved away and back, it keeps its place in the list', async ({
  context,
  server,
  user,
}) => {
  const api = await apiAs(server, user);
  for (const [name, type] of [
    ['Box', 'folder'],
    ['Old', 'board'],
    ['New', 'board'],
  ] as const) {
    await api.create(name, type);
    // Seeded a little apart, so that each has its own time.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  // The anchored pattern takes only the buttons named exactly Box, Old or New, which leaves out
  // others in the grid such as the actions buttons. The names come back in page order.
  const order = () =>
    page
      .getByRole('grid', { name: 'Documents' })
      .getByRole('button', { name: /^(Box|Old|New)$/ })
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? el.textContent));
  await expect.poll(order).toEqual(['New', 'Old', 'Box']);
  await item(page, 'Old').dragTo(item(page, 'Box'));
  const moved = toastWith(page, 'Moved to Box');
  await moved.getByRole('button', { name: 'Undo' }).click();
  await expect(item(page, 'Old')).toBeVisible();
  // If moving counted as a change, Old would now be the newest and the list would read Old, New,
  // Box.
  await expect.poll(order).toEqual(['New', 'Old', 'Box']);
  // After a reload the list is built afresh from the server, so the order cannot come from what
  // the page remembered before the move.
  await page.reload();
  await expect(item(page, 'Old')).toBeVisible();
  await expect.poll(order).toEqual(['New', 'Old', 'Box']);
});
