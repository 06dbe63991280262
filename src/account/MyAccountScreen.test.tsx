/*
 * Runs the account page inside the whole app, with a table of canned answers standing for the
 * server. Each test opens "/myaccount", replaces the answers it cares about, acts as a user would,
 * and then checks the screen, the recorded requests or the session. Answers are functions called
 * per request, so a test can change a flag or counter between two requests and get a different
 * reply. Signing out and deletion are also checked by the final path and by the stored refresh
 * token being gone.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderApp, type ApiAnswer, type ApiCall } from '../test/renderApp';
import { serverUser } from '../test/fixtures';

/**
 * There is no last name here, which is why the heading reads just "Ann". Tests spread it into new
 * objects, so a write to the signed-in user does not leak into the next test.
 */
const USER = { userid: 'u1', email: 'ann@example.com', first_name: 'Ann', initial_view: 'mydocs' } as const;

/**
 * Keyed by method and path with one space between, as in "GET v1/users/current/tokens";
 * `openAccount` builds the same key from each call.
 */
type Answers = Record<string, (call: ApiCall) => ApiAnswer | Promise<ApiAnswer>>;

/** What the account page reads as it opens, as the server answers a new account. */
const PAGE_READS: Answers = {
  'GET v1/users/current/notifications': () => ({ status: 200, body: { share_mails: true } }),
  'GET v1/users/current/tokens': () => ({ status: 200, body: { tokens: [] } }),
  'GET v1/users/current/webhooks': () => ({ status: 200, body: { webhooks: [] } }),
  'GET v1/users/current/leaving': () => ({ status: 200, body: { shared_items: 0, people: 0 } }),
};

/**
 * The test's answers are spread last, so an entry with the same key replaces the default one while
 * the other page reads keep working.
 */
function openAccount(answers: Answers = {}) {
  const all = { ...PAGE_READS, ...answers };
  return renderApp({
    path: '/myaccount',
    user: { ...USER },
    // A request without an entry yields undefined here, and `renderApp` decides what becomes of
    // it.
    api: (call) => all[`${call.method} ${call.path}`]?.(call),
  });
}

/**
 * Gives the bodies of the POSTs to exactly this path, in the order they were made. Comparing the
 * whole list therefore also proves how many were sent.
 */
function posts(calls: ApiCall[], path: string) {
  return calls.filter((c) => c.method === 'POST' && c.path === path).map((c) => c.body);
}

