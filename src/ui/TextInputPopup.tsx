import { Loader2 } from 'lucide-react';
import { useId, useState } from 'react';
import { PopupFrame } from './PopupFrame';
import { buttonClass } from './buttons';

export interface TextInputPopupProps {
  title: string;
  value?: string;
  hint?: string;
  okText: string;
  cancelText?: string;
  allowEmpty?: boolean;
  /** Runs the action with the text; resolves to the error line to show, or nothing on success. */
  onOK: (text: string) => Promise<string | null | undefined | void>;
  onCancel: () => void;
}

/** Asks for one line of text; stays open showing the action's error so the user can try again. */
export function TextInputPopup({
  title,
  value = '',
  hint,
  okText,
  cancelText,
  allowEmpty = false,
  onOK,
  onCancel,
}: TextInputPopupProps) {
  const [text, setText] = useState(value);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const errorId = useId();
  const canConfirm = !busy && (allowEmpty || text !== '');

  const confirm = async () => {
    if (!canConfirm) return;
    setBusy(true);
    setError('');
    let failure: string | null | undefined | void;
    try {
      failure = await onOK(text);
    } catch {
      failure = 'Error!';
    }
    // On success the slot is emptied and this popup is gone; only a failure comes back here.
    if (failure) {
      setError(failure);
      setBusy(false);
    }
  };

  return (
    <PopupFrame title={title} onClose={onCancel}>
      <div className="px-6 py-5">
        <input
          type="text"
          value={text}
          placeholder={hint}
          aria-label={title}
          aria-invalid={error !== '' || undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter confirms, as OK would; nothing happens while OK is disabled.
            if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
            e.preventDefault();
            void confirm();
          }}
          className="w-full rounded-[8px] border border-line px-3 py-2 focus:border-accent"
        />
        {error ? (
          <p id={errorId} role="alert" className="m-0 mt-1 text-xs text-danger">
            {error}
          </p>
        ) : null}
        <div className="mt-6 flex justify-end gap-3">
          <button type="button" className={buttonClass.plain} onClick={onCancel}>
            {cancelText || 'Cancel'}
          </button>
          <button
            type="button"
            className={buttonClass.primary}
            disabled={!canConfirm}
            aria-busy={busy || undefined}
            onClick={() => void confirm()}
          >
            {busy ? <Loader2 size={16} className="animate-spin" aria-hidden="true" /> : null}
            {okText}
          </button>
        </div>
      </div>
    </PopupFrame>
  );
}
