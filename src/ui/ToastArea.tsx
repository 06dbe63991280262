import { X } from 'lucide-react';
import { ToastContainer, type CloseButtonProps } from 'react-toastify';
import { TOAST_LIFE_MS } from './toasts';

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

/** Where toasts appear: top centre, 3 s, no progress bar; a click on the toast closes it. */
export function ToastArea() {
  return (
    <ToastContainer
      position="top-center"
      autoClose={TOAST_LIFE_MS}
      hideProgressBar
      closeOnClick
      draggable={false}
      pauseOnFocusLoss={false}
      theme="light"
      closeButton={CloseCross}
    />
  );
}
