import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type AnchorHTMLAttributes,
  type MouseEvent,
  type ReactNode,
} from 'react';

/** Where the app is: the path and the query (with its "?", or empty) of the address fragment. */
export interface Location {
  pathname: string;
  search: string;
}

export interface NavigateOptions {
  /** Puts the new place in the current entry of the history instead of a new one. */
  replace?: boolean;
}

/** Goes to a path (with its query), or that many entries back (negative) or forward in the history. */
export type Navigate = (to: string | number, options?: NavigateOptions) => void;

/** A history of places: the window's address fragment, or a list kept in memory for tests. */
export interface RouterHistory {
  location(): Location;
  push(to: string): void;
  replace(to: string): void;
  go(delta: number): void;
  /** The address a link to `to` carries. */
  href(to: string): string;
  /** Calls `listener` after every change of place; answers the function that stops it. */
  listen(listener: () => void): () => void;
}

/** "/docs/folder?id=1" as its path and query; an empty path is "/". */
export function parsePath(to: string): Location {
  const at = to.indexOf('?');
  const pathname = at < 0 ? to : to.slice(0, at);
  const search = at < 0 ? '' : to.slice(at);
  return { pathname: pathname === '' ? '/' : pathname, search: search === '?' ? '' : search };
}

const placeOf = (location: Location) => `${location.pathname}${location.search}`;

/** The history of the window, with the place in the address fragment ("#/docs/mydocs?…"). */
export function createHashHistory(win: Window = window): RouterHistory {
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of listeners) listener();
  };
  const write = (to: string, replace: boolean) => {
    const url = `${win.location.pathname}${win.location.search}#${to}`;
    if (replace) win.history.replaceState(win.history.state, '', url);
    else win.history.pushState(null, '', url);
    notify();
  };
  return {
    location: () => parsePath(win.location.hash.replace(/^#/, '')),
    push: (to) => write(to, false),
    replace: (to) => write(to, true),
    go: (delta) => win.history.go(delta),
    href: (to) => `#${to}`,
    listen(listener) {
      listeners.add(listener);
      if (listeners.size === 1) {
        // Back, forward and an address typed by hand.
        win.addEventListener('popstate', notify);
        win.addEventListener('hashchange', notify);
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) {
          win.removeEventListener('popstate', notify);
          win.removeEventListener('hashchange', notify);
        }
      };
    },
  };
}

/** A history kept in memory, starting at the last of `entries`. */
export function createMemoryHistory(entries: string[] = ['/']): RouterHistory {
  const stack = entries.length > 0 ? [...entries] : ['/'];
  let index = stack.length - 1;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of listeners) listener();
  };
  return {
    location: () => parsePath(stack[index]),
    push(to) {
      stack.splice(index + 1, stack.length, to);
      index = stack.length - 1;
      notify();
    },
    replace(to) {
      stack[index] = to;
      notify();
    },
    go(delta) {
      const next = Math.min(stack.length - 1, Math.max(0, index + delta));
      if (next === index) return;
      index = next;
      notify();
    },
    href: (to) => to,
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

interface RouterValue {
  location: Location;
  navigate: Navigate;
  href: (to: string) => string;
}

const RouterContext = createContext<RouterValue | null>(null);

function useRouter(): RouterValue {
  const value = useContext(RouterContext);
  if (!value) throw new Error('used outside a router');
  return value;
}

export interface RouterProps {
  history: RouterHistory;
  /**
   * Shows a new place in a transition (the default), so a screen still loading keeps the one
   * before on screen rather than its fallback; tests turn it off to see each screen at once.
   */
  useTransitions?: boolean;
  children?: ReactNode;
}

/** Gives its children the place of `history` and the way to change it. */
export function Router({ history, useTransitions = true, children }: RouterProps) {
  const [location, setLocation] = useState(history.location);
  const transitions = useRef(useTransitions);
  transitions.current = useTransitions;
  useLayoutEffect(() => {
    const update = () => {
      const next = history.location();
      const apply = () =>
        setLocation((was) => (was.pathname === next.pathname && was.search === next.search ? was : next));
      if (transitions.current) startTransition(apply);
      else apply();
    };
    const stop = history.listen(update);
    // A change made before the listener was in place.
    update();
    return stop;
  }, [history]);
  const navigate = useCallback<Navigate>(
    (to, options) => {
      if (typeof to === 'number') history.go(to);
      else if (options?.replace) history.replace(to);
      else history.push(to);
    },
    [history],
  );
  const value = useMemo(() => ({ location, navigate, href: history.href }), [location, navigate, history]);
  return <RouterContext.Provider value={value}>{children}</RouterContext.Provider>;
}

/** The router of the window's address fragment. */
export function HashRouter({ children }: { children?: ReactNode }) {
  const [history] = useState(() => createHashHistory());
  return <Router history={history}>{children}</Router>;
}

/** A router on a history in memory, for tests. */
export function MemoryRouter({
  initialEntries,
  useTransitions,
  children,
}: {
  initialEntries?: string[];
  useTransitions?: boolean;
  children?: ReactNode;
}) {
  const [history] = useState(() => createMemoryHistory(initialEntries));
  return (
    <Router history={history} useTransitions={useTransitions}>
      {children}
    </Router>
  );
}

export function useLocation(): Location {
  return useRouter().location;
}

export function useNavigate(): Navigate {
  return useRouter().navigate;
}

/** The query of the current place. */
export function useSearchParams(): [URLSearchParams] {
  const { search } = useLocation();
  return [useMemo(() => new URLSearchParams(search), [search])];
}

export type LinkProps = Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'href'> & {
  to: string;
  replace?: boolean;
};

/**
 * A link to a place of the app: a plain click goes there in the page (a link to where the app is
 * already replaces the entry, so it adds none to the history); a click with a modifier, another
 * button or a target is left to the browser (a new tab, a new window).
 */
export function Link({ to, replace, onClick, target, ...rest }: LinkProps) {
  const { location, navigate, href } = useRouter();
  const handleClick = (event: MouseEvent<HTMLAnchorElement>) => {
    onClick?.(event);
    if (event.defaultPrevented) return;
    if (event.button !== 0 || event.metaKey || event.altKey || event.ctrlKey || event.shiftKey) return;
    if (target && target !== '_self') return;
    event.preventDefault();
    navigate(to, { replace: replace ?? placeOf(location) === placeOf(parsePath(to)) });
  };
  return <a {...rest} href={href(to)} target={target} onClick={handleClick} />;
}
