/*
 * Draws the list's create control, which either runs a click handler or opens a popup menu. A
 * press with a handler ends there; otherwise the button is measured and its centre stored as the
 * anchor, and the menu stays rendered until closing clears that state. Both layouts share the ref,
 * the press handler and the menu element, and differ in markup and size.
 */
import { Plus } from 'lucide-react';
import { useRef, useState } from 'react';
import { PopupMenu, type MenuOption } from '../PopupMenu';
import type { Rect } from '../placement';
import type { ListLayout } from './ListViewMemory';
import { ROW_HEIGHT_PX } from './itemCell';

export interface CreateNewTileProps {
  layout: ListLayout;
  /**
   * Height of the grid card in pixels; the list layout ignores it and takes ROW_HEIGHT_PX.
   */
  cardSize: number;
  /** The create menu (names already translated); used when there is no click handler. */
  getOptions?: () => MenuOption[];
  onClick?: () => void;
  /** Holds the list's Tab stop. */
  tabbable?: boolean;
}

const MENU_PADDING = 30;

/** "Create new": a card in the grid, a small plus button in the list. Opens the create menu at its centre. */
export function CreateNewTile({ layout, cardSize, getOptions, onClick, tabbable = false }: CreateNewTileProps) {
  const [anchor, setAnchor] = useState<Rect | null>(null);
  const ref = useRef<HTMLButtonElement | null>(null);

  const press = () => {
    if (onClick) {
      onClick();
      return;
    }
    const el = ref.current;
    // With neither a handler nor options a press does nothing.
    if (!el || !getOptions) return;
    const r = el.getBoundingClientRect();
    // The centre as a 1 × 1 rectangle: a button at x 20, y 100, 180 wide and 120 high gives x 110,
    // y 160.
    setAnchor({ x: Math.floor(r.x + r.width / 2), y: Math.floor(r.y + r.height / 2), width: 1, height: 1 });
  };
  const close = () => {
    setAnchor(null);
    // The button takes focus back, so keyboard use carries on from the tile.
    ref.current?.focus();
  };
  const menu =
    anchor && getOptions ? (
      <PopupMenu getOptions={getOptions} fromRect={anchor} onClose={close} padding={MENU_PADDING} label="Create new" />
    ) : null;

  if (layout === 'list') {
    return (
      <div
        role="gridcell"
        data-cell={0}
        className="flex items-center border-b border-line bg-white px-2"
        style={{ height: ROW_HEIGHT_PX }}
      >
        <button
          ref={ref}
          type="button"
          tabIndex={tabbable ? 0 : -1}
          onClick={press}
          aria-haspopup={onClick ? undefined : 'menu'}
          className="flex items-center gap-3 rounded-[8px] py-1 pr-3 text-[14px] text-gray-900"
        >
          <span className="flex h-9 w-9 items-center justify-center rounded-[8px] border border-line bg-white text-accent">
            <Plus size={20} aria-hidden="true" />
          </span>
          Create New
        </button>
        {menu}
      </div>
    );
  }
  // A 120 px card gets a 36 px plus, a 180 px card one of 56 px.
  return (
    <div role="gridcell" data-cell={0} style={{ height: cardSize }}>
      <button
        ref={ref}
        type="button"
        tabIndex={tabbable ? 0 : -1}
        onClick={press}
        aria-haspopup={onClick ? undefined : 'menu'}
        className="flex h-full w-full flex-col items-center justify-center gap-2 rounded-[8px] border border-dashed border-gray-300 bg-white text-[14px] text-gray-700 hover:border-accent hover:text-accent"
      >
        <Plus size={cardSize < 180 ? 36 : 56} strokeWidth={1.5} aria-hidden="true" />
        Create new
      </button>
      {menu}
    </div>
  );
}
