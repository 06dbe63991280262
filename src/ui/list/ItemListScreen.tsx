import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type DragEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { useAppContext } from '../AppContext';
import { useContentContext } from '../ContentContext';
import { useDrawerResize } from '../DrawerResizeChannel';
import type { SidebarState } from '../layout';
import { drawerWidth } from '../Sidebar';
import { useT } from '../i18n';
import { PopupMenu, type MenuOption } from '../PopupMenu';
import type { Rect } from '../placement';
import { CreateNewTile } from './CreateNewTile';
import type { PathPart } from '../../core/docTypes';
import { gridColumnCount, gridColumns } from './gridColumns';
import { ItemRows, rowGeometry } from './ItemRows';
import { ItemView, type ClickIntent, type ItemViewProps, type ListedItem } from './ItemView';
import { ListHeader, type HeaderList, type HeaderSource } from './ListHeader';
import { isMoveKey, movedFocus, type MoveKey } from './focusMove';
import { useItemDrag, type ItemDrag } from './useItemDrag';
import type { ListLayout, ListViewMemory } from './ListViewMemory';
import { useFocusReturn } from './useFocusReturn';
import { useServices } from '../../core/ServicesContext';
import { displayName } from '../../core/bidi';
import { ColumnHeaders } from './ColumnHeaders';
import type { ListColumn } from './listColumns';
import { buttonClass } from '../buttons';

/** The part of a document or library list that the screen reads and drives. */
export interface ScreenList extends HeaderList {
  hasNextPage?: boolean;
  fetchNextPage?: () => Promise<void>;
}

export interface ItemListScreenProps<T extends ListedItem> {
  items: T[];
  path: { parts: PathPart[] };
  list: ScreenList | null;
  canCreate: boolean;
  itemType: 'doc' | 'lib';
  /** Picker use: activating an item calls this, and items have no menus. */
  onItemClick?: (item: T) => void;
  showHeader: boolean;
  headerSource: HeaderSource;
  viewMemory: ListViewMemory;
  /** What activating an item does outside picker use (opening a board, entering a folder). */
  openItem?: (item: T) => void;
  /** An item's actions menu; names are translation keys. */
  getItemMenu?: (item: T) => MenuOption[];
  /** The create menu of the "Create new" tile and the empty area; names are translation keys. */
  getCreateOptions?: () => MenuOption[];
  /** Replaces the create menu on the "Create new" tile (the library's shape creation). */
  onCreateClick?: () => void;
  /** Hidden inputs drawn in the container (the board file choosers). */
  fileChoosers?: ReactNode;
  /** Files dropped onto the list from the desktop. */
  /** Files dropped on the list; the transfer too, whose entries tell dropped folders (read them at once). */
  onDropFiles?: (files: FileList, transfer: DataTransfer) => void;
  /** Many items can be selected (click with Ctrl or Shift, Space, Ctrl+A); absent where they cannot. */
  selection?: ListSelection;
  /** Items drawn faded (cut, waiting to be pasted). */
  isDimmed?: (item: T) => boolean;
  /** The date line of an item in place of its update time. */
  itemDate?: (item: T) => string;
  /** Dragging items onto folders and breadcrumbs. */
  drag?: ItemDrag<T>;
  /** Keys pressed in the list that it does not handle itself; `item` is the focused one. Answers whether it took the key. */
  onKey?: (event: KeyboardEvent, item: T | null) => boolean;
  /** Drawn over the header (the selection bar); without a header, above the list. */
  aboveList?: ReactNode;
  /** Extra controls of the header (a view's own action). */
  headerActions?: ReactNode;
  /** The line shown when the list is empty. */
  emptyText?: string;
  /** Announced to screen readers when it changes ("3 selected"). */
  announcement?: string;
  /** The folder id a breadcrumb's drop target stands for: a part's id, or the view's root folder for null. */
  breadcrumbFolder?: (docid: string | null) => string | null;
  /** The list layout's columns beside the name, on screens wide enough for them. */
  columns?: ListColumn<T>[];
  /** Where an item is, shown after its date where the columns are not (lists that mix folders). */
  itemPlace?: (item: T) => string | null;
  /** A card's picture (a board's preview), drawn in the card's fixed top; null for the type icon. */
  itemPicture?: (item: T) => ReactNode;
  /** A row of controls under the header (a search's filters). */
  toolbar?: ReactNode;
}

