/*
 * Exercises what a user does with single documents and board files: reading details, copying a
 * link, downloading, uploading by picker or by drop, starting the offline board, and working the
 * list by keyboard alone. The tests seed the account through the API, act in a signed-in page, and
 * where stored data matters ask the API again for what the server holds. Files travel between disk
 * and browser through the test's own output folder. Events such as a download, a file chooser or a
 * popup are awaited from before the action that causes them, because one that fires earlier would
 * be missed.
 */
import fs from 'node:fs';
import { expect, test } from './support/fixtures';
import { createConfirmedUser, signedInPage } from './support/account';
import { apiAs, chooseAction, item, openCreateMenu, pane, shot, toastWith } from './docsHelpers';
import { expectAccessible } from './support/accessibility';

test('details of an own item and of a shared one', async ({ context, server, user }) => {
  const api = await apiAs(server, user);
  const folder = await api.create('Team', 'folder');
  await api.create('Minutes', 'board', folder.docid);
  const owner = await createConfirmedUser(server);
  const ownerApi = await apiAs(server, owner);
  const shared = await ownerApi.create('Their plan');
  await ownerApi.call('POST', `docs/${shared.docid}/share`, { type: 'read', email: user.email });

  const page = await signedInPage(context, server, user, `/docs/folder?id=${folder.docid}`);
  await chooseAction(page, 'Minutes', 'Details');
  // A locator is looked up again at each use, so this one also serves for the second dialog,
  // opened later from Shared With Me.
  const details = page.getByRole('dialog', { name: 'Details' });
  await expect(details.getByText('My Documents/Team')).toBeVisible();
  await expect(details.getByText('Shared by:')).toHaveCount(0);
  await expect(details.getByText('board', { exact: true })).toBeVisible();
  // Without `exact` this would match by substring and ignore case, so the 'me' inside 'My
  // Documents/Team' would match as well.
  await expect(details.getByText('me', { exact: true })).toBeVisible();
  await expect(details.getByText('Size:')).toBeVisible();
  await expect(details.getByText('Nobody', { exact: true })).toBeVisible();
  await shot(page, 'docs-details-own');
  await expectAccessible(page);
  await details.getByRole('button', { name: 'Close' }).click();
  await expect(details).toBeHidden();

  await pane(page, 'Shared With Me').click();
  await chooseAction(page, 'Their plan', 'Details');
  await expect(details.getByText('Shared by:')).toBeVisible();
  // The address appears twice in this dialog, alone and inside 'Test User (…)'. The exact match
  // picks the first kind, and the check two lines on covers the second.
  await expect(details.getByText(owner.email, { exact: true })).toBeVisible();
  await expect(details.getByText('Shared With Me', { exact: true })).toBeVisible();
  await expect(details.getByText(`Test User (${owner.email})`)).toBeVisible();
  // The owner alone sees who it is shared with.
  await expect(details.getByText('Shared with:')).toHaveCount(0);
  await expectAccessible(page);
});

test('Copy Link puts the board link on the clipboard', async ({ context, server, user }) => {
  // Reading the clipboard back from page code needs this permission; without it `readText` could
  // be refused and the check below would have nothing to compare.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const api = await apiAs(server, user);
  const board = await api.create('Linked');
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await chooseAction(page, 'Linked', 'Copy Link');
  // The clipboard is written asynchronously after the menu choice, so it is read repeatedly until
  // it holds the link.
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toBe(`${server.url}?docid=${board.docid}`);
});

test('download a board file, then upload it again, by the menu and by dropping it', async ({
  context,
  server,
  user,
}, info) => {
  const api = await apiAs(server, user);
  await api.create('Flow chart', 'board', undefined, '{"shapes":["box"]}');
  const page = await signedInPage(context, server, user, '/docs/mydocs');

  const downloaded = page.waitForEvent('download');
  await chooseAction(page, 'Flow chart', 'Download');
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe('Flow chart.orvel');
  const file = info.outputPath('Flow chart.orvel');
  await download.saveAs(file);
  // The downloaded file is the stored content byte for byte, with nothing wrapped around it. That
  // is what lets the same file be uploaded again below and compared with the same string.
  expect(fs.readFileSync(file, 'utf8')).toBe('{"shapes":["box"]}');

  const chooser = page.waitForEvent('filechooser');
  await (await openCreateMenu(page)).getByRole('menuitem', { name: 'Upload Orvel file' }).click();
  await (await chooser).setFiles(file);
  // An upload adds a new board even when the name is already taken: one seeded plus one uploaded
  // makes two, and the drop below makes three.
  await expect(item(page, 'Flow chart')).toHaveCount(2);

  // Dropping the same file onto the list uploads it too.
  const transfer = await page.evaluateHandle(
    (text) => {
      // A `DataTransfer` exists only in the browser, so it is built there and kept as a handle,
      // which `dispatchEvent` can pass on to the page. The file's text has to be handed in as an
      // argument, because this function cannot see the test's variables.
      const data = new DataTransfer();
      data.items.add(new File([text], 'Flow chart.orvel', { type: 'text/plain' }));
      return data;
    },
    fs.readFileSync(file, 'utf8'),
  );
  const area = page.getByRole('grid', { name: 'Documents' });
  await area.dispatchEvent('dragover', { dataTransfer: transfer });
  await area.dispatchEvent('drop', { dataTransfer: transfer });
  await expect(item(page, 'Flow chart')).toHaveCount(3);

  const boards = await api.list();
  expect(boards).toHaveLength(3);
  // Equal names prove little, so the content of each board is fetched: both ways of uploading must
  // have stored what was downloaded.
  for (const board of boards) {
    expect((await api.call('GET', `docs/${board.docid}/content`)).content).toBe('{"shapes":["box"]}');
  }

  // A file that is not text is refused, saying why.
  const bad = info.outputPath('broken.orvel');
  // Written from a `Buffer` because a string would be encoded as valid UTF-8 on its way to disk.
  fs.writeFileSync(bad, Buffer.from([0xff, 0xfe, 0x00, 0xc3]));
  const badChooser = page.waitForEvent('filechooser');
  await (await openCreateMenu(page)).getByRole('menuitem', { name: 'Upload Orvel file' }).click();
  await (await badChooser).setFiles(bad);
  await expect(
    page.getByRole('alert').filter({ hasText: "'broken.orvel' was not uploaded: it is damaged or cut short." }),
  ).toBeVisible();
  // Checked after the alert is visible, when the refusal has been settled: the count is still
  // three, so no partial board was left behind.
  expect(await api.list()).toHaveLength(3);
});

