// The lucide icons of the first screen as lucide draws them (class names, then the shapes), for the
// early painter, which runs before React and the icon components are loaded.
const ICONS = {
  clock3: ['lucide-clock-3', '<circle cx="12" cy="12" r="10"></circle><path d="M12 6v6h4"></path>'],
  star: [
    'lucide-star',
    '<path d="M11.525 2.295a.53.53 0 0 1 .95 0l2.31 4.679a2.12 2.12 0 0 0 1.595 1.16l5.166.756a.53.53 0 0 1 .294.904l-3.736 3.638a2.12 2.12 0 0 0-.611 1.878l.882 5.14a.53.53 0 0 1-.771.56l-4.618-2.428a2.12 2.12 0 0 0-1.973 0L6.396 21.01a.53.53 0 0 1-.77-.56l.881-5.139a2.12 2.12 0 0 0-.611-1.879L2.16 9.795a.53.53 0 0 1 .294-.906l5.165-.755a2.12 2.12 0 0 0 1.597-1.16z"></path>',
  ],
  files: [
    'lucide-files',
    '<path d="M15 2h-4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V8"></path><path d="M16.706 2.706A2.4 2.4 0 0 0 15 2v5a1 1 0 0 0 1 1h5a2.4 2.4 0 0 0-.706-1.706z"></path><path d="M5 7a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h8a2 2 0 0 0 1.732-1"></path>',
  ],
  users: [
    'lucide-users',
    '<path d="M16 21v-2a4 4 0 0 0-4-4H6a4 4 0 0 0-4 4v2"></path><path d="M16 3.128a4 4 0 0 1 0 7.744"></path><path d="M22 21v-2a4 4 0 0 0-3-3.87"></path><circle cx="9" cy="7" r="4"></circle>',
  ],
  trash2: [
    'lucide-trash lucide-trash-2',
    '<path d="M10 11v6"></path><path d="M14 11v6"></path><path d="M19 6v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6"></path><path d="M3 6h18"></path><path d="M8 6V4a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v2"></path>',
  ],
  monitorSmartphone: [
    'lucide-monitor-smartphone',
    '<path d="M10 14v4"></path><path d="M18 5a2 2 0 0 0-2-2H4a2 2 0 0 0-2 2v7a2 2 0 0 0 2 2h7"></path><path d="M7 18h4"></path><rect x="15" y="9" width="7" height="12" rx="2"></rect>',
  ],
  layoutTemplate: [
    'lucide-layout-template',
    '<rect width="18" height="7" x="3" y="3" rx="1"></rect><rect width="9" height="7" x="3" y="14" rx="1"></rect><rect width="5" height="7" x="16" y="14" rx="1"></rect>',
  ],
  shapes: [
    'lucide-shapes',
    '<path d="M8.3 10a.7.7 0 0 1-.626-1.079L11.4 3a.7.7 0 0 1 1.198-.043L16.3 8.9a.7.7 0 0 1-.572 1.1Z"></path><rect x="3" y="14" width="7" height="7" rx="1"></rect><circle cx="17.5" cy="17.5" r="3.5"></circle>',
  ],
  chevronLeft: ['lucide-chevron-left', '<path d="m15 18-6-6 6-6"></path>'],
  search: ['lucide-search', '<path d="m21 21-4.34-4.34"></path><circle cx="11" cy="11" r="8"></circle>'],
  userRound: [
    'lucide-user-round lucide-user-2',
    '<circle cx="12" cy="8" r="5"></circle><path d="M20 21a8 8 0 0 0-16 0"></path>',
  ],
  rotateCw: [
    'lucide-rotate-cw',
    '<path d="M21 12a9 9 0 1 1-9-9c2.52 0 4.93 1 6.74 2.74L21 8"></path><path d="M21 3v5h-5"></path>',
  ],
  chevronDown: ['lucide-chevron-down', '<path d="m6 9 6 6 6-6"></path>'],
  arrowDownWideNarrow: [
    'lucide-arrow-down-wide-narrow lucide-sort-desc',
    '<path d="m3 16 4 4 4-4"></path><path d="M7 20V4"></path><path d="M11 4h10"></path><path d="M11 8h7"></path><path d="M11 12h4"></path>',
  ],
  arrowUpNarrowWide: [
    'lucide-arrow-up-narrow-wide lucide-sort-asc',
    '<path d="m3 8 4-4 4 4"></path><path d="M7 4v16"></path><path d="M11 12h4"></path><path d="M11 16h7"></path><path d="M11 20h10"></path>',
  ],
  layoutGrid: [
    'lucide-layout-grid',
    '<rect width="7" height="7" x="3" y="3" rx="1"></rect><rect width="7" height="7" x="14" y="3" rx="1"></rect><rect width="7" height="7" x="14" y="14" rx="1"></rect><rect width="7" height="7" x="3" y="14" rx="1"></rect>',
  ],
  list: [
    'lucide-list',
    '<path d="M3 5h.01"></path><path d="M3 12h.01"></path><path d="M3 19h.01"></path><path d="M8 5h13"></path><path d="M8 12h13"></path><path d="M8 19h13"></path>',
  ],
  plus: ['lucide-plus', '<path d="M5 12h14"></path><path d="M12 5v14"></path>'],
  chevronRight: ['lucide-chevron-right', '<path d="m9 18 6-6-6-6"></path>'],
  arrowDown: ['lucide-arrow-down', '<path d="M12 5v14"></path><path d="m19 12-7 7-7-7"></path>'],
  arrowUp: ['lucide-arrow-up', '<path d="m5 12 7-7 7 7"></path><path d="M12 19V5"></path>'],
  eye: [
    'lucide-eye',
    '<path d="M2.062 12.348a1 1 0 0 1 0-.696 10.75 10.75 0 0 1 19.876 0 1 1 0 0 1 0 .696 10.75 10.75 0 0 1-19.876 0"></path><circle cx="12" cy="12" r="3"></circle>',
  ],
  folder: [
    'lucide-folder',
    '<path d="M20 20a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-7.9a2 2 0 0 1-1.69-.9L9.6 3.9A2 2 0 0 0 7.93 3H4a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2Z"></path>',
  ],
  ellipsisVertical: [
    'lucide-ellipsis-vertical lucide-more-vertical',
    '<circle cx="12" cy="12" r="1"></circle><circle cx="12" cy="5" r="1"></circle><circle cx="12" cy="19" r="1"></circle>',
  ],
} as const;

