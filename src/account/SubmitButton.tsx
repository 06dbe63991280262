import { LoaderCircle } from 'lucide-react';
import { buttonClass } from '../ui/buttons';

export interface SubmitButtonProps {
  text: string;
  /** Shows a small spinner before the text and takes no clicks. */
  busy?: boolean;
}

/**
 * The full-width primary submit button of a form. While busy it keeps the focus (it is only marked
 * disabled) and a press, or Enter in a field, sends nothing.
 */
export function SubmitButton({ text, busy = false }: SubmitButtonProps) {
  return (
    <button
      type="submit"
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      onClick={(event) => {
        if (busy) event.preventDefault();
      }}
      className={`${buttonClass.primary} w-full ${busy ? 'cursor-wait opacity-60' : ''}`}
    >
      {busy ? <LoaderCircle size={16} aria-hidden="true" className="animate-spin" /> : null}
      {text}
    </button>
  );
}
