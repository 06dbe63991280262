import { isValidElement, type ReactNode, type RefObject } from 'react';
import type { CellPatchRegistry } from './cellParts';
import { GRID_GAP_PX } from './gridColumns';
import { drawnRows, type RowWindow } from './useRowWindow';

// The ring of row slots of a long list: which slot shows which row, where each slot's row goes, and
// a scroll's new window taken in place (the slots moved and their cells handed their new items)
// when nothing else of the list changed since it was last drawn.

/** The slots of the rows, in their page order, and the row each one shows (by slot key). */
export interface SlotRing {
  order: string[];
  rowOf: Map<string, number>;
}

/**
 * Gives each row to draw a slot of `ring` and answers which row each slot shows: a row drawn before
 * keeps its slot, a new row takes a slot that a row leaving the window has just given up (so the
 * slot's cells show the new items in place instead of going and being built again), then one that
 * stood empty, then a new one at the end. The ring starts with `least` slots, the first rows in the
 * first slots, and never shrinks.
 */
export function placeRows(ring: SlotRing, rows: number[], least: number): Map<string, number> {
  while (ring.order.length < least) ring.order.push(`s${ring.order.length}`);
  const wanted = new Set(rows);
  const next = new Map<string, number>();
  const placed = new Set<number>();
  const freed: string[] = [];
  for (const [key, row] of ring.rowOf) {
    if (wanted.has(row) && !placed.has(row)) {
      next.set(key, row);
      placed.add(row);
    } else freed.push(key);
  }
  const empty = ring.order.filter((key) => !ring.rowOf.has(key));
  const free = [...freed, ...empty];
  for (const row of rows) {
    if (placed.has(row)) continue;
    placed.add(row);
    let key = free.shift();
    if (key === undefined) {
      key = `s${ring.order.length}`;
      ring.order.push(key);
    }
    next.set(key, row);
  }
  ring.rowOf = next;
  return next;
}

/** Where a slot's row goes: its place, its size and its number in the grid. */
export interface RowSpot {
  top: number;
  height: number;
  grid: boolean;
  perRow: number;
  rowIndex: number;
}

/** Writes a row's place into its slot, as far as it differs from what was written there last. */
export function placeRow(el: HTMLElement, spot: RowSpot | null, written: WeakMap<Element, RowSpot | null>): void {
  const last = written.get(el);
  if (
    last === spot ||
    (last && spot && last.top === spot.top && last.rowIndex === spot.rowIndex && sameShape(last, spot))
  )
    return;
  written.set(el, spot);
  if (spot === null) {
    el.removeAttribute('style');
    el.removeAttribute('aria-rowindex');
    return;
  }
  if (last && sameShape(last, spot)) el.style.transform = `translateY(${spot.top}px)`;
  else {
    el.style.cssText = spot.grid
      ? `transform: translateY(${spot.top}px); height: ${spot.height}px; display: grid; grid-template-columns: repeat(${spot.perRow}, minmax(0, 1fr)); column-gap: ${GRID_GAP_PX}px;`
      : `transform: translateY(${spot.top}px); height: ${spot.height}px; display: block;`;
  }
  el.setAttribute('aria-rowindex', String(spot.rowIndex));
}

function sameShape(a: RowSpot, b: RowSpot): boolean {
  return a.height === b.height && a.grid === b.grid && a.perRow === b.perRow;
}

/** The slots' rows in the page, in the ring's order (the column headers' row is not one). */
export function slotRows(list: HTMLElement): HTMLElement[] {
  const rows: HTMLElement[] = [];
  for (const child of Array.from(list.children)) {
    if (child instanceof HTMLElement && child.getAttribute('role') === 'row' && !child.hasAttribute('data-header-row'))
      rows.push(child);
  }
  return rows;
}

/** What a slot drew last: its row's cells, from the screen's cell function of that drawing. */
export interface DrawnCells {
  index: number | null;
  renderCell: (index: number) => ReactNode;
  perRow: number;
  /** What the slot's cells show in the page now, drawn or taken in place. */
  cells: ReactNode[];
  /** Counts the slot's drawings: it is drawn again only when this changes. */
  turn: number;
}

