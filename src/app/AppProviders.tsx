/*
 * Wraps a React tree in the error boundary, the services context and the back-button context. The
 * boundary is outermost, so an error thrown while anything below it renders ends in its fallback.
 */
import { useMemo, type ReactNode } from 'react';
import { ServicesContext } from '../core/ServicesContext';
import { BackButtonContext, type SetBackButtonHandler } from '../ui/BackButtonContext';
import { ErrorBoundary } from './ErrorBoundary';
import type { Services } from './services';

/** The providers every run mode with services shares. */
export function AppProviders({ services, children }: { services: Services; children: ReactNode }) {
  const { controller } = services;
  // Memoised on the controller, so context consumers get the same function on every render.
  const setBackButtonHandler = useMemo<SetBackButtonHandler>(
    () => (handler) => controller.setBackButtonHandler(handler),
    [controller],
  );
  return (
    <ErrorBoundary>
      <ServicesContext.Provider value={services}>
        <BackButtonContext.Provider value={setBackButtonHandler}>{children}</BackButtonContext.Provider>
      </ServicesContext.Provider>
    </ErrorBoundary>
  );
}
