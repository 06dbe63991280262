import { createContext, useContext } from 'react';
import type { SetDialog } from './dialogTypes';
import type { LayoutDescriptor } from './layout';

/** What every screen of the dashboard can reach: the one dialog slot and the current layout class. */
export interface AppContextValue {
  setDialog: SetDialog;
  layoutDescriptor: LayoutDescriptor;
}

export const AppContext = createContext<AppContextValue | null>(null);

export function useAppContext(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('useAppContext outside the AppShell');
  return value;
}
