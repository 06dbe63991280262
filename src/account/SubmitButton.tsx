import { LoaderCircle } from 'lucide-react';
import { buttonClass } from '../ui/buttons';

export interface SubmitButtonProps {
  text: string;
  /** Shows a small spinner before the text and takes no clicks. */
  busy?: boolean;
}

/** The full-width primary submit button of a form. */
export function SubmitButton({ text, busy = false }: SubmitButtonProps) {
  return (
    <button type="submit" disabled={busy} aria-busy={busy || undefined} className={`${buttonClass.primary} w-full`}>
      {busy ? <LoaderCircle size={16} aria-hidden="true" className="animate-spin" /> : null}
      {text}
    </button>
  );
}
