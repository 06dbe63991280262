import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { signedInPage } from './support/account';
import { apiAs, chooseAction, shot } from './docsHelpers';
import { expectAccessible } from './support/accessibility';

function exportDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Export' });
}

test('the export options follow the format and come back as last exported', async ({ context, server, user }) => {
  await (await apiAs(server, user)).create('Roadmap');
  const page = await signedInPage(context, server, user, '/docs/mydocs');

  await chooseAction(page, 'Roadmap', 'Export');
  const dialog = exportDialog(page);
  await expect(dialog.getByRole('radio', { name: 'PDF' })).toBeChecked();
  await expect(dialog.getByRole('switch', { name: 'Include Background' })).not.toBeChecked();
  await expect(dialog.getByText('Image Size')).toHaveCount(0);
  await expectAccessible(page);

  await dialog.getByRole('radio', { name: 'PNG' }).click();
  await expect(dialog.getByText('Image Size')).toBeVisible();
  await expect(dialog.getByRole('switch')).toHaveCount(0);
  await dialog.getByRole('radio', { name: 'x3' }).click();
  await dialog.getByRole('button', { name: /Export Region/ }).click();
  const region = page.getByRole('dialog', { name: 'Export Region' });
  await region.getByRole('textbox', { name: 'Padding points' }).fill('35');
  await shot(page, 'export-region');
  await expectAccessible(page);
  await region.getByRole('button', { name: 'Back' }).click();
  await dialog.getByRole('radio', { name: 'ORVEL' }).click();
  await expect(dialog.getByText('Options')).toHaveCount(0);
  await dialog.getByRole('radio', { name: 'JPEG' }).click();
  await expect(dialog.getByRole('switch', { name: 'Include Background' })).toBeVisible();
  await shot(page, 'export-options');

  // Closing sends and stores nothing.
  await dialog.getByRole('button', { name: 'Close' }).click();
  await chooseAction(page, 'Roadmap', 'Export');
  await expect(exportDialog(page).getByRole('radio', { name: 'PDF' })).toBeChecked();

  await exportDialog(page).getByRole('radio', { name: 'SVG' }).click();
  await exportDialog(page).getByRole('switch', { name: 'Include Background' }).click();
  await exportDialog(page).getByRole('button', { name: 'Export', exact: true }).click();
  // A browser cannot render SVG: the run says so instead of asking to try again.
  const message = page.getByRole('dialog', { name: 'Error' });
  await expect(message.getByText('This format can only be exported in the Orvel app.')).toBeVisible();
  await expectAccessible(page);
  await message.getByRole('button', { name: 'OK' }).click();

  await chooseAction(page, 'Roadmap', 'Export');
  await expect(exportDialog(page).getByRole('radio', { name: 'SVG' })).toBeChecked();
  await expect(exportDialog(page).getByRole('switch', { name: 'Include Background' })).toBeChecked();
  const stored = await page.evaluate(() => localStorage.getItem('setting_last_export_params'));
  expect(JSON.parse(stored ?? '{}')).toEqual({
    format: 'svg',
    scale: 1,
    region: 'drawing',
    include_background: true,
    padding: 20,
  });
});

test('a folder exported as ORVEL downloads each of its boards as a board file', async ({ context, server, user }) => {
  const api = await apiAs(server, user);
  const folder = await api.create('Quarter', 'folder');
  await api.create('Plan A', 'board', folder.docid, '{"board":"A"}');
  await api.create('Plan B', 'board', folder.docid, '{"board":"B"}');
  await api.create('Inner', 'folder', folder.docid);
  const page = await signedInPage(context, server, user, '/docs/mydocs');

  await chooseAction(page, 'Quarter', 'Export');
  await exportDialog(page).getByRole('radio', { name: 'ORVEL' }).click();
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  await exportDialog(page).getByRole('button', { name: 'Export', exact: true }).click();
  await expect.poll(() => downloads.length).toBe(2);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const files = await Promise.all(
    downloads.map(async (d) => [d.suggestedFilename(), readFileSync(await d.path(), 'utf8')] as const),
  );
  expect(files.sort()).toEqual([
    ['Plan A.orvel', '{"board":"A"}'],
    ['Plan B.orvel', '{"board":"B"}'],
  ]);
});
