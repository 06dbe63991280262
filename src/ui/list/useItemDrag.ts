import { useCallback, useRef, useState, type DragEvent } from 'react';
import type { DragHandlers } from './ItemView';

/** The kind of data a drag of listed items carries; files from the desktop carry "Files" instead. */
export const ITEMS_DRAG_TYPE = 'application/x-orvel-items';

/** What a list lets the user drag, and where the dragged items may be dropped. */
export interface ItemDrag<T> {
  /** The ids a drag of `item` carries (the selection when the item is in it), or null when it cannot be dragged. */
  carried(item: T): string[] | null;
  /** Whether a drop of `ids` onto the folder `targetId` would be taken. */
  accepts(targetId: string, ids: string[]): boolean;
  drop(targetId: string, ids: string[]): void;
}

export interface ItemDragState<T> {
  /** Handlers for an item: it can be dragged, and a folder takes drops. */
  itemHandlers(item: T, folderId: string | null): DragHandlers | undefined;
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

  const target = useCallback(
    (targetId: string): DragHandlers => ({
      onDragOver: (event: DragEvent) => {
        const ids = carried.current;
        if (!drag || !ids || !drag.accepts(targetId, ids)) {
          setOver((current) => (current === targetId ? null : current));
          return;
        }
        event.preventDefault();
        event.stopPropagation();
        event.dataTransfer.dropEffect = 'move';
        setOver(targetId);
      },
      onDragLeave: (event: DragEvent) => {
        const next = event.relatedTarget;
        if (next instanceof Node && event.currentTarget.contains(next)) return;
        setOver((current) => (current === targetId ? null : current));
      },
      onDrop: (event: DragEvent) => {
        const ids = carried.current;
        if (!drag || !ids || !drag.accepts(targetId, ids)) return;
        event.preventDefault();
        event.stopPropagation();
        end();
        drag.drop(targetId, ids);
      },
    }),
    [drag, end],
  );

  // One set of handlers per item while `drag` stays the same, so the drawn items keep their props
  // (and skip drawing again) as the list scrolls.
  const cache = useRef<{ drag: ItemDrag<T> | undefined; handlers: Map<string, DragHandlers> }>({
    drag,
    handlers: new Map(),
  });
  if (cache.current.drag !== drag) cache.current = { drag, handlers: new Map() };

  const itemHandlers = (item: T, folderId: string | null): DragHandlers | undefined => {
    if (!drag) return undefined;
    const key = `${item.docid}\u0000${folderId ?? ''}`;
    const known = cache.current.handlers.get(key);
    if (known) return known;
    const source: DragHandlers = {
      draggable: true,
      onDragStart: (event: DragEvent) => {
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
    };
    const handlers = folderId === null ? source : { ...source, ...target(folderId) };
    cache.current.handlers.set(key, handlers);
    return handlers;
  };

  return {
    itemHandlers,
    targetHandlers: (targetId: string) => (drag ? target(targetId) : undefined),
    over,
  };
}