/** The selection a list screen drives; the list's order comes from the screen. */
export interface ListSelection {
  has(docid: string): boolean;
  /** Something is selected: every item shows its checkbox. */
  any: boolean;
  anchor: string | null;
  toggle(docid: string): void;
  range(docid: string, order: string[]): void;
  selectAll(): void;
  clear(): void;
}

function isTextField(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable ||
      target.tagName === 'INPUT' ||
      target.tagName === 'TEXTAREA' ||
      target.tagName === 'SELECT')
  );
}

/** The cell (grid position) an event came from. */
function cellOf(target: EventTarget | null): number | null {
  const el = target instanceof Element ? target.closest('[data-cell]') : null;
  if (!el) return null;
  const value = Number(el.getAttribute('data-cell'));
  return Number.isInteger(value) ? value : null;
}

const SIDE_PADDING_PX = 20;

function sameProps(a: object, b: object): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((key) => Object.is(x[key], y[key]));
}
/** The Tab stop's id while the "Create new" tile holds it. */
const TILE_ID = '\u0000tile';

/**
 * The columns the grid is about to have: the content area is the window less the drawer beside it.
 * Starting from it, the measure after the first layout normally finds nothing to change.
 */
function expectedColumns(cardSize: number, sideBarState: SidebarState, overlayDrawer: boolean): number {
  const drawer = overlayDrawer ? 0 : drawerWidth(sideBarState, false, true);
  return gridColumnCount((typeof window === 'undefined' ? 0 : window.innerWidth) - drawer, cardSize);
}

