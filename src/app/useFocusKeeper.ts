import { useEffect, useRef } from 'react';
import type { Clock } from '../core/clock';

const PRODUCT = 'Orvel Board';
const OVERLAYS = '[role="dialog"], [role="alertdialog"], [role="menu"]';
/** How long after a change of screen its heading may still take the focus (a lazy screen loads first). */
const HEADING_WAIT_MS = 3000;

/** The heading of the screen in view: the first one of the content. */
function screenHeading(): HTMLElement | null {
  return document.querySelector<HTMLElement>('main h1') ?? document.querySelector<HTMLElement>('h1');
}

/** The page title for a screen heading: "Trash – Orvel Board". */
export function pageTitle(heading: string | null | undefined): string {
  const text = heading?.replace(/\s+/g, ' ').trim();
  return text ? `${text} – ${PRODUCT}` : PRODUCT;
}

function focusHeading(): boolean {
  const heading = screenHeading();
  if (!heading) return false;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus();
  return document.activeElement === heading;
}

function usable(el: HTMLElement | null): el is HTMLElement {
  return el !== null && el.isConnected && !el.closest('[inert], [hidden], [aria-hidden="true"]');
}

/**
 * Keyboard focus never falls to the page: when what had it goes away (an action that redraws, a
 * dialog or menu that closes with nothing to return to), it goes back to the control that had it
 * before the dialog or menu opened, or else to the screen's heading. A new screen reached by keyboard
 * puts the focus on its heading unless it placed it itself. The page title follows the heading.
 */
export function useFocusKeeper(screenKey: string, clock: Clock): void {
  const state = useRef({
    byKey: false,
    /** The element focused last, and the last one outside dialogs and menus. */
    last: null as HTMLElement | null,
    anchor: null as HTMLElement | null,
    headingUntil: 0,
  });

  useEffect(() => {
    const s = state.current;
    let pending: unknown = null;
    const check = () => {
      pending = null;
      const heading = screenHeading();
      const title = pageTitle(heading?.textContent);
      if (document.title !== title) document.title = title;
      if (!s.byKey || document.querySelector(OVERLAYS)) return;
      const active = document.activeElement;
      const lost = active === null || active === document.body;
      if (s.headingUntil > clock.now()) {
        // Left on the body, or on what a list kept in place of the item that opened the screen.
        if ((lost || active?.closest('[role="grid"]')) && focusHeading()) s.headingUntil = 0;
        return;
      }
      // What had the focus is still there: the focus left it on purpose (Tab past the end of the page).
      if (!lost || usable(s.last)) return;
      if (usable(s.anchor)) s.anchor.focus();
      if (document.activeElement === document.body) focusHeading();
    };
    const soon = () => {
      pending ??= clock.setTimeout(check, 0);
    };
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof HTMLElement) || target === document.body) return;
      s.last = target;
      if (!target.closest(OVERLAYS)) s.anchor = target;
    };
    const onKey = () => {
      s.byKey = true;
    };
    const onPointer = () => {
      s.byKey = false;
      s.headingUntil = 0;
    };
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', soon);
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('pointerdown', onPointer, true);
    // A removed element takes the focus with it without a focusout event.
    const observer = typeof MutationObserver === 'function' ? new MutationObserver(soon) : null;
    observer?.observe(document.body, { childList: true, subtree: true });
    soon();
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('focusout', soon);
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('pointerdown', onPointer, true);
      observer?.disconnect();
      if (pending !== null) clock.clearTimeout(pending);
    };
  }, [clock]);

  const shown = useRef(screenKey);
  useEffect(() => {
    if (shown.current === screenKey) return;
    shown.current = screenKey;
    const s = state.current;
    if (s.byKey) s.headingUntil = clock.now() + HEADING_WAIT_MS;
  }, [screenKey, clock]);
}