// Keeps log output out of the test report; the spy is undone after each test.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('profile details', () => {
  it('the tick shows only while a name differs, and saving it renames the user everywhere', async () => {
    // Read at the time of each request, so the same route first refuses and later accepts.
    let accept = false;
    const app = await openAccount({
      'POST v1/users/current': () =>
        accept
          ? { status: 200, body: { ...USER, last_name: '', first_name: 'Anna' } }
          : { status: 400, body: { code: 'invalid_input', message: 'first_name is too long' } },
    });
    expect(await screen.findByRole('heading', { name: 'Ann' })).toBeInTheDocument();
    expect(screen.getByText('ann@example.com')).toBeInTheDocument();
    const first = screen.getByLabelText('First name');
    // No last name stored and an empty field: no tick.
    expect(screen.queryByRole('button', { name: 'Save last name' })).not.toBeInTheDocument();

    // "Ann" becomes "Anne", which differs from the record, so the tick appears; Backspace brings
    // back "Ann" and the tick goes, although the field was edited.
    await app.user.type(first, 'e');
    expect(screen.getByRole('button', { name: 'Save first name' })).toBeInTheDocument();
    await app.user.type(first, '{Backspace}');
    expect(screen.queryByRole('button', { name: 'Save first name' })).not.toBeInTheDocument();

    await app.user.clear(first);
    await app.user.type(first, 'Anna');
    // Pressing the tick does not take the focus from the field, so no save on leaving is added to
    // the click's own save. The one-item list checked below depends on that.
    await app.user.click(screen.getByRole('button', { name: 'Save first name' }));
    // A refused update keeps the edit and the tick, with the server's message under the field.
    await waitFor(() => expect(first).toHaveAccessibleDescription('*first_name is too long'));
    expect(posts(app.calls, 'v1/users/current')).toEqual([{ first_name: 'Anna' }]);
    expect(screen.getByRole('button', { name: 'Save first name' })).toBeInTheDocument();
    // The record takes the new name only after the server accepts it, so the heading keeps the old
    // one.
    expect(screen.getByRole('heading', { name: 'Ann' })).toBeInTheDocument();

    // Enter in the field saves it too.
    accept = true;
    // The text is unchanged since the refusal. Enter still sends it again, because the check that
    // skips a just refused body applies only when a field is left.
    await app.user.type(first, '{Enter}');
    expect(await screen.findByRole('heading', { name: 'Anna' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Save first name' })).not.toBeInTheDocument();
    // The session's own record has changed too, not just the text on this page, so other readers
    // of the current user see the new name.
    expect(app.services.session.current()?.first_name).toBe('Anna');
  });
});

describe('profile details as one form', () => {
  it('keeps a name typed before moving to the other field, and Enter sends every changed name', async () => {
    // While set, the POST gets no reply at all, which stands for a lost connection and not for a
    // refusal by the server.
    let refuse = true;
    const app = await openAccount({
      'POST v1/users/current': () =>
        refuse ? 'no_reply' : { status: 200, body: { ...USER, first_name: 'Anna', last_name: 'Lee' } },
    });
    await screen.findByRole('heading', { name: 'Ann' });
    // Typed at the end of "Ann", this makes "Anna".
    await app.user.type(screen.getByLabelText('First name'), 'a');
    // Leaving the field saves it; this one gets no answer, so the name stays changed.
    await app.user.click(screen.getByLabelText('Last name'));
    await waitFor(() => expect(posts(app.calls, 'v1/users/current')).toEqual([{ first_name: 'Anna' }]));
    refuse = false;
    // The first name is still a draft that differs from the record, so Enter sends it together
    // with the new last name, in one body.
    await app.user.type(screen.getByLabelText('Last name'), 'Lee{Enter}');
    expect(await screen.findByRole('heading', { name: 'Anna Lee' })).toBeInTheDocument();
    // Only the last request is compared, because the earlier one for the first name alone is in
    // the list as well.
    expect(posts(app.calls, 'v1/users/current').at(-1)).toEqual({ first_name: 'Anna', last_name: 'Lee' });
    expect(screen.getByLabelText('First name')).toHaveValue('Anna');
  });
});

describe('storage', () => {
  // Units step by 1024: 12,897,485 / 1,048,576 is 12.3 MB, and 1536 / 1024 is 1.5 KB. In the third
  // row the version bytes are added to the total, 1024 + 2048 = 3072 or 3 KB, and named in
  // brackets; with no version bytes the brackets are left out.
  it.each([
    [
      { bytes: 12_897_485, items: 340, version_bytes: 0, quota_bytes: 1_073_741_824, quota_items: 100_000 },
      'Storage: 12.3 MB of 1 GB · 340 of 100,000 items',
    ],
    [
      { bytes: 0, items: 0, version_bytes: 0, quota_bytes: 1536, quota_items: 5 },
      'Storage: 0 B of 1.5 KB · 0 of 5 items',
    ],
    [
      { bytes: 1024, items: 1, version_bytes: 2048, quota_bytes: 1_073_741_824, quota_items: 5 },
      'Storage: 3 KB of 1 GB (2 KB of it earlier versions of boards) · 1 of 5 items',
    ],
  ])('shows %j as "%s"', async (storage, line) => {
    // The storage figures come with the fetched user record, so this route is answered in place of
    // a separate storage request.
    await openAccount({ 'GET v1/users/current': () => ({ status: 200, body: serverUser({ ...USER, storage }) }) });
    expect(await screen.findByText(line)).toBeInTheDocument();
  });
});

describe('sign out of all devices', () => {
  it('asks first, shows the action running, then ends on the sign-in screen', async () => {
    // Receives the resolver of the pending reply. Until the test calls it the sign-out stays
    // unanswered, which gives time to see the busy button.
    let answer: (value: ApiAnswer) => void = () => undefined;
    const app = await openAccount({
      'POST v1/auth/logout': () => new Promise<ApiAnswer>((resolve) => (answer = resolve)),
    });
    await app.user.click(await screen.findByRole('button', { name: 'Sign out of all devices' }));
    const ok = await screen.findByRole('button', { name: 'Sign out' });
    await app.user.click(ok);
    await waitFor(() => expect(ok).toHaveAttribute('aria-busy', 'true'));
    // `all: true` is what asks for every device, and the request carries the access token of the
    // session it is about to end.
    expect(app.calls.find((c) => c.path === 'v1/auth/logout')).toMatchObject({
      body: { all: true },
      auth: 'Bearer test-access',
    });
    // Lets the held request finish; the move to the sign-in screen is expected only after this.
    answer({ status: 200, body: { ok: true } });
    await waitFor(() => expect(app.location()).toBe('/auth'));
    // With the refresh token gone from the host's settings, no stored token is left to resume the
    // session with.
    expect(app.host.settings.has('refresh_token')).toBe(false);
  });

  it('a refusal says so and stays signed in', async () => {
    // The server fails the request, so the session must not be dropped on this device either.
    const app = await openAccount({
      'POST v1/auth/logout': () => ({ status: 500, body: { code: 'server_error', message: 'boom' } }),
    });
    await app.user.click(await screen.findByRole('button', { name: 'Sign out of all devices' }));
    await app.user.click(await screen.findByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText(/^Orvel Cloud server encountered an error/)).toBeInTheDocument();
    expect(app.services.session.state()).toBe('logged_in');
  });
});

it('shows the record fetched when the page opens', async () => {
  // Counts the reads of the user: the first gives the old name, later ones the new. The heading
  // can show "Renamed Elsewhere" only if the user is read a second time.
  let fetches = 0;
  await openAccount({
    'GET v1/users/current': () => {
      fetches += 1;
      return {
        status: 200,
        body: fetches === 1 ? serverUser(USER) : serverUser({ ...USER, first_name: 'Renamed', last_name: 'Elsewhere' }),
      };
    },
  });
  expect(await screen.findByRole('heading', { name: 'Renamed Elsewhere' })).toBeInTheDocument();
  // The name fields hold no draft, so they follow the fetched record as the heading does.
  expect(screen.getByLabelText('First name')).toHaveValue('Renamed');
});

describe('change password', () => {
  // A password change goes to the same route as a rename, so the given answer stands for that
  // POST. Returns the app once the form has been asked for.
  async function openForm(answer: () => ApiAnswer) {
    const app = await openAccount({ 'POST v1/users/current': answer });
    await app.user.click(await screen.findByRole('button', { name: 'Change Password' }));
    return app;
  }

  // "weak" is shorter than 8 characters and "other" does not match it, so both messages must show
  // at once; stopping at the first failed rule would break this test.
  it('runs both rules and sends nothing while one fails', async () => {
    const app = await openForm(() => ({ status: 200, body: { ...USER, last_name: '' } }));
    await app.user.type(screen.getByLabelText('New Password'), 'weak');
    await app.user.type(screen.getByLabelText('Confirm Password'), 'other');
    await app.user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(screen.getByLabelText('New Password')).toHaveAccessibleDescription(/^\*8 to 30 characters: /);
    expect(screen.getByLabelText('Confirm Password')).toHaveAccessibleDescription('*Password must be same');
    expect(posts(app.calls, 'v1/users/current')).toEqual([]);
  });

  // The old password is left blank on purpose: it is sent as an empty string and judged by the
  // server, not by the form. The typed new password must survive the refusal.
  it("a wrong current password shows the server's message and keeps the form", async () => {
    const app = await openForm(() => ({
      status: 403,
      body: { code: 'wrong_password', message: 'The current password is wrong' },
    }));
    await app.user.type(screen.getByLabelText('New Password'), 'Secret#456');
    await app.user.type(screen.getByLabelText('Confirm Password'), 'Secret#456');
    await app.user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('The current password is wrong')).toBeInTheDocument();
    expect(posts(app.calls, 'v1/users/current')).toEqual([{ new_password: 'Secret#456', current_password: '' }]);
    expect(screen.getByLabelText('New Password')).toHaveValue('Secret#456');
  });

  it('a successful change closes the form with "Password changed successfully"', async () => {
    const app = await openForm(() => ({ status: 200, body: { ...USER, last_name: '' } }));
    await app.user.type(screen.getByLabelText('Old Password'), 'Secret#123');
    await app.user.type(screen.getByLabelText('New Password'), 'Secret#456');
    await app.user.type(screen.getByLabelText('Confirm Password'), 'Secret#456');
    await app.user.click(screen.getByRole('button', { name: 'Submit' }));
    // Said once, by the status region; the toast itself is no live region.
    const said = await screen.findAllByText('Password changed successfully');
    // Two elements carry the text, and exactly one of them may sit inside the announcer. Sorting
    // puts false before true, so the order in the document does not matter.
    expect(said.map((el) => el.closest('[data-announcer]') !== null).sort()).toEqual([false, true]);
    expect(screen.queryByLabelText('New Password')).not.toBeInTheDocument();
  });
});

