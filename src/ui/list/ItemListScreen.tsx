import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type DragEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { useAppContext } from '../AppContext';
import { useDrawerResize } from '../DrawerResizeChannel';
import { useT } from '../i18n';
import { PopupMenu, type MenuOption } from '../PopupMenu';
import type { Rect } from '../placement';
import { CreateNewTile } from './CreateNewTile';
import type { PathPart } from '../../core/docTypes';
import { GRID_GAP_PX, gridColumns } from './gridColumns';
import { ItemView, ROW_HEIGHT_PX, type ClickIntent, type ListedItem } from './ItemView';
import { ListHeader, type HeaderList, type HeaderSource } from './ListHeader';
import { isMoveKey, movedFocus } from './focusMove';
import { useItemDrag, type ItemDrag } from './useItemDrag';
import type { ListLayout, ListViewMemory } from './ListViewMemory';
import { useFocusReturn } from './useFocusReturn';
import { useRowWindow } from './useRowWindow';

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
  onDropFiles?: (files: FileList) => void;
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
  /** Drawn between the header and the list (the selection bar). */
  aboveList?: ReactNode;
  /** Extra controls of the header (a view's own action). */
  headerActions?: ReactNode;
  /** The line shown when the list is empty. */
  emptyText?: string;
  /** Announced to screen readers when it changes ("3 selected"). */
  announcement?: string;
  /** The folder id a breadcrumb's drop target stands for: a part's id, or the view's root folder for null. */
  breadcrumbFolder?: (docid: string | null) => string | null;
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

/** Rows beyond the visible ones that stay drawn, so that Tab always finds the next item in the page. */
const OVERSCAN_ROWS = 2;
/** How close to the end (in rows) the next server page is asked for. */
const NEXT_PAGE_ROWS = 4;
const SIDE_PADDING_PX = 20;

