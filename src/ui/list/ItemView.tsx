import { EllipsisVertical, Star, Users } from 'lucide-react';
import { memo, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { displayName } from '../../core/bidi';
import { DisplayName } from '../DisplayName';
import { MenuTrigger } from '../MenuTrigger';
import { PopupMenu, type MenuOption } from '../PopupMenu';
import type { Rect } from '../placement';
import type { Translate } from '../i18n';
import { formatDocDate } from './formatDocDate';
import { ItemTypeIcon } from './ItemTypeIcon';
import type { ListLayout } from './ListViewMemory';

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

export interface ItemViewProps<T extends ListedItem> {
  item: T;
  layout: ListLayout;
  cardSize: number;
  /** Runs when the item is activated: opens a board or folder, or picks the item. */
  onActivate: (item: T) => void;
  /** The actions menu (names are translation keys); absent in picker use. */
  getMenu?: (item: T) => MenuOption[];
  t: Translate;
  /** Position in the whole list, for assistive technology. */
  position: number;
  setSize: number;
}

function itemLabel(item: ListedItem): string {
  return `${displayName(item.name)}${item.starred ? ', starred' : ''}${item.shared ? ', shared' : ''}`;
}

function ItemViewInner<T extends ListedItem>({
  item,
  layout,
  cardSize,
  onActivate,
  getMenu,
  t,
  position,
  setSize,
}: ItemViewProps<T>) {
  const [pointerMenu, setPointerMenu] = useState<Rect | null>(null);
  const [triggerOpen, setTriggerOpen] = useState(false);
  const mainRef = useRef<HTMLButtonElement | null>(null);
  const highlighted = pointerMenu !== null || triggerOpen;

  const options = getMenu ? () => getMenu(item).map((option) => ({ ...option, name: t(option.name) })) : undefined;

  const openAt = (rect: Rect) => {
    if (options) setPointerMenu(rect);
  };
  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    openAt({ x: event.clientX, y: event.clientY, width: 1, height: 1 });
  };
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
      event.preventDefault();
      const r = event.currentTarget.getBoundingClientRect();
      openAt({ x: r.x, y: r.y, width: r.width, height: r.height });
    }
  };
  const closePointerMenu = () => {
    setPointerMenu(null);
    mainRef.current?.focus();
  };

  const menuButton = options ? (
    <MenuTrigger
      getOptions={options}
      padding={MENU_PADDING}
      openCb={setTriggerOpen}
      label={`Actions for ${displayName(item.name)}`}
    >
      <button
        type="button"
        aria-label={`Actions for ${displayName(item.name)}`}
        className="flex h-8 w-7 shrink-0 items-center justify-center rounded-full text-gray-600 hover:bg-gray-100"
      >
        <EllipsisVertical size={16} aria-hidden="true" />
      </button>
    </MenuTrigger>
  ) : null;

  const date = formatDocDate(item.updated_at);
  const pointer =
    pointerMenu && options ? (
      <PopupMenu
        getOptions={options}
        fromRect={pointerMenu}
        onClose={closePointerMenu}
        padding={MENU_PADDING}
        label={`Actions for ${displayName(item.name)}`}
      />
    ) : null;

  if (layout === 'list') {
    return (
      <div
        role="listitem"
        aria-posinset={position}
        aria-setsize={setSize}
        data-item={item.docid}
        onContextMenu={options ? onContextMenu : undefined}
        className={`flex items-center gap-3 border-b border-line px-2 ${highlighted ? 'bg-accent-soft' : 'bg-white hover:bg-gray-50'}`}
        style={{ height: ROW_HEIGHT_PX }}
      >
        <button
          ref={mainRef}
          type="button"
          aria-label={itemLabel(item)}
          onClick={() => onActivate(item)}
          onKeyDown={onKeyDown}
          className="flex min-w-0 flex-1 items-center gap-3 rounded-[8px] py-1 text-left"
        >
          <ItemTypeIcon item={item} small />
          <span className="flex min-w-0 flex-col">
            <DisplayName
              name={item.name}
              title
              className={`truncate text-[14px] ${highlighted ? 'text-accent' : 'text-gray-900'}`}
            />
            <span className="text-[12px] text-gray-600">{date}</span>
          </span>
        </button>
        {item.starred ? <Star size={16} className="shrink-0 fill-amber-400 text-amber-400" aria-hidden="true" /> : null}
        {item.shared ? <Users size={16} className="shrink-0 text-gray-500" aria-hidden="true" /> : null}
        {menuButton}
        {pointer}
      </div>
    );
  }

  return (
    <div
      role="listitem"
      aria-posinset={position}
      aria-setsize={setSize}
      data-item={item.docid}
      onContextMenu={options ? onContextMenu : undefined}
      className={`relative flex flex-col overflow-hidden rounded-[8px] border bg-white ${
        highlighted ? 'border-accent ring-1 ring-accent' : 'border-line hover:border-gray-300'
      }`}
      style={{ height: cardSize }}
    >
      <button
        ref={mainRef}
        type="button"
        aria-label={itemLabel(item)}
        onClick={() => onActivate(item)}
        onKeyDown={onKeyDown}
        className="flex min-h-0 flex-1 items-center justify-center rounded-t-[8px] bg-page/60"
      >
        <ItemTypeIcon item={item} small={cardSize < 180} />
      </button>
      {item.starred ? (
        <Star size={16} className="absolute top-2 left-2 fill-amber-400 text-amber-400" aria-hidden="true" />
      ) : null}
      {item.shared ? <Users size={16} className="absolute top-2 right-2 text-gray-500" aria-hidden="true" /> : null}
      <div className="flex shrink-0 items-center border-t border-line py-1.5 pr-0.5 pl-2">
        <div className="flex min-w-0 flex-1 flex-col">
          <DisplayName
            name={item.name}
            title
            className="line-clamp-2 text-[13px] leading-tight break-words text-gray-900"
          />
          <span className="truncate text-[12px] text-gray-600">{date}</span>
        </div>
        {menuButton}
      </div>
      {pointer}
    </div>
  );
}

/** One item as a row (list layout) or a card (grid layout). */
export const ItemView = memo(ItemViewInner) as typeof ItemViewInner;
