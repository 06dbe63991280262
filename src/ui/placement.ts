/** A rectangle in window coordinates; a pointer position is a 1 × 1 rectangle at the pointer. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const MENU_WIDTH = 200;
export const OPTION_HEIGHT = 50;
/** The menu is never wider than the window minus this. */
export const MENU_H_MARGIN = 50;
export const EDGE_MARGIN = 10;

export interface MenuPlacementInput {
  anchor: Rect;
  optionCount: number;
  padding: number;
  viewport: { width: number; height: number };
  /** The width the longest label needs; the menu grows to it from its 200 px. */
  contentWidth?: number;
}

export interface MenuPlacement {
  left: number;
  top: number;
  width: number;
  /** The height budget: the box's maximum height; it scrolls beyond. */
  maxHeight: number;
}

/** Opens right of the anchor's centre and below it, moving left and up only as far as the window demands. */
export function placeMenu({
  anchor,
  optionCount,
  padding,
  viewport,
  contentWidth = 0,
}: MenuPlacementInput): MenuPlacement {
  const W = viewport.width;
  const H = viewport.height;
  let left = Math.floor(anchor.x + anchor.width / 2);
  let top = Math.floor(anchor.y + anchor.height);
  let width = Math.max(MENU_WIDTH, Math.ceil(contentWidth));
  let maxHeight = optionCount * OPTION_HEIGHT + padding;
  if (width > W - MENU_H_MARGIN) width = W - MENU_H_MARGIN;
  if (maxHeight > H - 2 * EDGE_MARGIN) maxHeight = H - 2 * EDGE_MARGIN;
  if (left < EDGE_MARGIN) left = EDGE_MARGIN;
  if (left + width > W - EDGE_MARGIN) left = W - EDGE_MARGIN - width;
  if (top + maxHeight > H) top = anchor.y > maxHeight ? Math.floor(anchor.y - maxHeight) : H - maxHeight;
  if (top < 0) top = 0;
  return { left, top, width, maxHeight };
}
