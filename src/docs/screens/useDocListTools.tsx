import { useMemo, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { useChannel } from '../../core/useChannel';
import { DocView, type DocItem } from '../../core/docTypes';
import type { ListSelection } from '../../ui/list/useListKeys';
import type { ItemDrag } from '../../ui/list/useItemDrag';
import { formatListDate } from '../../ui/list/formatDocDate';
import type { DocMenuContext } from '../menus/docMenuContext';
import { moveItems } from '../menus/moveFlow';
import { SelectionBar, selectedText, type SelectedKinds } from '../menus/SelectionBar';
import { handleDocKey, runSelectionAction } from '../menus/selectionFlows';
import { PATHS } from '../../core/paths';

export interface DocListTools {
  selection?: ListSelection;
  aboveList: ReactNode;
  announcement: string;
  drag?: ItemDrag<DocItem>;
  breadcrumbFolder?: (docid: string | null) => string | null;
  isDimmed: (item: DocItem) => boolean;
  itemDate?: (item: DocItem) => string;
  onKey: (event: KeyboardEvent, item: DocItem | null) => boolean;
}

/** How many selected boards of the loaded items are starred and how many not. */
function selectedKinds(items: readonly DocItem[], has: (docid: string) => boolean): SelectedKinds {
  const kinds = { unstarredBoards: 0, starredBoards: 0 };
  for (const item of items) {
    if (item.type !== 'board' || !has(item.docid)) continue;
    if (item.starred) kinds.starredBoards += 1;
    else kinds.unstarredBoards += 1;
  }
  return kinds;
}

/** Views whose items can be moved by dragging them onto a folder. */
const DRAG_VIEWS: DocView[] = [DocView.mydocs, DocView.folder, DocView.recent, DocView.starred, DocView.search];

/**
 * What the document list adds to the list screen: selecting many items and the bar of what can be
 * done to them, dragging onto folders and breadcrumbs, the keyboard shortcuts, and the trash's dates.
 */
export function useDocListTools(ctx: DocMenuContext): DocListTools {
  const { documents, session } = ctx.services;
  const batches = documents.batches;
  const model = batches.selection;
  // Counts the changes of the selection: each one makes a new selection object, so the items draw it.
  const version = useChannel(model.listeners);
  const list = documents.docList();
  const view = list?.view ?? null;
  const selectable = view !== null && view !== DocView.offline;
  const inTrash = view === DocView.trash;

  const selection = useMemo<ListSelection | undefined>(
    () =>
      selectable
        ? {
            has: (docid) => model.has(docid),
            any: !model.isEmpty(),
            anchor: model.anchor,
            toggle: (docid) => model.toggle(docid),
            range: (docid, order) => model.selectRange(docid, order),
            selectAll: () => void batches.selectAll(),
            clear: () => model.clear(),
          }
        : undefined,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `version` stands for the selection's state
    [selectable, model, batches, version],
  );

  const count = model.count();
  // Once something was selected, an empty selection is said as cleared.
  const hadSelection = useRef(false);
  if ((count ?? 0) > 0) hadSelection.current = true;
  const aboveList =
    selection && count !== 0 ? (
      <SelectionBar
        count={count}
        inTrash={inTrash}
        kinds={selectedKinds(list?.items ?? [], (docid) => model.has(docid))}
        onAction={(action) => void runSelectionAction(ctx, action)}
        onClear={() => model.clear()}
      />
    ) : null;

  const userid = session.current()?.userid ?? null;
  const folderInView = documents.folderInView();
  const drag = useMemo<ItemDrag<DocItem> | undefined>(() => {
    if (view === null || !DRAG_VIEWS.includes(view)) return undefined;
    return {
      carried: (item) => (model.has(item.docid) ? (model.isAll ? null : model.pickedIds()) : [item.docid]),
      accepts: (target, ids) => target !== folderInView && !ids.includes(target),
      drop: (target, ids) => {
        void moveItems(ctx, ids, target);
      },
    };
  }, [view, model, folderInView, ctx]);

  // The root breadcrumb stands for My Documents; "Shared With Me" is no folder to drop into.
  const rootLink = documents.header().link;
  const breadcrumbFolder = drag
    ? (docid: string | null) => (docid !== null ? docid : rootLink === PATHS.mydocs ? userid : null)
    : undefined;

  return {
    selection,
    aboveList,
    announcement: count === 0 ? (hadSelection.current ? 'Selection cleared' : '') : selectedText(count),
    drag,
    breadcrumbFolder,
    isDimmed: (item) => documents.clipboard.isCut(item.docid),
    itemDate: inTrash ? (item) => `Deleted ${formatListDate(item.deleted_at, new Date())}` : undefined,
    onKey: (event, item) => handleDocKey(ctx, event, item),
  };
}
