/*
 * Takes templates and shapes through the library: a board made from a system template, a board
 * turned into a template that is then renamed and deleted, and shapes created with default or
 * chosen details. The steps are taken in the page, and their effect is confirmed by reading the
 * API or by catching the request the page sends. The items of the document list and of the library
 * are found with the same helpers.
 */
import { expect, test } from './support/fixtures';
import { signedInPage } from './support/account';
import { apiAs, chooseAction, item, openCreateMenu, shot } from './docsHelpers';
import { expectAccessible } from './support/accessibility';

test('a board from a system template, picked and searched in the picker, lands in the open folder', async ({
  context,
  server,
  user,
}) => {
  const api = await apiAs(server, user);
  const folder = await api.create('Projects', 'folder');
  // The page starts inside the folder, since the new board is expected to land in whichever folder
  // is open when the picker is used.
  const page = await signedInPage(context, server, user, `/docs/folder?id=${folder.docid}`);

  await (await openCreateMenu(page)).getByRole('menuitem', { name: 'New board using template' }).click();
  const picker = page.getByRole('dialog', { name: 'New board using template' });
  await expect(picker).toBeVisible();
  const views = picker.getByRole('navigation', { name: 'Template views' });
  // The picker starts on the system templates, marked by `aria-current`; the checks below rely on
  // this view being open without a click.
  await expect(views.getByRole('button', { name: 'System Templates' })).toHaveAttribute('aria-current', 'page');
  await expect(picker.getByRole('button', { name: 'Kanban board', exact: true })).toBeVisible();
  await expect(picker.getByRole('button', { name: 'Mind map', exact: true })).toBeVisible();
  await shot(page, 'library-picker');
  await expectAccessible(page);

  // A new user has no templates, so this view is empty. The search then starts from here and still
  // finds a system template, which shows that it is not limited to the open view.
  await views.getByRole('button', { name: 'My Templates' }).click();
  await expect(picker.getByText('Nothing found here')).toBeVisible();

  const search = picker.getByRole('searchbox', { name: 'Search templates' });
  await search.fill('plan');
  // The wait begins before Enter is pressed, as a request sent earlier than the wait would be
  // missed. It also pins down that the typed word reaches the server as the `search` value.
  const searched = page.waitForRequest((r) => r.url().includes('/api/v1/lib/template?search=plan'));
  await search.press('Enter');
  await searched;
  // Results of a search belong to neither view, so no view may stay marked as the current one.
  await expect(views.locator('[aria-current]')).toHaveCount(0);
  // 'plan' is found inside 'planner', while 'Kanban board' does not contain it and has to go.
  await expect(picker.getByRole('button', { name: 'Weekly planner', exact: true })).toBeVisible();
  await expect(picker.getByRole('button', { name: 'Kanban board', exact: true })).toBeHidden();
  await expect(picker.getByRole('button', { name: /^Actions for/ })).toHaveCount(0);

  await picker.getByRole('button', { name: 'Weekly planner', exact: true }).click();
  await expect(picker).toBeHidden();
  await expect(item(page, 'Weekly planner')).toBeVisible();
  const inFolder = await api.list(`?parent=${folder.docid}`);
  // An exact list of one name proves both that the board is in the folder and that picking the
  // template made it once.
  expect(inFolder.map((d) => d.name)).toEqual(['Weekly planner']);
  const content = await api.call('GET', `docs/${inFolder[0].docid}/content`);
  // Looks inside the board, because the right name alone would also fit an empty one; 'Monday'
  // must have come from the template.
  expect(String(content.content)).toContain('Monday');
});

