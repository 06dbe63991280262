export type ScreenSize = 'small' | 'medium' | 'large' | 'xlarge';
export type SidebarState = 'open' | 'collapsed';

/** The layout class of the window, from which screens size their cards, headers and drawer. */
export interface LayoutDescriptor {
  screenSize: ScreenSize;
  /** Height of a document card and the base of the grid's column width, in pixels. */
  cardSize: 120 | 180;
  isHeaderCompact: boolean;
  isMobileDrawer: boolean;
  defaultSidebarState: SidebarState;
  /**
   * Too short for bars that stay put (a phone held sideways, a page zoomed to 400 %): the page
   * scrolls as one, so the header and the list's bar go up with the list.
   */
  isShort: boolean;
}

/** The tallest window that counts as short (inclusive). */
export const SHORT_WINDOW_PX = 480;

/** Every limit is inclusive: 660 px wide is still "small". */
export function computeLayout(width: number, height: number): LayoutDescriptor {
  const screenSize: ScreenSize = width <= 660 ? 'small' : width <= 768 ? 'medium' : width <= 1024 ? 'large' : 'xlarge';
  const narrow = width <= 1024;
  // Width alone decides the overlay: a window that only gets shorter keeps its drawer beside the content.
  const isMobileDrawer = width <= 660;
  return {
    screenSize,
    cardSize: narrow ? 120 : 180,
    isHeaderCompact: narrow,
    isMobileDrawer,
    defaultSidebarState: narrow || isMobileDrawer ? 'collapsed' : 'open',
    isShort: height <= SHORT_WINDOW_PX,
  };
}

/** The window's inner size: the larger of the document's client size and the window's inner size. */
export function windowSize(): { width: number; height: number } {
  const doc = document.documentElement;
  return {
    width: Math.max(doc.clientWidth || 0, window.innerWidth || 0),
    height: Math.max(doc.clientHeight || 0, window.innerHeight || 0),
  };
}

export function currentLayout(): LayoutDescriptor {
  const { width, height } = windowSize();
  return computeLayout(width, height);
}

export const LAYOUT_RECOMPUTE_MS = 5;
