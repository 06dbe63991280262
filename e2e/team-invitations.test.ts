/*
 * Follows an invitation to a board from the share dialog to its end, once accepted and once
 * cancelled. The server lets `example.com` sign up freely, so the invited people get addresses of
 * another domain from `guestAddress`. Both tests read the link from the mail the server sent,
 * which ties the owner's dialog to the page the invitee opens. The first makes the invitation
 * through the dialog, the second through the API, since there only the cancelling is under test.
 */
import { expect, test } from './support/fixtures';
import { mailTo, signedInPage, uniqueEmail } from './support/account';
import { apiAs, chooseAction, item, shot } from './docsHelpers';
import { expectAccessible } from './support/accessibility';

// An invite-only server where the team's own domain signs up freely; a guest needs an invitation.
test.use({ serverEnv: { ORVEL_SIGNUP: 'invite', ORVEL_SIGNUP_DOMAINS: 'example.com' } });

const guestAddress = (name: string) => uniqueEmail(name).replace('@example.com', '@guest.example');

test('sharing with a new address invites it; taking the invitation in another browser shows the board', async ({
  browser,
  context,
  server,
  user: owner,
}) => {
  const ownerApi = await apiAs(server, owner);
  await ownerApi.create('Roadmap');
  const guest = guestAddress('guest');
  const page = await signedInPage(context, server, owner, '/docs/mydocs');

  await chooseAction(page, 'Roadmap', 'Share');
  const dialog = page.getByRole('dialog', { name: 'Share' });
  await dialog.getByRole('textbox', { name: 'Email' }).fill(guest);
  // The button's name carries the current role, so finding it also checks that a new share starts
  // as Viewer. The role is changed before Share is pressed, and the pending entry below must then
  // say Editor.
  await dialog.getByRole('button', { name: 'Role for the new share: Viewer' }).click();
  await page.getByRole('menuitem', { name: 'Editor', exact: true }).click();
  await dialog.getByRole('button', { name: 'Share', exact: true }).click();
  // Sharing with an address that has no account sends nothing yet: the dialog first offers to
  // invite it, and the invitation is made by this second button.
  const invite = dialog.getByRole('button', { name: `Invite ${guest}` });
  await expect(invite).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'team-invite-offer');
  await invite.click();
  const pending = dialog.getByRole('button', { name: `Invitation of ${guest}: Invited as Editor` });
  await expect(pending).toBeVisible();
  await shot(page, 'team-invite-pending');
  await expectAccessible(page);

  // The invitee, in a browser of their own, opens the mailed link and makes the account.
  const mail = await mailTo(server, 'invite', guest);
  expect(mail.text).toContain(`${owner.email} has invited you`);
  // A fresh context carries no session of the owner, so the link is opened as a signed-out
  // stranger would open it.
  const other = await browser.newContext();
  const guestPage = await other.newPage();
  await guestPage.goto(mail.links[0]);
  await expect(guestPage.getByRole('heading', { name: 'You are invited' })).toBeVisible();
  // The address comes filled in from the invitation; the guest adds only a name and a password.
  await expect(guestPage.getByLabel('Email')).toHaveValue(guest);
  await guestPage.getByLabel('First Name').fill('Gus');
  await guestPage.getByRole('textbox', { name: 'Password' }).fill('Secret#123');
  await expectAccessible(guestPage);
  await guestPage.getByRole('button', { name: 'Submit' }).click();
  await guestPage.waitForURL(/#\/docs\/mydocs$/);
  // `first()` is needed where several links bear this name, as Playwright refuses to click a
  // locator that matches more than one element.
  await guestPage.getByRole('link', { name: 'Shared With Me' }).first().click();
  await expect(item(guestPage, 'Roadmap, shared')).toBeVisible();

  // The owner's dialog now shows a real share that can be changed.
  await expect(dialog.getByRole('button', { name: `Access of ${guest}: Editor` })).toBeVisible();
  await other.close();
});

test('the sharer cancels an invitation, and its link then says so', async ({ context, server, user: owner }) => {
  const ownerApi = await apiAs(server, owner);
  const board = await ownerApi.create('Budget');
  const guest = guestAddress('cancelled');
  // The API's `read` is what the dialog shows as Viewer.
  await ownerApi.call('POST', `docs/${board.docid}/invite`, { email: guest, type: 'read' });
  const page = await signedInPage(context, server, owner, '/docs/mydocs');
  await chooseAction(page, 'Budget', 'Share');
  const dialog = page.getByRole('dialog', { name: 'Share' });
  await dialog.getByRole('button', { name: `Invitation of ${guest}: Invited as Viewer` }).click();
  await page.getByRole('menuitem', { name: 'Cancel invitation' }).click();
  // Matches an invitation in any role, so the entry must be gone and not merely renamed.
  await expect(dialog.getByRole('button', { name: /^Invitation of/ })).toHaveCount(0);

  // The mail went out when the invitation was made, so its link outlives the cancelling and must
  // be refused when opened.
  const mail = await mailTo(server, 'invite', guest);
  await page.goto(mail.links[0]);
  await expect(page.getByText('This invitation has expired or was cancelled. Ask for a new one.')).toBeVisible();
});
