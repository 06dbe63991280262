import { toast, type ToastOptions } from 'react-toastify';

/** All toasts share this id: while one is on screen, a further one is dropped (not queued). */
export const TOAST_ID = 'orvel-toast';

export const TOAST_LIFE_MS = 3000;

/** Dark text on the light backgrounds keeps the contrast readable. */
const SUCCESS_STYLE = { background: '#dcfce7', color: '#14532d' };
const ERROR_STYLE = { background: '#fee2e2', color: '#7f1d1d' };

function show(text: string, options: ToastOptions): void {
  toast(text, { toastId: TOAST_ID, ...options });
}

export function toastSuccess(text: string): void {
  show(text, { type: 'success', style: SUCCESS_STYLE });
}

export function toastError(text: string): void {
  show(text, { type: 'error', style: ERROR_STYLE });
}

/** The two notification functions, handed to services that show toasts. */
export interface Toasts {
  success(text: string): void;
  error(text: string): void;
}

export const defaultToasts: Toasts = { success: toastSuccess, error: toastError };
