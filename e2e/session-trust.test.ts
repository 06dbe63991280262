/*
 * Runs session behaviour through a real browser against a started server: leaving the app, losing
 * a sign-in, starting without a reply, and the sign-in and account screens. A test gets a page
 * that is already signed in, or one that starts at the sign-in screens, and acts on it as a user
 * would. A second sign-in made through the API plays the other device, and its tokens go to the
 * POST helper, which reports just the status. Waiting assertions on the page come before one-off
 * reads of storage or of the server, because those reads do not retry.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { mailTo, shot, signedInPage, signInByApi, uniqueEmail, type TestUser } from './support/account';
import { expect, test } from './support/fixtures';
import { toastWith } from './docsHelpers';
import type { StartedServer } from './support/server';

/**
 * hasText looks for this as a substring, so the alert may hold more than this sentence and still
 * match.
 */
const SIGNED_OUT = 'You were signed out. Please sign in again.';

/**
 * Resolves to the status alone, and fetch does not reject on an HTTP error, so a caller can expect
 * 401 as plainly as 200. Without a token no Authorization header is sent, which suits the refresh
 * call, whose credential is in the body.
 */
async function api(server: StartedServer, path: string, body: object, token?: string): Promise<number> {
  // The path is relative, so 'users/current' resolves to api/v1/users/current under the server's
  // URL; pass it without a leading slash.
  const res = await fetch(new URL(`api/v1/${path}`, server.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return res.status;
}

/** A page whose storage holds `user`'s sign-in before the Dashboard loads, without waiting for it to start. */
async function pageWithStoredSignIn(context: BrowserContext, server: StartedServer, user: TestUser): Promise<Page> {
  // Just the refresh token is stored, so the Dashboard starts without an access token in storage.
  const { refresh_token } = await signInByApi(server, user);
  await context.addInitScript((token) => {
    // An init script runs again on every load in this context. The flag limits the seeding to the
    // first one; otherwise a reload would put back a token the app had since removed or replaced.
    if (localStorage.getItem('e2e_seeded_session')) return;
    localStorage.setItem('e2e_seeded_session', '1');
    localStorage.setItem('setting_refresh_token', token);
  }, refresh_token);
  return context.newPage();
}

test.describe('navigation and session', () => {
  test('Back from the first screen leaves the app', async ({ page, server }) => {
    // Puts a known entry in the history behind the app. Opening the app moves it to #/auth, and
    // one Back must reach about:blank; had that move pushed an entry of its own, Back would stay
    // inside the app.
    await page.goto('about:blank');
    await page.goto(server.url);
    await expect(page).toHaveURL(/#\/auth$/);
    await expect(page.getByRole('heading', { name: 'Sign in options' })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a sign-in ended by a password change elsewhere signs this window out with a toast', async ({
    context,
    server,
    user,
  }) => {
    const page = await signedInPage(context, server, user, '/docs/mydocs');
    await expect(page.getByRole('heading', { name: 'My Documents' })).toBeVisible();
    // Another device changes the password: the server ends every other sign-in.
    const other = await signInByApi(server, user);
    // The change is made with the other sign-in's token, so the open page belongs to the sign-ins
    // that end. Waiting for 200 makes sure this has happened before the page is used again.
    expect(
      await api(
        server,
        'users/current',
        { current_password: user.password, new_password: 'Changed#987' },
        other.access_token,
      ),
    ).toBe(200);

    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Recent' }).click();
    await expect(page.getByRole('alert').filter({ hasText: SIGNED_OUT })).toBeVisible();
    await expect(page).toHaveURL(/#\/auth$/);
    // This read happens once, so it relies on the toast and the address above having been waited
    // for.
    expect(await page.evaluate(() => localStorage.getItem('setting_refresh_token'))).toBeNull();
    await shot(page, 'session-signed-out-toast');
  });

  test('start-up without a reply shows "Can\'t reach Orvel Cloud", keeps the sign-in and recovers by itself', async ({
    context,
    server,
    user,
  }) => {
    const page = await pageWithStoredSignIn(context, server, user);
    const refresh = '**/api/v1/auth/refresh';
    // Set before the first navigation, so the start-up refresh already fails. Aborting gives the
    // app a network error with no status, unlike a 401, which would be an answer from the server.
    await page.route(refresh, (route) => route.abort('connectionrefused'));
    await page.goto(`${server.url}#/docs/mydocs`);
    const heading = page.getByRole('heading', { name: "Can't reach Orvel Cloud" });
    await expect(heading).toBeVisible();
    await expectAccessible(page);
    await shot(page, 'session-unreachable');

    // Still unreachable: Try again leaves the page as it is and the stored sign-in stays.
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('button', { name: 'Try again' })).toBeEnabled();
    await expect(heading).toBeVisible();
    // A null here would mean that a missing reply was treated as a sign-out.
    expect(await page.evaluate(() => localStorage.getItem('setting_refresh_token'))).not.toBeNull();

    // Nothing is clicked after this, so the page has to try again on its own. The 40 seconds leave
    // room for the pause between its attempts.
    await page.unroute(refresh);
    await expect(page.getByRole('heading', { name: 'My Documents' })).toBeVisible({ timeout: 40_000 });
    await expect(page).toHaveURL(/#\/docs\/mydocs$/);
  });

  test('the profile menu names who is signed in', async ({ context, server }) => {
    // The names must be known for the header check, so this test creates its own account instead
    // of taking the user fixture.
    const user = await import('./support/account').then((m) =>
      m.createConfirmedUser(server, { first_name: 'Ann', last_name: 'Lee' }),
    );
    const page = await signedInPage(context, server, user, '/docs/mydocs');
    await page.getByRole('button', { name: 'Profile' }).click();
    const header = page.getByTestId('profile-header');
    await expect(header).toContainText('Ann Lee');
    await expect(header).toContainText(user.email);
    await expectAccessible(page);
    await shot(page, 'session-profile-header');
  });
});

test.describe('sign-in screens and the account page', () => {
  test('a wrong one-time code says so and keeps the address; a new code waits', async ({ page, server }) => {
    const email = uniqueEmail('otp-wrong');
    await page.goto(`${server.url}#/auth/password-less`);
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    const mail = await mailTo(server, 'signin', email);
    // Guarantees a code that differs from the mailed one: a mailed 482913 gives 000000, and a
    // mailed 000000 gives 111111.
    const wrong = mail.code === '000000' ? '111111' : '000000';
    await page.getByLabel('OTP').fill(wrong);
    await page.getByRole('button', { name: 'Submit OTP' }).click();
    await expect(page.getByText('*Incorrect or expired code')).toBeVisible();
    await expect(page.getByLabel('Email', { exact: true })).toHaveValue(email);
    await expect(page.getByLabel('OTP')).toHaveValue(wrong);
    // The seconds count down while the test runs, so the pattern accepts any number.
    await expect(page.getByRole('button', { name: /^Send a new code in \d+ s$/ })).toBeDisabled();
    await expectAccessible(page);
    await shot(page, 'session-wrong-code');

    // The code mailed at the start must still work after one wrong attempt. fill replaces the
    // wrong digits that stayed in the field.
    await page.getByLabel('OTP').fill(mail.code as string);
    await page.getByRole('button', { name: 'Submit OTP' }).click();
    await page.waitForURL(/#\/docs\/mydocs$/);
  });

  test('two toasts in a row both show', async ({ context, server, user }) => {
    const page = await signedInPage(context, server, user, '/myaccount');
    await page.getByRole('button', { name: 'Change Password' }).click();
    await page.getByLabel('Old Password', { exact: true }).fill('Not#theone1');
    await page.getByLabel('New Password', { exact: true }).fill('Newer#4567');
    await page.getByLabel('Confirm Password').fill('Newer#4567');
    await page.getByRole('button', { name: 'Submit' }).click();
    const wrong = page.getByRole('alert').filter({ hasText: 'The current password is wrong.' });
    await expect(wrong).toBeVisible();
    // The pointer on the toast keeps it up while the right password goes in.
    await wrong.hover();
    await page.getByLabel('Old Password', { exact: true }).fill(user.password);
    // Enter submits from the field; a click on Submit would move the pointer off the first toast
    // and let it go.
    await page.getByLabel('Old Password', { exact: true }).press('Enter');
    await expect(toastWith(page, 'Password changed successfully')).toBeVisible();
    // Checked after the success toast is up, which shows that the second did not replace the
    // first.
    await expect(wrong).toBeVisible();
    await shot(page, 'session-two-toasts');
  });

  test('sign out of all devices ends every sign-in, this one included', async ({ context, server, user }) => {
    const page = await signedInPage(context, server, user, '/myaccount');
    // Its refresh token is kept as a probe: at the end it shows whether a sign-in outside this
    // window was ended too.
    const elsewhere = await signInByApi(server, user);
    await expect(page.getByRole('button', { name: 'Sign out of all devices' })).toBeVisible();
    await expectAccessible(page);
    await shot(page, 'account-sign-out-all');

    let release: () => void = () => undefined;
    // A Promise runs its executor at once, so release is already the real resolver when the route
    // below is set; the empty function just gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the logout request until release is called, so the busy state lasts through all the
    // checks on the dialog instead of passing in an instant.
    await page.route('**/api/v1/auth/logout', async (route) => {
      await held;
      await route.continue();
    });

    await page.getByRole('button', { name: 'Sign out of all devices' }).click();
    // Exact, and looked up inside the dialog, because 'Sign out' is also part of the name of the
    // button that opened it.
    const ok = page.getByRole('dialog').getByRole('button', { name: 'Sign out', exact: true });
    await ok.click();
    // The button is marked busy through ARIA and keeps the focus, which a natively disabled button
    // could lose.
    await expect(ok).toHaveAttribute('aria-disabled', 'true');
    await expect(ok).toHaveAttribute('aria-busy', 'true');
    await expect(ok).toBeFocused();
    await expect(page.getByRole('dialog').getByRole('button', { name: 'Cancel' })).toBeEnabled();
    // The spinner turns for as long as the request is held: no waiting for animations here.
    await page.screenshot({ path: '/tmp/shots/account-confirm-busy.png' });
    release();

    await page.waitForURL(/#\/auth$/);
    // Asked after the page is back on the sign-in screen, since this status is read once and not
    // polled.
    expect(await api(server, 'auth/refresh', { refresh_token: elsewhere.refresh_token })).toBe(401);
  });
});