/**
 * The names come from the keys of the table, so adding an entry there is enough to make it
 * drawable, and a name without an entry is refused at compile time.
 */
export type FrameIconName = keyof typeof ICONS;

/**
 * Fields left out, or passed as undefined, get their defaults where `frameIcon` destructures them.
 * The values go into the attributes exactly as given, with no escaping, so a string must not hold
 * a double quote.
 */
export interface FrameIconOptions {
  /**
   * Written to both width and height while the viewBox stays 24 units wide, so the icon scales as
   * a whole: at size 48 one path unit is 2 pixels long.
   */
  size?: number;
  /**
   * Added after the icon's own class names; several classes separated by spaces work too.
   */
  className?: string;
  /**
   * Measured in viewBox units, not pixels, so the line shrinks with the icon: 2 at size 12 comes
   * out 1 pixel thick.
   */
  strokeWidth?: number;
  /**
   * Set on the svg element alone; the shapes carry no fill of their own and inherit it. With
   * 'none' just the outlines show.
   */
  fill?: string;
}

/** An icon's SVG markup, attribute for attribute as the icon component writes it. */
export function frameIcon(
  name: FrameIconName,
  { size = 24, className, strokeWidth = 2, fill = 'none' }: FrameIconOptions = {},
): string {
  // `as const` makes each entry a fixed pair, so both parts are known to be strings here. The
  // first may itself hold two class names, as for trash2.
  const [names, shapes] = ICONS[name];
  // The check keeps a missing class from being written as "undefined" and an empty one from
  // leaving a trailing space. For trash2 with className 'red' the result is "lucide lucide-trash
  // lucide-trash-2 red".
  const cls = className ? `lucide ${names} ${className}` : `lucide ${names}`;
  // The first two pieces end in a space because the next attribute would otherwise touch the
  // closing quote before it. `currentColor` makes the lines follow the CSS text colour.
  // `aria-hidden` hides the icon from screen readers, so a button showing nothing else needs its
  // own label.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" fill="${fill}" ` +
    `stroke="currentColor" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round" ` +
    `class="${cls}" aria-hidden="true">${shapes}</svg>`
  );
}
