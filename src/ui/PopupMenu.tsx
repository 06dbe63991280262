import { useContext, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { BackButtonContext } from './BackButtonContext';
import { windowSize } from './layout';
import { OPTION_HEIGHT, placeMenu, type Rect } from './placement';

/** An entry of a popup menu; `name` is already translated. */
export interface MenuOption {
  name: string;
  icon?: ReactNode;
  handler: () => unknown;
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

function runHandler(option: MenuOption): void {
  try {
    const result = option.handler();
    if (result instanceof Promise) result.catch((err: unknown) => console.log(`menu action failed: ${String(err)}`));
  } catch (err) {
    console.log(`menu action failed: ${String(err)}`);
  }
}

/**
 * The menu goes into the page's main landmark when there is one, so assistive technology finds it
 * among the page's regions; being fixed, it is still drawn over the whole window.
 */
function menuContainer(): HTMLElement {
  return document.querySelector<HTMLElement>('main') ?? document.body;
}

/** The action menu, drawn above everything over a transparent layer that takes every click. */
export function PopupMenu({ getOptions, fromRect, onClose, padding = 0, label, header }: PopupMenuProps) {
  const setBackButtonHandler = useContext(BackButtonContext);
  const options = getOptions();
  const [viewport, setViewport] = useState(windowSize);
  const itemRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const menuRef = useRef<HTMLDivElement>(null);
  const [contentWidth, setContentWidth] = useState(0);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  const place = placeMenu({
    anchor: fromRect,
    optionCount: options.length,
    padding: padding + (header ? MENU_HEADER_HEIGHT : 0),
    viewport,
    contentWidth,
  });
  const labels = options.map((option) => option.name).join('\n');

  // The width the labels need, measured before the first paint; the placement then widens the box.
  useLayoutEffect(() => {
    const menu = menuRef.current;
    if (!menu) return;
    const width = menu.style.width;
    menu.style.width = 'max-content';
    const needed = menu.getBoundingClientRect().width;
    menu.style.width = width;
    setContentWidth(needed);
  }, [labels]);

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

  useLayoutEffect(() => {
    itemRefs.current[0]?.focus();
  }, []);

  const moveFocus = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp' && event.key !== 'Home' && event.key !== 'End') return;
    event.preventDefault();
    const items = itemRefs.current.filter((el): el is HTMLButtonElement => el !== null);
    if (items.length === 0) return;
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    let next: number;
    if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = items.length - 1;
    else if (event.key === 'ArrowDown') next = at < 0 ? 0 : (at + 1) % items.length;
    else next = at <= 0 ? items.length - 1 : at - 1;
    items[next].focus();
  };

  const optionButtons = options.map((option, index) => (
    <button
      key={`${index}-${option.name}`}
      ref={(el) => {
        itemRefs.current[index] = el;
      }}
      type="button"
      role="menuitem"
      className="flex w-full items-center gap-3 px-4 text-left text-[14px] text-gray-800 hover:bg-accent-soft focus-visible:bg-accent-soft focus-visible:outline-none"
      style={{ height: OPTION_HEIGHT }}
      onClick={() => runHandler(option)}
    >
      {option.icon ? (
        <span aria-hidden="true" className="flex shrink-0 text-gray-600">
          {option.icon}
        </span>
      ) : null}
      <span className="truncate">{option.name}</span>
    </button>
  ));
  // Without a header the box itself is the menu; a header row stands outside the menu's items.
  const menuProps = { role: 'menu', 'aria-label': label, onKeyDown: moveFocus } as const;

  return createPortal(
    <div className="fixed inset-0 z-[1000]" data-testid="popup-menu-layer" onClick={() => closeRef.current()}>
      <div
        ref={menuRef}
        className="absolute overflow-y-auto rounded-[8px] border border-line bg-white py-1 shadow-lg"
        style={{ left: place.left, top: place.top, width: place.width, maxHeight: place.maxHeight }}
        {...(header ? {} : menuProps)}
      >
        {header ? (
          <>
            <div className="border-b border-line px-4 pt-1 pb-2" onClick={(event) => event.stopPropagation()}>
              {header}
            </div>
            <div {...menuProps}>{optionButtons}</div>
          </>
        ) : (
          optionButtons
        )}
      </div>
    </div>,
    menuContainer(),
  );
}
