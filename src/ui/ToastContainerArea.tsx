import { X } from 'lucide-react';
import { useEffect } from 'react';
import { ToastContainer, type CloseButtonProps } from 'react-toastify';
import { TOAST_LIFE_MS, TOASTS_ON_SCREEN, TOASTS_TOP_VAR } from './toasts';

function CloseCross({ closeToast }: CloseButtonProps) {
  return (
    <button
      type="button"
      aria-label="Close notification"
      onClick={(e) => {
        e.stopPropagation();
        closeToast(e);
      }}
      className="ml-2 self-start rounded p-0.5 text-current opacity-70 hover:opacity-100"
    >
      <X size={16} aria-hidden="true" />
    </button>
  );
}

/** Alt+T takes the keyboard to the newest notification: its action, or else its close button. */
function useToastKey(): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!event.altKey || event.ctrlKey || event.metaKey || event.key.toLowerCase() !== 't') return;
      const toasts = document.querySelectorAll('.Toastify__toast');
      const newest = toasts[toasts.length - 1];
      const target = newest?.querySelector<HTMLElement>('button');
      if (!target) return;
      event.preventDefault();
      target.focus();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}

/**
 * The library makes its toast area a polite live region, and each toast an alert inside it, so
 * one toast would be read twice: the area is taken out of the live regions once drawn (React sets
 * the attribute only when it first draws it).
 */
function useQuietArea(): void {
  useEffect(() => {
    document.querySelector('section.Toastify')?.setAttribute('aria-live', 'off');
  }, []);
}

/**
 * Top centre under the headers, 3 s each, at most three on screen with the rest queued, no progress bar; a click
 * closes one. A toast with an action stays until it is used or closed.
 */
export default function ToastContainerArea() {
  useToastKey();
  useQuietArea();
  return (
    <ToastContainer
      position="top-center"
      autoClose={TOAST_LIFE_MS}
      limit={TOASTS_ON_SCREEN}
      hideProgressBar
      closeOnClick
      draggable={false}
      pauseOnFocusLoss={false}
      theme="light"
      closeButton={CloseCross}
      // A list's header moves the toasts below it (see ListHeader); elsewhere they sit at the top.
      style={{ top: `var(${TOASTS_TOP_VAR}, 1em)` }}
    />
  );
}
