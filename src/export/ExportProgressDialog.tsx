import { Loader2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../core/ServicesContext';
import type { EventChannel } from '../core/EventChannel';
import { PopupTitle } from '../ui/PopupFrame';
import type { SetDialog } from '../ui/dialogTypes';
import { saveBlob } from '../host/saveFile';
import type { ExportParams } from './exportParams';
import { runExport, type ExportRunDeps, type ExportTarget } from './exportRun';
import { readBoardFile } from './readBoardFile';
import { exportZip } from './zipExport';

export const ERROR_MESSAGE_DELAY_MS = 5;

export interface ExportProgressDialogProps {
  params: ExportParams;
  target: ExportTarget;
  stop: EventChannel;
  setDialog: SetDialog;
}

/** Names the board being exported; the run starts when it is first shown and stops when it is closed. */
export function ExportProgressDialog({ params, target, stop, setDialog }: ExportProgressDialogProps) {
  const { host, documents, dialogs, clock, api, config } = useServices();
  const [progress, setProgress] = useState('');
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    let running = true;
    stop.add(() => {
      running = false;
    });
    const control = { isRunning: () => running, setProgress };
    const deps: ExportRunDeps = { host, getFolderItems: (id) => documents.getFolderItems(id) };
    // A browser keeps only a few of a burst of downloads: a folder goes out as one archive.
    if (host.platform === 'web') {
      deps.archive = (name, boards, ctl) =>
        exportZip(
          name,
          boards,
          {
            readBoard: (docid) => readBoardFile(api, config.backendVersion, docid),
            save: saveBlob,
            loadZip: () => import('client-zip'),
            now: () => clock.now(),
          },
          ctl,
        );
    }
    runExport(params, target, deps, control)
      .then((message) => {
        // A run the user stopped leaves the slot alone: another dialog may be there by now.
        if (!running) return;
        setDialog(null);
        if (!message) return;
        clock.setTimeout(() => {
          void dialogs.showConfirm({
            dialogInput: { type: 'ok_cancel', title: 'Error', message, ok_text: 'OK' },
            setDialog,
          });
        }, ERROR_MESSAGE_DELAY_MS);
      })
      .catch(() => {
        // A run that broke off unforeseen must not leave its progress up without a word.
        if (!running) return;
        setDialog(null);
        dialogs.toastError('The export stopped. Please try again.');
      });
  }, [params, target, stop, setDialog, host, documents, dialogs, clock, api, config]);

  return (
    <div className="w-full px-6 py-6" aria-live="polite">
      <PopupTitle className="m-0 pr-8 text-base font-semibold">Exporting..</PopupTitle>
      <p className="m-0 mt-3 flex items-center gap-2 break-words text-gray-700">
        <Loader2 size={16} className="shrink-0 animate-spin text-accent" aria-hidden="true" />
        <span>{progress}</span>
      </p>
    </div>
  );
}
