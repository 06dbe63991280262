import { X } from 'lucide-react';
import { ToastContainer, type CloseButtonProps } from 'react-toastify';
import { TOAST_LIFE_MS, TOASTS_ON_SCREEN } from './toasts';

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

/** Top centre, 3 s each, at most three on screen with the rest queued, no progress bar; a click closes one. */
export default function ToastContainerArea() {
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
    />
  );
}
