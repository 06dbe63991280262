import {
  Fragment,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { GRID_GAP_PX } from './gridColumns';
import { ROW_HEIGHT_PX } from './ItemView';
import type { ListLayout } from './ListViewMemory';
import { drawnRows, useRowWindow } from './useRowWindow';

/** Rows beyond the visible ones that stay drawn, so a scroll shows rows before the window catches up. */
const OVERSCAN_ROWS = 1;

export interface ItemRowsProps {
  scrollRef: RefObject<HTMLElement | null>;
  label: string;
  busy: boolean;
  layout: ListLayout;
  cardSize: number;
  perRow: number;
  /** Cells in all: the items, and the "Create new" tile before them when there is one. */
  cellCount: number;
  /** Draws the cell at `index` of the whole list, without a key: its place in the window is its key. */
  renderCell: (index: number) => ReactNode;
  /** The list has a further page that may be asked for now. */
  wantsMore: boolean;
  loadMore: () => void;
  /** Runs after each drawing of the rows (the screen's keyboard focus lands in a row once it is drawn). */
  afterDraw?: () => void;
}

/** The height of one row of the window and the space above the first. */
export function rowGeometry(layout: ListLayout, cardSize: number): { rowHeight: number; paddingStart: number } {
  return layout === 'grid'
    ? { rowHeight: cardSize + GRID_GAP_PX, paddingStart: GRID_GAP_PX }
    : { rowHeight: ROW_HEIGHT_PX, paddingStart: 0 };
}

/** Where the focus is: the item and which of its buttons. */
interface FocusMark {
  docid: string;
  control: number;
}

function focusMark(target: EventTarget | null): FocusMark | null {
  if (!(target instanceof HTMLElement)) return null;
  const holder = target.closest('[data-item]');
  const docid = holder?.getAttribute('data-item');
  if (!holder || !docid) return null;
  return { docid, control: Array.from(holder.querySelectorAll('button')).indexOf(target as HTMLButtonElement) };
}

/**
 * The focus stays with its item: a slot moved to keep the rows in order gives it up, and a slot that
 * now shows another row does not keep it; it goes back to the item, or away when the item is no
 * longer drawn.
 */
function keepFocus(list: HTMLElement | null, focused: { current: FocusMark | null }): void {
  const mark = focused.current;
  if (!mark || !list) return;
  const active = document.activeElement;
  const holder = Array.from(list.querySelectorAll('[data-item]')).find(
    (el) => el.getAttribute('data-item') === mark.docid,
  );
  const control = holder?.querySelectorAll('button')[mark.control];
  if (control === active) return;
  if (control) {
    control.focus({ preventScroll: true });
    return;
  }
  focused.current = null;
  if (active instanceof HTMLElement && list.contains(active)) active.blur();
}

/**
 * The drawn part of a long list: a fixed ring of row slots, each keyed by its place in the ring
 * (the row's number modulo the slots), and the focused row with its neighbours. As the list scrolls, the slots that leave the window come
 * back at its other end showing new rows: only their cards are updated, in place, and the rest of
 * the window is left as it was.
 */
export function ItemRows(props: ItemRowsProps) {
  const { scrollRef, label, busy, layout, cardSize, perRow, cellCount, renderCell, wantsMore, loadMore } = props;
  const rowCount = Math.ceil(cellCount / perRow);
  const { rowHeight, paddingStart } = rowGeometry(layout, cardSize);
  const win = useRowWindow(scrollRef, { rowCount, rowHeight, paddingStart, overscan: OVERSCAN_ROWS });
  const listRef = useRef<HTMLDivElement | null>(null);
  const focused = useRef<FocusMark | null>(null);
  const [focusedCell, setFocusedCell] = useState<number | null>(null);
  const more = useRef(loadMore);
  more.current = loadMore;
  const drawn = useRef(props.afterDraw);
  drawn.current = props.afterDraw;

  useEffect(() => {
    if (wantsMore && win.nearEnd) more.current();
  }, [wantsMore, win.nearEnd, rowCount]);

  useLayoutEffect(() => {
    keepFocus(listRef.current, focused);
    drawn.current?.();
  });

  const onFocus = (event: FocusEvent) => {
    focused.current = focusMark(event.target);
    const cell = event.target instanceof Element ? event.target.closest('[data-cell]') : null;
    const at = cell ? Number(cell.getAttribute('data-cell')) : NaN;
    // Drawn in this same task: the next key may come before the next frame.
    if (Number.isInteger(at)) setFocusedCell(at);
  };
  const onBlur = (event: FocusEvent) => {
    if (event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget)) return;
    // A slot drawn anew drops the focus and takes it back in the same commit: only a focus still
    // outside the list once the commit is over has left it.
    const list = event.currentTarget;
    queueMicrotask(() => {
      if (list.contains(document.activeElement)) return;
      focused.current = null;
      setFocusedCell(null);
    });
  };

  const focusedRow = focusedCell === null ? null : Math.floor(focusedCell / perRow);
  const slots: ReactNode[] = [];
  for (const { index, key } of drawnRows(win.first, win.end, win.slots, focusedRow, rowCount)) {
    const first = index * perRow;
    const cells: ReactNode[] = [];
    for (let i = first; i < Math.min(first + perRow, cellCount); i += 1) {
      // Keyed by its column: the cell stays and shows whichever item falls there.
      cells.push(<Fragment key={i - first}>{renderCell(i)}</Fragment>);
    }
    slots.push(
      <div
        key={key}
        role="presentation"
        className="absolute top-0 left-0 w-full"
        style={{
          transform: `translateY(${paddingStart + index * rowHeight}px)`,
          height: layout === 'grid' ? cardSize : ROW_HEIGHT_PX,
          display: layout === 'grid' ? 'grid' : 'block',
          gridTemplateColumns: layout === 'grid' ? `repeat(${perRow}, minmax(0, 1fr))` : undefined,
          columnGap: layout === 'grid' ? GRID_GAP_PX : undefined,
        }}
      >
        {cells}
      </div>,
    );
  }

  return (
    <div
      ref={listRef}
      role="list"
      aria-label={label}
      aria-busy={busy}
      className="relative w-full"
      style={{ height: paddingStart + rowCount * rowHeight + GRID_GAP_PX }}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {slots}
    </div>
  );
}
