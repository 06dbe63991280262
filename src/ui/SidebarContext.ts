/*
 * Hands the drawer state and its toggle from Sidebar down to the pieces inside it; without a
 * provider, they see an open drawer whose toggle does nothing.
 */
import { createContext, useContext } from 'react';
import type { SidebarState } from './layout';

/** Shared by the sidebar's pieces. */
export interface SidebarContextValue {
  sideBarState: SidebarState;
  toggleSideBarState: () => void;
  /** The overlay drawer is in use (`isMobileDrawer`). */
  smallScreen: boolean;
  collapsable: boolean;
}

export const SidebarContext = createContext<SidebarContextValue>({
  sideBarState: 'open',
  toggleSideBarState: () => undefined,
  smallScreen: false,
  collapsable: true,
});

export function useSidebarContext(): SidebarContextValue {
  return useContext(SidebarContext);
}

/**
 * Pure, so it can serve directly as a state updater.
 */
export function toggledSidebarState(state: SidebarState): SidebarState {
  return state === 'open' ? 'collapsed' : 'open';
}
