/*
 * Tests sharing from the owner's Share dialog through to what the server stores and what a second
 * account sees. The owner's items are made through the API, the dialog is then driven in the
 * browser, and the share list is read back from the server. Each such read happens once, so a
 * visible change in the dialog is normally awaited first. Where another account matters, it signs
 * in within a browser context of its own, so both sessions exist side by side.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { signedInPage } from './support/account';
import { apiAs, chooseAction, shot, toastWith } from './docsHelpers';
import { expectAccessible } from './support/accessibility';

/** Picks `choice` from the value list whose button is named like `button`. */
async function choose(page: Page, button: RegExp, choice: string): Promise<void> {
  await page.getByRole('dialog', { name: 'Share' }).getByRole('button', { name: button }).click();
  // Looked up on the whole page, so it works wherever the menu is placed in the document. Exact,
  // so that a choice such as 'Anyone' cannot match a longer entry.
  await page.getByRole('menuitem', { name: choice, exact: true }).click();
}

test('sharing a board with a person, changing the role, opening it to anyone and closing it again', async ({
  context,
  browser,
  server,
  user: owner,
  friend,
}) => {
  const ownerApi = await apiAs(server, owner);
  const board = await ownerApi.create('Launch plan');
  // Asks the server afresh at each call, so the checks compare stored shares and not what the
  // dialog claims.
  const shares = async () => (await ownerApi.call('GET', `docs/${board.docid}/share`)).shares;
  const page = await signedInPage(context, server, owner, '/docs/mydocs');

  await chooseAction(page, 'Launch plan', 'Share');
  const dialog = page.getByRole('dialog', { name: 'Share' });
  await expect(dialog.getByRole('button', { name: 'Public access: Restricted' })).toBeVisible();
  await expectAccessible(page);

  // While an address is typed, Back is the dialog's first stop (the focus trap wraps from Close to it);
  // it empties the field and leaves the focus there, not on the page.
  const email = dialog.getByRole('textbox', { name: 'Email' });
  await email.fill('typo@example.com');
  // Starts from the last stop, so a single Tab shows both the wrap and which control comes first.
  await dialog.getByRole('button', { name: 'Close' }).focus();
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Back' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(email).toBeFocused();
  await expect(email).toHaveValue('');
  await expect(dialog.getByRole('button', { name: 'Back' })).toHaveCount(0);

  await email.fill('nobody@example.com');
  // Exact, because names otherwise match by substring regardless of case, and 'Role for the new
  // share: Viewer' would fit as well.
  await dialog.getByRole('button', { name: 'Share', exact: true }).click();
  // An address without an account may be invited instead (its own test follows the invitation).
  await expect(dialog.getByRole('button', { name: 'Invite nobody@example.com' })).toBeVisible();

  await dialog.getByRole('textbox', { name: 'Email' }).fill(friend.email);
  await expect(dialog.getByRole('alert')).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: 'Role for the new share: Viewer' })).toBeVisible();
  // While an address is being typed, the dialog offers the role for the new share in place of the
  // public access setting.
  await expect(dialog.getByRole('button', { name: /Public access/ })).toHaveCount(0);
  await shot(page, 'share-typing');
  await expectAccessible(page);
  await dialog.getByRole('button', { name: 'Share', exact: true }).click();
  // The pattern stops before the role, so the same locator follows this button through Viewer,
  // Editor and back.
  const role = dialog.getByRole('button', { name: new RegExp(`^Access of ${friend.email}`) });
  await expect(role).toHaveAccessibleName(`Access of ${friend.email}: Viewer`);
  // Viewer is stored as 'read'; the Editor choice below turns the same entry into 'write'.
  expect(await shares()).toEqual([{ email: friend.email, type: 'read' }]);

  await choose(page, /^Access of/, 'Editor');
  await expect(role).toHaveAccessibleName(`Access of ${friend.email}: Editor`);
  expect(await shares()).toEqual([{ email: friend.email, type: 'write' }]);

  // Recording starts after the raise to Editor, so the list holds just what lowering the role
  // sends.
  const requests: string[] = [];
  page.on('request', (r) => {
    // Reads are left out, because the dialog and the helper may fetch shares at any time. A
    // request without a body gives null for its data, hence 'DELETE ' with a trailing space.
    if (r.url().includes('/share') && r.method() !== 'GET') requests.push(`${r.method()} ${r.postData() ?? ''}`);
  });
  await choose(page, /^Access of/, 'Viewer');
  await expect(role).toHaveAccessibleName(`Access of ${friend.email}: Viewer`);
  // Lowering a role takes two requests in this order: the old share is withdrawn, then the weaker
  // one granted. The comparison is on text, so the key order, type before email, counts too.
  expect(requests).toEqual(['DELETE ', `POST ${JSON.stringify({ type: 'read', email: friend.email })}`]);

  // The second account finds the board under "Shared With Me".
  const friendContext = await browser.newContext();
  const friendPage = await signedInPage(friendContext, server, friend, '/docs/shared');
  // Matches by the start of the name, since a card may add to it, as in 'Pitch, shared' in the
  // next test.
  await expect(friendPage.getByRole('button', { name: /^Launch plan/ }).first()).toBeVisible();
  await friendContext.close();

  await choose(page, /^Access of/, 'Remove Access');
  // The friend was the only person on the list, so the whole section goes with the last entry.
  await expect(dialog.getByRole('heading', { name: 'Shared With' })).toBeHidden();
  expect(await shares()).toEqual([]);

  await choose(page, /^Public access/, 'Anyone with link');
  await expect(dialog.getByRole('button', { name: /Role for anyone with the link: Viewer/ })).toBeVisible();
  // A link share is an entry without an address: email is null. It starts as Viewer, so its type
  // is 'read'.
  expect(await shares()).toEqual([{ email: null, type: 'read' }]);
  await shot(page, 'share-public');
  await choose(page, /^Public access/, 'Restricted');
  await expect(dialog.getByRole('button', { name: /Role for anyone with the link/ })).toBeHidden();
  expect(await shares()).toEqual([]);

  // More than one button in the dialog can be named Close; last picks one, as a click needs a
  // single match.
  await dialog.getByRole('button', { name: 'Close', exact: true }).last().click();
  await expect(dialog).toBeHidden();
});

