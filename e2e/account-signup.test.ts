/*
 * Drives the email-and-password account flow in a browser against a server: registering,
 * confirming through the mailed link, logging in, and the messages shown when one of those steps
 * is refused. Each test opens an `#/auth` route and takes the rest from its fixtures, with `user`
 * wherever an account must already exist. New accounts get their address from `uniqueEmail`, and
 * that one value has to serve the form, the mail lookup and the login alike. Accessibility checks
 * and screenshots come after an assertion that the expected state is on screen.
 */
import { expect, test } from './support/fixtures';
import { mailTo, shot, signInPage, tabTo, uniqueEmail } from './support/account';
import { expectAccessible } from './support/accessibility';

test('sign up, confirm through the mailed link and sign in, by keyboard alone', async ({ page, server }) => {
  const email = uniqueEmail('signup');
  await page.goto(`${server.url}#/auth`);
  const signIn = signInPage(page);
  await expect(page.getByRole('heading', { name: 'Sign in options' })).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'account-options');

  // A key press goes to whatever holds the focus, so the focus has to be on the option before
  // Enter is sent.
  await tabTo(page, signIn.option('Login / register with email and password'));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await tabTo(page, page.getByRole('link', { name: 'Sign up' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Sign up' })).toBeVisible();
  // The password rule is there before anyone types.
  await expect(page.getByText(/^8 to 30 characters: upper and lower case letters/)).toBeVisible();

  // Every failing rule shows at once, and the focus goes to the first of them.
  await page.keyboard.press('Enter');
  await expect(page.getByText('*First name is required')).toBeVisible();
  await expect(page.getByText('*Email is invalid')).toBeVisible();
  // The asterisk tells the failed rule from the plain hint matched earlier: `^8 to 30` fits only
  // the hint, `^\*8 to 30` only the error line.
  await expect(page.getByText(/^\*8 to 30 characters: /)).toBeVisible();
  await expect(page.getByLabel('First Name')).toBeFocused();
  await expectAccessible(page);
  await shot(page, 'account-signup-errors');

  // Typing can start at once because the refused submit left the focus in First Name. From here
  // the text lands purely by tab order (Ann, Lee, the address, the password), so a new field in
  // between would shift the later values into the wrong inputs.
  await page.keyboard.type('Ann');
  await page.keyboard.press('Tab');
  await page.keyboard.type('Lee');
  await page.keyboard.press('Tab');
  await page.keyboard.type(email);
  await page.keyboard.press('Tab');
  await page.keyboard.type('Secret#123');
  await page.keyboard.press('Enter');
  await expect(page.getByText('To complete registration please check your Email')).toBeVisible();
  await expectAccessible(page);

  const mail = await mailTo(server, 'confirm', email);
  const link = mail.links.find((l) => l.includes('#/user/confirm?code='));
  // `find` gives undefined when no link matches. Failing here names that cause, before the cast
  // below would pass undefined on to `goto`.
  expect(link).toBeDefined();
  await page.goto(link as string);
  await expect(page.getByText('Email verified successfully.')).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'account-email-verified');

  await tabTo(page, page.getByRole('button', { name: 'Go to login' }));
  await page.keyboard.press('Enter');
  // The login form takes the focus by itself, which is why the address can be typed without a Tab
  // before it.
  await expect(signIn.email).toBeFocused();
  await page.keyboard.type(email);
  await page.keyboard.press('Tab');
  await page.keyboard.type('Secret#123');
  await page.keyboard.press('Enter');
  // Waiting for the document list proves the login went through, and keeps the next `goto` from
  // cutting it off halfway.
  await page.waitForURL(/#\/docs\/mydocs$/);

  // The link is single-use: opening it again says so.
  await page.goto(link as string);
  await expect(page.getByText('The link is invalid or expired')).toBeVisible();
  await expectAccessible(page);
});

test('a taken address and a wrong password show their error lines', async ({ page, server, user }) => {
  await page.goto(`${server.url}#/auth/signup`);
  await page.getByLabel('First Name').fill('Someone');
  // `exact` keeps the label from also matching longer labels that contain the word. The address is
  // the one `user` already holds, so it is what gets refused.
  await page.getByLabel('Email', { exact: true }).fill(user.email);
  await page.getByLabel('Password', { exact: true }).fill('Secret#999');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('alert')).toHaveText('Email is already taken');
  await expectAccessible(page);

  await page.getByRole('link', { name: 'Go to Login' }).click();
  const signIn = signInPage(page);
  await signIn.login(user.email, 'Wrong#1234');
  await expect(signIn.errorLine).toHaveText('*Incorrect email or password');
  // A refused login empties the address field, so another attempt has to type both values again.
  await expect(signIn.email).toHaveValue('');
  await expectAccessible(page);
  await shot(page, 'account-login-error');
});

test('an unconfirmed address is told to confirm first', async ({ page, server }) => {
  const email = uniqueEmail('unconfirmed');
  await page.goto(`${server.url}#/auth/signup`);
  await page.getByLabel('First Name').fill('Una');
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill('Secret#123');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('To complete registration please check your Email')).toBeVisible();
  await page.getByRole('button', { name: 'Go to login' }).click();
  // The password is the one just registered and the mailed link was never opened, so the missing
  // confirmation is what stops this login.
  await signInPage(page).login(email, 'Secret#123');
  await expect(page.getByRole('alert')).toHaveText(
    '*Please confirm your email address first. We have sent you a link.',
  );
});

test('a server that cannot be reached leaves the login form with a message', async ({ page, server }) => {
  await page.goto(`${server.url}#/auth/login`);
  // Set up after the page has loaded and before the login is sent: the form itself comes from the
  // running server, and just the login request fails as if nothing were listening.
  await page.route('**/api/v1/auth', (route) => route.abort('connectionrefused'));
  await signInPage(page).login('ann@example.com', 'Secret#123');
  await expect(page.getByRole('alert')).toHaveText('*Received error from server');
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
});

test('without provider settings the options offer neither Google nor Apple, and the other ways in work', async ({
  page,
  server,
}) => {
  await page.goto(`${server.url}#/auth`);
  await expect(page.getByRole('heading', { name: 'Sign in options' })).toBeVisible();
  // The greeting has been read once the list is final: the rows of a server without providers.
  await expect(page.getByRole('region', { name: 'Sign in options' }).getByRole('button')).toHaveText([
    'Login without password',
    'Login / register with email and password',
    'On device - without login',
  ]);
  // A count of 0 also holds while a list is still being drawn, so this check carries weight only
  // after the exact list above has matched.
  await expect(page.getByRole('button', { name: 'Login with Google' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Login without password' }).click();
  await expect(page.getByText('No sign up required')).toBeVisible();
});
