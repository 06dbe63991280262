import { act, screen, waitFor, within } from '@testing-library/react';
import type { Clock } from '../core/clock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderApp, type ApiAnswer, type ApiCall } from '../test/renderApp';
import { serverUser } from '../test/fixtures';

const USER = {
  userid: 'u1',
  email: 'ann@example.com',
  first_name: 'Ann',
  last_name: 'Lee',
  initial_view: 'starred',
} as const;
const TOKENS = { access_token: 'a1', refresh_token: 'r1' };

/** A clock whose timers run only when the test moves it on. */
function manualClock(): Clock & { advance(ms: number): void } {
  // Starts at the real time and from then on changes only through advance().
  let now = Date.now();
  let next = 1;
  // Keyed by the handle given out; at is an absolute time, and every is set only for intervals.
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      // The list is built again in every round because a callback may add or clear timers. The
      // earliest due timer goes first: with timers at +1000 and +400, advance(1000) runs the +400
      // one first.
      const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, timer] = due;
      // The time stands at the timer's own moment while its callback runs, so a timer set in there
      // counts from that moment and may still fall due in the same advance.
      now = timer.at;
      // Rescheduled or removed before the callback runs, so that a callback can clear its own
      // interval for good. An interval of 300 runs at 300, 600 and 900 within advance(1000). One
      // of 0 counts as a single timer, which keeps the loop from running forever.
      if (timer.every) timer.at += timer.every;
      else timers.delete(id);
      timer.fn();
    }
    // The last timer may lie before the end, so the remaining time is added here.
    now = end;
  };
  return {
    now: () => now,
    // Stores the timer under the current number and returns that same number; the increment takes
    // effect afterwards.
    setTimeout: (fn, ms) => (timers.set(next, { at: now + ms, fn }), next++),
    clearTimeout: (h) => void timers.delete(h as number),
    setInterval: (fn, ms) => (timers.set(next, { at: now + ms, fn, every: ms }), next++),
    clearInterval: (h) => void timers.delete(h as number),
    advance,
  };
}

/**
 * Keys read "METHOD v1/path". An entry may be a function, which is called for every request and so
 * sees the current value of the variables it closes over. A key that is not in the table gives
 * undefined.
 */
function routes(table: Record<string, ApiAnswer | ((call: ApiCall) => ApiAnswer)>) {
  return (call: ApiCall): ApiAnswer => {
    const entry = table[`${call.method} ${call.path}`];
    return typeof entry === 'function' ? entry(call) : entry;
  };
}

/**
 * The requests to one route in the order they were made, for checking both their number and their
 * bodies.
 */