function useColumns(container: React.RefObject<HTMLDivElement | null>, cardSize: number, expected: number): number {
  const [columns, setColumns] = useState(expected);
  useLayoutEffect(() => {
    const measure = () => setColumns(gridColumns(container.current, cardSize));
    measure();
    window.addEventListener('resize', measure);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    if (observer && container.current) observer.observe(container.current);
    return () => {
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [container, cardSize]);
  // The drawer's width animation ends before the content has its final width; measure a little later.
  useDrawerResize(() => {
    window.setTimeout(() => setColumns(gridColumns(container.current, cardSize)), 10);
  });
  return columns;
}

/** The list screen shared by documents and library: header, status line and the (virtualised) grid or list. */
export function ItemListScreen<T extends ListedItem>(props: ItemListScreenProps<T>) {
  const { items, path, list, canCreate, itemType, onItemClick, showHeader, headerSource, viewMemory } = props;
  const { getItemMenu, getCreateOptions, onCreateClick, openItem, fileChoosers, onDropFiles } = props;
  const { selection, isDimmed, itemDate, onKey, aboveList, headerActions, emptyText, announcement } = props;
  const { breadcrumbFolder, itemPlace, itemPicture } = props;
  const dragging = useItemDrag(props.drag);
  // The cell the keyboard moved to, and which of its buttons, until the cell is drawn.
  const pendingFocus = useRef<{ cell: number; control: number } | null>(null);
  // The item (or the tile) holding the list's Tab stop, by id: it keeps it wherever it moves.
  const [activeId, setActiveId] = useState<string | null>(null);
  const lastActiveCell = useRef(0);
  const t = useT();
  const { layoutDescriptor } = useAppContext();
  const { cardSize, isHeaderCompact } = layoutDescriptor;
  // On a phone the row folds back into its two lines (name, then date and place).
  const [layout, setLayoutState] = useState<ListLayout>(viewMemory.docListView);
  const [areaMenu, setAreaMenu] = useState<Rect | null>(null);
  const [dropping, setDropping] = useState(false);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const containerRef = useRef<HTMLDivElement | null>(null);
  const { sideBarState } = useContentContext();
  const columns = useColumns(
    containerRef,
    cardSize,
    expectedColumns(cardSize, sideBarState, layoutDescriptor.isMobileDrawer),
  );
  const screenRef = useRef<HTMLDivElement | null>(null);
  const { dialogs } = useServices();
  // A folder entered is named with its count once its first page is in ("Projects, 3 items").
  const folder = path.parts.length > 0 ? path.parts[path.parts.length - 1] : null;
  const told = useRef<string | null>(null);
  const folderState = list?.state;
  const more = list?.hasNextPage === true;
  useEffect(() => {
    if (!folder || folderState !== 'loaded' || told.current === folder.docid) return;
    told.current = folder.docid;
    const count = `${items.length}${more ? '+' : ''} ${items.length === 1 && !more ? 'item' : 'items'}`;
    dialogs.announce(`${displayName(folder.name)}, ${count}`);
  }, [folder, folderState, more, items.length, dialogs]);

  const setLayout = useCallback(
    (next: ListLayout) => {
      setLayoutState(next);
      viewMemory.setDocListView(next);
    },
    [viewMemory],
  );

  const translated = useCallback(
    (options: MenuOption[]) => options.map((option) => ({ ...option, name: t(option.name) })),
    [t],
  );
  const createOptions = useMemo(
    () => (getCreateOptions ? () => translated(getCreateOptions()) : undefined),
    [getCreateOptions, translated],
  );
  const order = items.map((item) => item.docid);
  const orderRef = useRef(order);
  orderRef.current = order;
  const activate = useCallback(
    (item: T, intent: ClickIntent) => {
      if (selection && intent === 'toggle') selection.toggle(item.docid);
      else if (selection && intent === 'range') selection.range(item.docid, orderRef.current);
      else if (onItemClick) onItemClick(item);
      else openItem?.(item);
    },
    [onItemClick, openItem, selection],
  );
  const itemMenu = onItemClick ? undefined : getItemMenu;

  const withTile = canCreate;
  const cellCount = items.length + (withTile ? 1 : 0);
  const perRow = layout === 'grid' ? columns : 1;
  const tableColumns = layout === 'list' && !isHeaderCompact ? props.columns : undefined;
  const { rowHeight, paddingStart } = rowGeometry(layout, cardSize);
  const state = list?.state;
  const wantsMore = list?.hasNextPage === true && state === 'loaded' && !!list.fetchNextPage;
  const loadMore = useCallback(() => void list?.fetchNextPage?.(), [list]);

  const onAreaContextMenu = (event: MouseEvent) => {
    if (itemType !== 'doc' || !canCreate || !createOptions) return;
    event.preventDefault();
    setAreaMenu({ x: event.clientX, y: event.clientY, width: 1, height: 1 });
  };

  const dragHasFiles = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes('Files');
  const dropProps = onDropFiles
    ? {
        onDragOver: (event: DragEvent) => {
          if (!dragHasFiles(event)) return;
          event.preventDefault();
          event.dataTransfer.dropEffect = 'copy';
          setDropping(true);
        },
        onDragLeave: (event: DragEvent) => {
          if (event.currentTarget === event.target) setDropping(false);
        },
        onDrop: (event: DragEvent) => {
          if (!dragHasFiles(event)) return;
          event.preventDefault();
          setDropping(false);
          onDropFiles(event.dataTransfer.files, event.dataTransfer);
        },
      }
    : {};

  const failedEmpty = items.length === 0 && list?.failed === true && state !== 'loading';
  let status: string | null = null;
  if (items.length === 0 && state === 'loading') status = 'Loading..';
  else if (items.length === 0 && state === 'loaded' && !canCreate && !failedEmpty)
    status = emptyText ?? 'Nothing found here';

  const tileCells = withTile ? 1 : 0;
  const itemAt = (cell: number | null): T | null =>
    cell === null || cell < tileCells ? null : (items[cell - tileCells] ?? null);
  const idOfCell = (cell: number): string | null => (cell < tileCells ? TILE_ID : (itemAt(cell)?.docid ?? null));

  // An item that left the list hands the Tab stop to the one now in its place (its neighbour).
  let activeCell = Math.min(lastActiveCell.current, Math.max(0, cellCount - 1));
  if (activeId === TILE_ID && withTile) activeCell = 0;
  else if (activeId !== null) {
    const at = order.indexOf(activeId);
    if (at >= 0) activeCell = at + tileCells;
  }
  useLayoutEffect(() => {
    lastActiveCell.current = activeCell;
  });
  const idOfCellRef = useRef(idOfCell);
  idOfCellRef.current = idOfCell;
  const onCellFocus = useCallback((cell: number) => {
    pendingFocus.current = null;
    setActiveId(idOfCellRef.current(cell));
  }, []);

  // The focus moved by keyboard lands once its row is drawn (rows out of view are not); the rows
  // are drawn on their own as the list scrolls, and call this after each drawing.
  const landFocus = useCallback(() => {
    const pending = pendingFocus.current;
    if (pending === null) return;
    const buttons = containerRef.current?.querySelector(`[data-cell="${pending.cell}"]`)?.querySelectorAll('button');
    const target = buttons?.[pending.control] ?? buttons?.[0];
    if (!target) return;
    pendingFocus.current = null;
    target.focus();
  }, []);
  useLayoutEffect(landFocus);
  const scrollToCell = (cell: number) => {
    const scroller = scrollRef.current;
    if (!scroller || scroller.clientHeight <= 0) return;
    const top = paddingStart + Math.floor(cell / perRow) * rowHeight;
    if (top < scroller.scrollTop) scroller.scrollTop = top;
    else if (top + rowHeight > scroller.scrollTop + scroller.clientHeight) {
      scroller.scrollTop = top + rowHeight - scroller.clientHeight;
    }
    scroller.dispatchEvent(new Event('scroll'));
  };
  const focusCell = (cell: number, control = 0) => {
    setActiveId(idOfCell(cell));
    pendingFocus.current = { cell, control };
    scrollToCell(cell);
    landFocus();
  };
  const focusActive = useRef((_control: number) => {});
  focusActive.current = (control) => focusCell(activeCell, control);

  // A dialog opened from an item gives the focus back to that item (to the same button of it),
  // wherever the list has put it since, or to the item now in its place.
  useFocusReturn(screenRef, (last) => {
    const holder = last.closest('[data-cell]');
    if (!holder || cellCount === 0) return false;
    focusActive.current(Math.max(0, Array.from(holder.querySelectorAll('button')).indexOf(last as HTMLButtonElement)));
    return true;
  });
  const onFocusLost = useCallback(() => focusActive.current(0), []);

  // A move past the last item read so far waits for the next page (which the list reads ahead of
  // the focus), so a key held down walks on instead of stopping at the end of a page.
  const pendingMove = useRef<{ from: number; key: MoveKey } | null>(null);
  const movePending = useRef(() => {});
  movePending.current = () => {
    const pending = pendingMove.current;
    if (!pending || pending.from >= cellCount - 1) return;
    pendingMove.current = null;
    if (cellOf(document.activeElement) !== pending.from) return;
    focusCell(movedFocus(pending.from, pending.key, cellCount, perRow));
  };
  useEffect(() => movePending.current(), [cellCount]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || isTextField(event.target)) return;
    const cell = cellOf(event.target);
    const item = itemAt(cell);
    const plain = !event.ctrlKey && !event.metaKey && !event.altKey;
    if (isMoveKey(event.key) && cell !== null && plain) {
      event.preventDefault();
      const scroller = scrollRef.current;
      const pageRows = scroller && scroller.clientHeight > 0 ? Math.floor(scroller.clientHeight / rowHeight) : 1;
      const next = movedFocus(cell, event.key, cellCount, perRow, pageRows);
      const onward = event.key === 'ArrowDown' || event.key === 'ArrowRight' || event.key === 'PageDown';
      pendingMove.current =
        next === cell && onward && !event.shiftKey && list?.hasNextPage ? { from: cell, key: event.key } : null;
      if (next < 0 || next === cell) return;
      focusCell(next);
      const reached = itemAt(next);
      if (event.shiftKey && selection && reached) {
        // Shift+arrows extend the selection from where it started (the item left, at first).
        if (selection.anchor === null && item) selection.range(item.docid, order);
        selection.range(reached.docid, order);
      }
      return;
    }
    if (selection) {
      if (event.key === ' ' && item && plain) {
        event.preventDefault();
        selection.toggle(item.docid);
        return;
      }
      if (event.key === 'Escape' && selection.any) {
        event.preventDefault();
        selection.clear();
        return;
      }
      if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'a') {
        event.preventDefault();
        selection.selectAll();
        return;
      }
    }
    if (onKey?.(event, item)) event.preventDefault();
  };

  // Each cell's element is kept while its props stay the same, so a row whose cells all stay is not
  // drawn again (a scroll or a page arriving redraws only the rows that changed).
  const cellCache = useRef(new Map<number, { props: object; node: ReactNode }>());
  const cachedCell = (index: number, props: object, draw: () => ReactNode): ReactNode => {
    const hit = cellCache.current.get(index);
    if (hit && sameProps(hit.props, props)) return hit.node;
    const node = draw();
    cellCache.current.set(index, { props, node });
    return node;
  };

  const cell = (index: number) => {
    if (withTile && index === 0) {
      const tile = { layout, cardSize, getOptions: createOptions, onClick: onCreateClick, tabbable: activeCell === 0 };
      return cachedCell(index, tile, () => <CreateNewTile {...tile} />);
    }
    const at = index - tileCells;
    const item = items[at];
    const folderId = item.type === 'folder' ? item.docid : null;
    const shown: ItemViewProps<T> = {
      item,
      layout: layout,
      cardSize: cardSize,
      onActivate: activate,
      getMenu: itemMenu,
      t: t,
      cell: index,
      tabbable: activeCell === index,
      selectable: selection !== undefined,
      selected: selection?.has(item.docid) ?? false,
      showCheckbox: selection?.any ?? false,
      dimmed: isDimmed?.(item) ?? false,
      dropHighlight: folderId !== null && dragging.over === folderId,
      drag: dragging.itemHandlers(item, folderId),
      dateText: itemDate?.(item),
      placeText: tableColumns ? null : itemPlace?.(item),
      picture: layout === 'grid' ? itemPicture?.(item) : null,
      columns: tableColumns,
    };
    return cachedCell(index, shown, () => <ItemView {...shown} />);
  };

  return (
    <div ref={screenRef} className="flex h-full min-h-0 flex-col" onKeyDown={onKeyDown}>
      {showHeader ? (
        // The selection bar lies over the header, so the list never moves under the pointer when it comes and goes.
        <div className="relative shrink-0">
          <ListHeader
            layout={layout}
            setLayout={setLayout}
            path={path}
            list={list}
            source={headerSource}
            compact={isHeaderCompact}
            actions={headerActions}
            failureShown={failedEmpty}
            dropOn={
              breadcrumbFolder
                ? (docid) => {
                    const folder = breadcrumbFolder(docid);
                    if (folder === null) return null;
                    return { handlers: dragging.targetHandlers(folder), active: dragging.over === folder };
                  }
                : undefined
            }
          />
          {aboveList ? <div className="absolute inset-0 z-10">{aboveList}</div> : null}
        </div>
      ) : (
        aboveList
      )}
      {props.toolbar ? (
        <div
          className="shrink-0 border-b border-line bg-white py-2"
          style={{ paddingLeft: SIDE_PADDING_PX, paddingRight: SIDE_PADDING_PX }}
        >
          {props.toolbar}
        </div>
      ) : null}
      {tableColumns ? (
        <ColumnHeaders
          columns={tableColumns}
          source={headerSource}
          selectable={selection !== undefined}
          padding={SIDE_PADDING_PX}
        />
      ) : null}
      <div role="status" aria-live="polite" className="sr-only">
        {announcement ?? ''}
      </div>
      <div
        ref={scrollRef}
        className={`relative min-h-0 flex-1 overflow-y-auto ${dropping ? 'bg-accent-soft outline-2 -outline-offset-2 outline-accent outline-dashed' : ''}`}
        onContextMenu={onAreaContextMenu}
        {...dropProps}
      >
        {/* Over the list, not above it: the items that replace it move nothing on the page. */}
        {status ? (
          <p role="status" className="absolute inset-x-0 top-0 m-0 px-5 py-6 text-center text-[14px] text-gray-600">
            {status}
          </p>
        ) : null}
        {failedEmpty ? (
          // A list that could not be read and has nothing to show says so where the items would be.
          <div className="absolute inset-0 z-10 flex flex-col items-center justify-center gap-3 bg-page p-6 text-center">
            <p role="alert" className="m-0 text-[14px] text-gray-800">
              Could not load this list. Orvel Cloud did not answer.
            </p>
            <button type="button" className={buttonClass.outlined} onClick={() => void list?.reload()}>
              Try again
            </button>
          </div>
        ) : null}
        <div ref={containerRef} style={{ paddingLeft: SIDE_PADDING_PX, paddingRight: SIDE_PADDING_PX }}>
          {fileChoosers}
          <ItemRows
            scrollRef={scrollRef}
            label={itemType === 'doc' ? 'Documents' : 'Library items'}
            busy={state === 'loading'}
            layout={layout}
            cardSize={cardSize}
            perRow={perRow}
            cellCount={cellCount}
            renderCell={cell}
            activeCell={activeCell}
            onCellFocus={onCellFocus}
            onFocusLost={onFocusLost}
            multiselectable={selection !== undefined}
            wantsMore={wantsMore}
            loadMore={loadMore}
            afterDraw={landFocus}
          />
        </div>
        {areaMenu && createOptions ? (
          <PopupMenu
            getOptions={createOptions}
            fromRect={areaMenu}
            onClose={() => setAreaMenu(null)}
            padding={30}
            label="Create new"
          />
        ) : null}
      </div>
    </div>
  );
}
