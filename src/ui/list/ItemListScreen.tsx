import { useCallback, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { useAppContext } from '../AppContext';
import { useContentContext } from '../ContentContext';
import { useT } from '../i18n';
import { usePreparedMenu } from '../usePreparedMenu';
import { PopupMenu, type MenuOption } from '../PopupMenu';
import type { Rect } from '../placement';
import { buttonClass } from '../buttons';
import type { PathPart } from '../../core/docTypes';
import { CreateNewTile } from './CreateNewTile';
import { ItemRows, rowGeometry } from './ItemRows';
import { ItemView } from './ItemView';
import type { ClickIntent, ItemViewProps, ListedItem } from './itemCell';
import { ListHeader } from './ListHeader';
import type { HeaderList, HeaderSource } from './headerSource';
import { useItemDrag, type ItemDrag } from './useItemDrag';
import type { ListLayout, ListViewMemory } from './ListViewMemory';
import { ColumnHeaders } from './ColumnHeaders';
import { COLUMN_HEADERS_PX, type ListColumn } from './listColumns';
import { useFileDrop } from './useFileDrop';
import { expectedColumns, useGridColumns } from './useGridColumns';
import { useCellFocus } from './useCellFocus';
import { useListKeys, type ListSelection } from './useListKeys';
import { useFolderAnnouncement } from './useFolderAnnouncement';
import { useListOffset } from './useListOffset';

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
  /** The list's accessible name ("Documents"). */
  label: string;
  /** Picker use: activating an item calls this, and items have no menus. */
  onItemClick?: (item: T) => void;
  showHeader: boolean;
  headerSource: HeaderSource;
  viewMemory: ListViewMemory;
  /** What activating an item does outside picker use (opening a board, entering a folder). */
  openItem?: (item: T) => void;
  /** An item's actions menu; names are translation keys. */
  getItemMenu?: (item: T) => MenuOption[];
  /** The create menu of the "Create new" tile; names are translation keys. */
  getCreateOptions?: () => MenuOption[];
  /** The menu a right-click on the list's empty area opens, and its name; option names are translation keys. */
  areaMenu?: { label: string; getOptions: () => MenuOption[] };
  /** Replaces the create menu on the "Create new" tile (the library's shape creation). */
  onCreateClick?: () => void;
  /** Hidden inputs drawn in the container (the board file choosers). */
  fileChoosers?: ReactNode;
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

const SIDE_PADDING_PX = 20;

/** The first item of each type among the first screenful or so of `items`. */
function firstOfEachType<T extends ListedItem>(items: T[]): T[] {
  const byType = new Map<string, T>();
  for (const item of items.slice(0, 50)) if (!byType.has(item.type)) byType.set(item.type, item);
  return [...byType.values()];
}

/** The list screen shared by documents and library: header, status line and the (virtualised) grid or list. */
export function ItemListScreen<T extends ListedItem>(props: ItemListScreenProps<T>) {
  const { items, path, list, canCreate, label, onItemClick, showHeader, headerSource, viewMemory } = props;
  const { getItemMenu, getCreateOptions, onCreateClick, openItem, fileChoosers, areaMenu } = props;
  const { selection, isDimmed, itemDate, aboveList, headerActions, emptyText, announcement } = props;
  const { breadcrumbFolder, itemPlace, itemPicture } = props;
  const dragging = useItemDrag(props.drag);
  const t = useT();
  const { layoutDescriptor } = useAppContext();
  const { cardSize, isHeaderCompact } = layoutDescriptor;
  // On a phone the row folds back into its two lines (name, then date and place).
  const [layout, setLayoutState] = useState<ListLayout>(viewMemory.docListView);
  const [areaMenuAt, setAreaMenuAt] = useState<Rect | null>(null);
  const { dropping, dropHandlers } = useFileDrop(props.onDropFiles);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const screenRef = useRef<HTMLDivElement | null>(null);
  const containerRef = useRef<HTMLDivElement | null>(null);
  const { sideBarState, pageScroller } = useContentContext();
  // On a short window the list scrolls with the page, so the bars above it go up out of the way.
  const pageScrolls = layoutDescriptor.isShort && showHeader && pageScroller !== undefined;
  const rowsScroller = pageScrolls ? pageScroller : scrollRef;
  const scrollOffset = useListOffset(pageScrolls ? pageScroller : null, containerRef, screenRef);
  const headerRef = useRef<HTMLDivElement | null>(null);
  // While something is selected the selection bar (over the header) stays at the top.
  const stickyBar = pageScrolls && aboveList != null;
  const columns = useGridColumns(
    containerRef,
    cardSize,
    expectedColumns(cardSize, sideBarState, layoutDescriptor.isMobileDrawer),
  );
  useFolderAnnouncement(path, list, items.length);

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
  const areaOptions = useMemo(
    () => (areaMenu ? () => translated(areaMenu.getOptions()) : undefined),
    [areaMenu, translated],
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
  // The menu of the first item of each type is drawn out of sight once the page is idle: a press on
  // an actions button then shows options already styled and laid out (items of a type share them).
  usePreparedMenu(
    itemMenu && items.length > 0
      ? () =>
          firstOfEachType(items).map((item) => itemMenu(item).map((option) => ({ ...option, name: t(option.name) })))
      : null,
  );

  const withTile = canCreate;
  const tileCells = withTile ? 1 : 0;
  const cellCount = items.length + tileCells;
  const perRow = layout === 'grid' ? columns : 1;
  const tableColumns = layout === 'list' && !isHeaderCompact ? props.columns : undefined;
  const geometry = rowGeometry(layout, cardSize);
  const rowHeight = geometry.rowHeight;
  // The column headers are the grid's first row: the items start below them.
  const paddingStart = geometry.paddingStart + (tableColumns ? COLUMN_HEADERS_PX : 0);
  const state = list?.state;
  const wantsMore = list?.hasNextPage === true && state === 'loaded' && !!list.fetchNextPage;
  const loadMore = useCallback(() => void list?.fetchNextPage?.(), [list]);

  const onAreaContextMenu = (event: MouseEvent) => {
    if (!areaOptions) return;
    event.preventDefault();
    setAreaMenuAt({ x: event.clientX, y: event.clientY, width: 1, height: 1 });
  };

  const failedEmpty = items.length === 0 && list?.failed === true && state !== 'loading';
  let status: string | null = null;
  if (items.length === 0 && state === 'loading') status = 'Loading..';
  else if (items.length === 0 && state === 'loaded' && !canCreate && !failedEmpty)
    status = emptyText ?? 'Nothing found here';

  const itemAt = (cell: number | null): T | null =>
    cell === null || cell < tileCells ? null : (items[cell - tileCells] ?? null);
  const { activeCell, focusCell, onCellFocus, onFocusLost, landFocus } = useCellFocus({
    order,
    leadCells: tileCells,
    cellCount,
    perRow,
    rowHeight,
    paddingStart: paddingStart + scrollOffset,
    // What stays at the top over the rows: the selection bar where the page scrolls, else the column headers.
    coverTop: pageScrolls
      ? stickyBar
        ? (headerRef.current?.offsetHeight ?? 0)
        : 0
      : tableColumns
        ? COLUMN_HEADERS_PX
        : 0,
    screenRef,
    scrollRef: rowsScroller,
    containerRef,
  });
  const onKeyDown = useListKeys({
    cellCount,
    perRow,
    rowHeight,
    scrollRef: rowsScroller,
    itemAt,
    order,
    hasNextPage: list?.hasNextPage === true,
    focusCell,
    selection,
    onKey: props.onKey,
  });

  // Each cell is a new element on each asking: the rows compare a cell's element with the one they
  // drew by its props, so a row whose cells all stay is not drawn again. (Elements kept from earlier
  // drawings held on to the trees they were drawn into, and a long list's heap with them.)
  const cell = (index: number) => {
    if (withTile && index === 0) {
      const tile = { layout, cardSize, getOptions: createOptions, onClick: onCreateClick, tabbable: activeCell === 0 };
      return <CreateNewTile {...tile} />;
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
      drag: dragging.items,
      dateText: itemDate?.(item),
      placeText: tableColumns ? null : itemPlace?.(item),
      picture: layout === 'grid' ? itemPicture?.(item) : null,
      columns: tableColumns,
    };
    return <ItemView {...shown} />;
  };

  return (
    <div ref={screenRef} className={`flex flex-col ${pageScrolls ? 'flex-1' : 'h-full min-h-0'}`} onKeyDown={onKeyDown}>
      {showHeader ? (
        // The selection bar lies over the header, so the list never moves under the pointer when it comes and goes.
        <div ref={headerRef} className={`shrink-0 ${stickyBar ? 'sticky top-0 z-20' : 'relative'}`}>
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
      <div role="status" aria-live="polite" className="sr-only">
        {announcement ?? ''}
      </div>
      <div
        ref={scrollRef}
        className={`relative flex-1 ${pageScrolls ? '' : 'min-h-0 overflow-y-auto'} ${dropping ? 'bg-accent-soft outline-2 -outline-offset-2 outline-accent outline-dashed' : ''}`}
        onContextMenu={onAreaContextMenu}
        {...dropHandlers}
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
              Could not load this list. {list?.failure || 'Orvel Cloud did not answer.'}
            </p>
            <button type="button" className={buttonClass.outlined} onClick={() => void list?.reload()}>
              Try again
            </button>
          </div>
        ) : null}
        <div ref={containerRef} style={{ paddingLeft: SIDE_PADDING_PX, paddingRight: SIDE_PADDING_PX }}>
          {fileChoosers}
          <ItemRows
            scrollRef={rowsScroller}
            scrollOffset={scrollOffset}
            header={
              tableColumns
                ? {
                    row: (
                      <ColumnHeaders
                        columns={tableColumns}
                        source={headerSource}
                        selectable={selection !== undefined}
                        sticky={!pageScrolls}
                      />
                    ),
                    height: COLUMN_HEADERS_PX,
                    columns: tableColumns.length + 2,
                  }
                : undefined
            }
            label={label}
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
        {areaMenuAt && areaOptions && areaMenu ? (
          <PopupMenu
            getOptions={areaOptions}
            fromRect={areaMenuAt}
            onClose={() => setAreaMenuAt(null)}
            padding={30}
            label={areaMenu.label}
          />
        ) : null}
      </div>
    </div>
  );
}
