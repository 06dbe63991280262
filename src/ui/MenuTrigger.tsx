import { cloneElement, useRef, useState, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import { PopupMenu, type MenuOption } from './PopupMenu';
import type { Rect } from './placement';

interface TriggerChildProps {
  onClick?: (event: MouseEvent<HTMLElement>) => void;
  'aria-haspopup'?: 'menu';
  'aria-expanded'?: boolean;
}

export interface MenuTriggerProps {
  /** One element that takes `onClick`, normally a button. */
  children: ReactElement<TriggerChildProps>;
  getOptions?: () => MenuOption[];
  mapRect?: (rect: Rect) => Rect;
  /** When given, pressing the control calls it and no menu opens. */
  onClick?: (event: MouseEvent<HTMLElement>) => void;
  padding?: number;
  openCb?: (open: boolean) => void;
  /** Accessible name of the menu. */
  label?: string;
  /** The menu's non-interactive top row, computed each time it opens. */
  getHeader?: () => ReactNode;
  /** What the menu is for (an item's id): an open menu closes when the trigger comes to stand for another. */
  owner?: string;
}

/** Wraps a control; pressing it opens a popup menu under it. */
export function MenuTrigger({
  children,
  getOptions,
  mapRect,
  onClick,
  padding = 0,
  openCb,
  label,
  getHeader,
  owner,
}: MenuTriggerProps) {
  const [anchor, setAnchor] = useState<Rect | null>(null);
  const shownFor = useRef(owner);
  if (shownFor.current !== owner) {
    shownFor.current = owner;
    if (anchor !== null) setAnchor(null);
  }
  const elementRef = useRef<HTMLElement | null>(null);
  const childProps = children.props;

  const press = (event: MouseEvent<HTMLElement>) => {
    childProps.onClick?.(event);
    if (onClick) {
      onClick(event);
      return;
    }
    const el = event.currentTarget;
    elementRef.current = el;
    if (!getOptions) return;
    const r = el.getBoundingClientRect();
    const rect = { x: r.x, y: r.y, width: r.width, height: r.height };
    setAnchor(mapRect ? mapRect(rect) : rect);
    openCb?.(true);
  };

  const close = () => {
    setAnchor(null);
    openCb?.(false);
    elementRef.current?.focus();
  };

  const trigger = cloneElement(children, {
    onClick: press,
    ...(onClick ? {} : { 'aria-haspopup': 'menu' as const, 'aria-expanded': anchor !== null }),
  });

  return (
    <>
      {trigger}
      {anchor && getOptions ? (
        <PopupMenu
          getOptions={getOptions}
          fromRect={anchor}
          onClose={close}
          padding={padding}
          label={label}
          header={getHeader?.()}
        />
      ) : null}
    </>
  );
}
