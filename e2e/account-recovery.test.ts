/*
 * Follows a forgotten password from the request form through the mailed link to a login with the
 * new password, and then checks that links which must not work are refused. The link comes from
 * the mail the server sent, so the mail, the code in it and the reset screen are tested together.
 */
import { expect, test } from './support/fixtures';
import { mailTo, shot, signInByApi, signInPage } from './support/account';
import { expectAccessible } from './support/accessibility';

test('forgot password, reset through the mailed link and sign in with the new password', async ({
  page,
  server,
  user,
}) => {
  await page.goto(`${server.url}#/auth/login`);
  await page.getByRole('link', { name: 'Forgot password' }).click();
  await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
  await page.getByLabel('Email', { exact: true }).fill(user.email);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Please proceed to your mail')).toBeVisible();
  await expectAccessible(page);

  const mail = await mailTo(server, 'reset', user.email);
  const link = mail.links.find((l) => l.includes('#/user/reset?code=')) as string;
  expect(link).toBeTruthy();
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
  await page.getByLabel('Password', { exact: true }).fill('Newer#4567');
  // Differs from the password in its last digit, so the form has to refuse it; the matching value
  // follows below.
  await page.getByLabel('Confirm Password').fill('Newer#4568');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('*Password must be same')).toBeVisible();
  await expectAccessible(page);
  await page.getByLabel('Confirm Password').fill('Newer#4567');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Password reset successfully')).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'account-reset-done');

  await page.getByRole('button', { name: 'Go to login' }).click();
  await signInPage(page).login(user.email, 'Newer#4567');
  await page.waitForURL(/#\/docs\/mydocs$/);
  // `user` still carries the old password, which the reset must have made useless.
  await expect(signInByApi(server, user)).rejects.toThrow(/401/);

  // The link has been used; a made-up one fares no better.
  for (const target of [link, `${server.url}#/user/reset?code=${encodeURIComponent('not-a-code')}`]) {
    await page.goto(target);
    // The screen of this link, not the last one's answer.
    await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
    // The second round opens the same screen with another code. Without this wait, the alert left
    // by the first link could satisfy the check at the end of the round before the server has
    // answered for the second.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page.getByLabel('Password', { exact: true }).fill('Other#4567');
    await page.getByLabel('Confirm Password').fill('Other#4567');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByRole('alert')).toHaveText('*The link is invalid or expired');
  }
  await expectAccessible(page);
});
