import type { Page } from '@playwright/test';
import { expect, test as base } from './support/fixtures';
import { createConfirmedUser, signedInPage, type TestUser } from './support/account';
import { apiAs, chooseAction, item, openCreateMenu, pane, shot } from './docsHelpers';
import { expectAccessible } from './support/accessibility';

// `user` owns the shared folder; `friend` is the second account, in a browser of their own.
const test = base.extend<{ friend: TestUser }>({
  friend: async ({ server }, use) => {
    await use(await createConfirmedUser(server));
  },
});

const toast = (page: Page, text: string | RegExp) => page.getByRole('alert').filter({ hasText: text });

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
  await ownerApi.call('POST', `docs/${team.docid}/share`, { email: friend.email, type: 'write' });
  await friendApi.create('Design review');
  const ownerPage = await signedInPage(context, server, owner, `/docs/folder?id=${team.docid}`);
  await expect(ownerPage.getByRole('button', { name: /^Create new$/i })).toBeVisible();

  const friendContext = await browser.newContext();
  const friendPage = await signedInPage(friendContext, server, friend, '/docs/mydocs');
  await chooseAction(friendPage, 'Design review', 'Cut');
  await pane(friendPage, 'Shared With Me').click();
  await friendPage.getByRole('button', { name: 'Team, shared', exact: true }).click();
  await expect(friendPage.getByRole('heading', { name: 'Team' })).toBeVisible();
  await (await openCreateMenu(friendPage)).getByRole('menuitem', { name: /^Paste/ }).click();

  const ask = friendPage.getByRole('dialog', { name: 'Move to another owner' });
  await expect(ask).toContainText(`'Design review' will belong to ${owner.email}. You will keep Editor access.`);
  await shot(friendPage, 'move-owner-change');
  await expectAccessible(friendPage);
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(ask).toBeHidden();
  expect((await friendApi.list()).map((d) => d.name)).toEqual(['Design review']);

  // The same move by drag and drop from My Documents onto the folder asks too; this time it is confirmed.
  await pane(friendPage, 'Shared With Me').click();
  await friendPage.goto(`${server.url}#/docs/mydocs`);
  await expect(item(friendPage, 'Design review')).toBeVisible();
  await friendPage.getByRole('button', { name: 'Design review', exact: true }).click({ modifiers: ['ControlOrMeta'] });
  await friendPage.getByRole('toolbar', { name: 'Selection' }).getByRole('button', { name: 'Move to…' }).click();
  const picker = friendPage.getByRole('dialog', { name: 'Move to' });
  await picker.getByRole('button', { name: 'Shared With Me' }).click();
  await picker.getByRole('button', { name: 'Team' }).click();
  await picker.getByRole('button', { name: 'Move here' }).click();
  await ask.getByRole('button', { name: 'Move' }).click();
  await expect(toast(friendPage, 'Moved to Team')).toBeVisible();
  await expect(item(friendPage, 'Design review')).toBeHidden();

  await expect(item(ownerPage, 'Design review, shared')).toBeVisible();
  const moved = (await ownerApi.list(`?parent=${team.docid}`))[0] as { owner?: string };
  expect(moved.owner).toBe(ownerApi.userid);
  // Friend still edits it, even once the folder is no longer shared with them.
  await ownerApi.call('DELETE', `docs/${team.docid}/share?email=${encodeURIComponent(friend.email)}`);
  await friendPage.goto(`${server.url}#/docs/shared`);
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
  const moved = toast(page, 'Moved to Projects');
  await expect(moved).toBeVisible();
  await expect(item(page, 'Plan')).toBeHidden();
  await moved.getByRole('button', { name: 'Undo' }).click();
  await expect(item(page, 'Plan')).toBeVisible();
  expect((await api.list(`?parent=${projects.docid}`)).map((d) => d.name)).toEqual([]);
});
