/*
 * Opens the version history of a board and, once a version has been restored there, offers to undo
 * that. The dialog hands back two versions: the one restored, which is named in the toast, and the
 * one to return to if Undo is pressed. Undoing is itself a restore, of that second version.
 */
import type { DocItem } from '../../core/docTypes';
import type { DocMenuContext } from './docMenuContext';
import { sayPartNotLoaded } from '../../ui/partLoad';
import type { BoardVersion } from '../backends/BoardHistory';
import { historyTime } from '../dialogs/historyText';

/** After a restore: says which version came back, with an Undo that brings back what was replaced. */
function reportRestored(ctx: DocMenuContext, item: DocItem, restored: BoardVersion, undo: BoardVersion): void {
  const { dialogs, history, clock } = ctx.services;
  const when = historyTime(restored.saved_at, new Date(clock.now()));
  dialogs.toastWithAction(`Restored the version of ${when}`, 'Undo', () => {
    // A failure can arrive in two ways, as a result carrying an error or as a rejected promise,
    // and both must end in a toast because nothing awaits this chain.
    history
      .restore(item.docid, undo.id)
      .then((result) => {
        if (result.error) dialogs.toastError(result.error.message || 'Unable to undo the restore');
        else dialogs.toastSuccess('The restore was undone');
      })
      .catch(() => dialogs.toastError('Unable to undo the restore'));
  });
}

/** Opens a board's version history; the dialog is loaded when first asked for. */
export async function openVersionHistory(ctx: DocMenuContext, item: DocItem, canRestore: boolean): Promise<void> {
  // The typeof import is a type only and loads nothing; the module is fetched by the import()
  // below.
  let VersionHistoryDialog: typeof import('../dialogs/VersionHistoryDialog').VersionHistoryDialog;
  try {
    ({ VersionHistoryDialog } = await import('../dialogs/VersionHistoryDialog'));
  } catch (err) {
    sayPartNotLoaded('the version history', err);
    return;
  }
  ctx.setDialog(
    <VersionHistoryDialog
      board={item}
      canRestore={canRestore}
      onClose={() => ctx.setDialog(null)}
      onRestored={(restored, undo) => {
        // The history closes first, so the toast with Undo is not left beside a dialog opened
        // before the restore.
        ctx.setDialog(null);
        reportRestored(ctx, item, restored, undo);
      }}
    />,
  );
}