test('many files at once: the picker and a drop upload the board files and name each file refused', async ({
  context,
  server,
  user,
}, info) => {
  const api = await apiAs(server, user);
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await expect(page.getByRole('button', { name: /^Create new$/i })).toBeVisible();
  // Each file's title equals its file name, so the three items can be looked for by either one.
  const files = ['One', 'Two', 'Three'].map((name) => {
    const path = info.outputPath(`${name}.orvel`);
    fs.writeFileSync(path, JSON.stringify({ format: 'orvel-board', version: 1, title: name, elements: [] }));
    return path;
  });
  const chooser = page.waitForEvent('filechooser');
  await (await openCreateMenu(page)).getByRole('menuitem', { name: 'Upload Orvel file' }).click();
  await (await chooser).setFiles(files);
  await expect(toastWith(page, 'Uploaded 3 boards')).toBeVisible();
  for (const name of ['One', 'Two', 'Three']) await expect(item(page, name)).toBeVisible();

  // A drop of four: a whole board file, one cut short, a text file and another board file.
  const whole = JSON.stringify({ format: 'orvel-board', version: 1, title: 'Whole', elements: [{ id: 'e1' }] });
  // The cut file holds the first 40 characters of the whole one and so ends in `"version":1,"tit`,
  // in the middle of a key, which is not valid JSON.
  const transfer = await page.evaluateHandle(
    (texts) => {
      const data = new DataTransfer();
      for (const [name, text] of texts) data.items.add(new File([text], name, { type: 'text/plain' }));
      return data;
    },
    [
      ['Whole.orvel', whole],
      ['Cut.orvel', whole.slice(0, 40)],
      ['notes.txt', 'meeting notes'],
      ['Blank.orvel', ''],
    ],
  );
  const area = page.getByRole('grid', { name: 'Documents' });
  await area.dispatchEvent('dragover', { dataTransfer: transfer });
  await area.dispatchEvent('drop', { dataTransfer: transfer });
  // One bad file does not stop the others: of four dropped, two are stored and two refused, and a
  // single alert gives both the count and a reason for each refused name.
  const result = page.getByRole('alert').filter({ hasText: 'Uploaded 2 of 4 files.' });
  await expect(result).toContainText(
    "Not uploaded: 'Cut.orvel' (damaged or cut short), 'notes.txt' (not a .orvel board file).",
  );
  await shot(page, 'upload-many');
  await expect(item(page, 'Whole')).toBeVisible();
  await expect(item(page, 'Blank')).toBeVisible();
  // Three boards from the picker and two from the drop make five. The server sorts them by name,
  // so the list can be compared exactly, and the refused names must not be in it.
  expect((await api.list('?order_by=name')).map((d) => d.name)).toEqual(['Blank', 'One', 'Three', 'Two', 'Whole']);
});

test('the on-device route in a browser offers the offline board', async ({ context, server, user }) => {
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await pane(page, 'On Device').click();
  const start = page.getByRole('button', { name: 'Start Orvel Board in offline mode' });
  await expect(start).toBeVisible();
  await shot(page, 'docs-offline-options');
  await expectAccessible(page);
  // The offline board opens in a window of its own, so its address is checked on the popup and not
  // on `page`.
  const popup = page.waitForEvent('popup');
  await start.click();
  await expect(await popup).toHaveURL(/\?offline=true/);
});

test('keyboard: open a folder, work an item menu and come back to the item', async ({ context, server, user }) => {
  const api = await apiAs(server, user);
  const folder = await api.create('Keys', 'folder');
  await api.create('Typed board', 'board', folder.docid);
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  const card = page.getByRole('button', { name: 'Keys', exact: true });
  await card.focus();
  // Shift+F10 and, further down, the ContextMenu key are the two usual keyboard ways to open a
  // context menu; one is tried on a folder and the other on a board.
  await page.keyboard.press('Shift+F10');
  const menu = page.getByRole('menu', { name: 'Actions for Keys' });
  await expect(menu).toBeVisible();
  await expect(menu.getByRole('menuitem').first()).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(menu.getByRole('menuitem').nth(1)).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await expect(card).toBeFocused();

  // This Enter goes to the focused element, so it opens the folder only because Escape has given
  // the focus back to the card.
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/docs\/folder\?id=/);
  const board = page.getByRole('button', { name: 'Typed board', exact: true });
  await board.focus();
  await page.keyboard.press('ContextMenu');
  await page
    .getByRole('menu', { name: 'Actions for Typed board' })
    .getByRole('menuitem', { name: 'Details' })
    .press('Enter');
  const details = page.getByRole('dialog', { name: 'Details' });
  await expect(details).toBeVisible();
  await details.getByRole('button', { name: 'Close' }).press('Enter');
  await expect(details).toBeHidden();
  // The focus went from the board to the menu and on to the dialog. It has to end on the board
  // again, or a keyboard user would lose their place in the list.
  await expect(board).toBeFocused();
});