describe('reads that fail', () => {
  // One failing answer shared by all the reads below.
  const FAILED = () => ({ status: 500, body: { code: 'server_error', message: 'Refused.' } });

  // All three reads fail in the same opening of the page, so each section has to report its own
  // failure without hiding the others.
  it('say so instead of leaving a switch or a list empty without a word', async () => {
    await openAccount({
      'GET v1/users/current/notifications': FAILED,
      'GET v1/users/current/tokens': FAILED,
      'GET v1/users/current/webhooks': FAILED,
    });
    for (const text of [
      'Could not read the mail setting.',
      'Could not read your tokens.',
      'Could not read your webhooks.',
    ])
      expect(await screen.findByText(text)).toBeInTheDocument();
  });

  // Without the counts the dialog cannot say what would be lost, so it admits that and still shows
  // the field for an heir.
  it('what a deletion would take from others, unread, is said and the heir is still offered', async () => {
    const app = await openAccount({ 'GET v1/users/current/leaving': FAILED });
    await app.user.click(await screen.findByRole('button', { name: 'Delete Account' }));
    expect(
      await screen.findByText(/Could not tell whether shared boards or folders would disappear/),
    ).toBeInTheDocument();
    expect(screen.getByLabelText('Give them to (e-mail address, optional)')).toBeInTheDocument();
  });
});

