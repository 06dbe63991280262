import { EventChannel } from '../core/EventChannel';
import type { HostBridge } from '../host/HostBridge';
import { PopupFrame } from '../ui/PopupFrame';
import type { SetDialog } from '../ui/dialogTypes';
import { ExportOptionsDialog } from './ExportOptionsDialog';
import { ExportProgressDialog } from './ExportProgressDialog';
import { LAST_EXPORT_PARAMS_KEY, type ExportParams } from './exportParams';
import type { ExportTarget } from './exportRun';

/** Opens the export options for one board or folder; "Export" there starts the run. */
export function openExportDialog(
  setDialog: SetDialog,
  host: Pick<HostBridge, 'setSetting'>,
  view: string,
  docid: string,
  name: string,
  isFolder: boolean,
): void {
  const target: ExportTarget = { view, docid, name, isFolder };
  setDialog(
    <PopupFrame onClose={() => setDialog(null)} className="w-[400px]">
      <ExportOptionsDialog onExport={(params) => startExportRun(setDialog, host, params, target)} />
    </PopupFrame>,
  );
}

/** Replaces the options with the progress dialog; closing that stops the run before the next board. */
export function startExportRun(
  setDialog: SetDialog,
  host: Pick<HostBridge, 'setSetting'>,
  params: ExportParams,
  target: ExportTarget,
): void {
  const stop = new EventChannel();
  setDialog(null);
  setDialog(
    <PopupFrame
      onClose={() => {
        stop.trigger();
        setDialog(null);
      }}
      className="w-[360px]"
    >
      <ExportProgressDialog params={params} target={target} stop={stop} setDialog={setDialog} />
    </PopupFrame>,
  );
  // Remembered at the start of every run, whatever its outcome; unstored, only the next dialog's
  // starting choice is lost.
  host.setSetting({ key: LAST_EXPORT_PARAMS_KEY, val: JSON.stringify(params) }).catch(() => undefined);
}