function useColumns(container: React.RefObject<HTMLDivElement | null>, cardSize: number): number {
  const [columns, setColumns] = useState(2);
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

function rowIndexes(first: number, end: number): number[] {
  const indexes: number[] = [];
  for (let i = first; i < end; i += 1) indexes.push(i);
  return indexes;
}

/** The list screen shared by documents and library: header, status line and the (virtualised) grid or list. */
export function ItemListScreen<T extends ListedItem>(props: ItemListScreenProps<T>) {
  const { items, path, list, canCreate, itemType, onItemClick, showHeader, headerSource, viewMemory } = props;
  const { getItemMenu, getCreateOptions, onCreateClick, openItem, fileChoosers, onDropFiles } = props;
  const { selection, isDimmed, itemDate, onKey, aboveList, headerActions, emptyText, announcement } = props;
  const { breadcrumbFolder } = props;
  const dragging = useItemDrag(props.drag);
  const pendingFocus = useRef<number | null>(null);
  const t = useT();
  const { layoutDescriptor } = useAppContext();
  const { cardSize, isHeaderCompact } = layoutDescriptor;
  const [layout, setLayoutState] = useState<ListLayout>(viewMemory.docListView);
  const [areaMenu, setAreaMenu] = useState<Rect | null>(null);
  const [dropping, setDropping] = useState(false);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const containerRef = useRef<HTMLDivElement | null>(null);
  const columns = useColumns(containerRef, cardSize);
  const screenRef = useRef<HTMLDivElement | null>(null);
  useFocusReturn(screenRef);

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
  const createOptions = getCreateOptions ? () => translated(getCreateOptions()) : undefined;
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
  const rowCount = Math.ceil(cellCount / perRow);
  const rowHeight = layout === 'grid' ? cardSize + GRID_GAP_PX : ROW_HEIGHT_PX;

  const paddingStart = layout === 'grid' ? GRID_GAP_PX : 0;
  const range = useRowWindow(scrollRef, { rowCount, rowHeight, paddingStart, overscan: OVERSCAN_ROWS });
  const lastRow = range.end - 1;
  const state = list?.state;
  const hasNext = list?.hasNextPage === true;
  useEffect(() => {
    if (!list || !hasNext || state !== 'loaded' || !list.fetchNextPage) return;
    if (lastRow >= rowCount - NEXT_PAGE_ROWS) void list.fetchNextPage();
  }, [list, hasNext, state, lastRow, rowCount]);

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
          onDropFiles(event.dataTransfer.files);
        },
      }
    : {};

  let status: string | null = null;
  if (items.length === 0 && state === 'loading') status = 'Loading..';
  else if (items.length === 0 && state === 'loaded' && !canCreate) status = emptyText ?? 'Nothing found here';

  const tileCells = withTile ? 1 : 0;
  const itemAt = (cell: number | null): T | null =>
    cell === null || cell < tileCells ? null : (items[cell - tileCells] ?? null);

  // The focus moved by keyboard lands once its row is drawn (rows out of view are not).
  useLayoutEffect(() => {
    if (pendingFocus.current === null) return;
    const target = containerRef.current?.querySelector<HTMLElement>(`[data-cell="${pendingFocus.current}"] button`);
    if (!target) return;
    pendingFocus.current = null;
    target.focus();
  });
  const focusCell = (cell: number) => {
    pendingFocus.current = cell;
    const scroller = scrollRef.current;
    if (scroller && scroller.clientHeight > 0) {
      const top = paddingStart + Math.floor(cell / perRow) * rowHeight;
      if (top < scroller.scrollTop) scroller.scrollTop = top;
      else if (top + rowHeight > scroller.scrollTop + scroller.clientHeight) {
        scroller.scrollTop = top + rowHeight - scroller.clientHeight;
      }
      scroller.dispatchEvent(new Event('scroll'));
    }
    const target = containerRef.current?.querySelector<HTMLElement>(`[data-cell="${cell}"] button`);
    if (target) {
      pendingFocus.current = null;
      target.focus();
    }
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || isTextField(event.target)) return;
    const cell = cellOf(event.target);
    const item = itemAt(cell);
    const plain = !event.ctrlKey && !event.metaKey && !event.altKey;
    if (isMoveKey(event.key) && cell !== null && plain) {
      event.preventDefault();
      const next = movedFocus(cell, event.key, cellCount, perRow);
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

  const cell = (index: number) => {
    if (withTile && index === 0) {
      return (
        <div key="create-new" data-cell={0} className="contents">
          <CreateNewTile layout={layout} cardSize={cardSize} getOptions={createOptions} onClick={onCreateClick} />
        </div>
      );
    }
    const at = index - tileCells;
    const item = items[at];
    const folderId = item.type === 'folder' ? item.docid : null;
    return (
      <ItemView
        key={`${item.docid}-${at}`}
        item={item}
        layout={layout}
        cardSize={cardSize}
        onActivate={activate}
        getMenu={itemMenu}
        t={t}
        position={at + 1}
        setSize={items.length}
        cell={index}
        selectable={selection !== undefined}
        selected={selection?.has(item.docid) ?? false}
        showCheckbox={selection?.any ?? false}
        dimmed={isDimmed?.(item) ?? false}
        dropHighlight={folderId !== null && dragging.over === folderId}
        drag={dragging.itemHandlers(item, folderId)}
        dateText={itemDate?.(item)}
      />
    );
  };

  return (
    <div ref={screenRef} className="flex h-full min-h-0 flex-col" onKeyDown={onKeyDown}>
      {showHeader ? (
        <ListHeader
          layout={layout}
          setLayout={setLayout}
          path={path}
          list={list}
          source={headerSource}
          compact={isHeaderCompact}
          actions={headerActions}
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
      ) : null}
      {aboveList}
      <div role="status" aria-live="polite" className="sr-only">
        {announcement ?? ''}
      </div>
      <div
        ref={scrollRef}
        className={`relative min-h-0 flex-1 overflow-y-auto ${dropping ? 'bg-accent-soft outline-2 -outline-offset-2 outline-accent outline-dashed' : ''}`}
        onContextMenu={onAreaContextMenu}
        {...dropProps}
      >
        {status ? (
          <p role="status" className="m-0 px-5 py-6 text-center text-[14px] text-gray-600">
            {status}
          </p>
        ) : null}
        <div ref={containerRef} style={{ paddingLeft: SIDE_PADDING_PX, paddingRight: SIDE_PADDING_PX }}>
          {fileChoosers}
          <div
            role="list"
            aria-label={itemType === 'doc' ? 'Documents' : 'Library items'}
            aria-busy={state === 'loading'}
            className="relative w-full"
            style={{ height: paddingStart + rowCount * rowHeight + GRID_GAP_PX }}
          >
            {rowIndexes(range.first, range.end).map((index) => {
              const first = index * perRow;
              const cells: ReactNode[] = [];
              for (let i = first; i < Math.min(first + perRow, cellCount); i += 1) cells.push(cell(i));
              return (
                <div
                  key={index}
                  role="presentation"
                  className="absolute top-0 left-0 w-full"
                  style={{
                    transform: `translateY(${paddingStart + index * rowHeight}px)`,
                    height: layout === 'grid' ? cardSize : ROW_HEIGHT_PX,
                    display: layout === 'grid' ? 'grid' : 'block',
                    gridTemplateColumns: layout === 'grid' ? `repeat(${perRow}, minmax(0, 1fr))` : undefined,
                    columnGap: layout === 'grid' ? GRID_GAP_PX : undefined,
                  }}
                >
                  {cells}
                </div>
              );
            })}
          </div>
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