function sent(calls: ApiCall[], key: string) {
  return calls.filter((c) => `${c.method} ${c.path}` === key);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('sign-in options', () => {
  // Without the server's greeting a browser has no provider's client id; a native app has its own.
  it.each([
    ['android', 4],
    ['web', 3],
    ['ios', 5],
  ])('%s offers %i rows', async (platform, rows) => {
    await renderApp({ path: '/auth', platform });
    const list = await screen.findByRole('region', { name: 'Sign in options' });
    expect(within(list).getAllByRole('button')).toHaveLength(rows);
    expect(!!within(list).queryByRole('button', { name: 'Login with Apple' })).toBe(platform === 'ios');
  });

  it('offers what the greeting says, with the single sign-on name and the invite-only note', async () => {
    const hello = {
      signup: 'invite',
      methods: { password: false, google: null, apple: null, oidc: { name: 'Team ID' } },
      trash_days: 30,
    };
    const app = await renderApp({
      path: '/auth',
      api: routes({ 'GET v1/hello': { status: 200, body: hello } }),
    });
    const list = await screen.findByRole('region', { name: 'Sign in options' });
    const sso = await within(list).findByRole('button', { name: 'Sign in with Team ID' });
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Sign in with Team ID', 'On device - without login']);
    expect(screen.getByText('This server is invite-only. Ask someone on it to invite you.')).toBeInTheDocument();
    await app.user.click(sso);
    expect(app.host.navigateAway).toHaveBeenCalledWith('http://dash.test/api/v1/auth/oidc/start');
  });

  it('a failed Google sign-in leaves no error line for the login screen', async () => {
    const app = await renderApp({
      path: '/auth',
      platform: 'ios',
      api: routes({
        'POST v1/auth/googlelogin': { status: 501, body: { code: 'provider_not_configured', message: 'No' } },
      }),
    });
    await app.user.click(await screen.findByRole('button', { name: 'Login with Google' }));
    expect(await screen.findByText('Please try again')).toBeInTheDocument();
    expect(app.services.session.errorCode()).toBe('provider_login_error');
    await app.user.click(await screen.findByRole('button', { name: 'Login / register with email and password' }));
    expect(await screen.findByRole('heading', { name: 'Login' })).toBeInTheDocument();
    expect(app.location()).toBe('/auth/login');
    expect(screen.queryByText(/Received error from server/)).not.toBeInTheDocument();
  });
});

describe('login screen', () => {
  it('refuses an invalid address without sending anything', async () => {
    const app = await renderApp({ path: '/auth/login' });
    // The address pattern takes no capitals after "@", so this one fails in the form.
    await app.user.type(await screen.findByLabelText('Email'), 'ANN@EXAMPLE.COM');
    await app.user.type(screen.getByLabelText('Password'), 'whatever');
    await app.user.click(screen.getByRole('button', { name: 'Login' }));
    const email = screen.getByLabelText('Email');
    expect(email).toHaveAccessibleDescription('*Email is invalid');
    expect(email).toHaveAttribute('aria-invalid', 'true');
    // The check has to stop the submit before any request is made.
    expect(sent(app.calls, 'POST v1/auth')).toHaveLength(0);
  });

  it.each([
    [
      'user_not_found',
      { status: 404, body: { code: 'user_not_found', message: 'No such user' } },
      '*Incorrect email or password',
    ],
    [
      'email_not_confirmed',
      { status: 403, body: { code: 'email_not_confirmed', message: 'Refused.' } },
      '*Please confirm your email address first. We have sent you a link.',
    ],
    ['no answer', 'no_reply', '*Received error from server'],
  ] as const)('after %s the form comes back empty with the error line', async (_n, answer, line) => {
    const app = await renderApp({ path: '/auth/login', api: routes({ 'POST v1/auth': answer }) });
    await app.user.type(await screen.findByLabelText('Email'), 'ann@example.com');
    await app.user.type(screen.getByLabelText('Password'), 'not the password');
    await app.user.keyboard('{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent(line);
    expect(screen.getByLabelText('Email')).toHaveValue('');
    expect(sent(app.calls, 'POST v1/auth')[0].body).toEqual({ email: 'ann@example.com', password: 'not the password' });
  });

  it("a successful sign-in goes on to the user's first view", async () => {
    const app = await renderApp({
      path: '/auth/login',
      api: routes({
        'POST v1/auth': { status: 200, body: TOKENS },
        'GET v1/users/current': { status: 200, body: serverUser(USER) },
      }),
    });
    await app.user.type(await screen.findByLabelText('Email'), 'ann@example.com');
    await app.user.type(screen.getByLabelText('Password'), 'Secret#123');
    await app.user.click(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(app.location()).toBe('/docs/starred'));
  });

  it('the eye toggle shows and hides the password', async () => {
    const app = await renderApp({ path: '/auth/login' });
    const password = await screen.findByLabelText('Password');
    // The same element is checked all the way through, so the toggle has to change the type of the
    // input and not replace the input.
    expect(password).toHaveAttribute('type', 'password');
    await app.user.click(screen.getByRole('button', { name: 'Show Password' }));
    expect(password).toHaveAttribute('type', 'text');
    await app.user.click(screen.getByRole('button', { name: 'Hide Password' }));
    expect(password).toHaveAttribute('type', 'password');
  });
});

describe('invitations and an invite-only server', () => {
  const INVITE_ONLY = {
    'GET v1/hello': {
      status: 200,
      body: { signup: 'invite', methods: { password: true, google: null, apple: null, oidc: null }, trash_days: 30 },
    },
  };

  it('the sign-up screen says the server is invite-only before anyone types', async () => {
    await renderApp({ path: '/auth/signup', api: routes(INVITE_ONLY) });
    expect(await screen.findByText('This server is invite-only. Ask someone on it to invite you.')).toBeInTheDocument();
  });

  it('an invitation link fills in its address, sends its code with the sign-up and signs in at once', async () => {
    const app = await renderApp({
      path: '/user/invitation?code=inv-1',
      api: routes({
        ...INVITE_ONLY,
        'POST v1/auth/invitation': { status: 200, body: { email: 'new@x.io' } },
        'POST v1/users': { status: 200, body: { ok: true, confirmed: true } },
        'POST v1/auth': { status: 200, body: TOKENS },
        'GET v1/users/current': { status: 200, body: serverUser(USER) },
      }),
    });
    expect(await screen.findByRole('heading', { name: 'You are invited' })).toBeInTheDocument();
    expect(screen.queryByText(/invite-only/)).not.toBeInTheDocument();
    expect(screen.getByLabelText('Email')).toHaveValue('new@x.io');
    await app.user.type(screen.getByLabelText('First Name'), 'Nia');
    await app.user.type(screen.getByLabelText('Password'), 'Secret#123');
    await app.user.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(app.location()).toBe('/docs/mydocs'));
    expect(sent(app.calls, 'POST v1/users')[0].body).toMatchObject({ email: 'new@x.io', invitation: 'inv-1' });
    expect(sent(app.calls, 'POST v1/auth')[0].body).toEqual({ email: 'new@x.io', password: 'Secret#123' });
  });

  it('a spent invitation link says so', async () => {
    await renderApp({
      path: '/user/invitation?code=old',
      api: routes({
        'POST v1/auth/invitation': {
          status: 410,
          body: {
            code: 'invitation_expired',
            message: 'This invitation has expired or was cancelled. Ask for a new one.',
          },
        },
      }),
    });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This invitation has expired or was cancelled. Ask for a new one.',
    );
  });
});

