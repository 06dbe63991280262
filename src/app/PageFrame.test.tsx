/*
 * Runs the whole app in a test DOM and checks the frame around the screens: the loading state, the
 * sidebar at different window sizes, the header search and the profile menu. Window size is the
 * main input of the layout tests, set through a helper and put back after each test. The results
 * are read from roles, drawer widths, the app's address and the calls recorded by the fake host
 * and server.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp } from '../test/renderApp';

const USER = { userid: 'u1', email: 'ann@example.com', initial_view: 'mydocs' } as const;

// The test DOM's own handle on its window size.
type SizedWindow = Window & { happyDOM?: { setViewport(size: { width: number; height: number }): void } };

/**
 * Both steps run inside act, so the state updates a resize sets off are applied before the next
 * check. Without a happyDOM handle on the window the size stays as it is and only the event is
 * sent.
 */
function resizeTo(width: number, height = 800) {
  act(() => {
    (window as SizedWindow).happyDOM?.setViewport({ width, height });
    window.dispatchEvent(new Event('resize'));
  });
}

const drawer = () => screen.getByTestId('drawer');

// The window is shared by the tests here, so a narrow size left behind would change the layout the
// next one starts with.
afterEach(() => resizeTo(1024, 768));

describe('PageFrame', () => {
  it('shows the spinner while a stored session is restored, except on the on-device page', async () => {
    const app = await renderApp({
      path: '/docs/recent',
      user: USER,
      // A refresh that never settles holds the session in progress for the whole test. For the
      // same reason waitForSession is off: there is no end to wait for.
      api: (call) => (call.path === 'v1/auth/refresh' ? new Promise(() => undefined) : null),
      waitForSession: false,
    });
    await waitFor(() => expect(app.services.session.state()).toBe('in_progress'));
    expect(await screen.findByRole('status')).toHaveTextContent('Loading...');
    await app.user.click(screen.getByRole('link', { name: 'On Device' }));
    await waitFor(() => expect(app.location()).toBe('/docs/offline'));
    // The refresh is still pending here, so the spinner goes because of the path and not because
    // the sign-in ended.
    await waitFor(() => expect(screen.queryByRole('status')).not.toBeInTheDocument());
  });

  it('resets the sidebar to the default of a new size class and keeps the choice within one', async () => {
    resizeTo(700);
    const app = await renderApp({ path: '/about' });
    // A collapsed sidebar is 70 px wide and an open one 240 px; these widths stand for the two
    // states throughout this test.
    expect(drawer()).toHaveStyle({ width: '70px' });
    await app.user.click(screen.getByRole('button', { name: 'Expand side bar' }));
    expect(drawer()).toHaveStyle({ width: '240px' });
    resizeTo(800);
    // 700 and 800 fall in different size classes, so the sidebar the user opened goes back to the
    // collapsed default.
    await waitFor(() => expect(drawer()).toHaveStyle({ width: '70px' }));
    await app.user.click(screen.getByRole('button', { name: 'Expand side bar' }));
    resizeTo(900);
    // 800 and 900 share a class, so nothing should happen and there is no change to wait for. The
    // 20 ms give the frame's zero-delay reset time to run if it had been scheduled by mistake.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(drawer()).toHaveStyle({ width: '240px' });
    resizeTo(1100);
    await waitFor(() => expect(drawer()).toHaveStyle({ width: '240px' }));
    expect(screen.getByRole('button', { name: 'Collapse side bar' })).toBeInTheDocument();
  });

  it('keeps the drawer beside the content on a wide but short window', async () => {
    // Only the height is small here. It must not bring in the overlay drawer, which is what the
    // missing menu button shows.
    resizeTo(1400, 400);
    await renderApp({ path: '/about' });
    expect(screen.getByRole('navigation', { name: 'Main' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Open menu' })).not.toBeInTheDocument();
  });

  it('uses the overlay drawer on a narrow window, closed until the menu button opens it', async () => {
    resizeTo(600, 800);
    const app = await renderApp({ path: '/about' });
    // A closed overlay drawer exposes no navigation role, so its absence is the sign of "closed"
    // in each step below. The drawer is then closed in three ways, by following a link, pressing
    // the overlay and pressing Escape, and opened again before each.
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
    await app.user.click(screen.getByRole('button', { name: 'Open menu' }));
    const nav = screen.getByRole('navigation', { name: 'Main' });
    await app.user.click(within(nav).getByRole('link', { name: 'On Device' }));
    await waitFor(() => expect(app.location()).toBe('/docs/offline'));
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
    await app.user.click(screen.getByRole('button', { name: 'Open menu' }));
    await app.user.click(screen.getByTestId('drawer-overlay'));
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
    await app.user.click(screen.getByRole('button', { name: 'Open menu' }));
    await app.user.keyboard('{Escape}');
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
  });
});

describe('header search', () => {
  it('is offered on document paths only', async () => {
    const app = await renderApp({ path: '/about', user: USER });
    expect(screen.queryByRole('combobox', { name: 'Search' })).not.toBeInTheDocument();
    await app.user.click(screen.getByRole('link', { name: 'My Documents' }));
    expect(await screen.findByRole('combobox', { name: 'Search' })).toBeInTheDocument();
    await app.user.click(screen.getByRole('link', { name: 'On Device' }));
    // The on-device list has a /docs address as well, yet the header field is not offered there.
    await waitFor(() => expect(screen.queryByRole('combobox', { name: 'Search' })).not.toBeInTheDocument());
  });

  it('submits the trimmed term, follows the address and submits the empty term when cleared', async () => {
    const app = await renderApp({ path: '/docs/mydocs', user: USER });
    const field = screen.getByRole('combobox', { name: 'Search' });
    // The spaces around the term are trimmed and the inner one is encoded, giving big%20plan. The
    // field then shows the trimmed term, since it follows the address.
    await app.user.type(field, '  big plan {Enter}');
    await waitFor(() => expect(app.location()).toBe('/docs/search?search=big%20plan'));
    expect(app.host.hideKeyboard).toHaveBeenCalledTimes(1);
    expect(field).toHaveValue('big plan');
    await app.user.clear(field);
    // Clearing through the test library does not stand in for the browser's own "search" event, so
    // that is sent by hand.
    fireEvent(field, new Event('search'));
    await waitFor(() => expect(app.location()).toBe('/docs/mydocs'));
    // Nothing submitted is left to clear: a second clear changes nothing.
    fireEvent(field, new Event('search'));
    // One call for "big plan" and one for the first clear. Each submit hides the keyboard, so a
    // third call would mean that the second clear had submitted again.
    expect(app.host.hideKeyboard).toHaveBeenCalledTimes(2);
  });

  it('starts from the address and uses the overlay on a small screen', async () => {
    resizeTo(500);
    const app = await renderApp({ path: '/docs/search?search=plan', user: USER });
    expect(screen.queryByRole('combobox', { name: 'Search' })).not.toBeInTheDocument();
    // The overlay starts from the current search list's term, once the screen has made that list.
    await waitFor(() => expect(app.services.documents.docList()?.view).toBe('search'));
    await app.user.click(screen.getByRole('button', { name: 'Search' }));
    const overlay = screen.getByTestId('search-overlay');
    const field = within(overlay).getByRole('searchbox', { name: 'Search' });
    expect(field).toHaveValue('plan');
    await app.user.clear(field);
    // The ampersand shows that the term is encoded: left as it is, the address would read as
    // search=x followed by a parameter named y.
    await app.user.type(field, 'x&y{Enter}');
    await waitFor(() => expect(app.location()).toBe('/docs/search?search=x%26y'));
    expect(screen.queryByTestId('search-overlay')).not.toBeInTheDocument();
    await app.user.click(screen.getByRole('button', { name: 'Search' }));
    // Pressing the overlay outside its field closes it without a search.
    await app.user.click(screen.getByTestId('search-overlay'));
    expect(screen.queryByTestId('search-overlay')).not.toBeInTheDocument();
  });
});

describe('profile menu', () => {
  it('shows who is signed in, signs out here and on the server, and goes to the sign-in screen', async () => {
    const app = await renderApp({ path: '/docs/mydocs', user: { ...USER, first_name: 'Ann', last_name: 'Lee' } });
    await app.user.click(screen.getByRole('button', { name: 'Profile' }));
    const header = screen.getByTestId('profile-header');
    // The text content joins the name and the email with no space between them.
    expect(header).toHaveTextContent('Ann Leeann@example.com');
    expect(within(header).queryByRole('menuitem')).not.toBeInTheDocument();
    const menu = screen.getByRole('menu', { name: 'Profile' });
    // The header sits outside the menu element, so the menu's own content is limited to things
    // that can be chosen.
    expect(menu).not.toContainElement(header);
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((m) => m.textContent),
    ).toEqual([
      'About Orvel',
      'My Account',
      'My Templates',
      'Keyboard shortcuts',
      'Theme',
      'Contact Support',
      'Logout',
    ]);
    await app.user.click(within(menu).getByRole('menuitem', { name: 'Logout' }));
    await waitFor(() => expect(app.location()).toBe('/auth'));
    expect(app.services.session.state()).toBe('need_login');
    // Signing out has two halves: the stored refresh token is removed from the host's settings,
    // and the server receives it in the body of a call that carries no authorization.
    expect(app.host.settings.has('refresh_token')).toBe(false);
    expect(app.calls.find((c) => c.path === 'v1/auth/logout')).toMatchObject({
      body: { refresh_token: 'test-refresh' },
      auth: null,
    });
  });

  it('has no header row when signed out', async () => {
    const app = await renderApp({ path: '/about' });
    await app.user.click(screen.getByRole('button', { name: 'Profile' }));
    expect(screen.getByRole('menu', { name: 'Profile' })).toBeInTheDocument();
    expect(screen.queryByTestId('profile-header')).not.toBeInTheDocument();
  });
});
