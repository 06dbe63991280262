import { lazy, Suspense } from 'react';
import { useChannel } from '../core/useChannel';
import { toastsRequested, toastsStarted } from './toasts';

const ToastContainerArea = lazy(() => import('./ToastContainerArea'));

/** Where toasts appear; drawn from the first toast on, so the first screen does without the library. */
export function ToastArea() {
  useChannel(toastsRequested);
  if (!toastsStarted()) return null;
  return (
    <Suspense fallback={null}>
      <ToastContainerArea />
    </Suspense>
  );
}
