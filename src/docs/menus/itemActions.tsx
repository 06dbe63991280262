import { displayName } from '../../core/bidi';
import type { DocItem } from '../../core/docTypes';
import { batchMessage, type BatchAction, type BatchOutcome } from '../state/batchMessage';
import type { DocMenuContext } from './docMenuContext';

/**
 * The line under a delete question: where a cloud item goes, and for how long when the server has
 * said (`trash_days` of its greeting). On-device boards are deleted for good.
 */
export function trashLine(what: { folder: boolean } | { count: number }, days: number | null): string {
  const time = days === null ? '' : ` for ${days} ${days === 1 ? 'day' : 'days'}`;
  if ('count' in what) return `They go to the trash${time}.`;
  return what.folder
    ? `The folder goes to the trash with everything in it${time ? `,${time}` : ''}.`
    : `It goes to the trash${time}.`;
}

/** How long the server keeps deleted items, as its greeting said; null before it has. */
const trashDays = (ctx: DocMenuContext): number | null => ctx.services.settings.current()?.trash_days ?? null;

const UNANSWERED: Record<BatchAction, string> = {
  move: 'move',
  copy: 'copy',
  delete: 'delete',
  restore: 'restore',
  star: 'star',
  unstar: 'unstar',
  forever: 'delete',
};

/** The one toast after something was done to many items; an error toast when any item was refused. */
export function reportBatch(ctx: DocMenuContext, action: BatchAction, outcomes: BatchOutcome[] | null): void {
  const { dialogs } = ctx.services;
  if (outcomes === null) {
    dialogs.toastError(`Could not ${UNANSWERED[action]} the items. Orvel Cloud did not answer. Please try again.`);
    return;
  }
  if (outcomes.length === 0) return;
  const message = batchMessage(action, outcomes);
  if (message.ok) dialogs.toastSuccess(message.text);
  else dialogs.toastError(message.text);
}

/** Puts items back from the trash and says so (the Undo of a delete too). */
export async function restoreItems(ctx: DocMenuContext, docids: string[]): Promise<void> {
  reportBatch(ctx, 'restore', await ctx.services.documents.restore(docids));
}

/** After items went to the trash: "Moved to trash" with Undo when all went, else what happened. */
function reportTrashed(ctx: DocMenuContext, outcomes: BatchOutcome[] | null, single: boolean): void {
  if (outcomes === null || outcomes.some((o) => !o.ok)) {
    reportBatch(ctx, 'delete', outcomes);
    return;
  }
  const docids = outcomes.map((o) => o.docid);
  const text = single ? 'Moved to trash' : batchMessage('delete', outcomes).text;
  ctx.services.dialogs.toastWithAction(text, 'Undo', () => void restoreItems(ctx, docids));
}

/**
 * Asks before deleting one item (the question and its buttons as ever); a cloud item goes to the
 * trash, which a second line says, and an Undo follows.
 */
export function confirmDeleteItem(ctx: DocMenuContext, item: DocItem): Promise<void> {
  const { documents, dialogs } = ctx.services;
  const question = `Are you sure to delete '${displayName(item.name)}' ?`;
  const toTrash = !documents.isOnDeviceView();
  return dialogs.showConfirm({
    dialogInput: {
      type: 'ok_cancel',
      title: 'Delete',
      message: toTrash ? `${question}\n${trashLine({ folder: item.type === 'folder' }, trashDays(ctx))}` : question,
      ok_text: 'Delete',
      cancel_text: 'Cancel',
      is_ok_red: true,
    },
    setDialog: ctx.setDialog,
    onOK: async () => {
      const result = await documents.delete(item.docid);
      if (toTrash && !result.error) reportTrashed(ctx, [{ docid: item.docid, ok: true }], true);
      return result;
    },
    blockingText: 'Deleting..',
  });
}

/** Asks before moving the selected items to the trash, then says what was done. */
export async function confirmDeleteSelection(ctx: DocMenuContext): Promise<void> {
  const { documents, dialogs } = ctx.services;
  const docids = await documents.batches.selectedIds();
  if (docids === null) {
    reportBatch(ctx, 'delete', null);
    return;
  }
  if (docids.length === 0) return;
  if (docids.length === 1) {
    const item = documents.docList()?.getDocById(docids[0]);
    if (item) return confirmDeleteItem(ctx, item);
  }
  return dialogs.showConfirm({
    dialogInput: {
      type: 'ok_cancel',
      title: 'Delete',
      message: `Are you sure to delete ${docids.length} items ?\n${trashLine({ count: docids.length }, trashDays(ctx))}`,
      ok_text: 'Delete',
      cancel_text: 'Cancel',
      is_ok_red: true,
    },
    setDialog: ctx.setDialog,
    onOK: async () => reportTrashed(ctx, await documents.batches.run('delete', docids), false),
    blockingText: 'Deleting..',
  });
}

/** Asks before deleting items of the trash for good. */
export function confirmDeleteForever(ctx: DocMenuContext, docids: string[], name?: string): Promise<void> {
  const { documents, dialogs } = ctx.services;
  const what = docids.length === 1 && name !== undefined ? `'${displayName(name)}'` : `${docids.length} items`;
  return dialogs.showConfirm({
    dialogInput: {
      type: 'ok_cancel',
      title: 'Delete forever',
      message: `Delete ${what} for good? This cannot be undone.`,
      ok_text: 'Delete forever',
      cancel_text: 'Cancel',
      is_ok_red: true,
    },
    setDialog: ctx.setDialog,
    onOK: async () => {
      if (docids.length === 1) {
        const result = await documents.deleteForever(docids[0]);
        if (result.error) return result;
        dialogs.toastSuccess('Deleted for good');
        return result;
      }
      reportBatch(ctx, 'forever', await documents.batches.run('forever', docids));
      return undefined;
    },
    blockingText: 'Deleting..',
  });
}

/** Asks before emptying the trash, naming how many items it holds. */
export async function confirmEmptyTrash(ctx: DocMenuContext): Promise<void> {
  const { documents, dialogs } = ctx.services;
  const count = await documents.trashCount();
  if (count === 0) return;
  const what = count === null ? 'every item' : count === 1 ? 'the 1 item' : `all ${count} items`;
  return dialogs.showConfirm({
    dialogInput: {
      type: 'ok_cancel',
      title: 'Empty trash',
      message: `Delete ${what} in the trash for good? This cannot be undone.`,
      ok_text: 'Empty trash',
      cancel_text: 'Cancel',
      is_ok_red: true,
    },
    setDialog: ctx.setDialog,
    onOK: async () => {
      const result = await documents.emptyTrash();
      if (!result.error) dialogs.toastSuccess('The trash is empty');
      return result;
    },
    blockingText: 'Deleting..',
  });
}
