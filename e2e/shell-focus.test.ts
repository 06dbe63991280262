// Where the keyboard focus lands after actions that redraw or close what had it: never on the page.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { signedInPage, type TestUser } from './support/account';
import type { StartedServer } from './support/server';
import { apiAs } from './docsHelpers';

/**
 * Used as the route pattern without wildcards, so it has to equal the address the page requests.
 */
const GOOGLE_SCRIPT = 'https://accounts.google.com/gsi/client';

// A Google client id, so the sign-in options offer Google (its script is a stand-in).
test.use({ serverEnv: { ORVEL_GOOGLE_CLIENT_ID: 'e2e-focus-client.apps.example' } });

/**
 * Describes the focused element as tag and name, such as 'h1:Projects' or 'button:Notes',
 * evaluated inside the page. The cases match their patterns against this text.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // With nothing focused the browser reports the body. The bare word has no colon, so it cannot
    // fit a pattern that begins with a tag and a colon.
    if (!el || el === document.body) return 'body';
    // An input has no text of its own, so its first label names it. Other elements use aria-label
    // and, where that is absent, their text content on the next line.
    const label = el instanceof HTMLInputElement ? el.labels?.[0]?.textContent : el.getAttribute('aria-label');
    return `${el.tagName.toLowerCase()}:${(label ?? el.textContent ?? '').trim()}`;
  });

/**
 * One row of the table below. Each run starts on My Documents, signed in, with the folder Projects
 * and the boards Plan and Notes, and must end with its action's visible result awaited.
 */
interface FocusCase {
  /**
   * Becomes part of the test's title, so it has to be unique in the table: Playwright rejects
   * duplicate titles in a file.
   */
  action: string;
  /** Answers the page to look at when it is not the one given (a signed-out one). */
  run(page: Page, server: StartedServer, user: TestUser): Promise<Page | void>;
  /**
   * Tested against the tag and name of the focused element. Anchor it at the start, or it could
   * match in the middle of another name.
   */
  lands: RegExp;
}

