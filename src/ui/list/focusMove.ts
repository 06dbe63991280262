/** The keys that move the focus between the cells of a list or grid. */
const MOVES = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End', 'PageUp', 'PageDown'] as const;
export type MoveKey = (typeof MOVES)[number];

export function isMoveKey(key: string): key is MoveKey {
  return (MOVES as readonly string[]).includes(key);
}

/**
 * Where the focus goes from cell `index` of `count` cells laid out `columns` to a row (1 for the
 * list). Up and Down keep the column; Down from the row above a shorter last row lands on the last
 * cell; Left and Right run along the cells and do nothing in the list; Page Up and Page Down move
 * `pageRows` rows in the same column, stopping at the first or last row. At an edge the focus stays.
 */
export function movedFocus(index: number, key: MoveKey, count: number, columns: number, pageRows = 1): number {
  if (count <= 0) return -1;
  const last = count - 1;
  const at = Math.min(Math.max(index, 0), last);
  switch (key) {
    case 'Home':
      return 0;
    case 'End':
      return last;
    case 'ArrowLeft':
      return columns > 1 ? Math.max(0, at - 1) : at;
    case 'ArrowRight':
      return columns > 1 ? Math.min(last, at + 1) : at;
    case 'ArrowUp':
      return at - columns >= 0 ? at - columns : at;
    case 'ArrowDown': {
      const row = Math.floor(at / columns);
      const lastRow = Math.floor(last / columns);
      return row < lastRow ? Math.min(last, at + columns) : at;
    }
    case 'PageUp': {
      const rows = Math.min(Math.max(1, pageRows), Math.floor(at / columns));
      return at - rows * columns;
    }
    case 'PageDown': {
      const row = Math.floor(at / columns);
      const rows = Math.min(Math.max(1, pageRows), Math.floor(last / columns) - row);
      return rows > 0 ? Math.min(last, at + rows * columns) : at;
    }
  }
}

/** The controls of a cell the focus can be on: its main button, its links and its actions button. */
export const CELL_CONTROLS = 'button, a[href]';
