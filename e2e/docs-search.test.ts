import { expect, test } from './support/fixtures';
import { createConfirmedUser, signedInPage } from './support/account';
import { apiAs, item, shot } from './docsHelpers';
import { expectAccessible } from './support/accessibility';

test('search as you type: a few results with their folder, opened by keyboard; "See all results" opens the screen', async ({
  context,
  server,
  user,
}) => {
  const api = await apiAs(server, user);
  const folder = await api.create('Quarter plans', 'folder');
  await api.create('Budget review', 'board', folder.docid);
  await api.create('Budget notes', 'folder');
  await api.create('Other', 'board');
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await expect(item(page, 'Other')).toBeVisible();

  const field = page.getByRole('combobox', { name: 'Search' });
  // Only the last term is asked for once typing pauses: the earlier ones never reach the server.
  const asked: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/api/v1/docs') && url.searchParams.has('search'))
      asked.push(url.searchParams.get('search')!);
  });
  await field.pressSequentially('budg', { delay: 30 });
  const results = page.getByRole('listbox', { name: 'Search results' });
  await expect(results.getByRole('option')).toHaveText([
    /Budget notes\s*My Documents/,
    /Budget review\s*Quarter plans/,
    'See all results',
  ]);
  expect(asked).toEqual(['budg']);
  await shot(page, 'search-suggestions');
  await expectAccessible(page);

  await field.press('ArrowDown');
  await field.press('ArrowDown');
  await expect(results.getByRole('option', { name: /Budget review/ })).toHaveAttribute('aria-selected', 'true');
  const opened = context.waitForEvent('page');
  await field.press('Enter');
  const board = await opened;
  await expect(board).toHaveURL(/board|docid|#/);
  await board.close();
  await expect(results).toBeHidden();

  // Enter on "See all results", and Enter without a chosen result, open the search screen.
  await field.fill('budget');
  await expect(results.getByRole('option')).toHaveCount(3);
  await field.press('ArrowUp');
  await field.press('Enter');
  await expect(page).toHaveURL(/#\/docs\/search\?search=budget$/);
  await expect(item(page, 'Budget review')).toBeVisible();
});

test('each search filter narrows the list the server answers', async ({ context, server, user }) => {
  const friend = await createConfirmedUser(server);
  const api = await apiAs(server, user);
  const theirs = await apiAs(server, friend);
  await api.create('Kite folder', 'folder');
  const mine = await api.create('Kite board');
  await api.call('POST', `docs/${mine.docid}/share`, { email: friend.email, type: 'read' });
  await api.create('Kite private');
  const gift = await theirs.create('Kite from a friend');
  await theirs.call('POST', `docs/${gift.docid}/share`, { email: user.email, type: 'read' });

  const page = await signedInPage(context, server, user, '/docs/search?search=kite');
  const names = page.locator('[data-item]');
  await expect(names).toHaveCount(4);
  const filters = page.getByRole('group', { name: 'Filters' });
  await expectAccessible(page);
  const cases: [string, string, string[]][] = [
    ['Type', 'Folders', ['Kite folder']],
    ['Type', 'Any type', ['Kite board', 'Kite folder', 'Kite from a friend', 'Kite private']],
    ['Owner', 'Not owned by me', ['Kite from a friend']],
    ['Owner', 'Anyone', ['Kite board', 'Kite folder', 'Kite from a friend', 'Kite private']],
    ['Shared', 'Not shared', ['Kite folder', 'Kite private']],
    ['Shared', 'Shared', ['Kite board', 'Kite from a friend']],
    ['Modified', 'Today', ['Kite board', 'Kite from a friend']],
  ];
  for (const [filter, option, expected] of cases) {
    await filters.getByRole('combobox', { name: filter }).selectOption({ label: option });
    await expect.poll(async () => (await names.allInnerTexts()).map((t) => t.split('\n')[0]).sort()).toEqual(expected);
  }
  await expect(page).toHaveURL(/#\/docs\/search\?search=kite&modified=today&shared=yes$/);
  await shot(page, 'search-filters');
  await expectAccessible(page);
});