const CASES: FocusCase[] = [
  {
    action: 'opening a folder with Enter',
    // The folder button that had the focus disappears with the old list, so the focus must move to
    // the new screen's heading.
    async run(page) {
      await page.getByRole('button', { name: 'Projects', exact: true }).focus();
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(/#\/docs\/folder\?id=/);
      await expect(page.getByRole('heading', { name: 'Projects' })).toBeVisible();
      // The page title names the screen.
      await expect(page).toHaveTitle('Projects – Orvel Board');
    },
    lands: /^h1:Projects$/,
  },
  {
    action: 'restoring an item from the trash',
    async run(page, server, user) {
      const api = await apiAs(server, user);
      // Puts both boards in the trash and leaves the folder. Once Plan is restored, Notes is the
      // one item left there to take the focus.
      for (const board of await api.list()) {
        if (board.name !== 'Projects') await api.call('DELETE', `docs/${board.docid}`);
      }
      await page.goto(`${server.url}#/docs/trash`);
      await expect(page).toHaveTitle('Trash – Orvel Board');
      await page.getByRole('button', { name: 'Plan', exact: true }).focus();
      // The keyboard's way to the context menu; it acts on the focused item, so the focus call
      // before it is needed.
      await page.keyboard.press('Shift+F10');
      await page.getByRole('menuitem', { name: 'Restore' }).press('Enter');
      // Waits until the list has been redrawn without Plan, since it is that redraw that removes
      // the focused button.
      await expect(page.getByRole('button', { name: 'Plan', exact: true })).toBeHidden();
    },
    lands: /^button:Notes$/,
  },
  {
    action: 'OK in the keyboard shortcuts dialog',
    async run(page) {
      // Opened from the keyboard so that Profile holds the focus first; it is where the focus must
      // return when the dialog closes.
      await page.getByRole('button', { name: 'Profile' }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('menuitem', { name: 'Keyboard shortcuts' }).press('Enter');
      const dialog = page.getByRole('dialog');
      await expect(dialog).toBeVisible();
      // press focuses the button before sending the key, so the focus is inside the dialog when it
      // closes.
      await dialog.getByRole('button', { name: 'OK' }).press('Enter');
      await expect(dialog).toBeHidden();
    },
    lands: /^button:Profile$/,
  },
  {
    action: 'sending the forgot-password form',
    async run(signedIn, server, user) {
      // A page made straight from the browser gets a fresh context with empty storage, so it is
      // signed out. The page that was passed in would still carry its sign-in.
      const page = await signedIn.context().browser()!.newPage();
      await page.goto(`${server.url}#/auth/forgot`);
      await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
      await page.getByLabel('Email', { exact: true }).fill(user.email);
      await page.getByRole('button', { name: 'Submit' }).press('Enter');
      await expect(page.getByText('Please proceed to your mail')).toBeVisible();
      // Returned so that the focus is read here and not on the signed-in page.
      return page;
    },
    // The button it was sent with gives way to the answer.
    lands: /^h1:Forgot Password$/,
  },
  {
    action: '"Move here" in the folder picker',
    async run(page) {
      await page.getByRole('button', { name: 'Plan', exact: true }).focus();
      await page.keyboard.press('Shift+F10');
      await page.getByRole('menuitem', { name: 'Move to…' }).press('Enter');
      const picker = page.getByRole('dialog', { name: 'Move to' });
      await picker.getByRole('button', { name: 'Projects', exact: true }).press('Enter');
      // The picker is in Projects once its path says so and Move here takes presses (a press while
      // the folder is read does nothing).
      await expect(picker.locator('[aria-current="location"]')).toHaveText('Projects');
      // Enabled is checked as well as the path, because a press sent too early would be lost and
      // the picker would stay open.
      await expect(picker.getByRole('button', { name: 'Move here' })).toBeEnabled();
      await picker.getByRole('button', { name: 'Move here' }).press('Enter');
      await expect(picker).toBeHidden();
      // The picker closing is not enough: the focus is judged after Plan has left the list behind
      // it.
      await expect(page.getByRole('button', { name: 'Plan', exact: true })).toBeHidden();
    },
    // The moved item's neighbour takes its place.
    lands: /^button:(Notes|Projects)$/,
  },
  {
    action: 'Cancel in "Delete account"',
    async run(page, server) {
      await page.goto(`${server.url}#/myaccount`);
      const open = page.getByRole('button', { name: 'Delete Account' });
      // Makes this button the one that opened the dialog, and so the place to return to after
      // Cancel.
      await open.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Delete account' });
      await dialog.getByRole('button', { name: 'Cancel' }).press('Enter');
      await expect(dialog).toBeHidden();
    },
    lands: /^button:Delete Account$/,
  },
  {
    action: 'a wrong sign-in code',
    async run(signedIn, server, user) {
      const page = await signedIn.context().browser()!.newPage();
      await page.goto(`${server.url}#/auth`);
      await page.getByRole('button', { name: 'Login without password' }).click();
      await page.getByLabel('Email', { exact: true }).fill(user.email);
      // Exact, because 'Submit' would also match 'Submit OTP'.
      await page.getByRole('button', { name: 'Submit', exact: true }).press('Enter');
      await page.getByLabel('OTP').fill('000000');
      await page.getByRole('button', { name: 'Submit OTP' }).press('Enter');
      // The alert shows that the code was answered; before that, the focus might still be on the
      // button just pressed.
      await expect(page.getByRole('alert').first()).toBeVisible();
      return page;
    },
    // Back in the field, to type the code again.
    lands: /^input:OTP/,
  },
  {
    action: '"Try again" on the unreachable page',
    async run(signedIn, server) {
      const page = await signedIn.context().browser()!.newPage();
      await page.route('**/api/v1/auth/refresh', (route) => route.abort('connectionrefused'));
      // Local storage belongs to an origin, so the app has to be opened once before a token can be
      // stored for it.
      await page.goto(`${server.url}#/docs/mydocs`);
      await page.evaluate(() => localStorage.setItem('setting_refresh_token', 'stored-token'));
      // Starts the app again, this time with a token in storage. Its value does not matter, as the
      // route aborts the refresh before it reaches the server.
      await page.reload();
      const heading = page.getByRole('heading', { name: "Can't reach Orvel Cloud" });
      await expect(heading).toBeVisible();
      await page.getByRole('button', { name: 'Try again' }).press('Enter');
      // The heading must still be there after the failed retry; had the page been replaced, the
      // button would have lost the focus with it.
      await expect(heading).toBeVisible();
      return page;
    },
    // Busy, the button kept the focus.
    lands: /^button:Try again$/,
  },
  {
    action: 'a failed Google sign-in',
    async run(signedIn, server) {
      const page = await signedIn.context().browser()!.newPage();
      // The provider's script is a stand-in whose popup is closed before it answers.
      await page.route(GOOGLE_SCRIPT, (route) =>
        route.fulfill({
          contentType: 'text/javascript',
          body: `window.google = { accounts: { oauth2: { initCodeClient: function (config) {
            return { requestCode: function () { setTimeout(function () { config.error_callback({ type: 'popup_closed' }); }, 0); } };
          } } } };`,
        }),
      );
      await page.goto(`${server.url}#/auth`);
      await expect(page.getByRole('heading', { name: 'Sign in options' })).toBeVisible();
      // The script loads on its own schedule. Pressing the button before window.google exists
      // would not reach the popup code above.
      await expect.poll(() => page.evaluate(() => 'google' in window)).toBe(true);
      // The press leads to requestCode, which reports popup_closed from a zero-delay timer, so the
      // failure arrives after the call has returned, as with a real popup.
      await page.getByRole('button', { name: 'Login with Google' }).press('Enter');
      await expect(page).toHaveURL(/#\/auth$/);
      return page;
    },
    // The options stay while the popup is up: the button that opened it keeps the focus.
    lands: /^button:Login with Google$/,
  },
];

// Makes one test per row, each with its own page and items, so a failing row does not stop the
// others.
for (const { action, run, lands } of CASES) {
  test(`the focus after ${action}`, async ({ context, server, user }) => {
    // The items are created before the page opens, so the first list already contains them.
    const api = await apiAs(server, user);
    await api.create('Projects', 'folder');
    await api.create('Plan', 'board');
    await api.create('Notes', 'board');
    const page = await signedInPage(context, server, user, '/docs/mydocs');
    await expect(page.getByRole('button', { name: 'Plan', exact: true })).toBeVisible();
    // Cases that worked on a page of their own return it; the others return nothing and are judged
    // on the signed-in page.
    const shown = (await run(page, server, user)) ?? page;
    // The focus can move shortly after the redraw the case waited for, so it is read until it fits
    // or the time runs out.
    await expect.poll(() => focusedName(shown)).toMatch(lands);
  });
}