/** What the rows were last drawn from, for a window taken in place after it. */
export interface Drawing {
  renderCell: (index: number) => ReactNode;
  perRow: number;
  cellCount: number;
  focusedRow: number | null;
  rowCount: number;
  win: RowWindow;
  spotOf: (index: number) => RowSpot;
  /** Each slot's place, in the ring's order. */
  spots: (RowSpot | null)[];
}

export interface InPlace {
  list: HTMLElement;
  /** The slots' rows in the page as last drawn (`slotRows`). */
  rows: HTMLElement[];
  ring: RefObject<SlotRing>;
  cells: Map<string, DrawnCells>;
  patches: CellPatchRegistry;
  /** Slots whose cells took other items in place; filled here. */
  patched: Set<string>;
  placed: WeakMap<Element, RowSpot | null>;
  /** Runs once the rows show the window (as after a drawing). */
  afterDraw: () => void;
}

interface Step {
  key: string;
  index: number;
  row: HTMLElement;
  cells: ReactNode[];
}

/**
 * Shows the window `next` without drawing: every slot whose row changes keeps its place in the ring
 * and its cells, is moved, and hands each cell its new item. Answers false where that cannot be
 * done (a slot to add, a row of another length, a cell that cannot take it, a window that asks for
 * more than a scroll does): the rows are then drawn, from what was done here.
 */
export function takeInPlace(next: RowWindow, last: Drawing, at: InPlace): boolean {
  const { win } = last;
  if (next.slots !== win.slots || next.ring !== win.ring) return false;
  if (next.rowCount !== win.rowCount || next.rowCount !== last.rowCount) return false;
  const before = at.ring.current;
  const ring: SlotRing = { order: [...before.order], rowOf: new Map(before.rowOf) };
  const rows = drawnRows(next.first, next.end, next.slots, last.focusedRow, last.rowCount);
  const byKey = placeRows(
    ring,
    rows.map((row) => row.index),
    next.ring,
  );
  if (ring.order.length !== before.order.length) return false;
  const rowEls = at.rows;
  if (rowEls.length !== ring.order.length) return false;
  const steps: Step[] = [];
  for (let k = 0; k < ring.order.length; k += 1) {
    const key = ring.order[k];
    const index = byKey.get(key) ?? null;
    const drawn = at.cells.get(key);
    if (!drawn || drawn.renderCell !== last.renderCell || drawn.perRow !== last.perRow) return false;
    if (drawn.index === index) continue;
    if (index === null || drawn.index === null) return false;
    const first = index * last.perRow;
    const count = Math.min(last.perRow, last.cellCount - first);
    const row = rowEls[k];
    if (count !== drawn.cells.length || row.children.length !== count) return false;
    const cells: ReactNode[] = [];
    for (let c = 0; c < count; c += 1) {
      const cell = last.renderCell(first + c);
      const old = drawn.cells[c];
      if (!isValidElement(cell) || !isValidElement(old) || cell.type !== old.type) return false;
      if (!at.patches.has(row.children[c])) return false;
      cells.push(cell);
    }
    steps.push({ key, index, row, cells });
  }
  at.ring.current = ring;
  let taken = true;
  for (const step of steps) {
    at.patched.add(step.key);
    const turn = at.cells.get(step.key)?.turn ?? 0;
    at.cells.set(step.key, {
      index: step.index,
      renderCell: last.renderCell,
      perRow: last.perRow,
      cells: step.cells,
      turn,
    });
    placeRow(step.row, last.spotOf(step.index), at.placed);
    step.cells.forEach((cell, c) => {
      if (taken && isValidElement(cell)) taken = at.patches.show(step.row.children[c], cell.props);
    });
  }
  if (!taken) return false;
  last.win = next;
  last.spots = ring.order.map((key) => {
    const index = byKey.get(key);
    return index === undefined ? null : last.spotOf(index);
  });
  at.afterDraw();
  return true;
}
