/*
 * Drives the Export dialog of the documents page and compares the downloaded files with the
 * content the boards were created with. The tests seed boards through the API, open the dialog
 * from an item's actions and start waiting for the download before pressing Export, since the
 * event can fire as soon as the click lands. Both folder tests intercept board content requests,
 * one to hold a reply and one to fail it, and then unpack the archive.
 */
import { readFileSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { signedInPage } from './support/account';
import { apiAs, chooseAction, shot } from './docsHelpers';
import { expectAccessible } from './support/accessibility';
import { readZip } from './support/zip';

/**
 * Role names match by substring unless `exact` is set, so this locator also fits the dialog titled
 * 'Exporting..' while that one is open.
 */
function exportDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Export' });
}

test('a browser offers board files only, and a single board downloads as "<name>.orvel"', async ({
  context,
  server,
  user,
}) => {
  await (await apiAs(server, user)).create('Roadmap', 'board', undefined, '{"board":"R"}');
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  // A choice remembered from a native host does not carry over into the browser's offer.
  await page.evaluate(() => localStorage.setItem('setting_last_export_params', '{"format":"pdf"}'));

  await chooseAction(page, 'Roadmap', 'Export');
  const dialog = exportDialog(page);
  await expect(dialog.getByRole('radio', { name: 'ORVEL' })).toBeChecked();
  for (const name of ['PDF', 'JPEG', 'PNG', 'SVG']) await expect(dialog.getByRole('radio', { name })).toBeDisabled();
  await expect(dialog.getByText('PDF, images and SVG are exported in the Orvel app.')).toBeVisible();
  await shot(page, 'export-browser');
  await expectAccessible(page);

  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Export', exact: true }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Roadmap.orvel');
  // The text equals the content the board was created with, so the export puts no wrapper around
  // it.
  expect(readFileSync(await file.path(), 'utf8')).toBe('{"board":"R"}');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a 30-board folder goes out as one archive of 30 board files, with its progress', async ({
  context,
  server,
  user,
}) => {
  const api = await apiAs(server, user);
  const folder = await api.create('Quarter', 'folder');
  // Name and content carry the same number: Plan 7 must come out holding {"board":7}, and a mix-up
  // between boards would show.
  for (let n = 1; n <= 30; n += 1) await api.create(`Plan ${n}`, 'board', folder.docid, `{"board":${n}}`);
  // An empty subfolder, which must add nothing to the total of 30 or to the archive's entries.
  await api.create('Inner', 'folder', folder.docid);
  const page = await signedInPage(context, server, user, '/docs/mydocs');

  // The fifteenth board read waits until the progress line has been seen.
  let release!: () => void;
  // The executor runs at once, so `release` is set before a request can reach the route below.
  const held = new Promise<void>((resolve) => (release = resolve));
  let reads = 0;
  await page.route('**/api/v1/docs/*/content', async (route: Route) => {
    reads += 1;
    // Requests 1 to 14 pass straight through. With the fifteenth reply outstanding the dialog must
    // read '15 of 30', so the board being read is already counted.
    if (reads === 15) await held;
    await route.continue();
  });
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));

  await chooseAction(page, 'Quarter', 'Export');
  const download = page.waitForEvent('download');
  await exportDialog(page).getByRole('button', { name: 'Export', exact: true }).click();
  const progress = page.getByRole('dialog', { name: 'Exporting..' });
  await expect(progress.getByText('15 of 30')).toBeVisible();
  await shot(page, 'export-zip-progress');
  await expectAccessible(page);
  release();

  const archive = await download;
  expect(archive.suggestedFilename()).toBe('Quarter.zip');
  const entries = readZip(readFileSync(await archive.path()));
  // Thirty entries in total, together with the thirty names checked next, leave no room for an
  // extra one.
  expect(entries.size).toBe(30);
  for (let n = 1; n <= 30; n += 1) expect(entries.get(`Plan ${n}.orvel`)).toBe(`{"board":${n}}`);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(downloads).toEqual(['Quarter.zip']);
});

test('a board that cannot be read is left out of the archive and named at the end', async ({
  context,
  server,
  user,
}) => {
  const api = await apiAs(server, user);
  const folder = await api.create('Trip', 'folder');
  await api.create('Day 1', 'board', folder.docid, 'one');
  const broken = await api.create('Day 2', 'board', folder.docid, 'two');
  await api.create('Day 3', 'board', folder.docid, 'three');
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await page.route(`**/api/v1/docs/${broken.docid}/content`, (route) =>
    route.fulfill({ status: 500, json: { code: 'server_error', message: 'broken' } }),
  );

  await chooseAction(page, 'Trip', 'Export');
  const download = page.waitForEvent('download');
  await exportDialog(page).getByRole('button', { name: 'Export', exact: true }).click();
  const entries = readZip(readFileSync(await (await download).path()));
  // Sorted because the order inside the archive is not part of the check.
  expect([...entries.keys()].sort()).toEqual(['Day 1.orvel', 'Day 3.orvel']);
  const message = page.getByRole('dialog', { name: 'Error' });
  await expect(message.getByText('Error in exporting some of the boards. Not exported: "Day 2".')).toBeVisible();
  await expectAccessible(page);
});
