import type { Services } from '../app/services';
import { buttonClass } from '../ui/buttons';
import type { SetDialog } from '../ui/dialogTypes';
import { PopupFrame } from '../ui/PopupFrame';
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

/** A small note in place of a dialog whose feature has not landed yet. */
export function ComingDialog({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <PopupFrame onClose={onClose} title={title} className="w-[380px]">
      <div className="flex flex-col gap-4 px-6 py-5">
        <p className="m-0 text-[14px] text-gray-700">This is coming soon.</p>
        <div className="flex justify-end">
          <button type="button" className={buttonClass.primary} onClick={onClose}>
            OK
          </button>
        </div>
      </div>
    </PopupFrame>
  );
}

function coming(ctx: FeatureDialogContext, title: string): void {
  ctx.setDialog(<ComingDialog title={title} onClose={() => ctx.setDialog(null)} />);
}

/**
 * The dialogs that the actions and create menus open from other features. Each entry is replaced by
 * the owning feature's dialog when it lands.
 */
export const featureDialogs = {
  openShare(ctx: FeatureDialogContext, _item: DocItem): void {
    coming(ctx, 'Share');
  },
  openExport(ctx: FeatureDialogContext, _target: ExportTarget): void {
    coming(ctx, 'Export');
  },
  startCreateTemplate(ctx: FeatureDialogContext, _item: DocItem): void {
    coming(ctx, 'Convert Into Template');
  },
  openTemplatePicker(ctx: FeatureDialogContext): void {
    coming(ctx, 'New board using template');
  },
};
