/*
 * Offers buttons that ask the host to open its offline board editor. On the web there is only the
 * choice to start a board; other platforms can also open an existing one. Each button goes through
 * the same helper, which differs only in the `src` it passes on.
 */
import { FilePlus, FolderOpen } from 'lucide-react';
import { useServices } from '../../core/ServicesContext';
import { buttonClass } from '../../ui/buttons';

/** What the on-device route offers where the host lists no boards: start or open a board on the device. */
export function OfflineOptionsScreen() {
  const { host, dialogs } = useServices();
  // The click does not wait for the host. A rejected promise is caught here and shown as a toast,
  // so it does not end as an unhandled rejection.
  const open = (src: 'create_new' | 'open_existing') => {
    host
      .openOfflineBoard({ src })
      .catch(() => dialogs.toastError('Could not open the board editor. Please try again.'));
  };
  return (
    <div className="flex h-full flex-col items-center justify-center gap-6 p-6 text-center">
      <h1 className="sr-only">On Device</h1>
      {host.platform === 'web' ? (
        <button type="button" className={buttonClass.primary} onClick={() => open('create_new')}>
          Start Orvel Board in offline mode
        </button>
      ) : (
        <div className="flex flex-wrap justify-center gap-3">
          <button type="button" className={buttonClass.primary} onClick={() => open('create_new')}>
            <FilePlus size={18} aria-hidden="true" />
            Create new board
          </button>
          <button type="button" className={buttonClass.outlined} onClick={() => open('open_existing')}>
            <FolderOpen size={18} aria-hidden="true" />
            Open existing board
          </button>
        </div>
      )}
    </div>
  );
}

export default OfflineOptionsScreen;
