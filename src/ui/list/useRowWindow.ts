import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

export interface RowWindowOptions {
  rowCount: number;
  rowHeight: number;
  /** Space above the first row inside the scrolled content. */
  paddingStart: number;
  /** Rows drawn beyond the visible ones on each side. */
  overscan: number;
}

export interface RowRange {
  first: number;
  /** One past the last row drawn. */
  end: number;
}

export interface RowWindow extends RowRange {
  /** Rows the window can hold at this height. */
  slots: number;
  /** Row slots in the ring: the window's and room for the focused rows just outside it. */
  ring: number;
  /** The end of the list is less than two screens below the visible part: the next page is due. */
  nearEnd: boolean;
  /** The rows there were when the window was taken: one taken before a page came in says nothing of it. */
  rowCount: number;
}

/** The rows of a scroll area that are to be drawn: the visible ones and `overscan` more on each side. */
export function visibleRows(scrollTop: number, height: number, opts: RowWindowOptions): RowRange {
  const { rowCount, rowHeight, paddingStart, overscan } = opts;
  if (rowCount === 0 || rowHeight <= 0) return { first: 0, end: 0 };
  const top = Math.max(0, scrollTop - paddingStart);
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const end = Math.min(rowCount, Math.ceil((top + height) / rowHeight) + overscan);
  return { first, end: Math.max(first, end) };
}

/**
 * The window's rows padded to `slots` rows where the list has them: a scroll then moves as many
 * rows out of the window as into it in every frame, so a slot a row leaves is taken by the row that
 * comes in at once instead of standing empty for a frame (its cells would go, and be built again).
 */
export function steadyRows(range: RowRange, slots: number, rowCount: number): RowRange {
  if (range.end - range.first >= slots) return range;
  const end = Math.min(rowCount, range.first + slots);
  return { first: Math.max(0, end - slots), end };
}

/** Whether less than two screens of rows are left below the visible part of the area. */
export function nearListEnd(scrollTop: number, height: number, opts: RowWindowOptions): boolean {
  return scrollTop + 3 * height >= opts.paddingStart + opts.rowCount * opts.rowHeight;
}

/** A row to draw and the key of the slot that draws it. */
export interface DrawnRow {
  index: number;
  key: string;
}

/**
 * The rows to draw, in list order: the window's, and the focused row with its neighbours wherever
 * the list is scrolled, so that Tab, Shift+Tab and the arrows always find the next item drawn even
 * before the window catches up with a scroll. The window's rows take their slot in the ring
 * (`slots` of them); the ring has room for the focused rows beside the window too, and focused rows
 * far from it get slots of their own, so no two rows ever share a key.
 */
export function drawnRows(first: number, end: number, slots: number, focusedRow: number | null, rowCount: number) {
  const rows = new Set<number>();
  for (let index = first; index < end; index += 1) rows.add(index);
  if (focusedRow !== null) {
    for (let index = focusedRow - 1; index <= focusedRow + 1; index += 1) {
      if (index >= 0 && index < rowCount) rows.add(index);
    }
  }
  const sorted = [...rows].sort((a, b) => a - b);
  const ring = slots + FOCUS_ROOM;
  const span = sorted.length === 0 ? 0 : sorted[sorted.length - 1] - sorted[0] + 1;
  return sorted.map((index): DrawnRow => ({
    index,
    key: span <= ring || (index >= first && index < end) ? `s${index % ring}` : `r${index}`,
  }));
}

/** Ring slots beyond the window's own, for focused rows just outside it. */
const FOCUS_ROOM = 3;

function rowWindow(scrollTop: number, height: number, opts: RowWindowOptions): RowWindow {
  const slots = opts.rowHeight > 0 ? Math.ceil(height / opts.rowHeight) + 1 + 2 * opts.overscan : 0;
  const range = steadyRows(visibleRows(scrollTop, height, opts), slots, opts.rowCount);
  return {
    ...range,
    slots,
    ring: slots + FOCUS_ROOM,
    nearEnd: nearListEnd(scrollTop, height, opts),
    rowCount: opts.rowCount,
  };
}

function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return (
    a.first === b.first &&
    a.end === b.end &&
    a.slots === b.slots &&
    a.nearEnd === b.nearEnd &&
    a.rowCount === b.rowCount
  );
}

function viewportHeight(el: HTMLElement): number {
  // Without a layout engine (component tests) the area measures 0 px; take the window's height then.
  return el.clientHeight > 0 ? el.clientHeight : window.innerHeight || 800;
}

interface Measured {
  top: number;
  height: number;
}

/**
 * Windowing for rows of one fixed height: only the rows in and near the visible part of `scrollRef`
 * are drawn, so a folder of a thousand items costs a screenful. The area is read once a frame, in
 * the frame's animation callbacks, and the rows it asks for are drawn in that same frame: the scroll
 * handler itself reads no layout, so a scroll never forces one.
 */
export function useRowWindow(
  scrollRef: RefObject<HTMLElement | null>,
  opts: RowWindowOptions,
  take?: RefObject<((next: RowWindow) => boolean) | null>,
): RowWindow {
  const { rowCount, rowHeight, paddingStart, overscan } = opts;
  const measured = useRef<Measured>({ top: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight });
  const latest = useRef(opts);
  latest.current = opts;
  const [win, setWin] = useState<RowWindow>(() => rowWindow(0, measured.current.height, opts));
  // The window last shown: drawn, or taken by `take` in place without drawing.
  const shown = useRef(win);

  // After the commit: the scroll area is an element of the screen around the rows, whose ref is
  // set only once their own layout effects have run.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return undefined;
    const show = () => {
      const next = rowWindow(measured.current.top, measured.current.height, latest.current);
      if (sameWindow(shown.current, next)) return;
      const taken = take?.current?.(next) ?? false;
      shown.current = next;
      if (!taken) flushSync(() => setWin(next));
    };
    const read = () => {
      measured.current = { top: el.scrollTop, height: viewportHeight(el) };
    };
    let frame: number | null = null;
    const onFrame = () => {
      frame = null;
      read();
      show();
    };
    const onScroll = () => {
      frame ??= window.requestAnimationFrame(onFrame);
    };
    read();
    show();
    el.addEventListener('scroll', onScroll, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(onScroll) : null;
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      observer?.disconnect();
      if (frame !== null) window.cancelAnimationFrame(frame);
    };
  }, [scrollRef, take]);

  // New rows (a page arrived) or a new row height (grid or list): the area is where it was.
  useLayoutEffect(() => {
    const options = { rowCount, rowHeight, paddingStart, overscan };
    const next = rowWindow(measured.current.top, measured.current.height, options);
    if (sameWindow(shown.current, next)) return;
    shown.current = next;
    setWin(next);
  }, [rowCount, rowHeight, paddingStart, overscan]);

  // A window resize can change the visible height without the area's own size being observed.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return undefined;
    const onResize = () => el.dispatchEvent(new Event('scroll'));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [scrollRef]);

  // A window taken in place is newer than the one last drawn.
  return shown.current;
}
