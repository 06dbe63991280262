/*
 * Checks the about and contact pages, the status pages and the answer to an unknown address, all
 * without signing in. Each test opens its address behind the hash in a fresh page and looks for
 * the content by role or text, so none depends on another. The pages are also scanned for
 * accessibility and pictured.
 */
import { expect, test } from './support/fixtures';
import { shot } from './support/shell';
import { expectAccessible } from './support/accessibility';

test('the about page shows its version and, at the fifth "Query", the server address', async ({ page, server }) => {
  await page.goto(`${server.url}#/about`);
  await expect(page.getByRole('heading', { name: 'About Orvel' })).toBeVisible();
  await expect(page.getByText('Version: 1.0.0')).toBeVisible();
  // Asked only after the version is visible: on a page not yet drawn, a count of zero would pass
  // at once.
  await expect(page.getByRole('heading', { name: 'Legal' })).toHaveCount(0);
  const query = page.getByRole('heading', { name: 'Query' }).getByRole('button', { name: 'Query' });
  // Three clicks and the two Enter presses below make five; after the fourth the address must
  // still be absent.
  for (let i = 0; i < 3; i += 1) await query.click();
  // A keyboard reaches it too.
  await query.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText(/Server Info:/)).toHaveCount(0);
  await page.keyboard.press('Enter');
  // `origin` drops the trailing slash of `server.url`, so the expected text has a single slash
  // before "api".
  await expect(page.getByText(`Server Info: ${new URL(server.url).origin}/api`)).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'shell-about');
});

test('the contact page links the support address and the social pages', async ({ page, server }) => {
  await page.goto(`${server.url}#/contact`);
  await expect(page.getByRole('heading', { name: 'Contact Us' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'support@orvel.example.com' })).toHaveAttribute('href', /^mailto:/);
  for (const name of ['Orvel home page', 'Facebook', 'Twitter', 'LinkedIn', 'Instagram', 'YouTube']) {
    await expect(page.getByRole('link', { name })).toHaveAttribute('target', '_blank');
  }
  await expectAccessible(page);
  // Hovering comes after the scan, so only the picture shows the link in its hover state.
  await page.getByRole('link', { name: 'Facebook' }).hover();
  await shot(page, 'shell-contact');
});

test.describe('the status pages', () => {
  // The loop runs while tests are collected, giving each path its own test with the path as title.
  for (const [path, heading] of [
    ['/unsupported', 'Outdated version'],
    ['/unavailable', 'Orvel Cloud service is down for maintenance'],
    ['/no-such-page', 'Request URL not found'],
  ]) {
    test(path, async ({ page, server }) => {
      await page.goto(`${server.url}#${path}`);
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await expect(page.getByRole('banner')).toBeVisible();
      await expectAccessible(page);
      // Slashes become hyphens to keep the name one file: `/unsupported` gives
      // `shell-page-unsupported`.
      await shot(page, `shell-page${path.replace(/\//g, '-')}`);
    });
  }

  test('the not-found page leads back to the start page', async ({ page, server }) => {
    await page.goto(`${server.url}#/no-such-page`);
    await page.getByRole('link', { name: 'Goto Home Page' }).click();
    // Without a session the start page ends at the sign-in screen.
    await expect(page).toHaveURL(/#\/auth$/);
  });
});
