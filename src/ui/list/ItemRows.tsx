import {
  cloneElement,
  Fragment,
  isValidElement,
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  type FocusEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { GRID_GAP_PX } from './gridColumns';
import { ROW_HEIGHT_PX } from './itemCell';
import type { ListLayout } from './ListViewMemory';
import { drawnRows, useRowWindow, type RowWindow } from './useRowWindow';
import { CELL_CONTROLS } from './focusMove';
import { CellPatches, CellPatchRegistry, sameNode } from './cellParts';
import {
  placeRow,
  placeRows,
  slotRows,
  takeInPlace,
  type Drawing,
  type DrawnCells,
  type RowSpot,
  type SlotRing,
} from './rowSlots';

/** Rows beyond the visible ones that stay drawn, so a scroll shows rows before the window catches up. */
const OVERSCAN_ROWS = 1;
/** How long a scroll stays still before the cells draw what they left to draw later. */
const SETTLE_MS = 250;

export interface ItemRowsProps {
  scrollRef: RefObject<HTMLElement | null>;
  /** Where the rows start in the scroller's content, when other parts of the page scroll above them. */
  scrollOffset?: number;
  label: string;
  busy: boolean;
  layout: ListLayout;
  cardSize: number;
  perRow: number;
  /** Cells in all: the items, and the "Create new" tile before them when there is one. */
  cellCount: number;
  /**
   * Draws the cell at `index` of the whole list, without a key: its place in the row is its key.
   * The same index must give an equal element while nothing of that cell changed: rows whose cells
   * are all unchanged are not drawn again. A new function whenever a cell may have changed: while
   * the function stays, a slot that keeps its row does not ask for its cells again.
   */
  renderCell: (index: number) => ReactNode;
  /** The cell holding the list's one Tab stop: it and the rows beside it are always drawn. */
  activeCell: number;
  /** The keyboard focus came to the cell at `index`. */
  onCellFocus?: (index: number) => void;
  /** The focused item left the list (its control is gone): the screen puts the focus back in it. */
  onFocusLost?: () => void;
  /** Items can be selected, several at once. */
  multiselectable?: boolean;
  /** The list has a further page that may be asked for now. */
  wantsMore: boolean;
  loadMore: () => void;
  /** Runs after each drawing of the rows (the screen's keyboard focus lands in a row once it is drawn). */
  afterDraw?: () => void;
  /**
   * The header row of the list layout's columns, first in the grid: its height (the rows start
   * below it) and the grid's number of columns, which its cells name.
   */
  header?: { row: ReactNode; height: number; columns: number };
}

/** The height of one row of the window and the space above the first. */
export function rowGeometry(layout: ListLayout, cardSize: number): { rowHeight: number; paddingStart: number } {
  return layout === 'grid'
    ? { rowHeight: cardSize + GRID_GAP_PX, paddingStart: GRID_GAP_PX }
    : { rowHeight: ROW_HEIGHT_PX, paddingStart: 0 };
}

/** Where the focus is: the item (or for a cell without one, the cell) and which of its buttons. */
interface FocusMark {
  selector: string;
  control: number;
}

function focusMark(target: EventTarget | null): FocusMark | null {
  if (!(target instanceof HTMLElement)) return null;
  const holder = target.closest('[data-item], [data-cell]');
  const docid = holder?.getAttribute('data-item');
  const cell = holder?.getAttribute('data-cell');
  if (!holder || (!docid && !cell)) return null;
  const selector = docid ? `[data-item="${CSS.escape(docid)}"]` : `[data-cell="${CSS.escape(cell ?? '')}"]`;
  return { selector, control: Array.from(holder.querySelectorAll(CELL_CONTROLS)).indexOf(target) };
}

/**
 * The focus stays with its item: a slot that now shows another row does not keep it, and a row
 * drawn anew drops it; it goes back to the item. The focused item is always drawn, so one that is
 * not has left the list: `lost` says so.
 */
function keepFocus(list: HTMLElement | null, focused: { current: FocusMark | null }, lost?: () => void): void {
  const mark = focused.current;
  if (!mark || !list) return;
  const active = document.activeElement;
  const control = list.querySelector(mark.selector)?.querySelectorAll<HTMLElement>(CELL_CONTROLS)[mark.control];
  if (control === active) return;
  if (control) {
    control.focus({ preventScroll: true });
    return;
  }
  focused.current = null;
  if (active instanceof HTMLElement && list.contains(active)) active.blur();
  if (active === null || active === document.body || list.contains(active)) lost?.();
}

interface RowSlotProps {
  /** The row shown, or null for a slot with nothing to show now. */
  index: number | null;
  cells: ReactNode[];
  /** The slot's drawing: it is drawn only for a new one (see `DrawnCells`). */
  turn: number;
}

/** Cells drawn alike: elements of the same type and props (a card's picture compared by its own). */
function sameCells(a: ReactNode[], b: ReactNode[]): boolean {
  return a.length === b.length && a.every((cell, i) => sameNode(cell, b[i], 1));
}

/** Runs `task` once the page is idle (at the latest after a short while). */
function whenIdle(task: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task, { timeout: 200 });
  else window.setTimeout(task, 0);
}

