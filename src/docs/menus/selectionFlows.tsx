import type { KeyboardEvent } from 'react';
import type { DocItem } from '../../core/docTypes';
import { docItemMenuKeys, runItemAction, VIEW_ONLY_TEXT, type DocMenuContext, type DocMenuKey } from './DocItemMenu';
import { pasteFlow } from './CreateMenu';
import { confirmDeleteForever, confirmDeleteSelection, reportBatch, restoreItems } from './itemActions';
import type { SelectionAction } from './SelectionBar';
import { pickAndMove } from './moveFlow';
import { canPaste } from '../views/viewRules';

/** The selected ids, or nothing (an error toast) when the unread pages of the list could not be read. */
async function selected(ctx: DocMenuContext): Promise<string[] | null> {
  const ids = await ctx.services.documents.batches.selectedIds();
  if (ids === null) reportBatch(ctx, 'move', null);
  return ids === null || ids.length === 0 ? null : ids;
}

/** Opens the folder picker for the selection, then moves or copies it into the folder chosen. */
async function moveOrCopy(ctx: DocMenuContext, action: 'move' | 'copy'): Promise<void> {
  const ids = await selected(ctx);
  if (ids) await pickAndMove(ctx, action, ids);
}

/** Runs an action of the selection bar on the selected items. */
export async function runSelectionAction(ctx: DocMenuContext, action: SelectionAction): Promise<void> {
  const { documents } = ctx.services;
  switch (action) {
    case 'move':
    case 'copy':
      return moveOrCopy(ctx, action);
    case 'delete':
      return confirmDeleteSelection(ctx);
    case 'star':
    case 'unstar': {
      const ids = await selected(ctx);
      // Only boards have a star; of those, only the ones it would change.
      const list = documents.docList();
      const wanted = ids?.filter((id) => {
        const item = list?.getDocById(id);
        return !item || (item.type === 'board' && item.starred !== (action === 'star'));
      });
      if (wanted && wanted.length > 0) reportBatch(ctx, action, await documents.batches.run(action, wanted));
      return;
    }
    case 'restore': {
      const ids = await selected(ctx);
      if (ids) await restoreItems(ctx, ids);
      return;
    }
    case 'forever': {
      const ids = await selected(ctx);
      if (!ids) return;
      const item = ids.length === 1 ? documents.docList()?.getDocById(ids[0]) : null;
      return confirmDeleteForever(ctx, ids, item?.name);
    }
  }
}

/** Runs an item's menu action from the keyboard, only where its menu offers it. */
function offered(ctx: DocMenuContext, item: DocItem, key: DocMenuKey): boolean {
  const { documents, host, session } = ctx.services;
  const keys = docItemMenuKeys({
    item,
    view: documents.docList()?.view ?? null,
    platform: host.platform,
    authState: session.state(),
    userid: session.current()?.userid ?? null,
  });
  if (!keys.includes(key)) {
    // A key that does nothing for a Viewer says so, once per list.
    if (keys.includes('view_only') && documents.firstViewOnlyNotice())
      ctx.services.dialogs.toastSuccess(VIEW_ONLY_TEXT);
    return false;
  }
  runItemAction(ctx, item, key);
  return true;
}

/**
 * The document list's shortcuts beyond moving the focus and selecting: F2 renames, Delete moves the
 * selection (or the focused item) to the trash, Ctrl+C / Ctrl+X / Ctrl+V copy, cut and paste.
 * Answers whether the key was taken.
 */
export function handleDocKey(ctx: DocMenuContext, event: KeyboardEvent, item: DocItem | null): boolean {
  const { documents, dialogs } = ctx.services;
  const selection = documents.batches.selection;
  const command = (event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey;
  const key = event.key.toLowerCase();
  const inTrash = documents.isTrashView();
  if (event.key === 'F2' && item) return offered(ctx, item, 'rename');
  if (event.key === 'Delete' && !command) {
    if (!selection.isEmpty()) {
      void runSelectionAction(ctx, inTrash ? 'forever' : 'delete');
      return true;
    }
    return item ? offered(ctx, item, inTrash ? 'delete_forever' : 'delete') : false;
  }
  if (!command || inTrash || documents.isOnDeviceView()) return false;
  if (key === 'c' || key === 'x') {
    if (!selection.isEmpty()) {
      void selected(ctx).then((ids) => {
        if (!ids) return;
        if (key === 'c') documents.clipboard.copy(ids);
        else documents.clipboard.cut(ids);
        dialogs.toastSuccess(key === 'c' ? 'Copied' : 'Cut');
      });
      return true;
    }
    return item ? offered(ctx, item, key === 'c' ? 'copy' : 'cut') : false;
  }
  if (key === 'v' && canPaste(documents.docList(), documents.clipboard.entry)) {
    void pasteFlow(ctx);
    return true;
  }
  if (key === 'v' && documents.docList()?.role === 'read' && documents.firstViewOnlyNotice()) {
    dialogs.toastSuccess('View only: nothing can be pasted into this folder.');
    return true;
  }
  return false;
}
