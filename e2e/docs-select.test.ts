import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { signedInPage } from './support/account';
import { apiAs, item, shot, toastWith } from './docsHelpers';
import { expectAccessible } from './support/accessibility';

/**
 * Gives a locator, not a found element: it is looked up again at each assertion, so the same call
 * serves whether the toolbar is shown or gone.
 */
const bar = (page: Page) => page.getByRole('toolbar', { name: 'Selection' });

test('select three with Ctrl+click, Delete: all three go to the trash', async ({ context, server, user }) => {
  const api = await apiAs(server, user);
  for (const name of ['One', 'Two', 'Three', 'Four']) await api.create(name);
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await expect(item(page, 'Four')).toBeVisible();

  for (const name of ['One', 'Two', 'Three']) {
    await page.getByRole('button', { name, exact: true }).click({ modifiers: ['ControlOrMeta'] });
  }
  await expect(bar(page)).toContainText('3 selected');
  await expect(page.getByRole('checkbox', { name: 'Select Two' })).toBeChecked();
  await expect(page.getByRole('checkbox', { name: 'Select Four' })).not.toBeChecked();
  await page.mouse.move(0, 0);
  await shot(page, 'selection-bar');
  await expectAccessible(page);

  await page.keyboard.press('Delete');
  const confirm = page.getByRole('dialog', { name: 'Delete' });
  await expect(confirm).toContainText('Are you sure to delete 3 items ?');
  await expect(confirm).toContainText('They go to the trash for 30 days.');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(toastWith(page, 'Moved 3 items to the trash')).toBeVisible();
  await expect(bar(page)).toBeHidden();
  await expect(item(page, 'Four')).toBeVisible();
  for (const name of ['One', 'Two', 'Three']) await expect(item(page, name)).toBeHidden();
  expect((await api.list('?trash=true')).map((d) => d.name).sort()).toEqual(['One', 'Three', 'Two']);
});

test('a batch move by selection through the folder picker, with a new folder', async ({ context, server, user }) => {
  const api = await apiAs(server, user);
  await api.create('Archive', 'folder');
  for (const name of ['Alpha', 'Beta', 'Gamma']) await api.create(name);
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await expect(item(page, 'Gamma')).toBeVisible();

  // Shift+click selects the range between the two clicks.
  await page.getByRole('button', { name: 'Gamma', exact: true }).click({ modifiers: ['ControlOrMeta'] });
  await page.getByRole('button', { name: 'Alpha', exact: true }).click({ modifiers: ['Shift'] });
  await expect(bar(page)).toContainText('3 selected');
  await bar(page).getByRole('button', { name: 'Move to…' }).click();

  const picker = page.getByRole('dialog', { name: 'Move to' });
  await expect(picker.getByRole('button', { name: 'Archive' })).toBeVisible();
  // The keyboard's way on is the first folder, and the picker says where it is.
  await expect(picker.getByRole('button', { name: 'Shared With Me' })).toBeFocused();
  await expect(picker.locator('[aria-live="polite"]')).toHaveText('My Documents, 1 folder');
  await expect(picker.getByRole('button', { name: 'Move here' })).toBeDisabled();
  await expect(picker.getByText('The items are in this folder already.')).toBeVisible();
  await shot(page, 'folder-picker');
  await expectAccessible(page);
  await picker.getByRole('button', { name: 'Archive' }).click();
  await expect(picker.getByRole('navigation', { name: 'Folder path' })).toContainText('Archive');
  await expect(picker.locator('[aria-live="polite"]')).toHaveText('Archive, 0 folders');
  await picker.getByRole('button', { name: 'New folder' }).click();
  await picker.getByRole('textbox', { name: 'New folder name' }).fill('2026');
  await page.keyboard.press('Enter');
  // The new folder is entered at once.
  await expect(picker.getByRole('navigation', { name: 'Folder path' })).toContainText('2026');
  await picker.getByRole('button', { name: 'Move here' }).click();
  await expect(picker).toBeHidden();

  await expect(toastWith(page, 'Moved to 2026')).toBeVisible();
  for (const name of ['Alpha', 'Beta', 'Gamma']) await expect(item(page, name)).toBeHidden();
  const archive = (await api.list()).find((d) => d.name === 'Archive');
  const inner = (await api.list(`?parent=${archive?.docid}`)).find((d) => d.name === '2026');
  expect((await api.list(`?parent=${inner?.docid}&order_by=name`)).map((d) => d.name)).toEqual([
    'Alpha',
    'Beta',
    'Gamma',
  ]);
});