describe('sign-up screen', () => {
  it('shows every failing rule at once and sends nothing', async () => {
    const app = await renderApp({ path: '/auth/signup' });
    // The rule is told under the field before anything is typed, as the check applies it.
    expect(await screen.findByLabelText('Password')).toHaveAccessibleDescription(
      '8 to 30 characters: upper and lower case letters, a digit and one of # $ @ ! % & * ?; no spaces or other symbols',
    );
    await app.user.type(await screen.findByLabelText('Email'), 'not-an-address');
    await app.user.type(screen.getByLabelText('Password'), 'Abcdefg1');
    await app.user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(screen.getByLabelText('First Name')).toHaveAccessibleDescription('*First name is required');
    expect(screen.getByLabelText('Email')).toHaveAccessibleDescription('*Email is invalid');
    expect(screen.getByLabelText('Password')).toHaveAccessibleDescription(/^\*8 to 30 characters: /);
    expect(sent(app.calls, 'POST v1/users')).toHaveLength(0);
    await waitFor(() => expect(screen.getByLabelText('First Name')).toHaveFocus());
  });

  it('a taken address shows its text; an empty last name is accepted', async () => {
    // Read by the route on each request, so changing it later turns the second submit into a
    // success.
    let taken = true;
    const app = await renderApp({
      path: '/auth/signup',
      api: routes({
        'POST v1/users': () =>
          taken
            ? { status: 409, body: { code: 'email_taken', message: 'That address is in use' } }
            : { status: 200, body: { ok: true } },
      }),
    });
    await app.user.type(await screen.findByLabelText('First Name'), 'Ann');
    await app.user.type(screen.getByLabelText('Email'), 'ann@example.com');
    await app.user.type(screen.getByLabelText('Password'), 'Secret#123');
    await app.user.click(screen.getByRole('button', { name: 'Submit' }));
    // The text is chosen by the code email_taken; the server's own message, "That address is in
    // use", is not what appears.
    expect(await screen.findByRole('alert')).toHaveTextContent('Email is already taken');
    // An empty last name is sent as "" and not left out.
    expect(sent(app.calls, 'POST v1/users')[0].body).toEqual({
      first_name: 'Ann',
      last_name: '',
      email: 'ann@example.com',
      password: 'Secret#123',
    });

    taken = false;
    // Nothing is typed again, so the form must have kept its values after the refusal.
    await app.user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('To complete registration please check your Email')).toBeInTheDocument();
    await app.user.click(screen.getByRole('button', { name: 'Go to login' }));
    expect(app.location()).toBe('/auth/login');
  });
});

describe('forgot-password screen', () => {
  it("a refusal shows the server's message; success shows the mail hint instead of the button", async () => {
    // The route returns whatever this variable holds when a request comes in.
    let answer: ApiAnswer = { status: 400, body: { code: 'invalid_input', message: 'email is too long' } };
    const app = await renderApp({ path: '/auth/forgot', api: routes({ 'POST v1/auth/forgot': () => answer }) });
    await app.user.type(await screen.findByLabelText('Email'), 'ann@example.com');
    await app.user.click(screen.getByRole('button', { name: 'Submit' }));
    // Here the server's message is shown as it is, unlike the fixed text for a taken address at
    // sign-up.
    expect(await screen.findByRole('alert')).toHaveTextContent('email is too long');
    answer = { status: 200, body: { ok: true } };
    await app.user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Please proceed to your mail')).toBeInTheDocument();
    expect(screen.getByText(/Please check the/)).toHaveTextContent(
      '(Please check the"All Mail" folder if you don’t find the email in Inbox)',
    );
    // Once the mail is on its way the button is gone, so the form cannot be sent again from this
    // state.
    expect(screen.queryByRole('button', { name: 'Submit' })).not.toBeInTheDocument();
  });
});

