// Long because a card and a row are one component: the grid and the list view draw the same item
// (name, marks, menu, selection, drag) in two layouts, and the row window recycles it slot by slot;
// what can live apart (click intent, descriptions, icons, the menu button, the frozen elements and
// their writer) is in functions of its own.
import {
  memo,
  useContext,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type DragEvent,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { displayName } from '../../core/bidi';
import { PopupMenu, type MenuOption } from '../PopupMenu';
import type { Rect } from '../placement';
import type { Translate } from '../i18n';
import { formatListDate } from './formatDocDate';
import { ItemIcon } from './ItemIcons';
import { ItemTypeIcon } from './ItemTypeIcon';
import type { ListLayout } from './ListViewMemory';
import type { ListColumn } from './listColumns';
import { CellPatches, CellWriter, LivePart, useFrozen, useLiveSlots, type CellPatch } from './cellParts';
import type { ItemDragEvents } from './useItemDrag';

/** What a row or card shows of a board, folder or library item. */
export interface ListedItem {
  docid: string;
  name: string;
  type: string;
  updated_at?: number | string;
  starred?: boolean;
  shared?: boolean;
}

export const ROW_HEIGHT_PX = 60;
const MENU_PADDING = 14;
/** A touch held this long selects the item (and shows the checkboxes). */
export const LONG_PRESS_MS = 500;

/** How a pointer click on an item was meant: to open it, or to change the selection. */
export type ClickIntent = 'open' | 'toggle' | 'range';

export function clickIntent(event: { ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }): ClickIntent {
  if (event.shiftKey) return 'range';
  if (event.ctrlKey || event.metaKey) return 'toggle';
  return 'open';
}

export interface ItemViewProps<T extends ListedItem> {
  item: T;
  layout: ListLayout;
  cardSize: number;
  /** Runs when the item is clicked or activated: opens it, picks it, or changes the selection. */
  onActivate: (item: T, intent: ClickIntent) => void;
  /** The actions menu (names are translation keys); absent in picker use. */
  getMenu?: (item: T) => MenuOption[];
  t: Translate;
  /** The cell's index in the grid or list, for moving the focus by keyboard. */
  cell: number;
  /** Holds the list's one Tab stop (the arrow keys move it). */
  tabbable?: boolean;
  /** Items can be selected: a checkbox shows on hover, and always while `showCheckbox`. */
  selectable?: boolean;
  selected?: boolean;
  showCheckbox?: boolean;
  /** Drawn faded (cut, waiting to be pasted). */
  dimmed?: boolean;
  /** A drop of dragged items onto this item would be taken: it is highlighted. */
  dropHighlight?: boolean;
  /** The list's drag handlers: the item can be dragged, and a folder takes drops. */
  drag?: ItemDragEvents<T>;
  /** The date line in place of the update time ("Deleted Mar 7"). */
  dateText?: string;
  /** Where the item is ("Projects"), after the date on the second line: lists that mix folders show it. */
  placeText?: string | null;
  /** The list layout's columns beside the name (wide screens); the second line then goes. */
  columns?: ListColumn<T>[];
  /** A card's picture in place of the type icon (a board's preview); it fills the card's fixed top. */
  picture?: ReactNode;
}

function itemLabel(item: ListedItem, shownName = displayName(item.name)): string {
  return `${shownName}${item.starred ? ', starred' : ''}${item.shared ? ', shared' : ''}`;
}

const TYPE_WORDS: Record<string, string> = { folder: 'folder', board: 'board', template: 'template', shape: 'shape' };

/** What the item is and when it changed, read after its name and marks: "folder, modified 05:23". */
export function itemDescription(item: ListedItem, date: string, dateText?: string): string {
  const parts = [TYPE_WORDS[item.type] ?? 'item'];
  if (dateText) parts.push(dateText);
  else if (date) parts.push(`modified ${date}`);
  return parts.join(', ');
}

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

/** The elements of a cell its writer writes into. */
interface CellRefs {
  root: HTMLDivElement | null;
  /** The gridcell holding the name, where the item's row holds its columns in cells of their own. */
  nameCell: HTMLDivElement | null;
  main: HTMLButtonElement | null;
  icon: HTMLSpanElement | null;
  name: HTMLElement | null;
  date: HTMLSpanElement | null;
  description: HTMLSpanElement | null;
  /** The actions button, drawn by a part of its own. */
  menu: Element | null;
  columns: (HTMLElement | null)[];
}

const noRefs = (): CellRefs => ({
  root: null,
  nameCell: null,
  main: null,
  icon: null,
  name: null,
  date: null,
  description: null,
  menu: null,
  columns: [],
});

/** What a cell keeps between drawings: what is open or pointed at, and a touch being held. */
interface CellState {
  pointerMenu: Rect | null;
  hovered: boolean;
  menuOpen: boolean;
  pressed: boolean;
  pressTimer: number | null;
}

const MENU_OPEN = {
  fill: 'has-[[aria-expanded=true]]:bg-accent-soft',
  text: 'group-has-[[aria-expanded=true]]:text-accent',
  edge: 'has-[[aria-expanded=true]]:border-accent has-[[aria-expanded=true]]:ring-1 has-[[aria-expanded=true]]:ring-accent',
};

/**
 * The cell's handlers, made once: each reads the item and the list's functions the cell shows now,
 * so a cell given another item (drawn or written in place) keeps the same functions.
 */
function cellHandlers<T extends ListedItem>(
  cur: { current: ItemViewProps<T> },
  st: CellState,
  refs: CellRefs,
  setPointerMenu: (rect: Rect | null) => void,
  setHovered: (hovered: boolean) => void,
) {
  const openAt = (rect: Rect) => {
    if (cur.current.getMenu) setPointerMenu(rect);
  };
  // A menu is drawn outside the item, but its events reach the item through React: moving onto it
  // and away once it has closed tells the item nothing, so where the pointer is gets asked again.
  const pointerStillOver = () => {
    const cell = refs.main?.closest('[data-cell]');
    setHovered(cell?.matches(':hover') ?? false);
  };
  // A long touch selects the item; the click that ends it does not open it.
  const cancelPress = () => {
    if (st.pressTimer !== null) window.clearTimeout(st.pressTimer);
    st.pressTimer = null;
  };
  const folderOf = () => {
    const { item } = cur.current;
    return item.type === 'folder' ? item.docid : null;
  };
  return {
    menuOptions: (): MenuOption[] => {
      const { getMenu, item, t } = cur.current;
      return getMenu ? getMenu(item).map((option) => ({ ...option, name: t(option.name) })) : [];
    },
    closePointerMenu: () => {
      setPointerMenu(null);
      pointerStillOver();
      refs.main?.focus();
    },
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      event.stopPropagation();
      openAt({ x: event.clientX, y: event.clientY, width: 1, height: 1 });
    },
    onKeyDown: (event: KeyboardEvent<HTMLButtonElement>) => {
      if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
        event.preventDefault();
        const r = event.currentTarget.getBoundingClientRect();
        openAt({ x: r.x, y: r.y, width: r.width, height: r.height });
      }
    },
    onPointerDown: (event: PointerEvent) => {
      st.pressed = false;
      if (!cur.current.selectable || event.pointerType !== 'touch') return;
      cancelPress();
      const { item, onActivate } = cur.current;
      st.pressTimer = window.setTimeout(() => {
        st.pressTimer = null;
        st.pressed = true;
        onActivate(item, 'toggle');
      }, LONG_PRESS_MS);
    },
    onClick: (event: MouseEvent) => {
      cancelPress();
      if (st.pressed) {
        st.pressed = false;
        return;
      }
      const { item, onActivate, selectable } = cur.current;
      onActivate(item, selectable ? clickIntent(event) : 'open');
    },
    cancelPress,
    menuOpenChange: (open: boolean) => {
      st.menuOpen = open;
      if (!open) pointerStillOver();
    },
    // On a touch screen the box comes with a long press instead.
    pointerEnter: (event: PointerEvent) => setHovered(event.pointerType !== 'touch'),
    // An open menu's layer takes the pointer from the item: where it is gets asked once the menu has
    // closed, so opening the menu draws nothing of the item again.
    pointerLeave: () => {
      if (!st.menuOpen && st.pointerMenu === null) setHovered(false);
    },
    toggle: () => cur.current.onActivate(cur.current.item, 'toggle'),
    // Only a folder takes drops; the events of other items pass on to the list.
    dragStart: (event: DragEvent) => cur.current.drag?.onDragStart(event, cur.current.item),
    dragEnd: () => cur.current.drag?.onDragEnd(),
    dragOver: (event: DragEvent) => {
      const folder = folderOf();
      if (folder !== null) cur.current.drag?.onDragOver(event, folder);
    },
    dragLeave: (event: DragEvent) => {
      const folder = folderOf();
      if (folder !== null) cur.current.drag?.onDragLeave(event, folder);
    },
    drop: (event: DragEvent) => {
      const folder = folderOf();
      if (folder !== null) cur.current.drag?.onDrop(event, folder);
    },
  };
}

