import { useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { BackButtonContext } from './BackButtonContext';
import { loadPopups } from './deferredPopups';
import { windowSize } from './layout';
import type { DrawnOption } from './drawMenuOptions';
import { releaseStage, showStage, stageClasses, takeStage } from './menuStage';
import { EDGE_MARGIN, MENU_H_MARGIN, MENU_WIDTH, placeMenu, type Rect } from './placement';

/**
 * An entry of a popup menu; `name` is already translated. Its icon is decorative (hidden from
 * assistive technology): the id of a symbol of an icon sprite drawn in the page.
 */
export interface MenuOption extends DrawnOption {
  handler: () => unknown;
  /** A choice among the options (a sort order): whether it is the current one. */
  checked?: boolean;
}

export interface PopupMenuProps {
  /** Called each time the menu is drawn. */
  getOptions: () => MenuOption[];
  fromRect: Rect;
  onClose: () => void;
  /** Added to the menu's height budget. */
  padding?: number;
  /** Accessible name of the menu. */
  label?: string;
  /** A row above the options that tells something and takes no action (who is signed in). */
  header?: ReactNode;
}

/** The height budget of the header row. */
export const MENU_HEADER_HEIGHT = 56;

export function isEscapeKey(event: { key?: string; keyCode?: number }): boolean {
  return event.key === 'Escape' || event.key === 'Esc' || event.keyCode === 27;
}

/** What the menu's keys read of a key press. */
type MenuKey = Pick<globalThis.KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'preventDefault'>;

/** Keys that say nothing alone: pressed before the focus reaches the menu, they leave it to come as planned. */
const MODIFIER_KEYS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'AltGraph', 'CapsLock']);

/** Letters typed within this long of each other make one word of a menu's type-ahead. */
export const TYPE_AHEAD_MS = 500;

/** On a screen narrower than this a long menu opens as a sheet from the bottom, beside nothing it would cover. */
export const SHEET_BELOW_WIDTH = 640;
/** The menus that long: an item's menu, not a short choice. */
export const SHEET_FROM_OPTIONS = 6;

/**
 * The option a type-ahead lands on: the first whose name starts with the letters typed, searched
 * from the one after the focused option when a single letter is typed (so repeating it walks the
 * options that start with it), from the focused option itself as the word grows.
 */
export function typeAheadTarget(names: string[], focused: number, typed: string): number {
  const word = typed.toLocaleLowerCase();
  const start = word.length === 1 ? focused + 1 : Math.max(focused, 0);
  for (let step = 0; step < names.length; step += 1) {
    const index = (start + step) % names.length;
    if (names[index].toLocaleLowerCase().startsWith(word)) return index;
  }
  return -1;
}

function runHandler(option: MenuOption): void {
  try {
    const result = option.handler();
    if (result instanceof Promise) result.catch((err: unknown) => console.log(`menu action failed: ${String(err)}`));
  } catch (err) {
    console.log(`menu action failed: ${String(err)}`);
  }
}

/**
 * The action menu, drawn above everything over a transparent layer that takes every click. It is
 * placed without a measurement and its options highlight by CSS; it is drawn on a stage kept in
 * the page between menus (see `menuStage`), its options written by hand and only when the stage
 * does not show the same already. It closes on Escape, on Tab and when the focus moves out of it.
 */