describe('reset-password screen', () => {
  it('a different confirmation shows "Password must be same" and sends nothing', async () => {
    // The reset screen opens under /user/reset as well as under /auth/reset, which the next test
    // uses.
    const app = await renderApp({ path: '/user/reset?code=r1' });
    await app.user.type(await screen.findByLabelText('Password'), 'Secret#123');
    // This value meets the password rule by itself, so only the comparison of the two fields can
    // fail.
    await app.user.type(screen.getByLabelText('Confirm Password'), 'Secret#124');
    await app.user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(screen.getByLabelText('Confirm Password')).toHaveAccessibleDescription('*Password must be same');
    expect(sent(app.calls, 'POST v1/auth/reset')).toHaveLength(0);
  });

  it('any refusal reads as an unusable link; success shows the done screen', async () => {
    let answer: ApiAnswer = { status: 400, body: { code: 'invalid_input', message: 'bad' } };
    const app = await renderApp({
      path: '/auth/reset?code=r%2B1',
      api: routes({ 'POST v1/auth/reset': () => answer }),
    });
    await app.user.type(await screen.findByLabelText('Password'), 'Secret#123');
    await app.user.type(screen.getByLabelText('Confirm Password'), 'Secret#123');
    await app.user.click(screen.getByRole('button', { name: 'Submit' }));
    // The refusal says "bad" with the code invalid_input, but the screen shows its fixed text
    // whatever the reason.
    expect(await screen.findByRole('alert')).toHaveTextContent('*The link is invalid or expired');
    // The code in the address is r%2B1 and must be decoded exactly once: "+" stands for a blank in
    // a query, so a second decoding could turn "r+1" into "r 1".
    expect(sent(app.calls, 'POST v1/auth/reset')[0].body).toEqual({ code: 'r+1', password: 'Secret#123' });
    answer = { status: 200, body: { ok: true } };
    await app.user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Password reset successfully')).toBeInTheDocument();
  });
});

describe('mailed links', () => {
  it.each([
    ['confirmation', '/user/confirm?code=c1', 'POST v1/auth/confirm', 'The link is invalid or expired'],
    ['sign-in', '/user/passwordless-login?code=c1', 'POST v1/auth', '*The link is invalid or expired'],
  ])(
    'a refused %s link shows that it is invalid in the frame, after one request, with the way on',
    async (_n, path, key, text) => {
      const app = await renderApp({
        path,
        // A refused sign-in link leaves the session in its error state, maybe before it is looked at.
        waitForSession: false,
        api: routes({ [key]: { status: 401, body: { code: 'code_expired', message: 'x' } } }),
      });
      expect(await screen.findByRole('alert')).toHaveTextContent(text);
      expect(screen.getByRole('navigation', { name: 'Main' })).toBeInTheDocument();
      expect(sent(app.calls, key)).toHaveLength(1);
      expect(sent(app.calls, key)[0].body).toEqual({ code: 'c1' });
      await app.user.click(screen.getByRole('link', { name: 'Go to sign in' }));
      await waitFor(() => expect(app.location()).toBe('/auth'));
    },
  );

  it('a confirmation link shows "Email verified successfully."', async () => {
    await renderApp({
      path: '/auth/confirm?code=c1',
      api: routes({ 'POST v1/auth/confirm': { status: 200, body: { ok: true } } }),
    });
    expect(await screen.findByText('Email verified successfully.')).toBeInTheDocument();
  });

  it('a sign-in link signs in and goes to the documents', async () => {
    const app = await renderApp({
      path: '/user/passwordless-login?code=c1',
      waitForSession: false,
      api: routes({
        'POST v1/auth': { status: 200, body: TOKENS },
        'GET v1/users/current': { status: 200, body: serverUser(USER) },
      }),
    });
    await waitFor(() => expect(app.location()).toBe('/docs/mydocs'));
  });
});

