import { createElement } from 'react';
import type { ToastContentProps, ToastOptions } from 'react-toastify';
import { EventChannel } from '../core/EventChannel';

/** The CSS variable a screen sets to keep toasts off its headers (a list's header does). */
export const TOASTS_TOP_VAR = '--orvel-toasts-top';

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

/** The one toast with an action on screen: a newer one takes its place. */
export const ACTION_TOAST_ID = 'action';
/** Lets go of the keys of the action toast on screen, when another takes its place. */
let releaseActionToast: (() => void) | null = null;

/**
 * When the toast library itself cannot load, the words still reach the person: a plain line at the
 * foot of the page, an alert, that a press closes. One at a time; a newer one takes its place.
 */
export function showPlainNotice(text: string): void {
  document.querySelector('[data-plain-notice]')?.remove();
  // An alert holding its words and a Close button: a button itself is no live region.
  const notice = document.createElement('div');
  notice.dataset.plainNotice = '';
  notice.setAttribute('role', 'alert');
  notice.className =
    'fixed bottom-4 left-1/2 z-[9999] flex max-w-[90vw] -translate-x-1/2 items-start gap-3 rounded-lg px-4 py-3 text-sm shadow-lg';
  Object.assign(notice.style, ERROR_STYLE);
  const words = document.createElement('span');
  words.textContent = text;
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = 'Close';
  close.className = 'shrink-0 underline';
  notice.append(words, close);
  notice.addEventListener('click', () => notice.remove());
  document.body.append(notice);
}

function show(
  content: string | ((props: ToastContentProps) => ReturnType<typeof createElement>),
  options: ToastOptions,
): void {
  loadToastModule().then(
    ({ toast }) => {
      toast(content, options);
    },
    (err: unknown) => {
      console.log(`failed to load the notifications: ${String(err)}`);
      if (typeof content === 'string') showPlainNotice(content);
    },
  );
}

/**
 * How each toast is read, once: an error is an alert; a success is no live region of its own, as
 * its words go to the page's polite status region (DialogService says them there). The toasts' own
 * area is no live region either (see ToastContainerArea), so nothing is read twice.
 */
const SUCCESS_ROLE = 'group';

export function toastSuccess(text: string): void {
  show(text, { type: 'success', style: SUCCESS_STYLE, role: SUCCESS_ROLE });
}

export function toastError(text: string): void {
  show(text, { type: 'error', style: ERROR_STYLE, role: 'alert' });
}

function isTextField(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))
  );
}

/**
 * A success toast with one action button ("Undo"). It stays until the action is used, the toast is
 * closed or another such toast takes its place; pressing the button runs the action and closes it.
 * While an Undo is up, Ctrl+Z (⌘+Z) outside a text field presses it.
 */
export function toastWithAction(text: string, label: string, run: () => void): void {
  let done = false;
  let onKey: ((event: KeyboardEvent) => void) | null = null;
  const stopKey = () => {
    if (onKey) document.removeEventListener('keydown', onKey);
    onKey = null;
  };
  const act = (close: () => void) => {
    if (done) return;
    done = true;
    stopKey();
    close();
    run();
  };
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
            act(closeToast);
          },
        },
        label,
      ),
    );
  loadToastModule().then(
    ({ toast }) => {
      const options: ToastOptions = {
        type: 'success',
        style: SUCCESS_STYLE,
        role: SUCCESS_ROLE,
        autoClose: false,
        closeOnClick: false,
        toastId: ACTION_TOAST_ID,
        onClose: stopKey,
      };
      releaseActionToast?.();
      releaseActionToast = stopKey;
      if (label === 'Undo') {
        onKey = (event: KeyboardEvent) => {
          const command = (event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey;
          if (!command || event.key.toLowerCase() !== 'z' || isTextField(event.target)) return;
          event.preventDefault();
          act(() => toast.dismiss(ACTION_TOAST_ID));
        };
        document.addEventListener('keydown', onKey);
      }
      if (toast.isActive(ACTION_TOAST_ID)) toast.update(ACTION_TOAST_ID, { ...options, render: content });
      else toast(content, options);
    },
    (err: unknown) => {
      console.log(`failed to load the notifications: ${String(err)}`);
      showPlainNotice(text);
    },
  );
}

/** The notification functions, handed to services that show toasts. */
export interface Toasts {
  success(text: string): void;
  error(text: string): void;
  withAction?(text: string, label: string, run: () => void): void;
}

export const defaultToasts: Toasts = { success: toastSuccess, error: toastError, withAction: toastWithAction };