test('the link keeps its Editor role, and the shared mark follows the server after a raise and a removal', async ({
  context,
  server,
  user: owner,
  friend,
}) => {
  const ownerApi = await apiAs(server, owner);
  const board = await ownerApi.create('Pitch');
  // Granted before the page opens, so the dialog must show the stored Editor role and not the
  // Viewer role a newly opened link starts with.
  await ownerApi.call('POST', `docs/${board.docid}/share`, { type: 'write', email: '' });
  const shares = async () => (await ownerApi.call('GET', `docs/${board.docid}/share`)).shares;
  const page = await signedInPage(context, server, owner, '/docs/mydocs');
  // Exact, so that 'Pitch' and 'Pitch, shared' are told apart; a substring match on 'Pitch' would
  // accept the marked card too.
  const card = (name: string) => page.getByRole('button', { name, exact: true });
  await expect(card('Pitch, shared')).toBeVisible();
  const changes: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/share') && r.method() !== 'GET') changes.push(r.method());
  });

  await chooseAction(page, 'Pitch', 'Share');
  const dialog = page.getByRole('dialog', { name: 'Share' });
  await expect(dialog.getByRole('button', { name: 'Role for anyone with the link: Editor' })).toBeVisible();
  await expectAccessible(page);
  // Both picks choose the value already set. They must send nothing: reapplying the public access
  // could otherwise reset the link from Editor to Viewer.
  await choose(page, /^Public access/, 'Anyone with link');
  await choose(page, /^Role for anyone with the link/, 'Editor');
  expect(changes).toEqual([]);
  expect(await shares()).toEqual([{ email: null, type: 'write' }]);

  await dialog.getByRole('textbox', { name: 'Email' }).fill(friend.email);
  await dialog.getByRole('button', { name: 'Share', exact: true }).click();
  await choose(page, /^Access of/, 'Editor');
  // Waits for the raise to show before the same button is used to remove the person.
  await expect(dialog.getByRole('button', { name: `Access of ${friend.email}: Editor` })).toBeVisible();
  await choose(page, /^Access of/, 'Remove Access');
  await expect(dialog.getByRole('heading', { name: 'Shared With' })).toBeHidden();
  await choose(page, /^Public access/, 'Restricted');
  await expect(dialog.getByRole('button', { name: /Role for anyone with the link/ })).toBeHidden();
  await dialog.getByRole('button', { name: 'Close', exact: true }).last().click();
  // Two grants and two withdrawals later, the item holds no share and its card says so.
  await expect(card('Pitch')).toBeVisible();
  expect(await shares()).toEqual([]);
});