describe('password-less screen', () => {
  it("a failed send shows the server's message and may be sent again; an empty code sends nothing", async () => {
    let answer: ApiAnswer = { status: 429, body: { code: 'too_many_requests', message: 'Slow down' } };
    const app = await renderApp({ path: '/auth/password-less', api: routes({ 'POST v1/auth': () => answer }) });
    await app.user.type(await screen.findByLabelText('Email'), 'ann@example.com');
    await app.user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Slow down');
    // The code field appears only after the server has accepted a send.
    expect(screen.queryByLabelText('OTP')).not.toBeInTheDocument();

    answer = { status: 200, body: { ok: true } };
    await app.user.click(screen.getByRole('button', { name: 'Submit' }));
    const otp = await screen.findByLabelText('OTP');
    // The new field takes the focus, so the user can type the code straight away.
    expect(otp).toHaveFocus();
    await app.user.click(screen.getByRole('button', { name: 'Submit OTP' }));
    expect(otp).toHaveAccessibleDescription('*Enter correct OTP');
    // Both requests are sends, the refused one and the accepted one. Submitting the empty code
    // added no third.
    expect(sent(app.calls, 'POST v1/auth').map((c) => c.body)).toEqual([
      { email: 'ann@example.com', type: 'otp' },
      { email: 'ann@example.com', type: 'otp' },
    ]);
  });

  it('a wrong code says so under the field and keeps both fields; a new code waits 30 s', async () => {
    const clock = manualClock();
    let codeAnswer: ApiAnswer = { status: 401, body: { code: 'code_expired', message: 'Expired' } };
    let sendAnswer: ApiAnswer = { status: 200, body: { ok: true } };
    const app = await renderApp({
      path: '/auth/password-less',
      clock,
      api: routes({ 'POST v1/auth': (call) => (call.body?.code ? codeAnswer : sendAnswer) }),
    });
    await app.user.type(await screen.findByLabelText('Email'), 'ann@example.com');
    await app.user.click(screen.getByRole('button', { name: 'Submit' }));
    const otp = await screen.findByLabelText('OTP');
    await app.user.type(otp, '111111');
    await app.user.click(screen.getByRole('button', { name: 'Submit OTP' }));

    await waitFor(() => expect(screen.getByLabelText('OTP')).toHaveAccessibleDescription('*Incorrect or expired code'));
    expect(screen.getByLabelText('Email')).toHaveValue('ann@example.com');
    expect(screen.getByLabelText('OTP')).toHaveValue('111111');
    // Waiting, the button stays focusable but sends nothing (the count of sends below holds it).
    const resend = screen.getByRole('button', { name: 'Send a new code in 30 s' });
    expect(resend).toHaveAttribute('aria-disabled', 'true');
    await app.user.click(resend);

    // One second at a time: each tick is set up by the render after the last.
    const seconds = (n: number) => {
      for (let i = 0; i < n; i += 1) act(() => clock.advance(1000));
    };
    seconds(12);
    expect(screen.getByRole('button', { name: 'Send a new code in 18 s' })).toHaveAttribute('aria-disabled', 'true');
    seconds(18);
    sendAnswer = { status: 429, body: { code: 'too_many_requests', message: 'Please wait 40 s.' } };
    await app.user.click(screen.getByRole('button', { name: 'Send a new code' }));
    expect(await screen.findByText('Please wait 40 s.')).toBeInTheDocument();

    codeAnswer = { status: 429, body: { code: 'too_many_requests', message: 'Slow down' } };
    await app.user.click(screen.getByRole('button', { name: 'Submit OTP' }));
    await waitFor(() =>
      expect(screen.getByLabelText('OTP')).toHaveAccessibleDescription(
        '*Too many attempts. Please wait a moment and try again.',
      ),
    );
    expect(sent(app.calls, 'POST v1/auth').filter((c) => c.body?.type === 'otp')).toHaveLength(2);
  });

  it('a code signs in with the address the field holds at that moment', async () => {
    const app = await renderApp({
      path: '/auth/password-less',
      api: routes({
        'POST v1/auth': (call) =>
          call.body?.code ? { status: 200, body: TOKENS } : { status: 200, body: { ok: true } },
        'GET v1/users/current': { status: 200, body: serverUser(USER) },
      }),
    });
    const email = await screen.findByLabelText('Email');
    await app.user.type(email, 'ann@example.com');
    await app.user.click(screen.getByRole('button', { name: 'Submit' }));
    await app.user.type(await screen.findByLabelText('OTP'), '123456');
    await app.user.clear(email);
    await app.user.type(email, 'bob@example.com');
    await app.user.click(screen.getByRole('button', { name: 'Submit OTP' }));
    await waitFor(() => expect(app.location()).toBe('/docs/starred'));
    expect(sent(app.calls, 'POST v1/auth').at(-1)?.body).toEqual({
      email: 'bob@example.com',
      code_type: 'otp',
      code: '123456',
    });
  });
});
