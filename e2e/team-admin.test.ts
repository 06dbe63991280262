/*
 * Drives the admin's people page in a real browser against a running server, and checks what each
 * action does to the people it touches. The server environment names one admin address, and both
 * tests get that account from `adminOf`, because the server they share can hold it only once. The
 * first test keeps two browser contexts open side by side, so that an action in the admin's window
 * can be seen arriving in the member's. The second prepares a shared folder through the API,
 * removes its owner through the page, then asks the API again as the people it was shared with.
 */
import { expect, test } from './support/fixtures';
import { createConfirmedUser, shot, signedInPage, type TestUser } from './support/account';
import type { StartedServer } from './support/server';
import { apiAs, toastWith } from './docsHelpers';
import { expectAccessible } from './support/accessibility';

const ADMIN = 'chief@example.com';
test.use({ serverEnv: { ORVEL_ADMIN_EMAILS: ADMIN } });

// The tests of this file share one server (one per worker): its admin account is made once.
const admins = new Map<string, Promise<TestUser>>();
/**
 * Stores the promise, not the finished user, and does so before anything is awaited: a second call
 * for the same server gets the same creation, even one still under way. Keying by URL gives a
 * different server its own admin.
 */
function adminOf(server: StartedServer): Promise<TestUser> {
  let made = admins.get(server.url);
  if (!made) {
    made = createConfirmedUser(server, { email: ADMIN, first_name: 'Chief' });
    admins.set(server.url, made);
  }
  return made;
}

test('an admin disables a person whose window is open: that window is signed out within seconds', async ({
  browser,
  context,
  server,
  user: member,
}) => {
  const chief = await adminOf(server);
  // A context has its own storage, so the member's session here and the admin's in `context` do
  // not replace each other.
  const memberContext = await browser.newContext();
  const memberPage = await signedInPage(memberContext, server, member, '/docs/mydocs');

  // A member's profile menu has no Admin; the admin's has.
  await memberPage.getByRole('button', { name: 'Profile' }).click();
  // The open menu has to be seen first: a count of zero also holds while no menu is shown, and
  // would then prove nothing about Admin.
  await expect(memberPage.getByRole('menu', { name: 'Profile' })).toBeVisible();
  await expect(memberPage.getByRole('menuitem', { name: 'Admin' })).toHaveCount(0);
  await memberPage.keyboard.press('Escape');

  const page = await signedInPage(context, server, chief, '/docs/mydocs');
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('menuitem', { name: 'Admin' }).click();
  await page.waitForURL(/#\/admin\/people$/);
  await page.getByRole('searchbox', { name: 'Search people' }).fill(member.email);
  const row = page.getByRole('row').filter({ hasText: member.email });
  await expect(row).toHaveCount(1);
  // Two rows are the header and the one match, so the search has really narrowed the table.
  await expect(page.getByRole('row')).toHaveCount(2);
  await expectAccessible(page);
  await shot(page, 'team-admin-people');

  await page.getByRole('button', { name: `Actions for ${member.email}` }).click();
  await page.getByRole('menuitem', { name: 'Disable' }).click();
  await expect(row.getByText('Disabled')).toBeVisible();
  // Nothing in the test touches the member's window after the menu was closed, so the page has to
  // reach the sign-in address by itself, within ten seconds.
  await expect(memberPage).toHaveURL(/#\/auth$/, { timeout: 10_000 });

  await page.getByRole('button', { name: `Actions for ${member.email}` }).click();
  await page.getByRole('menuitem', { name: 'Enable' }).click();
  await expect(row.getByText('Active')).toBeVisible();
  await memberContext.close();
});

test('removing a person hands the folder shared with two others to the admin, and the two still see it', async ({
  context,
  server,
  user: leaver,
}) => {
  const chief = await adminOf(server);
  const [ann, bob] = [await createConfirmedUser(server), await createConfirmedUser(server)];
  const leaverApi = await apiAs(server, leaver);
  const folder = await leaverApi.create('Team plans', 'folder');
  // The board lies inside the folder and is not shared by itself, which is why the message after
  // the removal counts 1 shared item and not 2.
  await leaverApi.create('Q3', 'board', folder.docid);
  await leaverApi.call('POST', `docs/${folder.docid}/share`, { email: ann.email, type: 'write' });
  await leaverApi.call('POST', `docs/${folder.docid}/share`, { email: bob.email, type: 'read' });

  const page = await signedInPage(context, server, chief, '/admin/people');
  await page.getByRole('searchbox', { name: 'Search people' }).fill(leaver.email);
  await expect(page.getByRole('row')).toHaveCount(2);
  await page.getByRole('button', { name: `Actions for ${leaver.email}` }).click();
  await page.getByRole('menuitem', { name: 'Remove…' }).click();
  const dialog = page.getByRole('dialog', { name: `Remove ${leaver.email}` });
  await expect(dialog.getByLabel('Transfer to (e-mail address)')).toHaveValue(ADMIN);
  await expectAccessible(page);
  await shot(page, 'team-admin-remove');
  // A refused removal leaves the focus on Remove (it is only marked busy while the request runs).
  const heir = dialog.getByLabel('Transfer to (e-mail address)');
  // No account is made for this address, so the removal is refused and the dialog stays open for a
  // second try with a valid heir.
  await heir.fill('nobody@example.com');
  // Focus and Enter stand for a keyboard user, who would lose their place if the button gave up
  // the focus during the request.
  await dialog.getByRole('button', { name: 'Remove' }).focus();
  await page.keyboard.press('Enter');
  await expect(dialog.getByRole('alert')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Remove' })).toBeFocused();
  await heir.fill(ADMIN);
  await dialog.getByRole('button', { name: 'Remove' }).click();
  await expect(toastWith(page, `Removed ${leaver.email}. 1 shared item went to ${ADMIN}.`)).toBeVisible();
  // The search still holds the removed address, so only the header row is left.
  await expect(page.getByRole('row')).toHaveCount(1);

  for (const who of [ann, bob]) {
    // Asked once with write access and once with read access: the change of owner must keep both
    // kinds of share.
    const shared = await (await apiAs(server, who)).list('?shared=true');
    expect(shared.map((d) => d.name)).toEqual(['Team plans']);
  }

  await page.getByRole('link', { name: 'Invitations' }).click();
  await expect(page.getByText('No invitation is waiting.')).toBeVisible();
  await page.getByRole('button', { name: 'Make link' }).click();
  await expect(page.getByRole('textbox', { name: 'Invitation link' })).toHaveValue(/#\/user\/invitation\?code=/);
  await expect(page.getByRole('cell', { name: 'Anyone with the link', exact: true })).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'team-admin-invitations');

  await page.getByRole('link', { name: 'Server' }).click();
  await expect(page.getByText('Files in the outbox')).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'team-admin-server');
});