export function PopupMenu({ getOptions, fromRect, onClose, padding = 0, label, header }: PopupMenuProps) {
  const setBackButtonHandler = useContext(BackButtonContext);
  // The options of the moment it opened: a menu drawn again (the window resized) keeps them.
  const [options] = useState(getOptions);
  // The stage and the buttons of the options on it, taken as the menu is first drawn.
  const taken = useRef<ReturnType<typeof takeStage> | null>(null);
  taken.current ??= takeStage(options);
  const stage = taken.current.stage;
  const [viewport, setViewport] = useState(windowSize);
  const itemRefs = useRef<HTMLButtonElement[]>(taken.current.buttons);
  // Set once the menu is asked to close: the focus going back to its button is no reason to close again.
  const closing = useRef(false);
  const closeRef = useRef(() => {});
  closeRef.current = () => {
    closing.current = true;
    onClose();
  };
  const typed = useRef({ word: '', at: 0 });
  // Placed once, without measuring: the box is as wide as its longest label (at least 200 px, at most
  // the window less its margin), and one that would pass the window's right edge is moved left by
  // its own overflow (a translation's percentages are of the box's own width).
  const place = placeMenu({
    anchor: fromRect,
    optionCount: options.length,
    padding: padding + (header ? MENU_HEADER_HEIGHT : 0),
    viewport,
  });
  const sheet = viewport.width < SHEET_BELOW_WIDTH && options.length >= SHEET_FROM_OPTIONS;
  const boxStyle = sheet
    ? 'left:0;right:0;bottom:0;max-height:60vh'
    : `left:${place.left}px;top:${place.top}px;max-height:${place.maxHeight}px;width:max-content;` +
      `min-width:${Math.min(MENU_WIDTH, viewport.width - MENU_H_MARGIN)}px;max-width:${viewport.width - MENU_H_MARGIN}px;` +
      `transform:translateX(min(0px, calc(${viewport.width - EDGE_MARGIN - place.left}px - 100%)))`;
  const classes = stageClasses(sheet);

  // Placed on every drawing (the window may have resized).
  useLayoutEffect(() => {
    const { layer, box } = taken.current!.stage;
    layer.className = classes.layer;
    box.className = classes.box;
    box.style.cssText = boxStyle;
    box.toggleAttribute('data-sheet', sheet);
  }, [classes.layer, classes.box, boxStyle, sheet]);

  // Most menu actions open a dialog: its code is fetched while the menu is read, once the page is idle.
  useEffect(() => {
    const load = () => {
      loadPopups().catch((err: unknown) => console.log(`failed to load the dialogs: ${String(err)}`));
    };
    if (typeof window.requestIdleCallback === 'function') {
      const handle = window.requestIdleCallback(load, { timeout: 1000 });
      return () => window.cancelIdleCallback(handle);
    }
    const handle = window.setTimeout(load, 100);
    return () => window.clearTimeout(handle);
  }, []);

  useEffect(() => {
    const onResize = () => setViewport(windowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  // The host's back button closes the menu; the handler it replaced comes back when the menu goes.
  useEffect(() => {
    if (!setBackButtonHandler) return undefined;
    const previous = setBackButtonHandler(() => closeRef.current());
    return () => {
      setBackButtonHandler(previous);
    };
  }, [setBackButtonHandler]);

  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (isEscapeKey(event)) {
        event.preventDefault();
        event.stopPropagation();
        closeRef.current();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);

  // Arrows, Home and End, type-ahead and Tab, for the option that has the focus.
  const onMenuKey = (event: MenuKey) => {
    const items = itemRefs.current;
    if (items.length === 0) return;
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    if (event.key === 'Tab') {
      event.preventDefault();
      closeRef.current();
      return;
    }
    if (event.key.length === 1 && event.key !== ' ' && !event.ctrlKey && !event.metaKey && !event.altKey) {
      const now = Date.now();
      const word = now - typed.current.at > TYPE_AHEAD_MS ? event.key : typed.current.word + event.key;
      typed.current = { word, at: now };
      const target = typeAheadTarget(
        options.map((option) => option.name),
        at,
        word,
      );
      if (target >= 0) items[target]?.focus();
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp' && event.key !== 'Home' && event.key !== 'End') return;
    event.preventDefault();
    let next: number;
    if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = items.length - 1;
    else if (event.key === 'ArrowDown') next = at < 0 ? 0 : (at + 1) % items.length;
    else next = at <= 0 ? items.length - 1 : at - 1;
    items[next].focus();
  };
  const onMenuKeyRef = useRef(onMenuKey);
  onMenuKeyRef.current = onMenuKey;

  useLayoutEffect(() => {
    const { stage } = taken.current!;
    const { layer, box: menu, header: headerSlot, list } = stage;
    // Without a header the box itself is the menu; a header row stands outside the menu's items.
    const menuElement = header ? list : menu;
    menuElement.setAttribute('role', 'menu');
    if (label) menuElement.setAttribute('aria-label', label);

    headerSlot.hidden = !header;
    const onLayerClick = () => closeRef.current();
    const onListClick = (event: MouseEvent) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      const index = button ? itemRefs.current.indexOf(button) : -1;
      if (index >= 0) runHandler(options[index]);
    };
    const onHeaderClick = (event: MouseEvent) => event.stopPropagation();
    const onKey = (event: globalThis.KeyboardEvent) => onMenuKeyRef.current(event);
    // The focus gone to another element of the page (not to nowhere, as a click beside it does).
    const onFocusOut = (event: FocusEvent) => {
      const next = event.relatedTarget;
      if (!closing.current && next instanceof Node && !menu.contains(next)) closeRef.current();
    };
    layer.addEventListener('click', onLayerClick);
    list.addEventListener('click', onListClick);
    headerSlot.addEventListener('click', onHeaderClick);
    menu.addEventListener('keydown', onKey);
    menu.addEventListener('focusout', onFocusOut);
    showStage(stage);
    const listeners = () => {
      layer.removeEventListener('click', onLayerClick);
      list.removeEventListener('click', onListClick);
      headerSlot.removeEventListener('click', onHeaderClick);
      menu.removeEventListener('keydown', onKey);
      menu.removeEventListener('focusout', onFocusOut);
    };
    const first = itemRefs.current.find((_el, i) => options[i]?.checked) ?? itemRefs.current[0];
    if (!first) {
      return () => {
        listeners();
        releaseStage(stage);
      };
    }
    // The focus comes once the menu is painted: moving it takes a pass over the page's styles of its
    // own, which the frame that first shows the menu need not wait for. A checked option below the
    // fold of a menu too tall for the window is scrolled to then.
    let landed = false;
    const land = () => {
      if (landed) return;
      landed = true;
      // The focus put on an option meanwhile (by a click, or by assistive technology) stays there.
      if (menu.contains(document.activeElement)) return;
      first.focus({ preventScroll: true });
      if (menu.scrollHeight > menu.clientHeight) first.scrollIntoView({ block: 'nearest' });
    };
    // A key pressed before that is the menu's all the same, as if the option had the focus already.
    const onEarlyKey = (event: globalThis.KeyboardEvent) => {
      if (landed || MODIFIER_KEYS.has(event.key) || isEscapeKey(event)) return;
      const taken = menu.contains(document.activeElement);
      land();
      // An option focused meanwhile takes the key itself.
      if (taken) return;
      event.preventDefault();
      event.stopPropagation();
      if (event.key === 'Enter' || event.key === ' ') first.click();
      else onMenuKeyRef.current(event);
    };
    document.addEventListener('keydown', onEarlyKey, true);
    let frame = 0;
    if (typeof window.requestAnimationFrame === 'function') {
      frame = window.requestAnimationFrame(() => {
        frame = window.requestAnimationFrame(land);
      });
    } else land();
    return () => {
      document.removeEventListener('keydown', onEarlyKey, true);
      if (frame) window.cancelAnimationFrame(frame);
      listeners();
      releaseStage(stage);
    };
    // Only on opening: the focus is the user's after that.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return header ? createPortal(header, stage.header) : null;
}
