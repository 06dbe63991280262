import { createContext, useContext, type RefObject } from 'react';
import type { SidebarState } from './layout';

/** What the page frame shares with the screen in its content area. */
export interface ContentContextValue {
  sideBarState: SidebarState;
  /** The element that scrolls the whole content column (header included) on a short window. */
  pageScroller?: RefObject<HTMLElement | null>;
}

export const ContentContext = createContext<ContentContextValue>({ sideBarState: 'open' });

export function useContentContext(): ContentContextValue {
  return useContext(ContentContext);
}
