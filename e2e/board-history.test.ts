/*
 * Checks what a board's past looks like to its owner: the versions that can be downloaded and
 * restored, and the activity told in the Details dialog. Each test first builds that past through
 * the API, and the expected counts follow from exactly those calls, so adding or dropping one
 * changes the numbers below. The restore test also reads the content back through the API after
 * each step, which checks the stored state apart from what the page says.
 */
import { expect, test } from './support/fixtures';
import { signedInPage } from './support/account';
import { apiAs, chooseAction, item, shot, toastWith } from './docsHelpers';
import { expectAccessible } from './support/accessibility';

test('version history: lists, downloads, restores with a confirmation, and Undo', async ({ context, server, user }) => {
  const api = await apiAs(server, user);
  const board = await api.create('Roadmap', 'board', undefined, '{"v":0}');
  await api.call('POST', `docs/${board.docid}/content`, { content: '{"v":1}' });
  // Asks the server anew on each call, so it returns the content held at that moment.
  const content = async () => (await api.call('GET', `docs/${board.docid}/content`)).content;

  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await chooseAction(page, 'Roadmap', 'Version history');
  const dialog = page.getByRole('dialog', { name: 'Version history' });
  const versions = dialog.getByRole('list', { name: 'Versions' }).getByRole('listitem');
  // Saving `{"v":1}` kept the `{"v":0}` it replaced; the current content is not listed, hence one
  // version.
  await expect(versions).toHaveCount(1);
  await expect(versions.first()).toContainText(/^\d\d:\d\d/);
  // The stored version `{"v":0}` is seven characters long, which gives the `7 B`.
  await expect(versions.first()).toContainText(`${user.first_name} ${user.last_name} · 7 B`.trim());
  await expectAccessible(page);
  await shot(page, 'version-history');

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const download = page.waitForEvent('download');
  await versions
    .first()
    .getByRole('button', { name: /^Download/ })
    .click();
  // The time in the file name is written with a dot, unlike the colon shown in the list.
  expect((await download).suggestedFilename()).toMatch(/^Roadmap \(\d{4}-\d\d-\d\d \d\d\.\d\d\)\.orvel$/);

  await versions
    .first()
    .getByRole('button', { name: /^Restore/ })
    .click();
  const confirm = page.getByRole('dialog', { name: 'Restore version' });
  await expect(confirm).toContainText('What the board holds now is kept as a version');
  await expectAccessible(page);
  await confirm.getByRole('button', { name: 'Restore' }).click();
  const toast = toastWith(page, /^Restored the version of \d\d:\d\d/);
  await expect(toast).toBeVisible();
  await expect(dialog).toBeHidden();
  expect(await content()).toBe('{"v":0}');

  await toast.getByRole('button', { name: 'Undo' }).click();
  await expect(toastWith(page, 'The restore was undone')).toBeVisible();
  expect(await content()).toBe('{"v":1}');

  // Both states stay in the history: the restore and its undo each kept what they replaced.
  await chooseAction(page, 'Roadmap', 'Version history');
  // One version from the start, `{"v":1}` kept by the restore and `{"v":0}` kept by the undo: 1 +
  // 1 + 1 = 3.
  await expect(versions).toHaveCount(3);
});

test('the Details dialog tells the activity, newest first, with Show more', async ({ context, server, user }) => {
  const api = await apiAs(server, user);
  const folder = await api.create('Projects', 'folder');
  const board = await api.create('Plan', 'board');
  // With its creation the board goes through six steps: created, renamed, moved, shared, unshared,
  // saved. The dialog shows five of them at first and the sixth after Show more.
  await api.call('POST', `docs/${board.docid}`, { name: 'Roadmap' });
  await api.call('POST', `docs/${board.docid}`, { parent: folder.docid });
  await api.call('POST', `docs/${board.docid}/share`, { email: '', type: 'read' });
  await api.call('DELETE', `docs/${board.docid}/share`);
  await api.call('POST', `docs/${board.docid}/content`, { content: '{}' });
  const me = `${user.first_name} ${user.last_name}`.trim();

  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await page.getByRole('button', { name: 'Projects', exact: true }).click();
  await expect(item(page, 'Roadmap')).toBeVisible();
  await chooseAction(page, 'Roadmap', 'Details');
  const dialog = page.getByRole('dialog', { name: 'Details' });
  const entries = dialog.getByRole('list', { name: 'Activity' }).getByRole('listitem');
  await expect(entries).toHaveCount(5);
  await expect(entries.first()).toContainText(`${me} saved changes`);
  // Counted from 0 with the newest first: saved, unshared, shared, moved, so the move is at index
  // 3.
  await expect(entries.nth(3)).toContainText(`${me} moved it from “My Documents” to “Projects”`);
  await expectAccessible(page);
  await shot(page, 'details-activity');

  await dialog.getByRole('button', { name: 'Show more' }).click();
  await expect(entries).toHaveCount(6);
  // The creation is the oldest entry and so the last one; with nothing left to load, the button
  // goes away.
  await expect(entries.last()).toContainText(`${me} created it`);
  await expect(dialog.getByRole('button', { name: 'Show more' })).toBeHidden();
});