test('a board converted into a template is renamed and deleted on My Templates', async ({ context, server, user }) => {
  const api = await apiAs(server, user);
  await api.create('Sprint board');
  const page = await signedInPage(context, server, user, '/docs/mydocs');

  await chooseAction(page, 'Sprint board', 'Convert Into Template');
  const prompt = page.getByRole('dialog', { name: 'Create Template' });
  const name = prompt.getByRole('textbox');
  await expect(name).toHaveValue('Sprint board');
  // The name is prefilled from the board, and clearing it has to block creation until a new one is
  // typed.
  await name.fill('');
  await expect(prompt.getByRole('button', { name: 'Create' })).toBeDisabled();
  await name.fill('Sprint template');
  await expectAccessible(page);
  await prompt.getByRole('button', { name: 'Create' }).click();
  const outcome = page.getByRole('dialog', { name: 'Template created' });
  await expect(outcome.getByText('Template created successfully!')).toBeVisible();
  // The template exists by now, so there is nothing left to call off and the dialog offers no
  // Cancel.
  await expect(outcome.getByRole('button', { name: 'Cancel' })).toHaveCount(0);
  await expectAccessible(page);
  await outcome.getByRole('button', { name: 'OK' }).click();
  await expect(outcome).toBeHidden();

  await page.goto(`${server.url}#/lib/mytemplates`);
  await expect(page.getByRole('navigation', { name: 'Breadcrumbs' }).getByText('My Templates')).toBeVisible();
  await expect(item(page, 'Sprint template')).toBeVisible();
  // My Templates has no creation tile, unlike My Documents and My Shapes; here the template came
  // from converting a board.
  await expect(page.getByRole('button', { name: /^Create new$/i })).toHaveCount(0);
  await shot(page, 'library-my-templates');
  await expectAccessible(page);

  // Activating the tile itself opens nothing.
  await page.getByRole('button', { name: 'Sprint template', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await chooseAction(page, 'Sprint template', 'Rename');
  const rename = page.getByRole('dialog', { name: 'Rename' });
  await rename.getByRole('textbox').fill('Sprint kit');
  await rename.getByRole('button', { name: 'Rename' }).click();
  await expect(item(page, 'Sprint kit')).toBeVisible();

  await chooseAction(page, 'Sprint kit', 'Delete');
  const confirm = page.getByRole('dialog', { name: 'Delete' });
  await expect(confirm.getByText("Are you sure to delete 'Sprint kit' ?")).toBeVisible();
  await expectAccessible(page);
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Nothing found here')).toBeVisible();
  // Read from the server, so that a tile merely hidden on the page would not pass for a deletion.
  expect((await api.call('GET', 'lib/template')).docs).toEqual([]);
});

test('shapes made on My Shapes send the fixed or the advanced description and category', async ({
  context,
  server,
  user,
}) => {
  const page = await signedInPage(context, server, user, '/lib/myshapes');
  const tile = page.getByRole('button', { name: /^Create new$/i });
  await expect(tile).toBeVisible();
  await expectAccessible(page);

  await tile.click();
  let dialog = page.getByRole('dialog', { name: 'Create shape' });
  await dialog.getByRole('textbox', { name: 'Name' }).fill('Arrow');
  await expectAccessible(page);
  // The method is checked as well as the address, so a read of the shape list at the same address
  // is not mistaken for the creation. `endsWith` also leaves out requests that carry a query.
  let sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/lib/shape'));
  await dialog.getByRole('button', { name: 'Submit' }).click();
  // These values are sent when the advanced options were never opened: the person typed only
  // 'Arrow'. `toMatchObject` ignores further fields, so the request may carry more than these.
  expect((await sent).postDataJSON()).toMatchObject({
    name: 'Arrow',
    desc: 'No Desc',
    category: 'default',
    content: '{}',
  });
  await expect(dialog).toBeHidden();
  await expect(item(page, 'Arrow')).toBeVisible();

  await tile.click();
  dialog = page.getByRole('dialog', { name: 'Create shape' });
  await dialog.getByRole('textbox', { name: 'Name' }).fill('Box');
  // Description and category are reached through this button, so it has to come before the fields
  // are filled.
  await dialog.getByRole('button', { name: 'Show advance option' }).click();
  await dialog.getByRole('textbox', { name: 'Description' }).fill('A plain box');
  await dialog.getByRole('combobox', { name: 'Category' }).click();
  await expect(dialog.getByRole('listbox', { name: 'Category' })).toBeVisible();
  await shot(page, 'library-shape-dialog');
  await expectAccessible(page);
  await dialog.getByRole('option', { name: 'Category 2' }).click();
  // Confirms that the choice was taken over before the form is sent; otherwise the request could
  // be judged for the wrong reason.
  await expect(dialog.getByRole('combobox', { name: 'Category' })).toHaveValue('Category 2');
  // A new wait is needed for each submission, because the earlier promise is already settled with
  // the request for 'Arrow'.
  sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/lib/shape'));
  await dialog.getByRole('button', { name: 'Submit' }).click();
  expect((await sent).postDataJSON()).toMatchObject({ name: 'Box', desc: 'A plain box', category: 'Category 2' });
  await expect(item(page, 'Box')).toBeVisible();
});
