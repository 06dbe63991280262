import { expect, test } from './support/fixtures';
import { signedInPage } from './support/account';
import { apiAs, chooseAction, item, shot } from './docsHelpers';
import { expectAccessible } from './support/accessibility';

// A server that keeps its trash a week: the delete question says the server's days, not a default.
test.use({ serverEnv: { ORVEL_TRASH_DAYS: '7' } });

test('the delete question says how long this server keeps the trash', async ({ context, server, user }) => {
  const api = await apiAs(server, user);
  await api.create('Plan', 'board');
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await expect(item(page, 'Plan')).toBeVisible();
  await chooseAction(page, 'Plan', 'Delete');
  const confirm = page.getByRole('dialog', { name: 'Delete' });
  await expect(confirm).toContainText('It goes to the trash for 7 days.');
  await shot(page, 'delete-trash-days');
  await expectAccessible(page);
});
