import { useEffect, useRef, type RefObject } from 'react';

function holdsDialog(node: Node): boolean {
  if (!(node instanceof Element)) return false;
  return (
    node.matches('[role="dialog"], [role="alertdialog"]') ||
    node.querySelector('[role="dialog"], [role="alertdialog"]') !== null
  );
}

/**
 * Gives the focus back to the control inside `container` that had it last, when a dialog opened from
 * there closes and leaves the focus nowhere (the dialogs of the slot have no trigger to return to).
 * `restore` may put it somewhere better (the item, by id, of a list whose slots show other items
 * since); it answers whether it did.
 */
export function useFocusReturn(
  container: RefObject<HTMLElement | null>,
  restore?: (last: HTMLElement) => boolean,
): void {
  const restoreRef = useRef(restore);
  restoreRef.current = restore;
  useEffect(() => {
    let last: HTMLElement | null = null;
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (target instanceof HTMLElement && container.current?.contains(target)) last = target;
    };
    document.addEventListener('focusin', onFocusIn);
    const observer =
      typeof MutationObserver === 'function'
        ? new MutationObserver((records) => {
            if (!records.some((record) => Array.from(record.removedNodes).some(holdsDialog))) return;
            if (document.querySelector('[role="dialog"], [role="alertdialog"]')) return;
            const active = document.activeElement;
            if (active !== null && active !== document.body) return;
            if (last && !restoreRef.current?.(last) && last.isConnected) last.focus();
          })
        : null;
    observer?.observe(document.body, { childList: true });
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      observer?.disconnect();
    };
  }, [container]);
}
