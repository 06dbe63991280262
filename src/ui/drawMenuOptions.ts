// A menu's options written straight into the page: a menu opens in the frame of the press, and
// building its dozen buttons through the component tree cost more than the rest of that frame.

/** An option as drawn: its label (already translated), its icon and whether it is a chosen one. */
export interface DrawnOption {
  name: string;
  /** The id of a symbol in an icon sprite of the page (see `IconSprite`). */
  icon?: string;
  /** Pixels square; 16 unless given. */
  iconSize?: number;
  checked?: boolean;
}

import { ICON_PATH_ATTRIBUTE } from './IconSprite';

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Laid out as a line of text (no flex), so a long label ends in an ellipsis without an element of
 * its own; 50 px high, the option height the menu's placement counts with.
 */
export const OPTION_CLASS =
  'block h-[50px] w-full truncate px-4 text-left text-[14px] leading-[50px] text-gray-800 hover:bg-accent-soft focus-visible:bg-accent-soft focus-visible:outline-none aria-checked:font-semibold aria-checked:text-accent [&>svg]:mr-3 [&>svg]:inline-block [&>svg]:align-[-3px] [&>svg]:text-gray-600';

/**
 * The icon: a copy of the sprite's own drawing when the sprite is in the page, its shapes as one
 * path where the sprite has it (two elements, where a reference to the sprite would bring a hidden
 * copy of its own), else a reference that draws once the sprite arrives.
 */
function drawIcon(id: string, size: number): SVGSVGElement {
  const symbol = document.getElementById(id);
  const drawn = symbol?.firstElementChild;
  const d = symbol?.getAttribute(ICON_PATH_ATTRIBUTE);
  let svg: SVGSVGElement;
  if (drawn instanceof SVGSVGElement && d) {
    svg = drawn.cloneNode(false) as SVGSVGElement;
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    svg.appendChild(path);
  } else if (drawn instanceof SVGSVGElement) {
    svg = drawn.cloneNode(true) as SVGSVGElement;
  } else {
    svg = document.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    const use = document.createElementNS(SVG_NS, 'use');
    use.setAttribute('href', `#${id}`);
    svg.appendChild(use);
  }
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('aria-hidden', 'true');
  return svg;
}

/**
 * Fills `container` with one button per option, in order, and answers them (a press on one is the
 * container's to handle). Roles follow the option: a choice among options (one with `checked`) is a
 * radio item.
 */
export function drawMenuOptions(container: HTMLElement, options: DrawnOption[]): HTMLButtonElement[] {
  const buttons = options.map((option) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = OPTION_CLASS;
    button.setAttribute('role', option.checked === undefined ? 'menuitem' : 'menuitemradio');
    if (option.checked !== undefined) button.setAttribute('aria-checked', String(option.checked));
    if (option.icon) button.appendChild(drawIcon(option.icon, option.iconSize ?? 16));
    button.appendChild(document.createTextNode(option.name));
    return button;
  });
  container.replaceChildren(...buttons);
  return buttons;
}
