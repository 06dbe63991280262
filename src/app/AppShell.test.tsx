/*
 * Drives the shell through whole-app renders: each case mounts the app at an address with a fake
 * host and fake server, then checks the address, the page text and the requests recorded in
 * `app.calls`. The `api` callback overrides single replies, and returning null leaves a call to
 * the usual fake reply. Host events and controller calls run inside `act`, while results that
 * arrive by timers or promises are polled with `waitFor` or `findBy`. The last case stands apart
 * and renders the error boundary alone.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderApp, type ApiCall } from '../test/renderApp';
import { ManualClock } from '../test/fakeServer';
import { ErrorBoundary } from './ErrorBoundary';
import { serverDoc, serverUser } from '../test/fixtures';

/**
 * `initial_view` decides where a signed-in start lands: 'starred' here is why the tests below
 * expect `/docs/starred`.
 */
const USER = {
  userid: 'u1',
  email: 'ann@example.com',
  first_name: 'Ann',
  last_name: 'Lee',
  initial_view: 'starred',
} as const;

describe('AppShell', () => {
  it('shows the sign-in screen in the frame when signed out, with the signed-out pane', async () => {
    const app = await renderApp({ path: '/' });
    await waitFor(() => expect(app.location()).toBe('/auth'));
    const nav = screen.getByRole('navigation', { name: 'Main' });
    // Compares names in order, so a reordered pane fails too. A link's `aria-label` wins over its
    // text when it has one.
    expect(
      within(nav)
        .getAllByRole('link')
        .map((b) => b.getAttribute('aria-label') ?? b.textContent),
    ).toEqual(['Orvel Cloud', 'On Device']);
  });

  it('lands a signed-in user on the initial view and greets the server once', async () => {
    const app = await renderApp({ path: '/auth/login', user: USER });
    await waitFor(() => expect(app.location()).toBe('/docs/starred'));
    // The greeting leaves HELLO_DELAY_MS (1000 ms) after mount, which is as long as `waitFor`
    // polls by default, hence the longer timeout.
    await waitFor(() => expect(app.calls.filter((c) => c.path === 'v1/hello')).toHaveLength(1), { timeout: 3000 });
    const nav = screen.getByRole('navigation', { name: 'Main' });
    expect(within(nav).getByRole('link', { name: 'Starred' })).toHaveAttribute('aria-current', 'page');
    // Real links: a middle click or "open in new tab" gets the entry's own address.
    expect(within(nav).getByRole('link', { name: 'Recent' })).toHaveAttribute('href', '/docs/recent');
  });

  it('shows "Loading.." until the session has started', async () => {
    // A `getSystemInfo` that never settles holds `controller.init()` before `session.init()`, so
    // the auth state stays 'init' until the 5000 ms timeout. The assertions run well inside that
    // time.
    await renderApp({
      platform: 'android',
      host: { getSystemInfo: () => new Promise(() => undefined) },
      waitForSession: false,
    });
    // Two dots: this is the shell's own line for the 'init' state. The spinner's text has three,
    // and an exact match tells them apart.
    expect(screen.getByText('Loading..')).toBeInTheDocument();
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
  });

  it('keeps sending online paths to the outdated-version page once the greeting is refused', async () => {
    const app = await renderApp({
      path: '/docs/mydocs',
      user: USER,
      // Refusing only the greeting leaves the sign-in working, so the redirect comes from the
      // `unsupported` flag and not from a missing session.
      api: (call) =>
        call.path === 'v1/hello' ? { status: 426, body: { code: 'unsupported_version', message: 'Refused.' } } : null,
    });
    await waitFor(() => expect(app.location()).toBe('/unsupported'), { timeout: 3000 });
    expect(await screen.findByRole('heading', { name: 'Outdated version' })).toBeInTheDocument();
    // The flag outlives the first redirect: going to another online path computes the same
    // redirect again. The on-device path below is exempt and stays where the click led.
    await app.user.click(
      within(screen.getByRole('navigation', { name: 'Main' })).getByRole('link', { name: 'Recent' }),
    );
    await waitFor(() => expect(app.location()).toBe('/unsupported'));
    await app.user.click(
      within(screen.getByRole('navigation', { name: 'Main' })).getByRole('link', { name: 'On Device' }),
    );
    await waitFor(() => expect(app.location()).toBe('/docs/offline'));
  });

  it('goes to the maintenance page when the service is unavailable', async () => {
    const app = await renderApp({
      path: '/about',
      // Unlike the outdated-version case, this reply sets no flag in the shell: its handler
      // navigates to `/unavailable` once, even from a page such as `/about`.
      api: (call) =>
        call.path === 'v1/hello' ? { status: 503, body: { code: 'service_unavailable', message: 'Refused.' } } : null,
    });
    await waitFor(() => expect(app.location()).toBe('/unavailable'), { timeout: 3000 });
    expect(
      await screen.findByRole('heading', { name: 'Orvel Cloud service is down for maintenance' }),
    ).toBeInTheDocument();
  });

  it('shows "Can\'t reach Orvel Cloud" while the stored sign-in gets no reply, and goes on once it does', async () => {
    let reachable = false;
    const app = await renderApp({
      path: '/auth',
      user: USER,
      // Reads `reachable` at each call, so flipping the variable later lets the retry through
      // without rendering again.
      api: (call) => (call.path === 'v1/auth/refresh' && !reachable ? 'no_reply' : null),
      waitForSession: false,
    });
    expect(await screen.findByRole('heading', { name: "Can't reach Orvel Cloud" })).toBeInTheDocument();
    // A missing reply is not a refusal: the stored token has to survive it, or "Try again" would
    // have nothing to sign in with.
    expect(app.host.settings.get('refresh_token')).toBe('stored-refresh');
    reachable = true;
    await app.user.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(app.location()).toBe('/docs/starred'));
    expect(screen.queryByRole('heading', { name: "Can't reach Orvel Cloud" })).not.toBeInTheDocument();
  });

  it('says "Reconnecting…" while the event stream has been down for 5 s, and closes the stream at sign-out', async () => {
    // Time moves only through `advance`, so the 5 s threshold can be checked from both sides:
    // nothing at 4900 ms, the notice at 4900 + 100 = 5000 ms.
    const clock = new ManualClock(Date.now());
    let reachable = false;
    const app = await renderApp({
      path: '/docs/mydocs',
      user: USER,
      clock,
      api: (call) => (call.path === 'v1/events' && !reachable ? 'no_reply' : null),
    });
    await act(() => clock.advance(4_900));
    expect(screen.queryByText('Reconnecting…')).not.toBeInTheDocument();
    await act(() => clock.advance(100));
    expect(screen.getByText('Reconnecting…')).toHaveAttribute('role', 'status');
    reachable = true;
    // Two more seconds are enough for the next attempt to come due and succeed now that the server
    // answers.
    await act(() => clock.advance(2_000));
    expect(screen.queryByText('Reconnecting…')).not.toBeInTheDocument();
    // Attempts without a reply open no stream, so just the successful one is listed.
    expect(app.streams).toHaveLength(1);

    act(() => app.services.session.logout());
    await waitFor(() => expect(app.streams[0].released).toBe(true));
    // A minute is far longer than the retry gaps seen above, so a reconnect still scheduled after
    // sign-out would raise the count below.
    await act(() => clock.advance(60_000));
    // The total covers the unanswered attempts and the one that opened the stream.
    expect(app.calls.filter((c) => c.path === 'v1/events')).toHaveLength(4);
  });

  it('renders unframed screens without the frame', async () => {
    await renderApp({ path: '/user/reset?code=abc' });
    await waitFor(() => expect(screen.getByRole('main')).toBeInTheDocument());
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
  });

  it('un-publishes its dialog setter and handlers when it goes away', async () => {
    const app = await renderApp({ path: '/about' });
    // Checked before unmounting, so that the null afterwards proves a clean-up and not a setter
    // that was missing all along.
    expect(app.services.dialogs.globalDialogSetter()).not.toBeNull();
    app.unmount();
    expect(app.services.dialogs.globalDialogSetter()).toBeNull();
    // `setBackButtonHandler` returns the handler it replaces, so null here means the shell had
    // already taken its own away.
    expect(app.services.controller.setBackButtonHandler(null)).toBeNull();
  });
});

