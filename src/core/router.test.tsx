/*
 * Checks the hash router from the outside: address parsing through a table of cases, and the rest
 * by rendering a real `Router` over a history in memory or the window's. A small probe component
 * prints the current path and `id` as text and hands its `navigate` out, so a test moves through
 * `act` and then reads the text back. Transitions are turned off, so each move shows as soon as
 * `act` returns.
 */
import { useLayoutEffect } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  createHashHistory,
  createMemoryHistory,
  Link,
  parsePath,
  Router,
  useLocation,
  useNavigate,
  useSearchParams,
  type Navigate,
  type RouterHistory,
} from './router';

describe('parsePath', () => {
  // A lone "?" counts as no query, so "/docs/search?" and "/docs/search" compare as the same
  // place.
  it.each([
    ['/docs/folder?id=1', { pathname: '/docs/folder', search: '?id=1' }],
    ['/docs/mydocs', { pathname: '/docs/mydocs', search: '' }],
    ['', { pathname: '/', search: '' }],
    ['?search=a', { pathname: '/', search: '?search=a' }],
    ['/docs/search?', { pathname: '/docs/search', search: '' }],
  ])('reads %j', (to, location) => {
    expect(parsePath(to)).toEqual(location);
  });
});

function Probe({ onNavigate }: { onNavigate: (navigate: Navigate) => void }) {
  const location = useLocation();
  const [params] = useSearchParams();
  const navigate = useNavigate();
  // A layout effect runs within the commit, so `into.navigate` is already set when `render`
  // returns.
  useLayoutEffect(() => onNavigate(navigate), [navigate, onNavigate]);
  return (
    <p data-testid="where">
      {location.pathname}|{params.get('id') ?? ''}
    </p>
  );
}

function renderAt(history: RouterHistory, children?: React.ReactNode) {
  const into: { navigate?: Navigate } = {};
  render(
    <Router history={history} useTransitions={false}>
      <Probe onNavigate={(navigate) => (into.navigate = navigate)} />
      {children}
    </Router>,
  );
  return { into, where: () => screen.getByTestId('where').textContent };
}

describe('the router', () => {
  it('pushes, replaces and goes back through a history in memory', () => {
    const history = createMemoryHistory(['/docs/mydocs']);
    const { into, where } = renderAt(history);
    expect(where()).toBe('/docs/mydocs|');
    act(() => into.navigate!('/docs/folder?id=a'));
    act(() => into.navigate!('/docs/folder?id=b', { replace: true }));
    expect(where()).toBe('/docs/folder|b');
    act(() => into.navigate!(-1));
    // The replaced entry is gone: back is where the first push started.
    expect(where()).toBe('/docs/mydocs|');
    // Already at the first entry: the index is clamped from -1 to 0 and nothing moves. The forward
    // entry survives, so the next step of +1 reaches `id=b`.
    act(() => into.navigate!(-1));
    expect(where()).toBe('/docs/mydocs|');
    act(() => into.navigate!(1));
    expect(where()).toBe('/docs/folder|b');
  });

  it('keeps its place in the address fragment and follows back and typed addresses', () => {
    // Has to come before the render, because `Router` takes its first location from the fragment.
    window.history.replaceState(null, '', '/#/docs/recent');
    const history = createHashHistory();
    const { into, where } = renderAt(history);
    expect(where()).toBe('/docs/recent|');
    // The window's history outlives a single test, so lengths are compared with this count, not
    // with fixed numbers.
    const entries = window.history.length;
    act(() => into.navigate!('/docs/folder?id=x%20y'));
    expect(window.location.hash).toBe('#/docs/folder?id=x%20y');
    expect(window.history.length).toBe(entries + 1);
    expect(where()).toBe('/docs/folder|x y');
    act(() => into.navigate!('/docs/starred', { replace: true }));
    expect(window.history.length).toBe(entries + 1);
    act(() => {
      // `replaceState` fires no event of its own; the `popstate` sent by hand is what makes the
      // router read the fragment again.
      window.history.replaceState(null, '', '/#/docs/trash');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(where()).toBe('/docs/trash|');
  });

  it('follows a plain click on a link, leaves the others to the browser, and adds no entry for the same place', () => {
    const history = createMemoryHistory(['/docs/trash', '/docs/mydocs']);
    const { where } = renderAt(
      history,
      <>
        <Link to="/docs/recent">Recent</Link>
        <Link to="/docs/mydocs">Mine</Link>
      </>,
    );
    const recent = screen.getByRole('link', { name: 'Recent' });
    expect(recent).toHaveAttribute('href', '/docs/recent');
    // `fireEvent.click` returns false once a handler has called `preventDefault`, so true means
    // the click was left to the browser.
    for (const modifier of [{ ctrlKey: true }, { metaKey: true }, { shiftKey: true }, { button: 1 }]) {
      expect(fireEvent.click(recent, modifier)).toBe(true);
      expect(where()).toBe('/docs/mydocs|');
    }
    // "Mine" is the place shown, so the entries stay trash, mydocs; "Recent" then makes them
    // trash, mydocs, recent, and two steps back end at trash.
    fireEvent.click(screen.getByRole('link', { name: 'Mine' }));
    fireEvent.click(recent);
    expect(where()).toBe('/docs/recent|');
    act(() => history.go(-1));
    expect(where()).toBe('/docs/mydocs|');
    // The click on the place already shown replaced its entry instead of adding one.
    act(() => history.go(-1));
    expect(where()).toBe('/docs/trash|');
  });

  it('gives a link in the window its address in the fragment', () => {
    renderAt(createHashHistory(), <Link to="/docs/folder?id=1">Folder</Link>);
    expect(screen.getByRole('link', { name: 'Folder' })).toHaveAttribute('href', '#/docs/folder?id=1');
  });
});
