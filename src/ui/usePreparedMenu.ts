import { useEffect, useRef } from 'react';
import type { DrawnOption } from './drawMenuOptions';
import { prepareMenu } from './menuStage';

function whenIdle(task: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(task, { timeout: 1000 });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(task, 200);
  return () => window.clearTimeout(handle);
}

/**
 * Draws each list of options `getOptions` answers on a menu stage of the page, out of sight, once
 * the page is idle (after the idle moment that draws the icon sprites): a menu that opens with the
 * same options then shows them as they are. Once for the life of the caller, from the first
 * `getOptions` given.
 */
export function usePreparedMenu(getOptions: (() => DrawnOption[][]) | null): void {
  const latest = useRef(getOptions);
  latest.current = getOptions;
  const ready = getOptions !== null;
  const done = useRef(false);
  useEffect(() => {
    if (!ready || done.current) return undefined;
    let cancel = whenIdle(() => {
      cancel = whenIdle(() => {
        const menus = latest.current?.() ?? [];
        done.current = true;
        for (const options of menus) if (options.length > 0) prepareMenu(options);
      });
    });
    return () => cancel();
  }, [ready]);
}
