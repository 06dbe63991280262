/*
 * Drives the account page in a browser against a running server: names, password, and deletion
 * with its cancelling. Changes are made through the page's own controls and then confirmed from
 * another side, by a reload, a sign-in through the API or the mail the server sent. The tests that
 * check names create a user with known ones, while the deletion test takes the user of the
 * fixture.
 */
import { expect, test } from './support/fixtures';
import { toastWith } from './docsHelpers';
import { createConfirmedUser, mailTo, shot, signedInPage, signInByApi, signInPage } from './support/account';
import { expectAccessible } from './support/accessibility';

test('rename, change the password, and a wrong current password', async ({ context, server }) => {
  const user = await createConfirmedUser(server, { first_name: 'Ann', last_name: 'Lee' });
  const page = await signedInPage(context, server, user, '/myaccount');
  await expect(page.getByRole('heading', { name: 'Ann Lee' })).toBeVisible();
  await expect(page.getByText(user.email)).toBeVisible();
  await expect(page.getByText('Storage: 0 B of 1 GB · 0 of 100,000 items')).toBeVisible();
  await expectAccessible(page);

  const first = page.getByLabel('First name', { exact: true });
  await first.fill('Annabel');
  const tick = page.getByRole('button', { name: 'Save first name' });
  // Saves from the keyboard: `press` focuses the button and sends Enter to it, with no mouse click
  // involved.
  await tick.press('Enter');
  await expect(page.getByRole('heading', { name: 'Annabel Lee' })).toBeVisible();
  await expect(tick).toBeHidden();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Annabel Lee' })).toBeVisible();

  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.getByLabel('Old Password', { exact: true })).toBeFocused();
  await expectAccessible(page);
  // Typed at the keyboard, not into a located field: the text lands in Old Password only because
  // opening the form put the focus there.
  await page.keyboard.type('Not#theone1');
  await page.getByLabel('New Password', { exact: true }).fill('Newer#4567');
  await page.getByLabel('Confirm Password').fill('Newer#4567');
  await page.getByRole('button', { name: 'Submit' }).click();
  // The server's own message, in an error toast.
  const toast = page.getByRole('alert').filter({ hasText: 'The current password is wrong.' });
  await expect(toast).toBeVisible();
  // The refusal must keep the typed new password, since the second attempt below fills in only the
  // old one and submits again.
  await expect(page.getByLabel('New Password', { exact: true })).toHaveValue('Newer#4567');
  // A hovered toast stays: on a busy machine the picture can take longer than the toast's 3 s.
  await toast.hover();
  await shot(page, 'account-wrong-password');
  // One toast at a time: the next one shows only after this one has gone.
  await toast.click();
  await expect(page.locator('.Toastify__toast')).toHaveCount(0);

  await page.getByLabel('Old Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(toastWith(page, 'Password changed successfully')).toBeVisible();
  await expect(page.getByLabel('New Password', { exact: true })).toBeHidden();
  // `user.password` still holds the old password, so a 401 here and a success on the next line
  // show that the new one has replaced it.
  await expect(signInByApi(server, user)).rejects.toThrow(/401/);
  await expect(signInByApi(server, { email: user.email, password: 'Newer#4567' })).resolves.toBeTruthy();
});

test('delete the account with its password; signing in during the 48 hours says so and keeps it', async ({
  context,
  server,
  user,
}) => {
  const page = await signedInPage(context, server, user, '/myaccount');
  await page.getByRole('button', { name: 'Delete Account' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete account' });
  await expect(dialog.getByLabel('Your password')).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'account-delete-confirm');
  // Cancelling first shows that opening the dialog deletes nothing; the same button then opens it
  // again for the real run.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: 'Delete Account' }).click();
  await dialog.getByLabel('Your password').fill('Wrong#pass1');
  await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(dialog.getByRole('alert')).toHaveText('The current password is wrong.');
  await dialog.getByLabel('Your password').fill(user.password);
  await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.waitForURL(/#\/auth$/);
  // Deletion must also sign this browser out, so the stored refresh token has to be gone as well
  // as the screen changed.
  expect(await page.evaluate(() => localStorage.getItem('setting_refresh_token'))).toBeNull();
  // The password is right this time, so the answer is a 403 with its own code, not the 401 that a
  // wrong password gets.
  await expect(signInByApi(server, user)).rejects.toThrow(/403 account_being_deleted/);
  const notice = await mailTo(server, 'deletion', user.email);
  expect(notice.links[0]).toMatch(/#\/user\/undelete\?code=/);

  await page.goto(`${server.url}#/auth/login`);
  await signInPage(page).login(user.email, user.password);
  await expect(page.getByRole('alert')).toHaveText('*This account is being deleted.');
  await expectAccessible(page);
  // The offer to keep the account appears after a login with the right password; accepting it
  // leads on to the documents without a second login.
  await page.getByRole('button', { name: 'Keep my account (cancel the deletion)' }).click();
  await page.waitForURL(/#\/docs\/mydocs$/);
});

test('both names typed one after the other survive Enter and a reload; a name typed before leaving the page is kept', async ({
  context,
  server,
}) => {
  const user = await createConfirmedUser(server, { first_name: 'Ann', last_name: 'Lee' });
  const page = await signedInPage(context, server, user, '/myaccount');
  await expect(page.getByRole('heading', { name: 'Ann Lee' })).toBeVisible();

  await page.getByLabel('First name', { exact: true }).fill('Beth');
  // No Enter for the first name: moving to the other field must be enough to keep "Beth" while
  // "Moss" is typed.
  await page.getByLabel('Last name', { exact: true }).click();
  await page.getByLabel('Last name', { exact: true }).fill('Moss');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Beth Moss' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Beth Moss' })).toBeVisible();

  await page.getByLabel('First name', { exact: true }).fill('Cora');
  // "Cora" is confirmed neither by Enter nor by the save button, so leaving through this link has
  // to save it.
  await page.getByTestId('drawer').getByRole('link', { name: 'My Documents', exact: true }).click();
  await expect(page).toHaveURL(/#\/docs\/mydocs/);
  await page.goto(`${server.url}#/myaccount`);
  await expect(page.getByRole('heading', { name: 'Cora Moss' })).toBeVisible();
});
