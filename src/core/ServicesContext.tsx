import { createContext, useContext } from 'react';

/**
 * The page's long-lived services, one registry shared by every feature. The fields are declared
 * where the services are created and wired, app/services.ts (`declare module` on this interface),
 * so screens on every floor reach any of them through `useServices()` without importing app/ or
 * another feature's files.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by app/services.ts
export interface Services {}

export const ServicesContext = createContext<Services | null>(null);

/** The page's services; every screen reaches them through this hook. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesContext');
  return services;
}
