import { createElement } from 'react';
import type { ToastContentProps, ToastOptions } from 'react-toastify';
import { EventChannel } from '../core/EventChannel';

export const TOAST_LIFE_MS = 3000;
/** Further toasts wait in line until one of these leaves. */
export const TOASTS_ON_SCREEN = 3;

/** Dark text on the light backgrounds keeps the contrast readable. */
// From the theme's tokens, so the toasts follow the light and dark themes.
const SUCCESS_STYLE = { background: 'var(--color-toast-ok)', color: 'var(--color-toast-ok-text)' };
const ERROR_STYLE = { background: 'var(--color-toast-error)', color: 'var(--color-toast-error-text)' };

type ToastModule = typeof import('react-toastify');

// The toast library is not part of the first screen: it loads with the first toast. Toasts asked
// for before the area is drawn wait in the library's own queue.
let loading: Promise<ToastModule> | null = null;
/** Triggered once, when the first toast starts the library loading; the toast area mounts then. */
export const toastsRequested = new EventChannel();

export function loadToastModule(): Promise<ToastModule> {
  if (!loading) {
    loading = import('react-toastify').catch((err: unknown) => {
      loading = null;
      throw err;
    });
    toastsRequested.trigger();
  }
  return loading;
}

export function toastsStarted(): boolean {
  return loading !== null;
}

/** A toast that offers an action (Undo) stays a little longer, so there is time to reach it. */
export const ACTION_TOAST_LIFE_MS = 6000;

function show(
  content: string | ((props: ToastContentProps) => ReturnType<typeof createElement>),
  options: ToastOptions,
): void {
  loadToastModule().then(
    ({ toast }) => {
      toast(content, options);
    },
    (err: unknown) => console.log(`failed to load the notifications: ${String(err)}`),
  );
}

export function toastSuccess(text: string): void {
  show(text, { type: 'success', style: SUCCESS_STYLE });
}

export function toastError(text: string): void {
  show(text, { type: 'error', style: ERROR_STYLE });
}

/** A success toast with one action button ("Undo"); pressing it runs the action and closes the toast. */
export function toastWithAction(text: string, label: string, run: () => void): void {
  const content = ({ closeToast }: ToastContentProps) =>
    createElement(
      'span',
      { className: 'flex items-center gap-3' },
      createElement('span', null, text),
      createElement(
        'button',
        {
          type: 'button',
          className: 'rounded px-2 py-0.5 font-semibold underline hover:bg-black/5',
          onClick: (event: { stopPropagation(): void }) => {
            event.stopPropagation();
            closeToast();
            run();
          },
        },
        label,
      ),
    );
  show(content, { type: 'success', style: SUCCESS_STYLE, autoClose: ACTION_TOAST_LIFE_MS });
}

/** The notification functions, handed to services that show toasts. */
export interface Toasts {
  success(text: string): void;
  error(text: string): void;
  withAction?(text: string, label: string, run: () => void): void;
}

export const defaultToasts: Toasts = { success: toastSuccess, error: toastError, withAction: toastWithAction };
