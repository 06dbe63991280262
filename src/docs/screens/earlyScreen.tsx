import { lazy, useState, type ComponentType } from 'react';

/** Whether the page was opened on a navigation path that starts with `prefix` (read from the address fragment). */
export function openedOn(prefix: string): boolean {
  if (typeof window === 'undefined') return false;
  const hash = window.location.hash.replace(/^#/, '');
  return hash.startsWith(prefix);
}

/** A lazy screen, when its early load has settled (at once when it loads on demand), and a way to load it ahead. */
export type EarlyScreen<P extends object> = ComponentType<P> & { loaded: Promise<void>; preload: () => Promise<void> };

/**
 * A route-level lazy screen whose code starts loading at once when `early` is true. A screen that is
 * ready before its route is first drawn is drawn straight away, without suspending: a suspended
 * route holds its content back for a while after the fallback appears.
 */
export function earlyLazy<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  early: boolean,
): EarlyScreen<P> {
  let ready: ComponentType<P> | null = null;
  let started: Promise<{ default: ComponentType<P> }> | null = null;
  const preload = () => {
    started ??= load().then(
      (module) => {
        ready = module.default;
        return module;
      },
      (err: unknown) => {
        started = null;
        throw err;
      },
    );
    return started.then(
      () => undefined,
      () => undefined,
    );
  };
  // A failed early load is tried again when the route is drawn.
  const loaded = early ? preload() : Promise.resolve();
  const Lazy = lazy(() => started ?? load());
  function EarlyScreen(props: P) {
    // One component type for the life of the mount, so the screen is never remounted.
    const [Screen] = useState<ComponentType<P>>(() => ready ?? Lazy);
    return <Screen {...props} />;
  }
  return Object.assign(EarlyScreen, { loaded, preload });
}
