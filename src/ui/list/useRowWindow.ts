import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';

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

/** The rows of a scroll area that are to be drawn: the visible ones and `overscan` more on each side. */
export function visibleRows(scrollTop: number, height: number, opts: RowWindowOptions): RowRange {
  const { rowCount, rowHeight, paddingStart, overscan } = opts;
  if (rowCount === 0 || rowHeight <= 0) return { first: 0, end: 0 };
  const top = Math.max(0, scrollTop - paddingStart);
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const end = Math.min(rowCount, Math.ceil((top + height) / rowHeight) + overscan);
  return { first, end: Math.max(first, end) };
}

function viewportHeight(el: HTMLElement): number {
  // Without a layout engine (component tests) the area measures 0 px; take the window's height then.
  return el.clientHeight > 0 ? el.clientHeight : window.innerHeight || 800;
}

/**
 * Windowing for rows of one fixed height: only the rows in and near the visible part of `scrollRef`
 * are drawn, so a folder of a thousand items costs a screenful.
 */
export function useRowWindow(scrollRef: RefObject<HTMLElement | null>, opts: RowWindowOptions): RowRange {
  const { rowCount, rowHeight, paddingStart, overscan } = opts;
  const [range, setRange] = useState<RowRange>(() =>
    visibleRows(0, typeof window === 'undefined' ? 800 : window.innerHeight, opts),
  );

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return undefined;
    const options = { rowCount, rowHeight, paddingStart, overscan };
    const update = () => {
      const next = visibleRows(el.scrollTop, viewportHeight(el), options);
      setRange((current) => (current.first === next.first && current.end === next.end ? current : next));
    };
    update();
    el.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [scrollRef, rowCount, rowHeight, paddingStart, overscan]);

  // A window resize can change the visible height without the area's own size being observed.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return undefined;
    const onResize = () => el.dispatchEvent(new Event('scroll'));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [scrollRef]);

  return range;
}
