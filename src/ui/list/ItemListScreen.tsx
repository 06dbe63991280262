import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type DragEvent,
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
import { ItemView, ROW_HEIGHT_PX, type ListedItem } from './ItemView';
import { ListHeader, type HeaderList, type HeaderSource } from './ListHeader';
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
  const activate = useCallback(
    (item: T) => (onItemClick ? onItemClick(item) : openItem?.(item)),
    [onItemClick, openItem],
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
  else if (items.length === 0 && state === 'loaded' && !canCreate) status = 'Nothing found here';

  const cell = (index: number) => {
    if (withTile && index === 0) {
      return (
        <CreateNewTile
          key="create-new"
          layout={layout}
          cardSize={cardSize}
          getOptions={createOptions}
          onClick={onCreateClick}
        />
      );
    }
    const at = index - (withTile ? 1 : 0);
    const item = items[at];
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
      />
    );
  };

  return (
    <div ref={screenRef} className="flex h-full min-h-0 flex-col">
      {showHeader ? (
        <ListHeader
          layout={layout}
          setLayout={setLayout}
          path={path}
          list={list}
          source={headerSource}
          compact={isHeaderCompact}
        />
      ) : null}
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
