import { useCallback, useMemo, useRef, useState, type DragEvent } from 'react';

/** The kind of data a drag of listed items carries; files from the desktop carry "Files" instead. */
export const ITEMS_DRAG_TYPE = 'application/x-orvel-items';

/** The handlers an item or a breadcrumb gets to take part in dragging items. */
export interface DragHandlers {
  draggable?: boolean;
  onDragStart?: (event: DragEvent) => void;
  onDragEnd?: (event: DragEvent) => void;
  onDragOver?: (event: DragEvent) => void;
  onDragLeave?: (event: DragEvent) => void;
  onDrop?: (event: DragEvent) => void;
}

/** What a list lets the user drag, and where the dragged items may be dropped. */
export interface ItemDrag<T> {
  /** The ids a drag of `item` carries (the selection when the item is in it), or null when it cannot be dragged. */
  carried(item: T): string[] | null;
  /** Whether a drop of `ids` onto the folder `targetId` would be taken. */
  accepts(targetId: string, ids: string[]): boolean;
  drop(targetId: string, ids: string[]): void;
}

/**
 * The drag handlers of every item of a list, one set for them all: each is given the item (or the
 * folder a drop would go to), so a recycled card keeps the same functions whichever item it shows.
 */
export interface ItemDragEvents<T> {
  onDragStart(event: DragEvent, item: T): void;
  onDragEnd(): void;
  onDragOver(event: DragEvent, folderId: string): void;
  onDragLeave(event: DragEvent, folderId: string): void;
  onDrop(event: DragEvent, folderId: string): void;
}

export interface ItemDragState<T> {
  /** The items' handlers: they can be dragged, and folders take drops; undefined where nothing can be dragged. */
  items: ItemDragEvents<T> | undefined;
  /** Handlers for a drop target that is not an item (a breadcrumb). */
  targetHandlers(targetId: string): DragHandlers | undefined;
  /** The target a drop would go to now, highlighted while it would take it. */
  over: string | null;
}

/**
 * Native drag and drop of listed items onto folders. The carried ids live here while a drag runs:
 * a page cannot read a drag's data before the drop. A target that would refuse does not take the
 * drag over, so the browser shows its no-drop cursor; files from the desktop pass through untouched.
 */
export function useItemDrag<T extends { docid: string }>(drag: ItemDrag<T> | undefined): ItemDragState<T> {
  const carried = useRef<string[] | null>(null);
  const [over, setOver] = useState<string | null>(null);

  const end = useCallback(() => {
    carried.current = null;
    setOver(null);
  }, []);

  const items = useMemo((): ItemDragEvents<T> | undefined => {
    if (!drag) return undefined;
    const taken = (folderId: string): string[] | null => {
      const ids = carried.current;
      return ids && drag.accepts(folderId, ids) ? ids : null;
    };
    return {
      onDragStart: (event, item) => {
        // What a drag carries is read as it starts: the selection may have changed since drawing.
        const ids = drag.carried(item);
        if (!ids) {
          event.preventDefault();
          return;
        }
        carried.current = ids;
        event.dataTransfer.effectAllowed = 'move';
        event.dataTransfer.setData(ITEMS_DRAG_TYPE, JSON.stringify(ids));
      },
      onDragEnd: end,
      onDragOver: (event, folderId) => {
        if (!taken(folderId)) {
          setOver((current) => (current === folderId ? null : current));
          return;
        }
        event.preventDefault();
        event.stopPropagation();
        event.dataTransfer.dropEffect = 'move';
        setOver(folderId);
      },
      onDragLeave: (event, folderId) => {
        const next = event.relatedTarget;
        if (next instanceof Node && event.currentTarget instanceof Node && event.currentTarget.contains(next)) return;
        setOver((current) => (current === folderId ? null : current));
      },
      onDrop: (event, folderId) => {
        const ids = taken(folderId);
        if (!ids) return;
        event.preventDefault();
        event.stopPropagation();
        end();
        drag.drop(folderId, ids);
      },
    };
  }, [drag, end]);

  return {
    items,
    targetHandlers: (targetId: string): DragHandlers | undefined =>
      items
        ? {
            onDragOver: (event) => items.onDragOver(event, targetId),
            onDragLeave: (event) => items.onDragLeave(event, targetId),
            onDrop: (event) => items.onDrop(event, targetId),
          }
        : undefined,
    over,
  };
}