describe('start-up', () => {
  const BOARD = serverDoc('b1', { name: 'Plan', updated_at: 1 });
  // The `?` limits the override to list requests; other calls get null and their usual reply.
  const withBoard = (call: ApiCall) =>
    call.path.startsWith('v1/docs?') ? { status: 200, body: { docs: [BOARD] } } : null;

  /** What each commit put on the page: the frame, the list, and any loading screen. */
  function watchFrames() {
    const frames: { frame: boolean; list: boolean; loading: boolean }[] = [];
    // The observer runs once per batch of DOM changes, after the batch is complete, so an entry
    // describes a finished commit and not a half-built tree.
    const observer = new MutationObserver(() => {
      // An empty page is the intended hold before the first screen, so it does not count as a
      // frame.
      if (document.body.textContent === '') return;
      frames.push({
        frame: document.querySelector('nav') !== null,
        list: document.querySelector('[role="grid"]') !== null,
        // The spinner of the frame ("Loading...") or the shell's own line, not the list's status.
        loading: [...document.querySelectorAll('p, [role="status"]')].some(
          (el) => el.textContent === 'Loading...' || (el.textContent === 'Loading..' && !el.closest('main')),
        ),
      });
    });
    // `characterData` also catches a text node changed in place, which adds or removes no element.
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    return { frames, stop: () => observer.disconnect() };
  }

  it('with the requests sent early, asks each once and draws first the screen that stays', async () => {
    // The page has the first screen's code before its first render (it waits for it); here a render
    // before this one loads it, so a busy machine's slow module load cannot put the frame first.
    const warm = await renderApp({ path: '/docs/mydocs', user: USER });
    await screen.findByRole('grid');
    warm.unmount();
    // Starts after the warm-up render is gone and before the measured one, so `frames[0]` is the
    // first thing this start-up drew.
    const watch = watchFrames();
    const app = await renderApp({ path: '/docs/mydocs', user: USER, early: true, api: withBoard });
    expect(await screen.findByRole('button', { name: 'Plan' })).toBeInTheDocument();
    watch.stop();
    // Besides the greeting and the event stream, which come after the first screen.
    const asked = app.calls.map((c) => `${c.method} ${c.path}`).filter((c) => !/hello|events/.test(c));
    // Exact order and count: a repeated early request would add an entry and fail. The refresh
    // comes first because the other two need its access token.
    expect(asked).toEqual(['POST v1/auth/refresh', 'GET v1/users/current', 'GET v1/docs?order_by=updated_at']);
    // The frame and the list have to arrive in the same commit; a frame drawn first with the list
    // following would fail here.
    expect(watch.frames[0]).toMatchObject({ frame: true, list: true });
    expect(watch.frames.some((f) => f.loading)).toBe(false);
  });

  it('draws nothing while an early refresh waits, and the spinner in the frame once it waits long', async () => {
    const app = await renderApp({
      path: '/docs/recent',
      user: USER,
      early: true,
      api: (call) => (call.path === 'v1/auth/refresh' ? new Promise(() => undefined) : null),
      waitForSession: false,
    });
    // The shell returns null while it holds and the session is unsettled. After
    // FIRST_FRAME_HOLD_MS (300 ms) the hold ends although the refresh is still pending, and the
    // spinner appears within `findByRole`'s default wait.
    expect(app.container).toBeEmptyDOMElement();
    expect(await screen.findByRole('status')).toHaveTextContent('Loading...');
  });

  it('asks for the first list beside the user, before the user has answered', async () => {
    let answerUser!: () => void;
    // The promise executor runs at once, so `answerUser` is assigned before anything can call it,
    // which the `!` above tells the compiler.
    const userHeld = new Promise<void>((resolve) => (answerUser = resolve));
    const app = await renderApp({
      path: '/docs/folder?id=f1',
      user: USER,
      waitForSession: false,
      api: async (call) => {
        if (call.path !== 'v1/users/current') return null;
        await userHeld;
        return { status: 200, body: serverUser(USER) };
      },
    });
    // The user's reply is still held, so this request can only come from the token listener
    // entering the view ahead. `parent=f1` is taken from `id=f1` in the address.
    await waitFor(() => expect(app.calls.map((c) => c.path)).toContain('v1/docs?parent=f1&order_by=updated_at'));
    answerUser();
    await waitFor(() => expect(app.services.session.state()).toBe('logged_in'));
    // Reaching 'logged_in' calls `enterAhead` again, but it returns early once a document list
    // exists, so the list is not requested twice.
    expect(app.calls.filter((c) => c.path.startsWith('v1/docs?'))).toHaveLength(1);
  });
});

