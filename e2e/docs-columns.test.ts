import { expect, test } from './support/fixtures';
import { createConfirmedUser, signedInPage } from './support/account';
import { apiAs, item, shot } from './docsHelpers';
import { expectAccessible } from './support/accessibility';

test('the list view shows owner, date, size and place of own and shared items, and sorts by a header', async ({
  context,
  server,
  user,
}) => {
  const friend = await createConfirmedUser(server, { first_name: 'Fran', last_name: 'Friend' });
  const mine = await apiAs(server, user);
  const theirs = await apiAs(server, friend);
  const projects = await mine.create('Projects', 'folder');
  await mine.create('Plan', 'board', projects.docid, 'x'.repeat(2048));
  await mine.create('Alpha notes', 'board');
  const gift = await theirs.create('Their board', 'board', undefined, '{}');
  await theirs.call('POST', `docs/${gift.docid}/share`, { email: user.email, type: 'read' });

  const page = await signedInPage(context, server, user, '/docs/recent');
  await expect(item(page, 'Plan')).toBeVisible();
  await page.getByRole('button', { name: 'List', exact: true }).click();
  const headers = page.getByTestId('column-headers');
  await expect(headers).toContainText('Owner');
  await expect(headers).toContainText('Location');

  await expect(item(page, 'Plan')).toContainText('me');
  await expect(item(page, 'Plan')).toContainText('2.0 KB');
  await expect(item(page, 'Plan').getByRole('link', { name: 'Projects' })).toBeVisible();
  const gifted = page.locator('[data-item]').filter({ hasText: 'Their board' });
  await expect(gifted).toContainText(`Fran Friend (${friend.email})`);
  await expect(gifted.getByRole('link', { name: 'Shared With Me' })).toBeVisible();
  await expect(item(page, 'Alpha notes').getByRole('link', { name: 'My Documents' })).toBeVisible();
  await shot(page, 'docs-columns-recent');
  await expectAccessible(page);

  // The place is a link to the folder.
  await item(page, 'Plan').getByRole('link', { name: 'Projects' }).click();
  await expect(page).toHaveURL(/#\/docs\/folder\?id=/);
  await expect(item(page, 'Plan')).toBeVisible();

  // My Documents: newest first, then by a press on "Name" A to Z, and again Z to A.
  await page.goto(`${server.url}#/docs/mydocs`);
  await expect(item(page, 'Projects')).toContainText('1 item');
  const order = async () =>
    page.locator('[data-item]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-item')));
  await expect(page.getByRole('button', { name: 'Last modified, sorted descending' })).toBeVisible();
  await page.getByRole('button', { name: 'Sort by Name' }).click();
  await expect(page.getByRole('button', { name: 'Name, sorted ascending' })).toBeVisible();
  await expect.poll(order).toEqual([expect.any(String), projects.docid]);
  await page.getByRole('button', { name: 'Name, sorted ascending' }).click();
  await expect(page.getByRole('button', { name: 'Name, sorted descending' })).toBeVisible();
  await expect.poll(order).toEqual([projects.docid, expect.any(String)]);
  await shot(page, 'docs-columns-sorted');
  await expectAccessible(page);
});

test('on a phone the columns fold away and the folder shows under the name', async ({ browser, server, user }) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const mine = await apiAs(server, user);
  const projects = await mine.create('Projects', 'folder');
  await mine.create('Broken', 'board', projects.docid);
  await mine.create('Broken', 'board');
  const page = await signedInPage(context, server, user, '/docs/recent');
  await expect(page.getByRole('gridcell').filter({ hasText: 'Projects' }).first()).toBeVisible();
  await expect(page.getByTestId('column-headers')).toHaveCount(0);
  const rows = page.locator('[data-item]').filter({ hasText: 'Broken' });
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: '· Projects' })).toHaveCount(1);
  await expect(rows.filter({ hasText: '· My Documents' })).toHaveCount(1);
  await shot(page, 'docs-columns-phone');
  await context.close();
});
