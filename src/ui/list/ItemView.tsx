// A card and a row are one component: the grid and the list view draw the same item (name, marks,
// menu, selection, drag) in two layouts, and the row window recycles it slot by slot. Its props, its
// handlers and the values written into it are in `itemCell.ts`.
import { memo, useContext, useId, useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { displayName } from '../../core/bidi';
import { PopupMenu, type MenuOption } from '../PopupMenu';
import type { Rect } from '../placement';
import { ItemIcon } from './ItemIcons';
import { ItemTypeIcon } from './ItemTypeIcon';
import { CellPatches, CellWriter, LivePart, useFrozen, useLiveSlots, type CellPatch } from './cellParts';
import {
  cellHandlers,
  frozenDeps,
  noRefs,
  ROW_HEIGHT_PX,
  writeItem,
  type CellHandlers,
  type CellRefs,
  type CellState,
  type ItemViewProps,
  type ListedItem,
} from './itemCell';

const MENU_PADDING = 14;
const ROW_STYLE = { height: `${ROW_HEIGHT_PX}px` };
// Shared: the actions button draws it again each time it opens and closes its menu.
const MORE_ICON = <ItemIcon name="more" size={16} />;

// The marks and icons are made anew with the cell's elements (rarely: see `useFrozen`); an element
// kept for all cells would hold on to the drawing it was first drawn in.
const rowMarks = (item: ListedItem) => (
  <>
    {item.starred ? <ItemIcon name="star" size={16} className="shrink-0 fill-amber-400 text-amber-400" /> : null}
    {item.shared ? <ItemIcon name="shared" size={16} className="shrink-0 text-gray-500" /> : null}
  </>
);
const cardMarks = (item: ListedItem) => (
  <>
    {item.starred ? <ItemIcon name="star" size={16} className="fill-amber-400 text-amber-400" /> : null}
    {item.shared ? <ItemIcon name="shared" size={16} className="text-gray-500" /> : null}
  </>
);

/** The type icon of `type` at the small or the large size. */
const typeIcon = (type: string, small: boolean): ReactNode => <ItemTypeIcon item={{ type }} small={small} />;

/** The item's actions button and the menu it opens; only it draws again as the menu opens and closes. */
const ItemMenuButton = memo(function ItemMenuButton({
  owner,
  label,
  getOptions,
  onOpenChange,
}: {
  owner: string;
  label: string;
  getOptions: () => MenuOption[];
  onOpenChange: (open: boolean) => void;
}) {
  const [anchor, setAnchor] = useState<Rect | null>(null);
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  // A slot showing another item: a menu open for the old one closes.
  const shownFor = useRef(owner);
  if (shownFor.current !== owner) {
    shownFor.current = owner;
    if (anchor !== null) setAnchor(null);
  }
  const press = (event: MouseEvent<HTMLButtonElement>) => {
    const r = event.currentTarget.getBoundingClientRect();
    setAnchor({ x: r.x, y: r.y, width: r.width, height: r.height });
    onOpenChange(true);
  };
  const close = () => {
    setAnchor(null);
    onOpenChange(false);
    buttonRef.current?.focus();
  };
  return (
    <>
      <button
        ref={buttonRef}
        type="button"
        aria-label={label}
        tabIndex={-1}
        className="flex h-8 w-7 shrink-0 items-center justify-center rounded-full text-gray-600 hover:bg-gray-100"
        onClick={press}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
      >
        {MORE_ICON}
      </button>
      {anchor ? (
        <PopupMenu getOptions={getOptions} fromRect={anchor} onClose={close} padding={MENU_PADDING} label={label} />
      ) : null}
    </>
  );
});

function SelectBox({
  name,
  checked,
  onToggle,
  className,
}: {
  name: string;
  checked: boolean;
  onToggle: () => void;
  className: string;
}) {
  // A 16 px box in a 24 px target.
  return (
    <label
      className={`flex h-6 w-6 shrink-0 cursor-pointer items-center justify-center ${className}`}
      onClick={(event) => event.stopPropagation()}
    >
      <input
        type="checkbox"
        // Space on the item toggles it; the box is for the pointer and shows the state.
        tabIndex={-1}
        aria-label={`Select ${displayName(name)}`}
        checked={checked}
        onChange={onToggle}
        className="h-4 w-4 cursor-pointer accent-accent"
      />
    </label>
  );
}

function ItemViewInner<T extends ListedItem>(props: ItemViewProps<T>) {
  const { item, layout, cardSize, getMenu, selectable = false, selected = false, columns, picture } = props;
  const [pointerMenu, setPointerMenu] = useState<Rect | null>(null);
  // The checkbox is drawn only while it shows (under the pointer, or while anything is selected),
  // so a scrolled list of a thousand items draws no hidden boxes.
  const [hovered, setHovered] = useState(false);
  const refs = useRef<CellRefs>(noRefs()).current;
  // The cell's elements are made anew for another shape (grid, rows, rows with columns): none of
  // the old ones, with what was written into them, takes another part. Until they are drawn, no
  // element is the cell's; the elements set themselves as they are (and never unset).
  const shape = layout === 'list' && columns ? 'columns' : layout;
  const shapeDrawn = useRef(shape);
  if (shapeDrawn.current !== shape) {
    shapeDrawn.current = shape;
    Object.assign(refs, noRefs());
  }
  const st = useRef<CellState>({ pointerMenu, hovered, menuOpen: false, pressed: false, pressTimer: null }).current;
  st.pointerMenu = pointerMenu;
  st.hovered = hovered;
  // The props the cell shows: the list may hand it others without drawing it (see `show` below).
  const cur = useRef(props);
  cur.current = props;
  const writer = useRef<CellWriter | null>(null);
  writer.current ??= new CellWriter();
  const writes = writer.current;
  const handlers = useRef<CellHandlers | null>(null);
  handlers.current ??= cellHandlers(cur, st, refs, setPointerMenu, setHovered);
  const on = handlers.current;
  const describedBy = useId();
  // A row slot of the list shows another item as the list scrolls: what was open or pointed at
  // belongs to the old one. (A ref, not state: a card that only changes its item draws once.)
  const shown = useRef(item.docid);
  if (shown.current !== item.docid) {
    shown.current = item.docid;
    if (pointerMenu !== null) setPointerMenu(null);
    if (hovered) setHovered(false);
  }
  // The actions button's own menu highlights the item by CSS (its aria-expanded), so opening it
  // draws only the menu, not the item again.
  const highlighted = pointerMenu !== null;
  const options = getMenu ? on.menuOptions : undefined;
  const actionsLabel = `Actions for ${displayName(item.name)}`;
  const boxShown = selectable && (hovered || (props.showCheckbox ?? false) || selected);
  const pictured = layout === 'grid' && picture != null;

  // What is drawn as elements of their own, each drawing itself when it changes: the actions
  // button, the picture and the columns that are more than text.
  const live = useLiveSlots(2 + (columns?.length ?? 0));
  const [menuSlot, pictureSlot] = live;
  const showMenu = (p: ItemViewProps<T>) =>
    menuSlot.show(
      p.getMenu ? (
        <ItemMenuButton
          owner={p.item.docid}
          label={`Actions for ${displayName(p.item.name)}`}
          getOptions={on.menuOptions}
          onOpenChange={on.menuOpenChange}
        />
      ) : null,
    );
  const showLive = (p: ItemViewProps<T>) => {
    pictureSlot.show(p.layout === 'grid' ? (p.picture ?? null) : null);
    p.columns?.forEach((column, i) => live[2 + i].show(column.cell ? column.cell(p.item) : null));
  };
  showMenu(props);
  showLive(props);

  const frozen = useFrozen(shape, frozenDeps(props, st), () => {
    const box = (className: string): ReactNode =>
      boxShown ? <SelectBox name={item.name} checked={selected} onToggle={on.toggle} className={className} /> : null;
    const pointer =
      pointerMenu && options ? (
        <PopupMenu
          getOptions={options}
          fromRect={pointerMenu}
          onClose={on.closePointerMenu}
          padding={MENU_PADDING}
          label={actionsLabel}
        />
      ) : null;
    const holder = {
      ref: (el: HTMLDivElement | null) => {
        if (el) refs.root = el;
      },
      draggable: props.drag ? true : undefined,
      onContextMenu: options ? on.onContextMenu : undefined,
      onPointerEnter: selectable ? on.pointerEnter : undefined,
      onPointerLeave: selectable ? on.pointerLeave : undefined,
      onDragStart: props.drag ? on.dragStart : undefined,
      onDragEnd: props.drag ? on.dragEnd : undefined,
      onDragOver: props.drag ? on.dragOver : undefined,
      onDragLeave: props.drag ? on.dragLeave : undefined,
      onDrop: props.drag ? on.drop : undefined,
    };
    const mainProps = {
      ref: (el: HTMLButtonElement | null) => {
        if (el) refs.main = el;
      },
      type: 'button' as const,
      'aria-describedby': describedBy,
      onClick: on.onClick,
      onKeyDown: on.onKeyDown,
      onPointerDown: on.onPointerDown,
      onPointerUp: on.cancelPress,
      onPointerCancel: on.cancelPress,
      onPointerLeave: on.cancelPress,
    };
    const iconRef = (el: HTMLSpanElement | null) => {
      if (el) refs.icon = el;
    };
    const nameRef = (el: HTMLElement | null) => {
      if (el) refs.name = el;
    };
    const dateRef = (el: HTMLSpanElement | null) => {
      if (el) refs.date = el;
    };
    const description = (
      <span
        ref={(el) => {
          if (el) refs.description = el;
        }}
        id={describedBy}
        hidden
      />
    );
    const menuButton = <LivePart slot={menuSlot} />;
    const marks = rowMarks(item);
    const rowMain = (withDate: boolean) => (
      <button {...mainProps} className="flex min-w-0 flex-1 items-center gap-3 rounded-[8px] py-1 text-left">
        <span ref={iconRef}>{typeIcon(item.type, true)}</span>
        <span className="flex min-w-0 flex-col">
          <bdi ref={nameRef} dir="auto" />
          {withDate ? <span ref={dateRef} className="truncate text-[12px] text-gray-600" /> : null}
        </span>
      </button>
    );

    if (layout === 'list' && columns) {
      // A row of cells under the column headers: the name (with its checkbox and marks), each column,
      // and the actions button. The element around them only holds the item's handlers.
      return (
        <div {...holder} style={ROW_STYLE}>
          <div
            ref={(el) => {
              if (el) refs.nameCell = el;
            }}
            role="gridcell"
            className="flex min-w-0 flex-1 items-center gap-3 self-stretch"
          >
            {selectable ? <span className="flex w-6 shrink-0">{box('')}</span> : null}
            {rowMain(false)}
            {marks}
          </div>
          {columns.map((column, i) => {
            const at = (el: HTMLElement | null) => {
              refs.columns[i] = el;
            };
            return (
              <div
                key={column.key}
                ref={column.text && !column.titled ? at : undefined}
                role="gridcell"
                // Room above and below for the focus ring of a link in it, which the cut-off would clip.
                className={`${column.width} shrink-0 truncate py-1 text-[13px] text-gray-700`}
              >
                {column.cell ? <LivePart slot={live[2 + i]} /> : column.titled ? <span ref={at} /> : null}
              </div>
            );
          })}
          <div role="gridcell" className="flex w-7 shrink-0">
            {menuButton}
          </div>
          {description}
          {pointer}
        </div>
      );
    }

    if (layout === 'list') {
      return (
        <div {...holder} role="gridcell" style={ROW_STYLE}>
          {selectable ? <span className="flex w-6 shrink-0">{box('')}</span> : null}
          {rowMain(true)}
          {marks}
          {menuButton}
          {description}
          {pointer}
        </div>
      );
    }

    return (
      <div {...holder} role="gridcell" style={{ height: cardSize }}>
        <button {...mainProps}>
          {/* Keyed apart: a slot reused for another item while the list scrolls must not turn the
              small icon's box into the picture's (it would count as a layout shift). */}
          {pictured ? (
            <span key="picture" ref={iconRef}>
              <LivePart slot={pictureSlot} />
            </span>
          ) : (
            <span key="icon" ref={iconRef}>
              {typeIcon(item.type, cardSize < 180)}
            </span>
          )}
        </button>
        {box('absolute top-1 left-1')}
        <span className="absolute top-2 right-2 flex gap-1">{cardMarks(item)}</span>
        {/* Room for two lines of name always, so every card's picture has the same height and the
            icons of a row stay level when one name wraps. */}
        <div className="flex min-h-16 shrink-0 items-center border-t border-line py-1.5 pr-0.5 pl-2">
          <div className="flex min-w-0 flex-1 flex-col">
            <bdi
              ref={nameRef}
              dir="auto"
              className="line-clamp-2 text-[13px] leading-tight break-words text-gray-900"
            />
            <span ref={dateRef} className="truncate text-[12px] text-gray-600" />
          </div>
          {menuButton}
        </div>
        {description}
        {pointer}
      </div>
    );
  });

  // A list scrolling by hands a recycled cell its next item without drawing it: the cell takes it
  // in place when its elements fit the item as they are and nothing is open or held in it. Its
  // actions button is drawn for the item later (its name is written at once).
  const menuBehind = useRef(false);
  const show = (next: ItemViewProps<T>): boolean => {
    if (st.hovered || st.pointerMenu !== null || st.menuOpen || st.pressTimer !== null) return false;
    if (!frozen.fits(frozenDeps(next, st))) return false;
    cur.current = next;
    shown.current = next.item.docid;
    showLive(next);
    writeItem(refs, writes, next, false);
    live.forEach((slot) => {
      if (slot !== menuSlot) slot.refresh();
    });
    menuBehind.current = true;
    return true;
  };
  const patch = useRef<CellPatch | null>(null);
  patch.current ??= {
    show: (next) => showRef.current(next as ItemViewProps<T>),
    settle: () => {
      if (!menuBehind.current) return;
      menuBehind.current = false;
      showMenuRef.current(cur.current);
      menuSlot.refresh();
    },
  };
  const showRef = useRef(show);
  showRef.current = show;
  const showMenuRef = useRef(showMenu);
  showMenuRef.current = showMenu;
  const patches = useContext(CellPatches);
  useLayoutEffect(() => {
    if (!patches || !refs.root || !patch.current) return undefined;
    return patches.register(refs.root, patch.current);
  }, [patches, refs, frozen.node]);

  useLayoutEffect(() => {
    if (frozen.built) writes.forget();
    refs.menu = refs.root?.querySelector('[aria-haspopup="menu"]') ?? null;
    writeItem(refs, writes, props, highlighted);
    menuBehind.current = false;
    live.forEach((slot) => slot.refresh());
  });

  return frozen.node;
}

/**
 * One item as a row (list layout) or a card (grid layout). Not compared by its props before drawing:
 * the list draws a cell only when its row changed, and one it has written another item into in place
 * must draw again whatever its props were.
 */
export const ItemView = ItemViewInner;
