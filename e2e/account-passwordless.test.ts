/*
 * Signs in without a password, using the mail the server produced for the address. `requestCode`
 * brings the page to the code prompt, and each test then reads its own mail with `mailTo`, which
 * is why the addresses are unique. One test types the code; the other follows the link, logs out
 * and expects the same link to be refused.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { mailTo, shot, uniqueEmail } from './support/account';
import { expect, test } from './support/fixtures';
import type { StartedServer } from './support/server';

async function requestCode(page: Page, server: StartedServer, email: string) {
  await page.goto(`${server.url}#/auth`);
  await page.getByRole('button', { name: 'Login without password' }).click();
  await expect(page.getByText('No sign up required')).toBeVisible();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await expect(page.getByLabel('OTP')).toBeVisible();
}

test('the mailed one-time code signs in, without an account beforehand', async ({ page, server }) => {
  const email = uniqueEmail('otp');
  await requestCode(page, server, email);
  await expectAccessible(page);

  // Submits with the field still empty: the error must show and the form must stay usable for the
  // real code below.
  await page.getByRole('button', { name: 'Submit OTP' }).click();
  await expect(page.getByText('*Enter correct OTP')).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'account-otp');

  const mail = await mailTo(server, 'signin', email);
  expect(mail.code).toMatch(/^\d{6}$/);
  await page.getByLabel('OTP').fill(mail.code as string);
  await page.getByRole('button', { name: 'Submit OTP' }).click();
  await page.waitForURL(/#\/docs\/mydocs$/);
});

test('the mailed sign-in link signs in once', async ({ page, server }) => {
  const email = uniqueEmail('link');
  await requestCode(page, server, email);
  const mail = await mailTo(server, 'signin', email);
  const link = mail.links.find((l) => l.includes('#/user/passwordless-login?code=')) as string;
  // `find` gives undefined when no link matches, which the cast hides, so this stops the test
  // before `goto` gets it.
  expect(link).toBeTruthy();

  await page.goto(link);
  await page.waitForURL(/#\/docs\/mydocs$/);

  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await page.waitForURL(/#\/auth$/);
  await page.goto(link);
  await expect(page.getByRole('alert')).toHaveText('*The link is invalid or expired');
  await expectAccessible(page);
});
