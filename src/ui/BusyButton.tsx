import type { ButtonHTMLAttributes } from 'react';
import { LoaderCircle } from 'lucide-react';

export interface BusyButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'disabled'> {
  /** While busy the button shows a spinner before its text, and a press (or Enter in the form) sends nothing. */
  busy: boolean;
}

/**
 * A dialog's action button while its request runs. It is marked disabled rather than made so: a
 * disabled button drops the focus to the page, so a person pressing it by keyboard, or hearing it
 * read, would be left nowhere when the request ends with an error. The form's submit handler still
 * has to ignore a submit while busy (Enter in a field submits past a button that is only marked).
 */
export function BusyButton({ busy, className = '', onClick, children, ...rest }: BusyButtonProps) {
  return (
    <button
      {...rest}
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      className={`${className}${busy ? ' cursor-wait opacity-60' : ''}`}
      onClick={(event) => {
        if (busy) event.preventDefault();
        else onClick?.(event);
      }}
    >
      {busy ? <LoaderCircle size={16} aria-hidden="true" className="animate-spin motion-reduce:animate-none" /> : null}
      {children}
    </button>
  );
}
