import { useEffect, useState, type RefObject } from 'react';

/**
 * Where the rows start inside `scroller`'s scrolled content, in pixels, while the list scrolls with
 * the page around it (the bars above it take that much); 0 without such a scroller. Measured again
 * whenever the screen's parts change their size.
 */
export function useListOffset(
  scroller: RefObject<HTMLElement | null> | null,
  rows: RefObject<HTMLElement | null>,
  screen: RefObject<HTMLElement | null>,
): number {
  const [offset, setOffset] = useState(0);
  // After the commit: the scroller belongs to the frame around the screen, whose ref is set only
  // once the screen's own layout effects have run.
  useEffect(() => {
    const outer = scroller?.current;
    if (!outer) {
      setOffset(0);
      return undefined;
    }
    const measure = () => {
      const inner = rows.current;
      if (!inner) return;
      const top = inner.getBoundingClientRect().top - outer.getBoundingClientRect().top - outer.clientTop;
      setOffset(Math.max(0, Math.round(top + outer.scrollTop)));
    };
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    // The screen grows with any of its parts (it is not held to the window's height here).
    if (screen.current) observer?.observe(screen.current);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [scroller, rows, screen]);
  return offset;
}
