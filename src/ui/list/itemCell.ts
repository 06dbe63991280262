// What a card or row of a list shows of an item and how: its props, its handlers (made once for
// the cell), and the values written into its elements as its slot comes to show another item.
import type { DragEvent, KeyboardEvent, MouseEvent, PointerEvent, ReactNode } from 'react';
import { displayName } from '../../core/bidi';
import type { MenuOption } from '../PopupMenu';
import type { Rect } from '../placement';
import type { Translate } from '../i18n';
import type { CellWriter } from './cellParts';
import { formatListDate } from './formatDocDate';
import type { ListLayout } from './ListViewMemory';
import type { ListColumn } from './listColumns';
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

export function itemLabel(item: ListedItem, shownName = displayName(item.name)): string {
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

/** The elements of a cell its writer writes into. */
export interface CellRefs {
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

export const noRefs = (): CellRefs => ({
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
export interface CellState {
  pointerMenu: Rect | null;
  hovered: boolean;
  menuOpen: boolean;
  pressed: boolean;
  pressTimer: number | null;
}

export const MENU_OPEN = {
  fill: 'has-[[aria-expanded=true]]:bg-accent-soft',
  text: 'group-has-[[aria-expanded=true]]:text-accent',
  edge: 'has-[[aria-expanded=true]]:border-accent has-[[aria-expanded=true]]:ring-1 has-[[aria-expanded=true]]:ring-accent',
};

/**
 * The cell's handlers, made once: each reads the item and the list's functions the cell shows now,
 * so a cell given another item (drawn or written in place) keeps the same functions.
 */
export function cellHandlers<T extends ListedItem>(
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

export type CellHandlers = ReturnType<typeof cellHandlers>;

/** What the cell's elements are built from: a change of any of these builds them again. */
export function frozenDeps<T extends ListedItem>(p: ItemViewProps<T>, st: CellState): unknown[] {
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

export function shownDate<T extends ListedItem>(p: ItemViewProps<T>): string {
  const when = p.dateText ?? formatListDate(p.item.updated_at, new Date());
  return p.placeText ? `${when} · ${p.placeText}` : when;
}

/** Writes the values that differ from item to item into the cell's elements as they are. */
export function writeItem<T extends ListedItem>(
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
