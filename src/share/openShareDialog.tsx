import { PopupFrame } from '../ui/PopupFrame';
import type { SetDialog } from '../ui/dialogTypes';
import { ShareDialog, type ShareDialogProps } from './ShareDialog';

/**
 * Puts the share dialog for a board, folder or library item into the dialog slot. `onShareCount`
 * hears the item's number of shares from every list the dialog reads, for the list item's mark.
 */
export function openShareDialog(
  setDialog: SetDialog,
  item: ShareDialogProps['item'],
  mode?: string,
  onShareCount?: (count: number) => void,
): void {
  const close = () => setDialog(null);
  setDialog(
    <PopupFrame onClose={close} className="w-[440px]">
      <ShareDialog item={item} docId={item.docid} mode={mode} onClose={close} onShareCount={onShareCount} />
    </PopupFrame>,
  );
}
