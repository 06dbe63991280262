import type { ReactNode } from 'react';
import type { OrderKey } from '../../core/docTypes';

/**
 * A column of the list layout beside the name, as data: the list kit draws its header and its cell
 * in every row, and folds the columns away on narrow screens (the row keeps its two lines there).
 */
export interface ListColumn<T> {
  key: string;
  /** The header's text. */
  label: string;
  /** Tailwind width classes of the header and of each cell (the same for both, so they line up). */
  width: string;
  /** The order the server keeps for this column, when the header sorts by it. */
  sortKey?: OrderKey;
  /** The cell's text: a recycled row writes it straight into its cell as it comes to show another item. */
  text?: (item: T) => string;
  /** The text is the cell's title too, in an element of its own (it may be cut off). */
  titled?: boolean;
  /** A cell that is more than text (a link), drawn as elements; a column gives this or `text`. */
  cell?: (item: T) => ReactNode;
}

/** The height of the column headers' row, the grid's first, in pixels: the rows start below it. */
export const COLUMN_HEADERS_PX = 36;

/** The sort state a header shows: which column, and which way; no order is newest first. */
export function headerSort(orderBy: OrderKey, reverse: boolean): { key: OrderKey; ascending: boolean } {
  const key: OrderKey = orderBy === '' ? 'updated_at' : orderBy;
  return { key, ascending: key === 'name' ? !reverse : reverse };
}

/** What a press on a column header asks for: its own order first, then the same order turned round. */
export function headerPress(
  pressed: OrderKey,
  orderBy: OrderKey,
  reverse: boolean,
): { key: OrderKey; reverse: boolean } {
  const current = orderBy === '' ? 'updated_at' : orderBy;
  return current === pressed ? { key: pressed, reverse: !reverse } : { key: pressed, reverse: false };
}

/** A size in bytes as a person reads it: "812 B", "4.2 KB", "3.1 MB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${units[unit]}`;
}
