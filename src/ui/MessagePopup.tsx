import { PopupFrame, PopupTitle } from './PopupFrame';

export interface MessagePopupProps {
  message: string;
  onClose: () => void;
  /** Tags a host blocker, so that only the matching "hide" removes it. */
  blockerId?: string;
}

/** One bold, centred line; doubles as a busy message and as the host's blocker. */
export function MessagePopup({ message, onClose }: MessagePopupProps) {
  return (
    <PopupFrame onClose={onClose} className="w-[360px]">
      <PopupTitle className="m-0 px-12 py-8 text-center text-base font-bold break-words">{message}</PopupTitle>
    </PopupFrame>
  );
}
