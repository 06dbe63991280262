import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useFocusReturn } from './useFocusReturn';
import { CELL_CONTROLS } from './focusMove';

/** The Tab stop's id while the cell before the items (the "Create new" tile) holds it. */
const LEAD_ID = '\u0000lead';

export interface CellFocusOptions {
  /** The items' ids in the list's order. */
  order: string[];
  /** Cells before the items (the "Create new" tile): 0 or 1. */
  leadCells: number;
  cellCount: number;
  perRow: number;
  rowHeight: number;
  paddingStart: number;
  /** Pixels at the top of the scroller covered by a bar that stays there (the selection bar). */
  coverTop?: number;
  /** The screen: a dialog opened from inside it gives the focus back here. */
  screenRef: RefObject<HTMLElement | null>;
  scrollRef: RefObject<HTMLElement | null>;
  /** Holds the drawn cells (`data-cell`). */
  containerRef: RefObject<HTMLElement | null>;
}

export interface CellFocus {
  /** The cell holding the list's one Tab stop. */
  activeCell: number;
  /** Scrolls the cell into view and focuses its `control`-th button once it is drawn. */
  focusCell: (cell: number, control?: number) => void;
  /** For the rows: the keyboard focus came to a cell. */
  onCellFocus: (cell: number) => void;
  /** For the rows: the focused item left the list. */
  onFocusLost: () => void;
  /** For the rows: after each drawing, the focus moved to a cell not drawn until now lands. */
  landFocus: () => void;
}

/**
 * The list's one Tab stop and the keyboard focus among its cells. The stop belongs to an item by
 * id, so it stays with the item wherever the list moves it; an item that leaves hands it to the
 * one now in its place.
 */
export function useCellFocus(options: CellFocusOptions): CellFocus {
  const { order, leadCells, cellCount, perRow, rowHeight, paddingStart, screenRef, scrollRef, containerRef } = options;
  const cover = options.coverTop ?? 0;
  // The cell the keyboard moved to, and which of its buttons, until the cell is drawn.
  const pendingFocus = useRef<{ cell: number; control: number } | null>(null);
  const [activeId, setActiveId] = useState<string | null>(null);
  const lastActiveCell = useRef(0);

  const idOfCell = (cell: number): string | null => (cell < leadCells ? LEAD_ID : (order[cell - leadCells] ?? null));

  let activeCell = Math.min(lastActiveCell.current, Math.max(0, cellCount - 1));
  if (activeId === LEAD_ID && leadCells > 0) activeCell = 0;
  else if (activeId !== null) {
    const at = order.indexOf(activeId);
    if (at >= 0) activeCell = at + leadCells;
  }
  useLayoutEffect(() => {
    lastActiveCell.current = activeCell;
  });
  const idOfCellRef = useRef(idOfCell);
  idOfCellRef.current = idOfCell;
  const onCellFocus = useCallback((cell: number) => {
    pendingFocus.current = null;
    setActiveId(idOfCellRef.current(cell));
  }, []);

  // The focus moved by keyboard lands once its row is drawn (rows out of view are not); the rows
  // are drawn on their own as the list scrolls, and call this after each drawing.
  const landFocus = useCallback(() => {
    const pending = pendingFocus.current;
    if (pending === null) return;
    const buttons = containerRef.current
      ?.querySelector(`[data-cell="${pending.cell}"]`)
      ?.querySelectorAll<HTMLElement>(CELL_CONTROLS);
    const target = buttons?.[pending.control] ?? buttons?.[0];
    if (!target) return;
    pendingFocus.current = null;
    target.focus();
  }, [containerRef]);
  useLayoutEffect(landFocus);
  const scrollToCell = (cell: number) => {
    const scroller = scrollRef.current;
    if (!scroller || scroller.clientHeight <= 0) return;
    const row = Math.floor(cell / perRow);
    const bottom = paddingStart + (row + 1) * rowHeight;
    // The first row brings the top of the scrolled content with it (on a short window, the bars).
    const top = row === 0 ? 0 : bottom - rowHeight;
    if (top < scroller.scrollTop + cover) scroller.scrollTop = top - cover;
    else if (bottom > scroller.scrollTop + scroller.clientHeight) {
      scroller.scrollTop = bottom - scroller.clientHeight;
    }
    scroller.dispatchEvent(new Event('scroll'));
  };
  const focusCell = (cell: number, control = 0) => {
    setActiveId(idOfCell(cell));
    pendingFocus.current = { cell, control };
    scrollToCell(cell);
    landFocus();
  };
  const focusActive = useRef((_control: number) => {});
  focusActive.current = (control) => focusCell(activeCell, control);

  // A dialog opened from an item gives the focus back to that item (to the same button of it),
  // wherever the list has put it since, or to the item now in its place.
  useFocusReturn(screenRef, (last) => {
    const holder = last.closest('[data-cell]');
    if (!holder || cellCount === 0) return false;
    focusActive.current(Math.max(0, Array.from(holder.querySelectorAll(CELL_CONTROLS)).indexOf(last)));
    return true;
  });
  const onFocusLost = useCallback(() => focusActive.current(0), []);

  return { activeCell, focusCell, onCellFocus, onFocusLost, landFocus };
}
