import type { Services } from '../core/ServicesContext';
import type { FeatureDialogs } from '../ui/AppContext';
import type { SetDialog } from '../ui/dialogTypes';
import { sayPartNotLoaded } from '../ui/partLoad';

/** Runs a step of another feature once its code has loaded; the first screen does not wait for it. */
function later<M>(load: () => Promise<M>, run: (module: M) => unknown): void {
  load().then(run, (err: unknown) => sayPartNotLoaded('a dialog', err));
}

/**
 * The dialogs that the features' menus open from other features: sharing, export and the
 * library's template flows, each loaded when first opened.
 */
export function createFeatureDialogs(services: Services, setDialog: SetDialog): FeatureDialogs {
  return {
    openShare(item, mode) {
      later(
        () => import('../share/openShareDialog'),
        (m) =>
          m.openShareDialog(setDialog, item, mode, (count) => {
            // Library items carry no share mark; a board or folder shows the server's count.
            if (mode !== 'template') services.documents.setShareCount(item.docid, count);
          }),
      );
    },
    openExport(target) {
      later(
        () => import('../export/startExport'),
        (m) =>
          m.openExportDialog(setDialog, services.host, target.view ?? '', target.docid, target.name, target.isFolder),
      );
    },
    startCreateTemplate(item) {
      later(
        () => import('../library/convertIntoTemplate'),
        (m) => m.convertIntoTemplate({ services, setDialog }, item),
      );
    },
    openTemplatePicker() {
      later(
        () => import('../library/TemplatePicker'),
        (m) => m.openTemplatePicker(setDialog),
      );
    },
  };
}
