/*
 * Checks what a user with read rights can do in somebody else's folder. The owner builds the
 * folder and shares it through the API, then the reader opens it in the browser, where the menus
 * of a board and of a nested folder are compared with what should and should not be offered.
 */
import { expect, test } from './support/fixtures';
import { createConfirmedUser, signedInPage } from './support/account';
import { apiAs, item, openActions, pane } from './docsHelpers';
import { expectAccessible } from './support/accessibility';

const WRITING = ['Rename', 'Delete', 'Cut', 'Duplicate', 'Share'];

test("a reader's menus in a folder shared with Viewer rights offer no writing actions", async ({
  context,
  server,
  user: owner,
}) => {
  const reader = await createConfirmedUser(server);
  const ownerApi = await apiAs(server, owner);
  const team = await ownerApi.create('Team', 'folder');
  await ownerApi.create('Plan', 'board', team.docid);
  await ownerApi.create('Inner', 'folder', team.docid);
  await ownerApi.call('POST', `docs/${team.docid}/share`, { type: 'read', email: reader.email });

  const page = await signedInPage(context, server, reader, '/docs/shared');
  await expect(pane(page, 'Shared With Me')).toBeVisible();
  await page.getByRole('button', { name: 'Team, shared', exact: true }).click();
  await expect(page).toHaveURL(/#\/docs\/folder\?id=/);
  await expect(item(page, 'Plan')).toBeVisible();
  await expect(item(page, 'Inner')).toBeVisible();
  // The visible items above show that the folder is drawn, so a count of zero is not just a page
  // still loading.
  await expect(page.getByRole('button', { name: /^Create new$/i })).toHaveCount(0);

  for (const [name, offered] of [
    ['Plan', ['Export', 'Copy Link', 'Details', 'Copy', 'Download', 'Star']],
    ['Inner', ['Export', 'Details']],
  ] as const) {
    const menu = await openActions(page, name);
    // Exact names keep "Copy" from matching "Copy Link" as well. These checks also come first for
    // a reason: a count of zero would pass at once on a menu that is not drawn yet.
    for (const label of offered) await expect(menu.getByRole('menuitem', { name: label, exact: true })).toBeVisible();
    for (const label of WRITING) await expect(menu.getByRole('menuitem', { name: label, exact: true })).toHaveCount(0);
    await expectAccessible(page);
    // The menu is closed before the next round, so the second item's menu is not mixed up with the
    // first.
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
  }
});
