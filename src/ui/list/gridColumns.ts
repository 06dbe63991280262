/** Space a grid column needs beside its card: the card size plus this. */
export const COLUMN_EXTRA_PX = 30;
export const GRID_GAP_PX = 20;

/** The number of grid columns for a container this wide: at least 2. */
export function gridColumnCount(width: number, cardSize: number): number {
  return Math.max(2, Math.floor(width / (cardSize + COLUMN_EXTRA_PX)));
}

/** The number of grid columns of a container element. */
export function gridColumns(container: Element | null, cardSize: number): number {
  return gridColumnCount(container ? container.clientWidth : 0, cardSize);
}