describe('the back button', () => {
  it('closes an open dialog and stays', async () => {
    const app = await renderApp({ path: '/about', platform: 'android' });
    act(() => app.host.emit({ name: 'show_blocker', id: 'b1', message: 'Saving your board' }));
    expect(await screen.findByText('Saving your board')).toBeInTheDocument();
    // The host could go back here, yet the open dialog takes precedence: the press is used up by
    // closing it, and neither navigation nor exit follows.
    act(() => app.host.emit({ name: 'on_back_button', can_navigate_back: true }));
    await waitFor(() => expect(screen.queryByText('Saving your board')).not.toBeInTheDocument());
    expect(app.location()).toBe('/about');
    expect(app.host.exitApp).not.toHaveBeenCalled();
  });

  it('goes back one entry when the host can, else asks the host to exit', async () => {
    const app = await renderApp({ path: '/about', platform: 'android' });
    // Going through the menu pushes a real history entry, which the first back press then has to
    // pop.
    await app.user.click(screen.getByRole('button', { name: 'Profile' }));
    await app.user.click(screen.getByRole('menuitem', { name: 'Contact Support' }));
    await waitFor(() => expect(app.location()).toBe('/contact'));
    act(() => app.host.emit({ name: 'on_back_button', can_navigate_back: true }));
    await waitFor(() => expect(app.location()).toBe('/about'));
    act(() => app.host.emit({ name: 'on_back_button', can_navigate_back: false }));
    await waitFor(() => expect(app.host.exitApp).toHaveBeenCalledTimes(1));
    expect(app.location()).toBe('/about');
  });
});

