import type { Services } from '../app/services';
import { openExportDialog } from '../export/startExport';
import { convertIntoTemplate } from '../library/convertIntoTemplate';
import { openTemplatePicker } from '../library/TemplatePicker';
import { openShareDialog } from '../share/openShareDialog';
import type { SetDialog } from '../ui/dialogTypes';
import type { DocItem, DocView } from './docTypes';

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

/**
 * The dialogs that the actions and create menus open from other features: sharing, export and
 * the library's template flows.
 */
export const featureDialogs = {
  openShare(ctx: FeatureDialogContext, item: DocItem): void {
    openShareDialog(ctx.setDialog, item);
  },
  openExport(ctx: FeatureDialogContext, target: ExportTarget): void {
    openExportDialog(ctx.setDialog, ctx.services.host, target.view ?? '', target.docid, target.name, target.isFolder);
  },
  startCreateTemplate(ctx: FeatureDialogContext, item: DocItem): void {
    void convertIntoTemplate(ctx, item);
  },
  openTemplatePicker(ctx: FeatureDialogContext): void {
    openTemplatePicker(ctx.setDialog);
  },
};