test('Copy Link puts the board link on the clipboard', async ({ context, server, user: owner }) => {
  // Lets the page read the clipboard back without a prompt. Permissions are granted per origin, so
  // any path is cut from the server's URL.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(server.url).origin });
  const board = await (await apiAs(server, owner)).create('Linked board');
  const page = await signedInPage(context, server, owner, '/docs/mydocs');
  await chooseAction(page, 'Linked board', 'Share');
  await page.getByRole('dialog', { name: 'Share' }).getByRole('button', { name: 'Copy Link' }).click();
  // Copying finishes some time after the click, so the clipboard is read repeatedly until it holds
  // the link.
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toBe(`${server.url}?docid=${board.docid}`);
  await expect(toastWith(page, 'Link copied')).toBeVisible();
});

test('a template opened to the community shows in the picker of another account', async ({
  context,
  browser,
  server,
  user: owner,
  friend,
}) => {
  const ownerApi = await apiAs(server, owner);
  // The board just supplies the content: the template is made from its docid and is the item being
  // shared.
  const board = await ownerApi.create('Team charter');
  await ownerApi.call('POST', 'lib/template', {
    docid: board.docid,
    name: 'Charter template',
    desc: '',
    category: 'generic',
  });
  const page = await signedInPage(context, server, owner, '/lib/mytemplates');

  await chooseAction(page, 'Charter template', 'Share');
  const dialog = page.getByRole('dialog', { name: 'Share' });
  await expect(dialog.getByRole('button', { name: 'Community access: Restricted' })).toBeVisible();
  // For a template the dialog has community access but no link to copy.
  await expect(dialog.getByRole('button', { name: 'Copy Link' })).toHaveCount(0);
  await expectAccessible(page);
  await choose(page, /^Community access/, 'Anyone');
  // The new name must show before the friend signs in and opens the picker.
  await expect(dialog.getByRole('button', { name: 'Community access: Anyone' })).toBeVisible();
  await shot(page, 'share-community');

  const friendContext = await browser.newContext();
  const friendPage = await signedInPage(friendContext, server, friend, '/docs/mydocs');
  await friendPage.getByRole('button', { name: /^Create new$/i }).click();
  await friendPage
    .getByRole('menu', { name: 'Create new' })
    .getByRole('menuitem', { name: 'New board using template' })
    .click();
  const picker = friendPage.getByRole('dialog', { name: 'New board using template' });
  await picker.getByRole('navigation', { name: 'Template views' }).getByRole('button', { name: 'Community' }).click();
  // Starts-with and first allow for a longer name and for several matching buttons; one visible
  // match is enough.
  await expect(picker.getByRole('button', { name: /^Charter template/ }).first()).toBeVisible();
  await friendContext.close();
});
