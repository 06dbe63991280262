import { expect, test } from './support/fixtures';
import { signedInPage } from './support/account';
import { apiAs, shot } from './docsHelpers';

// Dialogs and notices load their code when first needed: offline, or after a newer version replaced
// the files, that load fails, and the person must hear so instead of a key that does nothing.
test('a dialog whose code cannot load says so, and opens once it can', async ({ context, server, user }) => {
  const api = await apiAs(server, user);
  await api.create('Roadmap');
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  const board = page.getByRole('button', { name: 'Roadmap', exact: true });
  await expect(board).toBeVisible();

  // What is loaded stays; every further piece of code fails to arrive.
  let offline = true;
  await page.route('**/assets/**', (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
  await board.focus();
  await page.keyboard.press('F2');
  const notice = page.getByRole('alert').filter({ hasText: 'could not load a part of itself' });
  await expect(notice).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(board).toBeFocused();
  await notice.click();
  await expect(notice).toHaveCount(0);

  offline = false;
  await board.focus();
  await page.keyboard.press('F2');
  await expect(page.getByRole('dialog', { name: 'Rename' })).toBeVisible();
});

test('a screen whose code cannot load says so inside the frame, and Try again opens it', async ({
  context,
  server,
  user,
}) => {
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await expect(page.getByRole('heading', { name: 'My Documents' })).toBeVisible();
  let offline = true;
  await page.route('**/assets/**', (route) => (offline ? route.abort('internetdisconnected') : route.continue()));

  await page.getByRole('link', { name: 'My Templates' }).click();
  const notice = page.getByRole('alert').filter({ hasText: 'This page could not be opened' });
  await expect(notice).toContainText('could not load a part of itself');
  await expect(page.getByRole('heading', { name: 'Something went wrong' })).toHaveCount(0);
  await shot(page, 'shell-screen-not-loaded');
  // The frame stays: another screen whose code is here opens as usual.
  await page.getByRole('link', { name: 'My Documents' }).click();
  await expect(page.getByRole('heading', { name: 'My Documents' })).toBeVisible();
  await page.goBack();
  await expect(notice).toBeVisible();

  offline = false;
  await notice.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('heading', { name: 'My Templates' })).toBeVisible();
});