describe('delete account', () => {
  // These counts fill the warning: 2 shared items and 3 people.
  const LEAVING = { 'GET v1/users/current/leaving': () => ({ status: 200, body: { shared_items: 2, people: 3 } }) };

  // The dialog is opened twice: the first time it is cancelled, and the empty list of POSTs shows
  // that opening and cancelling alone send nothing.
  it('cancelling sends nothing; confirming with the password and an heir signs out and ends on "/auth"', async () => {
    const app = await openAccount({
      ...LEAVING,
      'POST v1/users/deleteme': () => ({ status: 200, body: { ok: true } }),
    });
    await app.user.click(await screen.findByRole('button', { name: 'Delete Account' }));
    expect(
      await screen.findByText(
        '2 shared boards and folders will disappear for 3 people. To keep them for the others, give them to someone on this server.',
      ),
    ).toBeInTheDocument();
    await app.user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(posts(app.calls, 'v1/users/deleteme')).toEqual([]);

    await app.user.click(screen.getByRole('button', { name: 'Delete Account' }));
    await app.user.type(await screen.findByLabelText('Give them to (e-mail address, optional)'), 'heir@x.io');
    await app.user.type(screen.getByLabelText('Your password'), 'Secret#123');
    await app.user.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(app.location()).toBe('/auth'));
    // The list holds one body, so the deletion was sent once, with the typed password and the
    // heir's address as `transfer_to`.
    expect(posts(app.calls, 'v1/users/deleteme')).toEqual([
      { message: 'Please delete my account', password: 'Secret#123', transfer_to: 'heir@x.io' },
    ]);
    expect(app.host.settings.has('refresh_token')).toBe(false);
  });

  // Uses the default answer of 0 shared items, so no warning about disappearing boards may show.
  // After the refusal the session and the path must be as before.
  it('a refused deletion says why and stays signed in', async () => {
    const app = await openAccount({
      'POST v1/users/deleteme': () => ({
        status: 403,
        body: { code: 'wrong_password', message: 'The current password is wrong.' },
      }),
    });
    await app.user.click(await screen.findByRole('button', { name: 'Delete Account' }));
    await app.user.type(await screen.findByLabelText('Your password'), 'nope');
    await app.user.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('The current password is wrong.');
    expect(screen.queryByText(/will disappear/)).not.toBeInTheDocument();
    expect(app.services.session.state()).toBe('logged_in');
    expect(app.location()).toBe('/myaccount');
  });
});
