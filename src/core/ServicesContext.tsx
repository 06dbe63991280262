import { createContext, useContext } from 'react';
import type { Services } from '../app/services';

export const ServicesContext = createContext<Services | null>(null);

/** The page's services; every screen reaches them through this hook. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesContext');
  return services;
}
