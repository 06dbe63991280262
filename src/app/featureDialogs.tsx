import type { Services } from './services';
import type { SetDialog } from '../ui/dialogTypes';
import type { DocItem, DocView } from '../core/docTypes';

/** What the dialogs of the sharing, export and library features get from the document browser. */
export interface FeatureDialogContext {
  services: Services;
  setDialog: SetDialog;
}

export interface ExportTarget {
  view: DocView | null;
  docid: string;
  name: string;
  isFolder: boolean;
}

/** Runs a step of another feature once its code has loaded; the first screen does not wait for it. */
function later<M>(load: () => Promise<M>, run: (module: M) => unknown): void {
  load()
    .then(run)
    .catch((err: unknown) =>
      console.log(`could not open the dialog: ${err instanceof Error ? err.message : String(err)}`),
    );
}

/**
 * The dialogs that the actions and create menus open from other features: sharing, export and
 * the library's template flows.
 */
export const featureDialogs = {
  openShare(ctx: FeatureDialogContext, item: DocItem): void {
    later(
      () => import('../share/openShareDialog'),
      (m) => m.openShareDialog(ctx.setDialog, item),
    );
  },
  openExport(ctx: FeatureDialogContext, target: ExportTarget): void {
    later(
      () => import('../export/startExport'),
      (m) =>
        m.openExportDialog(
          ctx.setDialog,
          ctx.services.host,
          target.view ?? '',
          target.docid,
          target.name,
          target.isFolder,
        ),
    );
  },
  startCreateTemplate(ctx: FeatureDialogContext, item: DocItem): void {
    later(
      () => import('../library/convertIntoTemplate'),
      (m) => m.convertIntoTemplate(ctx, item),
    );
  },
  openTemplatePicker(ctx: FeatureDialogContext): void {
    later(
      () => import('../library/TemplatePicker'),
      (m) => m.openTemplatePicker(ctx.setDialog),
    );
  },
};
