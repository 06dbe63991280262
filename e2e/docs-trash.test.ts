/*
 * Follows items into the trash and out again: by Undo, by Restore, by deleting one for good, by
 * emptying the whole trash and by Ctrl+Z. Items are seeded through the API, the steps are taken in
 * the page, and the server's own list is read where the screen alone would not prove the result.
 * The first test is one long sequence in which each part relies on what the part before left in
 * the trash, so its steps cannot be reordered freely.
 */
import { expect, test } from './support/fixtures';
import { signedInPage } from './support/account';
import { apiAs, chooseAction, item, pane, shot, toastWith } from './docsHelpers';
import { expectAccessible } from './support/accessibility';

test('delete → trash → restore, with Undo, Delete forever and Empty trash', async ({ context, server, user }) => {
  const api = await apiAs(server, user);
  const folder = await api.create('Projects', 'folder');
  await api.create('Roadmap', 'board', folder.docid);
  await api.create('Plan', 'board');
  await api.create('Notes', 'board');
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await expect(item(page, 'Plan')).toBeVisible();
  // A locator is looked up afresh at each use, so this one counts whatever list is on screen at
  // that moment; it serves both visits to the trash below.
  const listed = page.getByRole('grid', { name: 'Documents' }).getByRole('gridcell');

  // The confirmation says where a folder goes; Undo puts it back at once.
  await chooseAction(page, 'Projects', 'Delete');
  const confirm = page.getByRole('dialog', { name: 'Delete' });
  await expect(confirm).toContainText("Are you sure to delete 'Projects' ?");
  await expect(confirm).toContainText('The folder goes to the trash with everything in it, for 30 days.');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(item(page, 'Projects')).toBeHidden();
  const toast = toastWith(page, 'Moved to trash');
  // Undo lives in the toast, so it has to be pressed while the toast is still up.
  await toast.getByRole('button', { name: 'Undo' }).click();
  await expect(item(page, 'Projects')).toBeVisible();

  // The order matters: 'Projects' is deleted last, and so must stand first in the trash below.
  for (const name of ['Plan', 'Projects']) {
    await chooseAction(page, name, 'Delete');
    await page.getByRole('dialog', { name: 'Delete' }).getByRole('button', { name: 'Delete' }).click();
    // Waits for each item to leave the list before the next deletion starts, which keeps the two
    // deletions in a known order.
    await expect(item(page, name)).toBeHidden();
  }

  await pane(page, 'Trash').click();
  await expect(page).toHaveURL(/#\/docs\/trash$/);
  // Newest deletion first, each with its deletion date; a trashed folder does not open.
  await expect(listed).toHaveCount(2);
  await expect(listed.first()).toContainText('Projects');
  await expect(item(page, 'Plan')).toContainText(/Deleted \d\d:\d\d/);
  await page.getByRole('button', { name: 'Projects', exact: true }).click();
  await expect(page).toHaveURL(/#\/docs\/trash$/);
  // Dismisses whatever the click may have opened and moves the pointer off the items, so that the
  // screenshot and the accessibility check see the list at rest.
  await page.keyboard.press('Escape');
  await page.mouse.move(0, 0);
  await shot(page, 'trash');
  await expectAccessible(page);

  // With 'Projects' restored, 'Plan' is the only item left, which is why deleting it for good
  // leads to the empty trash message.
  await chooseAction(page, 'Projects', 'Restore');
  await expect(item(page, 'Projects')).toBeHidden();
  await chooseAction(page, 'Plan', 'Delete forever');
  const forever = page.getByRole('dialog', { name: 'Delete forever' });
  await expect(forever).toContainText("Delete 'Plan' for good?");
  await forever.getByRole('button', { name: 'Delete forever' }).click();
  await expect(page.getByText('The trash is empty')).toBeVisible();
  expect((await api.list('?trash=true')).map((d) => d.name)).toEqual([]);

  await pane(page, 'My Documents').click();
  // Opening the restored folder shows that 'Roadmap', which was never deleted by itself, came back
  // with it.
  await page.getByRole('button', { name: 'Projects', exact: true }).click();
  await expect(item(page, 'Roadmap')).toBeVisible();

  // Empty trash names how many items go.
  await api.call('DELETE', `docs/${folder.docid}`);
  // The seeding did not keep the id of 'Notes', so it is looked up by name among the items that
  // are not in the trash.
  const notes = (await api.list()).find((d) => d.name === 'Notes');
  await api.call('DELETE', `docs/${notes?.docid}`);
  await pane(page, 'Trash').click();
  // Two entries, not three: 'Projects' and 'Notes' count, while 'Roadmap' is inside the folder and
  // has no entry of its own. The question below gives the same number.
  await expect(listed).toHaveCount(2);
  await page.getByRole('button', { name: 'Empty trash' }).click();
  const empty = page.getByRole('dialog', { name: 'Empty trash' });
  await expect(empty).toContainText('Delete all 2 items in the trash for good?');
  await expectAccessible(page);
  await empty.getByRole('button', { name: 'Empty trash' }).click();
  // The list's own line, not the toast's words that are read out beside it.
  await expect(page.getByRole('status').filter({ hasText: 'The trash is empty' })).toBeVisible();
  // The focus comes back to the header's button, which now says it has nothing to do.
  const emptyButton = page.getByRole('button', { name: 'Empty trash' });
  await expect(emptyButton).toBeFocused();
  await expect(emptyButton).toHaveAttribute('aria-disabled', 'true');
  // A button marked with `aria-disabled` can still hold the focus and receive keys, unlike one
  // with the `disabled` attribute. Enter therefore does reach it, and must open no dialog.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(emptyButton).toBeFocused();
});

test('Ctrl+Z undoes the last move to the trash while its toast is up, and the toast waits for it', async ({
  context,
  server,
  user,
}) => {
  const api = await apiAs(server, user);
  await api.create('Plan', 'board');
  await api.create('Notes', 'board');
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  // The key acts on the focused item, so the focus is set first and no menu is involved.
  await page.getByRole('button', { name: 'Plan', exact: true }).focus();
  await page.keyboard.press('Delete');
  await page.getByRole('dialog', { name: 'Delete' }).getByRole('button', { name: 'Delete' }).click();
  await expect(item(page, 'Plan')).toBeHidden();
  const toast = toastWith(page, 'Moved to trash');
  await expect(toast).toBeVisible();
  // Past the life of the other toasts, it is still there.
  await page.waitForTimeout(3500);
  await expect(toast).toBeVisible();
  await page.keyboard.press('Control+z');
  await expect(item(page, 'Plan')).toBeVisible();
  await expect(toast).toBeHidden();
});
