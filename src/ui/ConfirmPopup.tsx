import { useRef, useState } from 'react';
import { PopupDescription, PopupFrame } from './PopupFrame';
import { BusyButton } from './BusyButton';
import { buttonClass } from './buttons';

export interface ConfirmPopupProps {
  title: string;
  message: string;
  okText: string;
  /** Without it there is no cancel button. */
  cancelText?: string;
  isOkRed?: boolean;
  /** A promise means the action runs: OK stays disabled with a spinner until it settles. */
  onOK: () => void | Promise<unknown>;
  onCancel: () => void;
}

/** A confirmation, information or error question with its buttons; the close cross cancels. */
export function ConfirmPopup({ title, message, okText, cancelText, isOkRed, onOK, onCancel }: ConfirmPopupProps) {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const pressOK = () => {
    if (busyRef.current) return;
    const running = onOK();
    if (!(running instanceof Promise)) return;
    busyRef.current = true;
    setBusy(true);
    // The popup usually leaves the slot when the action ends; a state update after that is harmless.
    void running.finally(() => {
      busyRef.current = false;
      setBusy(false);
    });
  };

  return (
    <PopupFrame title={title} onClose={onCancel}>
      <div className="px-6 py-5">
        <PopupDescription className="m-0 whitespace-pre-line break-words text-gray-700">{message}</PopupDescription>
        <div className="mt-6 flex justify-end gap-3">
          {cancelText ? (
            <button type="button" className={buttonClass.plain} onClick={onCancel}>
              {cancelText}
            </button>
          ) : null}
          <BusyButton
            type="button"
            className={isOkRed ? buttonClass.danger : buttonClass.outlined}
            onClick={pressOK}
            busy={busy}
          >
            {okText}
          </BusyButton>
        </div>
      </div>
    </PopupFrame>
  );
}
