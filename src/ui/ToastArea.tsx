import { lazy, Suspense, type ComponentType } from 'react';
import { useChannel } from '../core/useChannel';
import { toastsRequested, toastsStarted } from './toasts';

/** Draws nothing: the toasts' code did not arrive (their words went to a plain notice instead). */
const NoToastArea = () => null;

/**
 * The toast area's code. A failed load (offline, or a newer version deployed) draws nothing instead
 * of reaching the page's error boundary, and the next start of the toasts asks for the code anew.
 */
function loadArea(): ComponentType {
  return lazy((): Promise<{ default: ComponentType }> =>
    import('./ToastContainerArea').catch(() => {
      area = loadArea();
      return { default: NoToastArea };
    }),
  );
}
let area = loadArea();

/** Where toasts appear; drawn from the first toast on, so the first screen does without the library. */
export function ToastArea() {
  useChannel(toastsRequested);
  if (!toastsStarted()) return null;
  const Area = area;
  return (
    <Suspense fallback={null}>
      <Area />
    </Suspense>
  );
}
