import { expect, test } from './support/fixtures';
import { signedInPage, signInPage } from './support/account';

test('two windows: signing out in one signs out the other, signing in in one signs in the other', async ({
  context,
  server,
  user,
}) => {
  const first = await signedInPage(context, server, user, '/docs/mydocs');
  const second = await context.newPage();
  await second.goto(`${server.url}#/docs/recent`);
  const pane = (page: typeof first, name: string) =>
    page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name });
  // The pane's entry: the list's breadcrumbs name the view too, once it is drawn.
  await expect(pane(second, 'Recent')).toHaveAttribute('aria-current', 'page');

  await first.getByRole('button', { name: 'Profile' }).click();
  await first.getByRole('menuitem', { name: 'Logout' }).click();
  await first.waitForURL(/#\/auth$/);
  await second.waitForURL(/#\/auth$/);

  await first.getByRole('button', { name: 'Login / register with email and password' }).click();
  await signInPage(first).login(user.email, user.password);
  await first.waitForURL(/#\/docs\/mydocs$/);
  await second.waitForURL(/#\/docs\/mydocs$/);

  // Both stay signed in: a reload of either still finds a working token.
  await second.reload();
  await expect(pane(second, 'My Documents')).toHaveAttribute('aria-current', 'page');
  await expect(second).toHaveURL(/#\/docs\/mydocs$/);
});
