import { useEffect, useRef, type KeyboardEvent, type RefObject } from 'react';
import { CELL_CONTROLS, isMoveKey, movedFocus, type MoveKey } from './focusMove';
import type { ListedItem } from './itemCell';

/** The selection a list screen drives; the list's order comes from the screen. */
export interface ListSelection {
  has(docid: string): boolean;
  /** Something is selected: every item shows its checkbox. */
  any: boolean;
  anchor: string | null;
  toggle(docid: string): void;
  range(docid: string, order: string[]): void;
  selectAll(): void;
  clear(): void;
}

export interface ListKeysOptions<T extends ListedItem> {
  cellCount: number;
  perRow: number;
  rowHeight: number;
  scrollRef: RefObject<HTMLElement | null>;
  /** The item of a cell; null for a cell without one (the "Create new" tile) or none. */
  itemAt: (cell: number | null) => T | null;
  /** The items' ids in the list's order. */
  order: string[];
  /** The list has a further page: a move past its end waits for it. */
  hasNextPage: boolean;
  focusCell: (cell: number) => void;
  selection?: ListSelection;
  /** Keys the list does not handle itself; answers whether it took the key. */
  onKey?: (event: KeyboardEvent, item: T | null) => boolean;
}

function isTextField(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable ||
      target.tagName === 'INPUT' ||
      target.tagName === 'TEXTAREA' ||
      target.tagName === 'SELECT')
  );
}

/** The cell (grid position) an event came from. */
export function cellOf(target: EventTarget | null): number | null {
  const el = target instanceof Element ? target.closest('[data-cell]') : null;
  if (!el) return null;
  const value = Number(el.getAttribute('data-cell'));
  return Number.isInteger(value) ? value : null;
}

/** The sort buttons of the grid's header row, when it has one. */
function headerButtons(from: Element): HTMLElement[] {
  const header = from.closest('[role="grid"]')?.querySelector('[data-header-row]');
  return header ? Array.from(header.querySelectorAll<HTMLElement>('button')) : [];
}

/**
 * The next control along a row or the header row (Left and Right, Home and End there): the cells of
 * a row of the list layout are its name, its links (the item's folder) and its actions button.
 */
function alongRow(controls: HTMLElement[], at: number, key: string): HTMLElement | null {
  if (controls.length === 0) return null;
  const last = controls.length - 1;
  if (key === 'Home') return controls[0];
  if (key === 'End') return controls[last];
  if (key === 'ArrowLeft') return controls[Math.max(0, at - 1)];
  if (key === 'ArrowRight') return controls[Math.min(last, at + 1)];
  return null;
}

/**
 * The keys of a list screen: arrows, Home/End and Page Up/Down move the focus (Shift extends the
 * selection), Space, Escape and Ctrl+A drive the selection, and the rest go to `onKey`.
 */
export function useListKeys<T extends ListedItem>(options: ListKeysOptions<T>): (event: KeyboardEvent) => void {
  const { cellCount, perRow, rowHeight, scrollRef, itemAt, order, hasNextPage, focusCell, selection, onKey } = options;

  // A move past the last item read so far waits for the next page (which the list reads ahead of
  // the focus), so a key held down walks on instead of stopping at the end of a page.
  const pendingMove = useRef<{ from: number; key: MoveKey } | null>(null);
  const movePending = useRef(() => {});
  movePending.current = () => {
    const pending = pendingMove.current;
    if (!pending || pending.from >= cellCount - 1) return;
    pendingMove.current = null;
    if (cellOf(document.activeElement) !== pending.from) return;
    focusCell(movedFocus(pending.from, pending.key, cellCount, perRow));
  };
  useEffect(() => movePending.current(), [cellCount]);

  return (event: KeyboardEvent) => {
    if (event.defaultPrevented || isTextField(event.target)) return;
    const cell = cellOf(event.target);
    const item = itemAt(cell);
    const plain = !event.ctrlKey && !event.metaKey && !event.altKey;
    const target = event.target instanceof HTMLElement ? event.target : null;
    if (target?.closest('[data-header-row]') && isMoveKey(event.key) && plain) {
      // In the header row: along it, or down to the first row.
      event.preventDefault();
      const buttons = headerButtons(target);
      if (event.key === 'ArrowDown' || event.key === 'PageDown') focusCell(0);
      else alongRow(buttons, buttons.indexOf(target), event.key)?.focus();
      return;
    }
    if (target && perRow === 1 && cell !== null && plain && (event.key === 'ArrowLeft' || event.key === 'ArrowRight')) {
      // Along the row of the list layout: from the name to the item's links and its actions button.
      const holder = target.closest('[data-cell]');
      const controls = holder ? Array.from(holder.querySelectorAll<HTMLElement>(CELL_CONTROLS)) : [];
      event.preventDefault();
      alongRow(controls, controls.indexOf(target), event.key)?.focus();
      return;
    }
    if (target && event.key === 'ArrowUp' && plain && !event.shiftKey && cell !== null && cell < perRow) {
      // Up from the first row reaches the header row's sort buttons.
      const first = headerButtons(target)[0];
      if (first) {
        event.preventDefault();
        first.focus();
        return;
      }
    }
    if (isMoveKey(event.key) && cell !== null && plain) {
      event.preventDefault();
      const scroller = scrollRef.current;
      const pageRows = scroller && scroller.clientHeight > 0 ? Math.floor(scroller.clientHeight / rowHeight) : 1;
      const next = movedFocus(cell, event.key, cellCount, perRow, pageRows);
      const onward = event.key === 'ArrowDown' || event.key === 'ArrowRight' || event.key === 'PageDown';
      pendingMove.current =
        next === cell && onward && !event.shiftKey && hasNextPage ? { from: cell, key: event.key } : null;
      if (next < 0 || next === cell) return;
      focusCell(next);
      const reached = itemAt(next);
      if (event.shiftKey && selection && reached) {
        // Shift+arrows extend the selection from where it started (the item left, at first).
        if (selection.anchor === null && item) selection.range(item.docid, order);
        selection.range(reached.docid, order);
      }
      return;
    }
    if (selection) {
      if (event.key === ' ' && item && plain) {
        event.preventDefault();
        selection.toggle(item.docid);
        return;
      }
      if (event.key === 'Escape' && selection.any) {
        event.preventDefault();
        selection.clear();
        return;
      }
      if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'a') {
        event.preventDefault();
        selection.selectAll();
        return;
      }
    }
    if (onKey?.(event, item)) event.preventDefault();
  };
}