test('drag a board onto a folder and onto a breadcrumb', async ({ context, server, user }) => {
  const api = await apiAs(server, user);
  const folder = await api.create('Inbox', 'folder');
  await api.create('Draft');
  await api.create('Sketch');
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await expect(item(page, 'Draft')).toBeVisible();

  await item(page, 'Draft').dragTo(item(page, 'Inbox'));
  await expect(toastWith(page, 'Moved to Inbox')).toBeVisible();
  await expect(item(page, 'Draft')).toBeHidden();
  // A drop onto the item itself does nothing.
  await item(page, 'Sketch').dragTo(item(page, 'Sketch'));
  await expect(item(page, 'Sketch')).toBeVisible();

  await page.getByRole('button', { name: 'Inbox', exact: true }).click();
  await expect(item(page, 'Draft')).toBeVisible();
  const crumbs = page.getByRole('navigation', { name: 'Breadcrumbs' });
  await item(page, 'Draft').dragTo(crumbs.getByRole('link', { name: 'My Documents' }));
  await expect(item(page, 'Draft')).toBeHidden();
  expect((await api.list(`?parent=${folder.docid}`)).map((d) => d.name)).toEqual([]);
  expect((await api.list('?order_by=name')).map((d) => d.name)).toEqual(['Draft', 'Inbox', 'Sketch']);
});

test('keyboard: arrows, F2, Space, Shift+arrow, Ctrl+A, Delete; and the order turned round', async ({
  context,
  server,
  user,
}) => {
  const api = await apiAs(server, user);
  for (const name of ['Apple', 'Banana', 'Cherry']) await api.create(name);
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await expect(item(page, 'Cherry')).toBeVisible();

  // Name order, then turned round at once by the direction button.
  await page.getByRole('button', { name: /^Sort by/ }).click();
  await page.getByRole('menuitemradio', { name: 'Name' }).click();
  const names = page.getByRole('grid', { name: 'Documents' }).locator('[data-item]');
  await expect(names).toHaveText([/Apple/, /Banana/, /Cherry/]);
  await page.getByRole('button', { name: 'Ascending' }).click();
  await expect(names).toHaveText([/Cherry/, /Banana/, /Apple/]);
  await expect(page.getByRole('button', { name: 'Descending' })).toBeVisible();
  await page.getByRole('button', { name: 'Descending' }).click();
  await expect(names).toHaveText([/Apple/, /Banana/, /Cherry/]);

  // Arrows move the focus; F2 renames the focused item, Enter confirms.
  await page.getByRole('button', { name: 'Apple', exact: true }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('button', { name: 'Banana', exact: true })).toBeFocused();
  await page.keyboard.press('F2');
  const rename = page.getByRole('dialog', { name: 'Rename' });
  await rename.getByPlaceholder('New name').fill('Blueberry');
  await page.keyboard.press('Enter');
  await expect(rename).toBeHidden();
  await expect(item(page, 'Blueberry')).toBeVisible();

  // Space selects the focused item, Ctrl+A every item, Escape clears.
  await page.getByRole('button', { name: 'Apple', exact: true }).focus();
  await page.keyboard.press('Space');
  await expect(bar(page)).toContainText('1 selected');
  await page.keyboard.press('Shift+ArrowRight');
  await expect(bar(page)).toContainText('2 selected');
  await expect(page.getByRole('button', { name: 'Blueberry', exact: true })).toBeFocused();
  await page.keyboard.press('ControlOrMeta+A');
  await expect(bar(page)).toContainText('3 selected');
  await page.keyboard.press('Escape');
  await expect(bar(page)).toBeHidden();

  // Delete moves the focused item to the trash, after the question.
  await page.getByRole('button', { name: 'Cherry', exact: true }).focus();
  await page.keyboard.press('Delete');
  await page.getByRole('dialog', { name: 'Delete' }).getByRole('button', { name: 'Delete' }).click();
  await expect(item(page, 'Cherry')).toBeHidden();
  // Its Undo stays up until used or replaced, so there is no waiting for the toasts to go here.
  await expect(toastWith(page, 'Moved to trash')).toBeVisible();

  // Ctrl+X shows the item dimmed until it is pasted.
  await page.getByRole('button', { name: 'Apple', exact: true }).focus();
  await page.keyboard.press('ControlOrMeta+X');
  await expect(toastWith(page, 'Cut')).toBeVisible();
  await expect(item(page, 'Apple')).toHaveAttribute('data-dimmed', 'true');

  // The profile menu lists the shortcuts.
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('menuitem', { name: 'Keyboard shortcuts' }).click();
  const shortcuts = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
  await expect(shortcuts.getByRole('row', { name: /F2 Rename the item/ })).toBeVisible();
  await expectAccessible(page);
});

test('the checkbox that showed under the pointer goes once the menu picked from has closed', async ({
  context,
  server,
  user,
}) => {
  const api = await apiAs(server, user);
  for (const name of ['Left', 'Right']) await api.create(name);
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await expect(item(page, 'Right')).toBeVisible();
  await page.getByRole('button', { name: 'Left', exact: true }).hover();
  await expect(page.getByRole('checkbox', { name: 'Select Left' })).toBeVisible();
  await page.getByRole('button', { name: 'Actions for Left' }).click();
  await page.getByRole('menuitem', { name: 'Star' }).click();
  await expect(page.getByRole('menu')).toBeHidden();
  await page.mouse.move(5, 790);
  await page.mouse.move(8, 795);
  await expect(page.getByRole('checkbox', { name: 'Select Left' })).toBeHidden();
});
