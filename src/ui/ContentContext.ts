import { createContext, useContext } from 'react';
import type { SidebarState } from './layout';

/** What the page frame shares with the screen in its content area. */
export interface ContentContextValue {
  sideBarState: SidebarState;
}

export const ContentContext = createContext<ContentContextValue>({ sideBarState: 'open' });

export function useContentContext(): ContentContextValue {
  return useContext(ContentContext);
}
