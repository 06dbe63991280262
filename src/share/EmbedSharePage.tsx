/*
 * Draws the share dialog as a whole page with a close button of its own, taking the board from a
 * loosely typed object. That button and the dialog share one handler, and a close that fails ends
 * in an error toast.
 */
import { X } from 'lucide-react';
import { useServices } from '../core/ServicesContext';
import type { JsonObject } from '../core/types';
import { ShareDialog } from './ShareDialog';

/** The share dialog alone, for a native host that names the board; closing asks the host to close. */
export function EmbedSharePage({ doc }: { doc: JsonObject | null | undefined }) {
  const { host, dialogs } = useServices();
  const close = () => void host.closeHost().catch(() => dialogs.toastError('Could not close this window.'));
  // The fallbacks come after the spread so that they win: { docid: 7 } gives docid '' and type
  // 'board'.
  const item = {
    ...(doc ?? {}),
    docid: typeof doc?.docid === 'string' ? doc.docid : '',
    type: typeof doc?.type === 'string' ? doc.type : 'board',
  };
  return (
    <main className="relative flex h-full flex-col bg-white">
      <button
        type="button"
        aria-label="Close"
        onClick={close}
        className="absolute top-2 right-2 z-10 rounded p-1 text-gray-500 hover:bg-gray-100 hover:text-gray-800"
      >
        <X size={20} aria-hidden="true" />
      </button>
      <ShareDialog item={item} docId={item.docid} onClose={close} embed />
    </main>
  );
}

export default EmbedSharePage;