describe('leaving a screen', () => {
  it("closes the screen's dialog but keeps the host's blocker", async () => {
    const app = await renderApp({ path: '/about' });
    // The shell publishes this setter on mount, so it is not null once `renderApp` has resolved.
    const setDialog = app.services.dialogs.globalDialogSetter()!;
    await act(() =>
      app.services.dialogs.showConfirm({
        dialogInput: { type: 'info', title: 'Hello', message: 'A dialog of the about page', ok_text: 'OK' },
        setDialog,
      }),
    );
    expect(await screen.findByText('A dialog of the about page')).toBeInTheDocument();
    act(() => app.services.controller.navigate('/contact'));
    await waitFor(() => expect(app.location()).toBe('/contact'));
    await waitFor(() => expect(screen.queryByText('A dialog of the about page')).not.toBeInTheDocument());

    // Opened through `showBlocker`, so `isHostBlocker` recognises it and the path change keeps it,
    // while the confirm dialog above was cleared by the same effect.
    act(() => app.services.dialogs.showBlocker('Saving your board', 'b1'));
    expect(await screen.findByText('Saving your board')).toBeInTheDocument();
    act(() => app.services.controller.navigate('/about'));
    await waitFor(() => expect(app.location()).toBe('/about'));
    expect(screen.getByText('Saving your board')).toBeInTheDocument();
  });
});

describe('error boundary', () => {
  it('shows a way back instead of a blank page', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // React reports a caught render error on `console.error`; the spies keep the expected noise
    // out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Broken = () => {
      throw new Error('broken screen');
    };
    // No services, router or shell surround the boundary, so its fallback has to work without
    // them.
    render(
      <ErrorBoundary>
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('link', { name: 'Goto Home Page' })).toHaveAttribute('href', '/');
    log.mockRestore();
    error.mockRestore();
  });
});
