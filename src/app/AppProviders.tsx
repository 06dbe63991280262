import type { ReactNode } from 'react';
import { ErrorBoundary } from './ErrorBoundary';
import type { Services } from './services';
import { ServicesContext } from '../core/ServicesContext';

/** The providers every run mode with services shares. */
export function AppProviders({ services, children }: { services: Services; children: ReactNode }) {
  return (
    <ErrorBoundary>
      <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>
    </ErrorBoundary>
  );
}