type CellHandlers = ReturnType<typeof cellHandlers>;

/** What the cell's elements are built from: a change of any of these builds them again. */
function frozenDeps<T extends ListedItem>(p: ItemViewProps<T>, st: CellState): unknown[] {
  const selectable = p.selectable ?? false;
  const boxShown = selectable && (st.hovered || (p.showCheckbox ?? false) || (p.selected ?? false));
  const pointer = st.pointerMenu !== null && p.getMenu !== undefined;
  return [
    p.layout,
    p.cardSize,
    p.columns,
    p.item.type,
    p.item.starred ?? false,
    p.item.shared ?? false,
    p.layout === 'grid' && p.picture != null,
    selectable,
    p.getMenu !== undefined,
    p.drag !== undefined,
    boxShown,
    boxShown && (p.selected ?? false),
    boxShown && p.item.name,
    pointer ? st.pointerMenu : null,
    pointer ? p.item.name : null,
  ];
}

function shownDate<T extends ListedItem>(p: ItemViewProps<T>): string {
  const when = p.dateText ?? formatListDate(p.item.updated_at, new Date());
  return p.placeText ? `${when} · ${p.placeText}` : when;
}

/** Writes the values that differ from item to item into the cell's elements as they are. */
function writeItem<T extends ListedItem>(
  refs: CellRefs,
  writes: CellWriter,
  p: ItemViewProps<T>,
  highlighted: boolean,
): void {
  const { item, layout, columns } = p;
  const selected = p.selected ?? false;
  const dimmed = p.dimmed ?? false;
  const dropHighlight = p.dropHighlight ?? false;
  const marked = selected || dropHighlight;
  const pictured = layout === 'grid' && p.picture != null;
  const shownName = displayName(item.name);
  const date = shownDate(p);
  const fade = dimmed ? 'border-dashed' : '';
  const iconFade = dimmed ? 'opacity-40' : '';
  const ariaSelected = p.selectable ? String(selected) : null;
  const inRow = layout === 'list' && columns !== undefined;
  const look =
    layout === 'grid'
      ? `group relative flex flex-col rounded-[8px] border ${fade} ${marked ? 'bg-accent-soft' : 'bg-white'} ${
          highlighted || marked
            ? 'border-accent ring-1 ring-accent'
            : `border-line hover:border-gray-300 ${MENU_OPEN.edge}`
        }`
      : `group flex items-center gap-3 border-b border-line px-2 ${fade} ${
          marked || highlighted ? 'bg-accent-soft' : `bg-white hover:bg-gray-50 ${MENU_OPEN.fill}`
        } ${dropHighlight ? 'outline-2 -outline-offset-2 outline-accent' : ''}`;
  writes.put(refs.root, 'root.class', 'class', look);
  writes.put(refs.root, 'root.aria-selected', 'aria-selected', inRow ? null : ariaSelected);
  writes.put(refs.nameCell, 'nameCell.aria-selected', 'aria-selected', inRow ? ariaSelected : null);
  writes.put(refs.root, 'root.data-item', 'data-item', item.docid);
  writes.put(refs.root, 'root.data-cell', 'data-cell', String(p.cell));
  writes.put(refs.root, 'root.data-selected', 'data-selected', selected ? 'true' : null);
  writes.put(refs.root, 'root.data-dimmed', 'data-dimmed', dimmed ? 'true' : null);
  writes.put(refs.main, 'main.tabindex', 'tabindex', p.tabbable ? '0' : '-1');
  writes.put(refs.main, 'main.aria-label', 'aria-label', itemLabel(item, shownName));
  if (layout === 'grid') {
    const mainLook = `flex min-h-0 flex-1 items-center justify-center rounded-t-[8px] ${marked ? '' : 'bg-page/60'}`;
    writes.put(refs.main, 'main.class', 'class', mainLook);
  } else {
    const nameLook = `truncate text-[14px] ${highlighted || selected ? 'text-accent' : `text-gray-900 ${MENU_OPEN.text}`}`;
    writes.put(refs.name, 'name.class', 'class', nameLook);
  }
  const iconLook = pictured
    ? `flex h-full w-full overflow-hidden rounded-t-[8px] ${iconFade}`
    : `flex ${layout === 'grid' ? '' : 'shrink-0 '}${iconFade}`;
  writes.put(refs.icon, 'icon.class', 'class', iconLook);
  writes.put(refs.name, 'name.title', 'title', shownName);
  writes.put(refs.name, 'name.text', '#text', shownName);
  writes.put(refs.date, 'date.text', '#text', date);
  writes.put(refs.description, 'description.text', '#text', itemDescription(item, date, p.dateText));
  // The actions button's name changes with the item at once; the button draws the rest later.
  writes.put(refs.menu, 'menu.aria-label', 'aria-label', p.getMenu ? `Actions for ${shownName}` : null);
  columns?.forEach((column, i) => {
    if (!column.text) return;
    const value = column.text(item);
    const keys = COLUMN_KEYS[i] ?? columnKeys(i);
    writes.put(refs.columns[i], keys.text, '#text', value);
    if (column.titled) writes.put(refs.columns[i], keys.title, 'title', value);
  });
}

const columnKeys = (i: number) => ({ text: `column.${i}.text`, title: `column.${i}.title` });
/** The writer's keys of the columns' values, made once for as many columns as a list has. */
const COLUMN_KEYS = Array.from({ length: 8 }, (_, i) => columnKeys(i));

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
