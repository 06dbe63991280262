import { useLayoutEffect, useState, type RefObject } from 'react';
import { useDrawerResize } from '../DrawerResizeChannel';
import type { SidebarState } from '../layout';
import { drawerWidth } from '../Sidebar';
import { gridColumnCount, gridColumns } from './gridColumns';

/**
 * The columns the grid is about to have: the content area is the window less the drawer beside it.
 * Starting from it, the measure after the first layout normally finds nothing to change.
 */
export function expectedColumns(cardSize: number, sideBarState: SidebarState, overlayDrawer: boolean): number {
  const drawer = overlayDrawer ? 0 : drawerWidth(sideBarState, false, true);
  return gridColumnCount((typeof window === 'undefined' ? 0 : window.innerWidth) - drawer, cardSize);
}

/** The grid's columns, measured from its container whenever it or the window changes size. */
export function useGridColumns(
  container: RefObject<HTMLDivElement | null>,
  cardSize: number,
  expected: number,
): number {
  const [columns, setColumns] = useState(expected);
  useLayoutEffect(() => {
    const measure = () => setColumns(gridColumns(container.current, cardSize));
    measure();
    window.addEventListener('resize', measure);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    if (observer && container.current) observer.observe(container.current);
    return () => {
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [container, cardSize]);
  // The drawer's width animation ends before the content has its final width; measure a little later.
  useDrawerResize(() => {
    window.setTimeout(() => setColumns(gridColumns(container.current, cardSize)), 10);
  });
  return columns;
}
