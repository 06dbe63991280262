import { PopupDescription, PopupFrame } from './PopupFrame';
import { buttonClass } from './buttons';

export interface ConfirmPopupProps {
  title: string;
  message: string;
  okText: string;
  /** Without it there is no cancel button. */
  cancelText?: string;
  isOkRed?: boolean;
  onOK: () => void;
  onCancel: () => void;
}

/** A confirmation, information or error question with its buttons; the close cross cancels. */
export function ConfirmPopup({ title, message, okText, cancelText, isOkRed, onOK, onCancel }: ConfirmPopupProps) {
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
          <button type="button" className={isOkRed ? buttonClass.danger : buttonClass.outlined} onClick={onOK}>
            {okText}
          </button>
        </div>
      </div>
    </PopupFrame>
  );
}
