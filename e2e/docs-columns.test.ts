/*
 * Drives the list layout of the documents pages in a real browser: what its columns say, how the
 * keys travel through its grid, how a header changes the order, and what remains of the columns on
 * a narrow screen. Both tests seed folders and boards over the API before a page is signed in,
 * then read the page through roles and accessible names. The docid returned for the seeded folder
 * is later used to check the sort order, since the rows carry their docid in `data-item`.
 */
import { expect, test } from './support/fixtures';
import { createConfirmedUser, signedInPage } from './support/account';
import { apiAs, item, shot } from './docsHelpers';
import type { Page } from '@playwright/test';

/** The whole row of the item called `name` in the list layout: its name's cell and the columns' cells. */
const row = (page: Page, name: string) =>
  page.locator('[data-item]').filter({ has: page.getByRole('button', { name, exact: true }) });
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
  // The body decides the size column: 2048 one-byte characters are 2048 / 1024 = 2.0 KB, the text
  // expected in the row. This is also the one board put into the folder, so its place reads
  // Projects while that of 'Alpha notes' reads My Documents.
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

  await expect(row(page, 'Plan')).toContainText('me');
  await expect(row(page, 'Plan')).toContainText('2.0 KB');
  await expect(row(page, 'Plan').getByRole('link', { name: 'Projects' })).toBeVisible();
  // Found by its text and not with `row`, which needs a button named exactly 'Their board'. A
  // shared item can carry a suffix in its accessible name, as 'Team, shared' does in
  // docs-moves.test.ts.
  const gifted = page.locator('[data-item]').filter({ hasText: 'Their board' });
  await expect(gifted).toContainText(`Fran Friend (${friend.email})`);
  await expect(gifted.getByRole('link', { name: 'Shared With Me' })).toBeVisible();
  await expect(row(page, 'Alpha notes').getByRole('link', { name: 'My Documents' })).toBeVisible();
  await shot(page, 'docs-columns-recent');
  await expectAccessible(page);

  // The headers are the grid's first row, and each item's row has a cell under each of them.
  const grid = page.getByRole('grid', { name: 'Documents' });
  await expect(grid.getByRole('row').first()).toMatchAriaSnapshot(`
    - row:
      - columnheader "Name"
      - columnheader "Owner"
      - columnheader "Last modified"
      - columnheader "Size"
      - columnheader "Location"
      - columnheader "Actions"
  `);
  // The backslashes are doubled because this is a template literal: `\\d\\d` reaches the matcher
  // as `\d\d`. The time is matched by a pattern since it differs from run to run.
  await expect(grid.getByRole('row').filter({ has: page.getByRole('button', { name: 'Plan', exact: true }) }))
    .toMatchAriaSnapshot(`
    - row:
      - gridcell "Plan":
        - button "Plan"
      - gridcell "me"
      - gridcell /\\d\\d:\\d\\d/
      - gridcell "2.0 KB"
      - gridcell "Projects":
        - link "Projects"
      - gridcell "Actions for Plan":
        - button "Actions for Plan"
  `);

  // The place is a link in the row: the right arrow reaches it from the name (the list stays one
  // Tab stop), the left arrow goes back, and Enter follows it.
  const plan = page.getByRole('button', { name: 'Plan', exact: true });
  const place = row(page, 'Plan').getByRole('link', { name: 'Projects' });
  // The key presses below act on whatever holds the focus, so their order matters: name, place,
  // actions button, then two steps left to the name again.
  await plan.focus();
  await page.keyboard.press('ArrowRight');
  await expect(place).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('button', { name: 'Actions for Plan' })).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(plan).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/docs\/folder\?id=/);
  await expect(item(page, 'Plan')).toBeVisible();

  // My Documents: newest first, then by a press on "Name" A to Z, and again Z to A.
  await page.goto(`${server.url}#/docs/mydocs`);
  // The one item counted here is Plan, which was created inside this folder.
  await expect(row(page, 'Projects')).toContainText('1 item');
  // `evaluateAll` reads the rows at once without waiting for them, so the order is compared
  // through `expect.poll`, which calls this again until the rows have been sorted.
  const order = async () =>
    page.locator('[data-item]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-item')));
  await expect(page.getByRole('button', { name: 'Last modified, sorted descending' })).toBeVisible();
  // A sorted column says which way it runs.
  const header = (name: string) => page.getByRole('columnheader', { name });
  await expect(header('Last modified')).toHaveAttribute('aria-sort', 'descending');
  await expect(header('Name')).not.toHaveAttribute('aria-sort');
  // Up from the first row reaches the headers, which sort by Enter; Down goes back to the rows.
  await page.getByRole('button', { name: /^Create new$/i }).focus();
  await page.keyboard.press('ArrowUp');
  await expect(page.getByRole('button', { name: 'Sort by Name' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Name, sorted ascending' })).toBeVisible();
  await expect(header('Name')).toHaveAttribute('aria-sort', 'ascending');
  await expect(header('Last modified')).not.toHaveAttribute('aria-sort');
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('button', { name: /^Create new$/i })).toBeFocused();
  // Two entries are expected because Plan sits inside Projects and is not listed at this level.
  // Only the folder's docid was kept, so 'Alpha notes' is matched as any string: A comes before P
  // here, and the pair swaps once the header is pressed again.
  await expect.poll(order).toEqual([expect.any(String), projects.docid]);
  await page.getByRole('button', { name: 'Name, sorted ascending' }).click();
  await expect(page.getByRole('button', { name: 'Name, sorted descending' })).toBeVisible();
  await expect.poll(order).toEqual([projects.docid, expect.any(String)]);
  await shot(page, 'docs-columns-sorted');
  await expectAccessible(page);
});

test('on a phone the columns fold away and the folder shows under the name', async ({ browser, server, user }) => {
  // The viewport and touch support are set when a context is made, so this test opens its own
  // instead of using the fixture's, and has to close it at the end.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const mine = await apiAs(server, user);
  const projects = await mine.create('Projects', 'folder');
  // Two boards share one name on purpose: only the folder shown under the name can tell their rows
  // apart, so one row must match each place.
  await mine.create('Broken', 'board', projects.docid);
  await mine.create('Broken', 'board');
  const page = await signedInPage(context, server, user, '/docs/recent');
  await expect(page.getByRole('gridcell').filter({ hasText: 'Projects' }).first()).toBeVisible();
  // A count of zero means the headers are absent from the page, which is stricter than being
  // hidden.
  await expect(page.getByTestId('column-headers')).toHaveCount(0);
  const rows = page.locator('[data-item]').filter({ hasText: 'Broken' });
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: '· Projects' })).toHaveCount(1);
  await expect(rows.filter({ hasText: '· My Documents' })).toHaveCount(1);
  await shot(page, 'docs-columns-phone');
  await context.close();
});
