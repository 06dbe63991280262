/*
 * Checks that open pages follow changes made elsewhere without being reloaded: in another window
 * of the same person, in another person's account, and across a restart of the server. One side
 * makes the change, through its page or an API session, and the other side is only watched. The
 * receiving page has to be open and listening before the change is made, or an ordinary first load
 * would show the result and prove nothing. The restart test runs its own servers, since it has to
 * stop them midway.
 */
import { expect, test } from './support/fixtures';
import { createConfirmedUser, signedInPage } from './support/account';
import { startServer } from './support/server';
import { apiAs, chooseAction, item, openCreateMenu, pane, shot } from './docsHelpers';
import { expectAccessible } from './support/accessibility';

test('two windows of one person: a create, a rename and a delete in one show in the other without a reload', async ({
  context,
  server,
  user,
}) => {
  const first = await signedInPage(context, server, user, '/docs/mydocs');
  // Opened in the same context, so the second window shares the first one's sign-in and needs none
  // of its own.
  const second = await context.newPage();
  await second.goto(`${server.url}#/docs/mydocs`);
  await expect(pane(second, 'My Documents')).toHaveAttribute('aria-current', 'page');
  // Both windows have their stream open before the changes start.
  const streaming = (page: typeof first) =>
    page.waitForResponse((r) => r.url().endsWith('/api/v1/events') && r.status() === 200);
  // The wait is created before the reload starts, so the response cannot slip by unseen. It
  // settles when the response's status and headers arrive, not when its body ends, which makes it
  // usable for a stream that stays open.
  await Promise.all([streaming(second), second.reload()]);
  // The window acted in is in front (a window behind gets its animation frames throttled).
  await first.bringToFront();

  await (await openCreateMenu(first)).getByRole('menuitem', { name: 'New board', exact: true }).click();
  const create = first.getByRole('dialog', { name: 'New Board' });
  await create.getByPlaceholder('Enter Name').fill('Roadmap');
  await create.getByRole('button', { name: 'Create' }).click();
  await expect(item(second, 'Roadmap')).toBeVisible();

  await chooseAction(first, 'Roadmap', 'Rename');
  const rename = first.getByRole('dialog', { name: 'Rename' });
  await rename.getByPlaceholder('New name').fill('Roadmap 2027');
  await rename.getByRole('button', { name: 'Rename' }).click();
  await expect(item(second, 'Roadmap 2027')).toBeVisible();
  // The old name must be gone as well: a rename taken for a new item would leave both entries in
  // the list.
  await expect(item(second, 'Roadmap')).toHaveCount(0);
  // The window that renamed shows the item once.
  await expect(item(first, 'Roadmap 2027')).toHaveCount(1);

  await chooseAction(first, 'Roadmap 2027', 'Delete');
  await first.getByRole('dialog', { name: 'Delete' }).getByRole('button', { name: 'Delete' }).click();
  await expect(item(second, 'Roadmap 2027')).toHaveCount(0);
  await expect(item(first, 'Roadmap 2027')).toHaveCount(0);

  // The other window's Trash takes in what this one deletes.
  await (await apiAs(server, user)).create('Old notes');
  // Neither window made this item, so the first one also has to learn of it from the server before
  // its menu can be used.
  await expect(item(first, 'Old notes')).toBeVisible();
  // The trash is opened before 'Old notes' is deleted, so that entry can only appear by a live
  // update, whereas 'Roadmap 2027' comes with the list's ordinary load.
  await pane(second, 'Trash').click();
  await expect(item(second, 'Roadmap 2027')).toBeVisible();
  await first.bringToFront();
  await chooseAction(first, 'Old notes', 'Delete');
  await first.getByRole('dialog', { name: 'Delete' }).getByRole('button', { name: 'Delete' }).click();
  await expect(item(second, 'Old notes')).toBeVisible();
});

test("a board shared by one person appears in the other's Shared With Me, follows its rename and goes with its share", async ({
  context,
  browser,
  server,
  user: owner,
  friend,
}) => {
  const ownerApi = await apiAs(server, owner);
  const board = await ownerApi.create('Launch plan');
  const ownerPage = await signedInPage(context, server, owner, '/docs/mydocs');
  const friendContext = await browser.newContext();
  const friendPage = await signedInPage(friendContext, server, friend, '/docs/shared');
  // The list is seen empty first, so the board that appears later must have come while the page
  // was open.
  await expect(friendPage.getByText('Nothing found here')).toBeVisible();

  await chooseAction(ownerPage, 'Launch plan', 'Share');
  const dialog = ownerPage.getByRole('dialog', { name: 'Share' });
  await dialog.getByRole('textbox', { name: 'Email' }).fill(friend.email);
  await dialog.getByRole('button', { name: 'Share', exact: true }).click();
  await expect(dialog.getByRole('button', { name: `Access of ${friend.email}: Viewer` })).toBeVisible();
  // The accessible name of a shared item carries ', shared' after its own name, and the helper
  // matches names exactly, so the suffix has to be given.
  await expect(item(friendPage, 'Launch plan, shared')).toBeVisible();
  await shot(friendPage, 'live-shared-with-me');
  await expectAccessible(friendPage);

  await ownerApi.call('POST', `docs/${board.docid}`, { name: 'Launch plan v2' });
  await expect(item(friendPage, 'Launch plan v2, shared')).toBeVisible();

  await ownerApi.call('DELETE', `docs/${board.docid}/share?email=${encodeURIComponent(friend.email)}`);
  // Matching by the start of the name covers 'Launch plan' and 'Launch plan v2' alike, so neither
  // the old nor the new entry may remain.
  await expect(friendPage.getByRole('button', { name: /^Launch plan/ })).toHaveCount(0);
  await friendContext.close();
});

test('the stream survives a server restart: the list catches up on what changed while it was away', async ({
  browser,
}) => {
  const server = await startServer();
  // Kept for the restart: the open page goes on calling the address it was loaded from, so the
  // server that comes back has to listen on the same port.
  const port = new URL(server.url).port;
  const context = await browser.newContext();
  try {
    const user = await createConfirmedUser(server);
    const page = await signedInPage(context, server, user, '/docs/mydocs');
    await expect(page.getByRole('button', { name: /^Create new$/i })).toBeVisible();
    // The data directory must outlive this stop, because the next two servers are started on it
    // and need the same user and items.
    await server.stop({ keepData: true });
    await expect(page.getByRole('status').filter({ hasText: 'Reconnecting…' })).toBeVisible();
    await shot(page, 'live-reconnecting');
    await expectAccessible(page);

    // The change is made while the page's server is away: only reading the list again can show it.
    const elsewhere = await startServer({ dataDir: server.dataDir });
    await (await apiAs(elsewhere, user)).create('Made while away');
    // Stopped before the next server starts, so that the two do not work on one data directory
    // together; `keepData` hands the new board on to it.
    await elsewhere.stop({ keepData: true });

    const back = await startServer({ dataDir: server.dataDir, env: { PORT: port } });
    try {
      // The page reconnects in its own time, which the test does not control, so this wait gets a
      // longer limit than the others.
      await expect(item(page, 'Made while away')).toBeVisible({ timeout: 45_000 });
      await expect(page.getByText('Reconnecting…')).toHaveCount(0);
      // And the new stream carries changes again.
      await (await apiAs(back, user)).create('Made after');
      await expect(item(page, 'Made after')).toBeVisible();
    } finally {
      // Runs even when an expectation above fails, so the last server does not stay behind holding
      // the port. Without `keepData`, this stop no longer asks for the data to be kept.
      await back.stop();
    }
  } finally {
    await context.close();
    await server.stop();
  }
});
