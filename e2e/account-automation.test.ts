/*
 * Drives the account page through the share mail switch and the whole life of an API token, in one
 * signed-in browser page. The token's secret is read off the page and then sent in plain HTTP
 * requests from the test itself, so the server's answer, and not just the page's list, shows that
 * the token works and later stops working.
 */
import { expect, test } from './support/fixtures';
import { shot, signedInPage } from './support/account';
import { expectAccessible } from './support/accessibility';

test('share mails switch, and an API token made, shown once, used and revoked', async ({ context, server, user }) => {
  const page = await signedInPage(context, server, user, '/myaccount');
  const mails = page.getByRole('switch', { name: 'Mail me when someone shares a board or folder with me' });
  await expect(mails).toBeChecked();
  await mails.click();
  await expect(mails).not.toBeChecked();
  // The reload drops what the page holds in memory, so the switch stays off only if the setting
  // was stored.
  await page.reload();
  await expect(mails).not.toBeChecked();

  await page.getByLabel('Token name').fill('Nightly backup');
  await page.getByRole('button', { name: 'Make token' }).click();
  const shown = page.getByRole('status').filter({ hasText: 'It is shown only now' });
  // Read before Done is pressed, because that hides the notice with the secret.
  const secret = (await shown.locator('code').textContent()) ?? '';
  expect(secret).toMatch(/^orvel_pat_/);
  const tokens = page.getByRole('list', { name: 'API tokens' }).getByRole('listitem');
  await expect(tokens).toHaveCount(1);
  await expect(tokens.first()).toContainText('Nightly backup');
  await expect(tokens.first()).toContainText('Read · expires');
  await expectAccessible(page);
  await shot(page, 'account-automation');
  await shown.getByRole('button', { name: 'Done' }).click();
  await expect(shown).toBeHidden();

  // Called twice with the same secret: 200 before the revocation, 401 after it.
  const use = () => fetch(new URL('api/v1/docs', server.url), { headers: { Authorization: `Bearer ${secret}` } });
  expect((await use()).status).toBe(200);
  await page.getByRole('button', { name: 'Revoke Nightly backup' }).click();
  const confirm = page.getByRole('dialog', { name: 'Revoke token' });
  await confirm.getByRole('button', { name: 'Revoke' }).click();
  // While the dialog is open the page behind it is hidden from the accessibility tree, so the list
  // reads as empty before the server has answered: wait for the dialog to close on that answer.
  await expect(confirm).toBeHidden();
  await expect(tokens).toHaveCount(0);
  expect((await use()).status).toBe(401);
});
