import { expect, test as base } from './support/fixtures';
import { createConfirmedUser, signedInPage, type TestUser } from './support/account';
import { apiAs, chooseAction, item, shot } from './docsHelpers';
import { expectAccessible } from './support/accessibility';

// `user` owns what is shared; `friend` is the second account, in a browser of their own.
const test = base.extend<{ friend: TestUser }>({
  friend: async ({ server }, use) => {
    await use(await createConfirmedUser(server));
  },
});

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
  await ownerApi.call('POST', `docs/${folder.docid}/share`, { email: friend.email, type: 'read' });
  const friendContext = await browser.newContext();
  const page = await signedInPage(friendContext, server, friend, `/docs/folder?id=${folder.docid}`);
  await expect(item(page, 'Diary')).toBeVisible();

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
  const second = await signedInPage(otherContext, server, user, '/docs/mydocs');
  await expect(item(second, 'Plan')).toBeVisible();

  // The first window's answer is held until the second window's later rename has reached it.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await first.route(`**/api/v1/docs/${board.docid}`, async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    const response = await route.fetch();
    await held;
    await route.fulfill({ response });
  });
  await chooseAction(first, 'Plan', 'Rename');
  const renameFirst = first.getByRole('dialog', { name: 'Rename' });
  await renameFirst.getByRole('textbox').fill('Plan A');
  await renameFirst.getByRole('button', { name: 'Rename' }).click();
  await expect.poll(async () => (await api.list()).map((d) => d.name)).toEqual(['Plan A']);

  await chooseAction(second, 'Plan A', 'Rename');
  const renameSecond = second.getByRole('dialog', { name: 'Rename' });
  await renameSecond.getByRole('textbox').fill('Plan B');
  await renameSecond.getByRole('button', { name: 'Rename' }).click();
  // The list under the open dialog follows the second window's rename.
  await expect(first.getByText('Plan B', { exact: true })).toBeVisible();
  release();
  await expect(renameFirst).toBeHidden();

  for (const page of [first, second]) {
    await expect(item(page, 'Plan B')).toBeVisible();
    await expect(item(page, 'Plan A')).toHaveCount(0);
  }
  expect((await api.list()).map((d) => d.name)).toEqual(['Plan B']);
  await otherContext.close();
});