/**
 * One slot of the ring: it stays where it is in the page and is placed by its transform, which the
 * rows write themselves (`placeRow`), as a scroll moves slots without drawing them.
 */
const RowSlot = memo(
  function RowSlot({ index, cells }: RowSlotProps) {
    if (index === null) return <div role="row" hidden />;
    return (
      <div role="row" className="absolute top-0 left-0 w-full">
        {cells.map((cell, column) => (
          // Keyed by its column: the cell stays and shows whichever item falls there.
          <Fragment key={column}>{cell}</Fragment>
        ))}
      </div>
    );
  },
  // What the framework drew last may be older than the page: a scroll hands cells their items in
  // place. The rows decide, from what the page shows, whether a slot is to be drawn.
  (a, b) => a.turn === b.turn,
);

/**
 * The drawn part of a long list, as one composite widget: a grid of rows whose cells the arrow keys
 * walk (the screen handles the keys), with one Tab stop. The rows are a ring of slots kept in one
 * order in the page: as the list scrolls, a slot whose row leaves the window shows a row coming into
 * it, moved by its transform alone, its cells updated in place; no element changes its place among
 * the others.
 */
export function ItemRows(props: ItemRowsProps) {
  const { scrollRef, label, busy, layout, cardSize, perRow, cellCount, renderCell, wantsMore, loadMore } = props;
  const { activeCell, multiselectable } = props;
  const rowCount = Math.ceil(cellCount / perRow);
  const header = props.header;
  const geometry = rowGeometry(layout, cardSize);
  const rowHeight = geometry.rowHeight;
  const paddingStart = geometry.paddingStart + (header?.height ?? 0);
  // The header row is the grid's first; the item rows are numbered after it.
  const firstRowIndex = header ? 2 : 1;
  const listRef = useRef<HTMLDivElement | null>(null);
  const slotsRef = useRef<SlotRing>({ order: [], rowOf: new Map() });
  const cellsRef = useRef(new Map<string, DrawnCells>());
  const patches = useRef<CellPatchRegistry | null>(null);
  patches.current ??= new CellPatchRegistry();
  // Slots whose cells were handed other items in place since they were last drawn: their next
  // drawing must not take the framework's record of them as what the page shows.
  const patched = useRef(new Set<string>());
  const placed = useRef(new WeakMap<Element, RowSpot | null>());
  const drawing = useRef<Drawing | null>(null);
  const takeRef = useRef<((next: RowWindow) => boolean) | null>(null);
  const win = useRowWindow(
    scrollRef,
    {
      rowCount,
      rowHeight,
      paddingStart: paddingStart + (props.scrollOffset ?? 0),
      overscan: OVERSCAN_ROWS,
    },
    takeRef,
  );
  const focused = useRef<FocusMark | null>(null);
  const more = useRef(loadMore);
  more.current = loadMore;
  const drawn = useRef(props.afterDraw);
  drawn.current = props.afterDraw;
  const cellFocus = useRef(props.onCellFocus);
  cellFocus.current = props.onCellFocus;
  const focusLost = useRef(props.onFocusLost);
  focusLost.current = props.onFocusLost;

  // A window taken before the rows changed is about to be taken again: only a current one asks.
  useEffect(() => {
    if (wantsMore && win.nearEnd && win.rowCount === rowCount) more.current();
  }, [wantsMore, win.nearEnd, win.rowCount, rowCount]);

  // A scroll's next window is taken in place where it can be, from what this drawing drew; what the
  // cells left to draw later is drawn once the page is idle.
  const settling = useRef<number | null>(null);
  const lastTaken = useRef(0);
  useEffect(
    () => () => {
      if (settling.current !== null) window.clearTimeout(settling.current);
    },
    [],
  );
  const rowElsRef = useRef<HTMLElement[]>([]);
  const wants = useRef(wantsMore);
  wants.current = wantsMore;
  useLayoutEffect(() => {
    takeRef.current = (next) => {
      const list = listRef.current;
      const last = drawing.current;
      const registry = patches.current;
      if (!list || !last || !registry) return false;
      const wasNear = last.win.nearEnd;
      const taken = takeInPlace(next, last, {
        list,
        rows: rowElsRef.current,
        ring: slotsRef,
        cells: cellsRef.current,
        patches: registry,
        patched: patched.current,
        placed: placed.current,
        afterDraw: () => {
          keepFocus(list, focused, () => focusLost.current?.());
          drawn.current?.();
        },
      });
      if (!taken) return false;
      if (next.nearEnd && !wasNear && wants.current) more.current();
      // Once the scroll has stopped a while: one timer, waiting again while the list still moves.
      lastTaken.current = performance.now();
      if (settling.current === null) {
        const wait = (ms: number) => {
          settling.current = window.setTimeout(() => {
            const still = performance.now() - lastTaken.current;
            if (still < SETTLE_MS) return wait(SETTLE_MS - still);
            settling.current = null;
            registry.settle();
          }, ms);
        };
        wait(SETTLE_MS);
      }
      return true;
    };
  });

  useLayoutEffect(() => {
    const list = listRef.current;
    const spots = drawing.current?.spots ?? [];
    rowElsRef.current = list ? slotRows(list) : [];
    rowElsRef.current.forEach((row, k) => placeRow(row, spots[k] ?? null, placed.current));
    patched.current.clear();
    keepFocus(list, focused, () => focusLost.current?.());
    drawn.current?.();
  });

  // A press focuses what it lands on before it opens or runs anything: the list's Tab stop follows
  // once the press is over and the page is idle, so the press draws only what it asked for first.
  const pressing = useRef(false);
  const pressedCell = useRef<number | null>(null);
  const onPointerDown = () => {
    pressing.current = true;
    patches.current?.settle();
  };
  const onPointerUp = () => {
    pressing.current = false;
    const at = pressedCell.current;
    pressedCell.current = null;
    if (at !== null) whenIdle(() => cellFocus.current?.(at));
  };
  const onFocus = (event: FocusEvent) => {
    patches.current?.settle();
    focused.current = focusMark(event.target);
    const cell = event.target instanceof Element ? event.target.closest('[data-cell]') : null;
    const at = cell ? Number(cell.getAttribute('data-cell')) : NaN;
    if (!Number.isInteger(at)) return;
    if (pressing.current) pressedCell.current = at;
    else cellFocus.current?.(at);
  };
  const onBlur = (event: FocusEvent) => {
    if (event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget)) return;
    // A slot drawn anew drops the focus and takes it back in the same commit: only a focus still
    // outside the list once the commit is over has left it.
    const list = event.currentTarget;
    queueMicrotask(() => {
      if (!list.contains(document.activeElement)) focused.current = null;
    });
  };

  const activeRow = Math.floor(Math.min(activeCell, cellCount - 1) / perRow);
  const focusedRow = cellCount > 0 ? activeRow : null;
  const rows = drawnRows(win.first, win.end, win.slots, focusedRow, rowCount);
  const byKey = placeRows(
    slotsRef.current,
    rows.map((row) => row.index),
    win.ring,
  );
  const slots: ReactNode[] = [];
  const spots: (RowSpot | null)[] = [];
  const drawnBefore = cellsRef.current;
  const drawnNow = new Map<string, DrawnCells>();
  const spotOf = (index: number): RowSpot => ({
    top: paddingStart + index * rowHeight,
    height: layout === 'grid' ? cardSize : ROW_HEIGHT_PX,
    grid: layout === 'grid',
    perRow,
    rowIndex: index + firstRowIndex,
  });
  for (const key of slotsRef.current.order) {
    const index = byKey.get(key) ?? null;
    // A scroll alone leaves the screen's cell function as it was: a slot that keeps its row keeps
    // its cells without asking for them again.
    const before = drawnBefore.get(key);
    let cells: ReactNode[] = [];
    if (before && before.index === index && before.renderCell === renderCell && before.perRow === perRow) {
      cells = before.cells;
    } else if (index !== null) {
      const first = index * perRow;
      for (let i = first; i < Math.min(first + perRow, cellCount); i += 1) cells.push(renderCell(i));
    }
    const shows = before !== undefined && before.index === index && sameCells(before.cells, cells);
    const turn = shows ? before.turn : (before?.turn ?? 0) + 1;
    drawnNow.set(key, { index, renderCell, perRow, cells, turn });
    // Cells written in place are drawn from copies: the same elements would be taken as drawn already.
    const drawnCells = patched.current.has(key)
      ? cells.map((cell) => (isValidElement(cell) ? cloneElement(cell) : cell))
      : cells;
    spots.push(index === null ? null : spotOf(index));
    slots.push(<RowSlot key={key} index={index} cells={drawnCells} turn={turn} />);
  }

  cellsRef.current = drawnNow;
  drawing.current = { renderCell, perRow, cellCount, focusedRow, rowCount, win, spotOf, spots };

  return (
    <div
      ref={listRef}
      role="grid"
      aria-label={label}
      aria-busy={busy}
      aria-multiselectable={multiselectable || undefined}
      aria-rowcount={rowCount + firstRowIndex - 1}
      aria-colcount={header?.columns ?? perRow}
      className="relative w-full"
      style={{ height: paddingStart + rowCount * rowHeight + GRID_GAP_PX }}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {header?.row}
      <CellPatches.Provider value={patches.current}>{slots}</CellPatches.Provider>
    </div>
  );
}
