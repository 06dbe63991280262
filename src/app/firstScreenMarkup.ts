// The first screen of a document list as markup, written by the early start-up before React has
// loaded: the frame, the header and the visible cards or rows, element for element and class for
// class as the app draws them, so that the app takes the page over without a visible change. The
// markup test renders the app for the same lists and compares the two, so a change to the app's
// frame or list that is not made here too fails there.
import { displayName } from '../core/bidi';
import { DocView, type DocItem, type DocRole, type PathPart } from '../core/docTypes';
import { PATHS } from '../core/paths';
import { computeLayout } from '../ui/layout';
import { formatListDate } from '../ui/list/formatDocDate';
import { gridColumnCount, GRID_GAP_PX } from '../ui/list/gridColumns';
import { itemLocation, MIXED_VIEWS, ownerText, sizeText } from '../docs/views/itemFacts';
import { folderLink } from '../ui/list/folderLinks';
import { COLUMN_HEADERS_PX } from '../ui/list/listColumns';
import { frameIcon, type FrameIconName } from './frameIcons';

export type FirstLayout = 'grid' | 'list';

/**
 * Everything the markup depends on is handed in here: the functions below take the window size and
 * the time from this object rather than from the browser. The items are drawn in the order given
 * and are neither sorted nor filtered.
 */
export interface FirstScreen {
  view: DocView;
  /** The first page of the list, as the server answered it. */
  items: DocItem[];
  /** The caller's access to a folder in view, from the list's answer. */
  role?: DocRole | null;
  /** Where a folder in view lies, from its detail answer. */
  folderPath?: { inScope: boolean; parts: PathPart[] };
  layout: FirstLayout;
  width: number;
  height: number;
  /**
   * Passed to formatListDate for each date drawn, so all rows and cards of one screen are dated
   * against the same moment.
   */
  now: Date;
  /** Grid columns as measured in the page; from the window's width otherwise. */
  columns?: number;
}

/** The views the early start-up can draw (a search has its filter bar and the app's own request rules). */
export const EARLY_VIEWS: readonly DocView[] = [
  DocView.mydocs,
  DocView.recent,
  DocView.starred,
  DocView.shared,
  DocView.trash,
  DocView.folder,
];

/**
 * Card height in pixels, used in the cards' inline styles and in the row arithmetic. canDrawFirst
 * also requires the computed layout to have this very card size, so the two cannot drift apart
 * unnoticed on screen.
 */
const CARD_SIZE = 180;
/**
 * Width of the opened side pane. It is both written into the pane's style and subtracted from the
 * window's width in firstColumns, so changing it moves the column count too.
 */
const DRAWER_WIDTH = 240;
/**
 * Height of a list row, in the rows' styles and in the arithmetic that places them. A mismatch
 * between the two would make rows overlap or leave gaps, since they are positioned absolutely.
 */
const ROW_HEIGHT = 60;
const SIDE_PADDING = 20;
const OVERSCAN_ROWS = 1;
/**
 * Extra slots after those of the row window. They come out as hidden placeholder rows, whatever
 * the length of the list.
 */
const FOCUS_ROOM = 3;
/**
 * The longest folder trail drawn here: canDrawFirst accepts 3 parts and turns down 4.
 */
const CRUMBS_SHOWN = 3;

/**
 * Folder has no entry because its root depends on where the folder lies; viewFacts picks the My
 * Documents or the Shared With Me entry for it.
 */
const TITLES: Partial<Record<DocView, { title: string; link: string }>> = {
  [DocView.mydocs]: { title: 'My Documents', link: PATHS.mydocs },
  [DocView.recent]: { title: 'Recent', link: PATHS.recent },
  [DocView.starred]: { title: 'Starred', link: PATHS.starred },
  [DocView.shared]: { title: 'Shared With Me', link: PATHS.shared },
  [DocView.trash]: { title: 'Trash', link: PATHS.trash },
};

/**
 * Entries are drawn in this order. One with a section closes the block before it and opens a
 * headed block that runs to the next such entry, so My Shapes also falls under Library.
 */
const PANE: { label: string; link: string; icon: FrameIconName; section?: string }[] = [
  { label: 'Recent', link: PATHS.recent, icon: 'clock3' },
  { label: 'Starred', link: PATHS.starred, icon: 'star' },
  { label: 'My Documents', link: PATHS.mydocs, icon: 'files' },
  { label: 'Shared With Me', link: PATHS.shared, icon: 'users' },
  { label: 'Trash', link: PATHS.trash, icon: 'trash2' },
  { label: 'On Device', link: PATHS.onDevice, icon: 'monitorSmartphone' },
  { label: 'My Templates', link: PATHS.templates, icon: 'layoutTemplate', section: 'Library' },
  { label: 'My Shapes', link: PATHS.shapes, icon: 'shapes' },
];

/** The item icons' sprite, whose symbols the cards and rows use. */
const SPRITE: [string, string][] = [
  ['folder', frameIcon('folder', { strokeWidth: 1.5, fill: 'inherit' })],
  ['template', frameIcon('layoutTemplate', { strokeWidth: 1.5 })],
  ['shape', frameIcon('shapes', { strokeWidth: 1.5 })],
  ['star', frameIcon('star', { fill: 'inherit' })],
  ['shared', frameIcon('users')],
  ['more', frameIcon('ellipsisVertical')],
];

/**
 * The ampersand has to be replaced first. Done later, it would escape the ampersands of the
 * entities just written for the angle brackets. Quotes stay as they are, so this suits element
 * content but not attributes.
 */
const text = (value: string) => value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * Adds double quotes to the escaping, which is enough because the attributes in this markup are
 * written in double quotes. A value placed in single quotes would need more.
 */
const attr = (value: string) => text(value).replace(/"/g, '&quot;');
/**
 * Routes live in the URL's hash, so a path /a becomes #/a. The result is already escaped for an
 * attribute and must not go through attr again.
 */
const href = (path: string) => attr(`#${path}`);

/** Whether the early start-up can draw this screen as the app will: a wide and tall enough window, a known view. */
export function canDrawFirst(
  screen: Pick<FirstScreen, 'view' | 'width' | 'height'> & Partial<Pick<FirstScreen, 'folderPath'>>,
): boolean {
  // The sizes in this markup are fixed numbers, so it fits just one of the layouts computeLayout
  // can return: full header, not short, cards of CARD_SIZE. Any other window is refused.
  const layout = computeLayout(screen.width, screen.height);
  const full = !layout.isHeaderCompact && !layout.isShort && layout.cardSize === CARD_SIZE;
  if (!full || !EARLY_VIEWS.includes(screen.view)) return false;
  // A deep folder hides its middle folders behind a menu of its own: the app draws that.
  return screen.view !== DocView.folder || (screen.folderPath?.parts.length ?? 0) <= CRUMBS_SHOWN;
}

/**
 * Draws by reference to a symbol of the sprite that firstScreenMarkup writes, so a name needs an
 * entry in SPRITE or nothing shows. Name and class are inserted unescaped; callers pass literals.
 */
function itemIcon(name: string, size: number, className?: string): string {
  const cls = className ? ` class="${className}"` : '';
  return `<svg width="${size}" height="${size}" viewBox="0 0 24 24"${cls} aria-hidden="true"><use href="#item-icon-${name}"></use></svg>`;
}

/**
 * Rows take the 36 pixel size and cards the 64 pixel one. A board, or a type not listed, falls to
 * the default image, which is a file of its own rather than a sprite symbol.
 */
function typeIcon(item: { type: string }, small: boolean): string {
  const size = small ? 36 : 64;
  switch (item.type) {
    case 'folder':
      return itemIcon('folder', size, 'shrink-0 fill-amber-100 text-amber-600');
    case 'template':
      return itemIcon('template', size, 'shrink-0 text-accent');
    case 'shape':
      return itemIcon('shape', size, 'shrink-0 text-violet-500');
    default:
      return `<img src="/orvel.svg" alt="" width="${size}" height="${size}" class="shrink-0" draggable="false">`;
  }
}

/**
 * The bdi element with automatic direction keeps a right-to-left name from reordering the text
 * around it. The class attribute is written even when empty, so callers without a class strip it
 * from the result to match the app's element.
 */
const bdi = (name: string, className: string, title: boolean) =>
  `<bdi dir="auto" class="${className}"${title ? ` title="${attr(displayName(name))}"` : ''}>${text(displayName(name))}</bdi>`;

/**
 * Words for the spoken description of an item. A type without an entry is described as "item".
 */
const TYPE_WORDS: Record<string, string> = { folder: 'folder', board: 'board', template: 'template', shape: 'shape' };

/**
 * Collects links in current and flushes them as one block whenever a section begins, then once
 * more at the end. With the present entries that gives two blocks: six links without a heading,
 * then two under Library. The path decides which link is marked as the current page.
 */
function pane(path: string): string {
  const sections: string[] = [];
  let current: string[] = [];
  let heading: string | null = null;
  const close = () => {
    // Without this check, a first entry that carried a section would put an empty, unheaded block
    // above it.
    if (current.length === 0 && heading === null) return;
    // The heading's id and the list's aria-labelledby share this value, for Library
    // "pane-leftPane-library". A heading with a space would break it, as aria-labelledby reads
    // spaces as separators between ids.
    const id = heading ? `pane-leftPane-${heading.toLowerCase()}` : '';
    sections.push(
      `<div class="${heading ? 'mt-3 border-t border-line pt-2' : ''}">` +
        (heading
          ? `<h2 id="${id}" class="m-0 px-5 py-1 text-[12px] font-semibold text-gray-500 uppercase">${heading}</h2>`
          : '') +
        `<ul class="mt-2 flex flex-col gap-1"${heading ? ` aria-labelledby="${id}"` : ''}>${current.join('')}</ul></div>`,
    );
    // Only the links are reset here. The heading stays until the loop sets the next one directly
    // after the call.
    current = [];
  };
  for (const entry of PANE) {
    if (entry.section) {
      // Flushing comes before the heading changes; the other way round, the links gathered so far
      // would appear under the new section's heading.
      close();
      heading = entry.section;
    }
    const selected = entry.link === path;
    current.push(
      `<li><a${selected ? ' aria-current="page"' : ''} class="mx-2 flex h-11 w-[calc(100%-16px)] items-center gap-3 rounded-[8px] px-3 text-left text-[14px] ${
        selected ? 'bg-accent-soft text-accent' : 'text-gray-700 hover:bg-gray-100'
      }" href="${href(entry.link)}"><span aria-hidden="true" class="flex shrink-0">${frameIcon(entry.icon, { size: 20 })}</span><span class="truncate">${entry.label}</span></a></li>`,
    );
  }
  close();
  return (
    `<div class="relative h-full shrink-0"><nav aria-label="Main" data-testid="drawer" class="h-full overflow-x-hidden overflow-y-auto border-r border-line bg-white transition-[width] duration-300 motion-reduce:transition-none [scrollbar-width:none] [&amp;::-webkit-scrollbar]:hidden" style="width: ${DRAWER_WIDTH}px;">` +
    `<div class="flex h-14 items-center gap-2 px-5"><img src="/orvel.svg" alt="logo" width="28" height="28"><span class="text-[18px] font-semibold text-gray-900">Orvel</span></div>` +
    sections.join('') +
    `</nav><button type="button" aria-label="Collapse side bar" aria-expanded="true" class="absolute top-16 -right-3 z-10 flex h-6 w-6 items-center justify-center rounded-full border border-line bg-white text-gray-600 shadow-sm hover:text-accent">${frameIcon('chevronLeft', { size: 16 })}</button></div>`
  );
}

/**
 * Draws two ids before any item does: the label and the input share the first, and aria-controls
 * takes the second. With the default prefix these are early-1 and early-2, so the first item's
 * description gets early-3.
 */
function headerBar(ids: () => string): string {
  const input = ids();
  const suggestions = ids();
  return (
    `<header class="flex shrink-0 items-center gap-3 border-b border-line bg-white px-3" style="height: 56px;" data-sidebar="open">` +
    `<div class="flex min-w-0 flex-1 justify-center"><form role="search" class="relative flex w-full max-w-[560px] items-center gap-2 rounded-[8px] border border-field bg-page px-3 focus-within:border-accent focus-within:ring-2 focus-within:ring-accent">` +
    frameIcon('search', { size: 20, className: 'shrink-0 text-gray-500' }) +
    `<label for="${input}" class="sr-only">Search</label><input id="${input}" role="combobox" aria-expanded="false" aria-controls="${suggestions}" aria-autocomplete="list" placeholder="Search text... " class="min-w-0 flex-1 bg-transparent py-2 text-[14px]" type="search" value="" style="outline: none;"></form></div>` +
    `<button type="button" aria-label="Profile" class="flex h-10 w-10 items-center justify-center rounded-full text-gray-700 hover:bg-gray-100" aria-haspopup="menu" aria-expanded="false">${frameIcon('userRound', { size: 20 })}</button></header>`
  );
}

/**
 * What the view, the role and the folder path decide, worked out once so that the header, the
 * columns and the cells agree with each other.
 */
interface ViewFacts {
  /**
   * Title and link belong to the root of the breadcrumb trail. The name of an open folder is the
   * last entry of parts instead.
   */
  title: string;
  link: string;
  parts: PathPart[];
  canCreate: boolean;
  sortable: boolean;
  selectable: boolean;
  draggable: boolean;
  inTrash: boolean;
  mixed: boolean;
}

function viewFacts(screen: FirstScreen): ViewFacts {
  const { view } = screen;
  // A path supplied with another view is ignored, so only folders get crumbs after the root.
  const parts = view === DocView.folder ? (screen.folderPath?.parts ?? []) : [];
  let head = TITLES[view] ?? { title: '', link: '' };
  if (view === DocView.folder) {
    // Without a path the root is unknown, so title and link stay blank and the header has no h1.
    // With one, a folder in scope starts from My Documents and any other from Shared With Me.
    if (parts.length === 0) head = { title: '', link: '' };
    else head = screen.folderPath?.inScope ? TITLES[DocView.mydocs]! : TITLES[DocView.shared]!;
  }
  return {
    ...head,
    parts,
    canCreate: view === DocView.mydocs || (view === DocView.folder && screen.role !== 'read'),
    sortable: view !== DocView.recent && view !== DocView.starred && view !== DocView.trash,
    selectable: true,
    draggable: view !== DocView.shared && view !== DocView.trash,
    inTrash: view === DocView.trash,
    mixed: MIXED_VIEWS.includes(view),
  };
}

/**
 * Builds the bar above the list. For a folder in scope with the parts A and B, the trail reads My
 * Documents, A, B, and the hidden h1 says B; in the other views the h1 repeats the view's title.
 */
function listHeader(screen: FirstScreen, facts: ViewFacts): string {
  const { title, link, parts } = facts;
  const heading = parts.length > 0 ? parts[parts.length - 1].name : title;
  // An empty link marks an unknown root, which is written as plain text because there is nothing
  // to point to.
  const root =
    link === ''
      ? `<span class="rounded px-1">${text(title)}</span>`
      : `<a class="rounded px-1 hover:text-accent hover:underline" href="${href(link)}">${text(title)}</a>`;
  // The last part is marked as the current page but remains a link. Removing the empty class works
  // on the first match in the string, and that is the attribute, since it precedes the name.
  const crumbs = parts.map(
    (part, index) =>
      `<li class="flex min-w-0 items-center gap-1 rounded ">${frameIcon('chevronRight', { size: 16, className: 'shrink-0 text-gray-400' })}` +
      `<a${index === parts.length - 1 ? ' aria-current="page"' : ''} title="${attr(displayName(part.name))}" class="line-clamp-2 rounded px-1 break-words hover:text-accent hover:underline max-w-[180px]" href="${href(folderLink(part.docid))}">${bdi(part.name, '', false).replace(' class=""', '')}</a></li>`,
  );
  let actions = '';
  if (facts.inTrash) {
    // An empty trash marks the button with aria-disabled instead of disabled, which leaves it
    // focusable and announced. The aria-disabled classes supply the dimmed look.
    actions = `<button type="button"${screen.items.length === 0 ? ' aria-disabled="true"' : ''} class="inline-flex h-8 shrink-0 items-center rounded-[8px] border border-line px-3 text-[14px] text-danger hover:bg-red-50 aria-disabled:cursor-not-allowed aria-disabled:opacity-50 aria-disabled:hover:bg-transparent">Empty trash</button>`;
  } else if (screen.view === DocView.folder && screen.role === 'read') {
    actions = `<span class="inline-flex h-7 shrink-0 items-center gap-1.5 rounded-full border border-line px-2.5 text-[12px] text-gray-700">${frameIcon('eye', { size: 14 })}View only</span>`;
  }
  // FirstScreen carries no sort order, so the buttons state last modified, descending. The column
  // headers mark the same column as sorted, and the items are expected to arrive in that order.
  const sort = facts.sortable
    ? `<button type="button" aria-label="Sort by: Last modified" class="inline-flex h-8 min-w-8 items-center justify-center rounded-[8px] px-1 text-gray-700 hover:bg-gray-100" aria-haspopup="menu" aria-expanded="false"><span class="flex items-center gap-1 px-1 text-[14px]">Last modified${frameIcon('chevronDown', { size: 16 })}</span></button>` +
      `<button type="button" aria-label="Descending" title="Descending" class="flex h-8 w-8 shrink-0 items-center justify-center rounded-[8px] text-gray-700 hover:bg-gray-100">${frameIcon('arrowDownWideNarrow', { size: 20 })}</button>`
    : '';
  // Grid comes before list in the page. The pressed state and the highlight both follow
  // screen.layout, so exactly one of the two is on.
  const toggle = (['grid', 'list'] as const)
    .map(
      (name) =>
        `<button type="button" aria-label="${name === 'grid' ? 'Grid' : 'List'}" aria-pressed="${screen.layout === name}" class="flex h-8 w-8 items-center justify-center rounded-[8px] hover:bg-gray-100 ${
          screen.layout === name ? 'bg-accent-soft text-accent' : 'text-gray-500'
        }">${frameIcon(name === 'grid' ? 'layoutGrid' : 'list', { size: 20 })}</button>`,
    )
    .join('');
  return (
    `<div class="relative shrink-0"><div class="flex min-h-14 shrink-0 items-center gap-3 border-b border-line bg-white px-5 py-2">` +
    (heading ? `<h1 class="sr-only">${bdi(heading, '', false).replace(' class=""', '')}</h1>` : '') +
    `<nav aria-label="Breadcrumbs" class="min-w-0 flex-1"><ol class="m-0 flex list-none flex-wrap items-center gap-1 p-0 text-[16px] font-semibold text-gray-900"><li class="rounded ">${root}</li>${crumbs.join('')}</ol></nav>` +
    actions +
    `<button type="button" aria-label="Reload" aria-busy="false" class="flex h-8 w-8 shrink-0 items-center justify-center rounded-full text-gray-700 hover:bg-gray-100 disabled:opacity-40">${frameIcon('rotateCw', { size: 18 })}</button>` +
    sort +
    `<div class="flex items-center">${toggle}</div></div></div>`
  );
}

interface Column {
  label: string;
  width: string;
  sorts: boolean;
  /**
   * Returns markup that itemCell inserts as it stands, so each cell function must escape the
   * item's values itself.
   */
  cell: (item: DocItem) => string;
}

/**
 * Gives the columns between Name and Actions, which columnHeaders and itemCell add themselves.
 * Both walk this same array, so headers and cells share order and widths.
 */
function listColumns(screen: FirstScreen, facts: ViewFacts): Column[] {
  // In the trash the date is that of deletion, and the column's label changes with it.
  const date = (item: DocItem) => text(formatListDate(facts.inTrash ? item.deleted_at : item.updated_at, screen.now));
  const columns: Column[] = [
    {
      label: 'Owner',
      width: 'w-44',
      sorts: false,
      // The cell is cut off when too narrow, so the full text is repeated in the title.
      cell: (item) => `<span title="${attr(ownerText(item))}">${text(ownerText(item))}</span>`,
    },
    { label: facts.inTrash ? 'Deleted' : 'Last modified', width: 'w-28', sorts: !facts.inTrash, cell: date },
    { label: 'Size', width: 'w-20', sorts: false, cell: (item) => text(sizeText(item)) },
  ];
  // Views listed in MIXED_VIEWS need to say where each item lies. That makes four columns instead
  // of three, and the grid's column count follows from the array's length.
  if (facts.mixed) {
    columns.push({
      label: 'Location',
      width: 'w-36',
      sorts: false,
      cell: (item) => {
        const place = itemLocation(item);
        // The link is kept out of the Tab order because the grid offers one tab stop, its first
        // cell.
        return `<a tabindex="-1" class="rounded-sm text-accent hover:underline focus-visible:-outline-offset-2" title="${attr(place.name)}" href="${href(place.link)}">${text(place.name)}</a>`;
      },
    });
  }
  return columns;
}

/** The column headers' row, the grid's first (as `ColumnHeaders` draws it). */
function columnHeaders(facts: ViewFacts, columns: Column[]): string {
  // Active means the list is sorted by this column now. Name can be sorted but is not active,
  // while the other columns pass their sorts flag for both, so Last modified is the active one.
  const header = (label: string, width: string, sorts: boolean, active: boolean, pad = '') => {
    const padded = pad ? ` ${pad}` : '';
    // Either condition gives a plain label: a column that has no sorting, or a view such as Recent
    // where nothing can be sorted.
    if (!sorts || !facts.sortable) {
      return `<div role="columnheader" class="${width} shrink-0 truncate${padded}">${label}</div>`;
    }
    return (
      `<div role="columnheader"${active ? ' aria-sort="descending"' : ''} class="${width} flex shrink-0${padded}"><button type="button" tabindex="-1" aria-label="${active ? `${label}, sorted descending` : `Sort by ${label}`}" aria-pressed="${active}" class="-mx-1 flex min-w-0 items-center gap-1 rounded-[8px] px-1 py-0.5 hover:bg-gray-100 ${active ? 'text-gray-900' : ''}">` +
      `<span class="truncate">${label}</span>${active ? frameIcon('arrowDown', { size: 14, className: 'shrink-0' }) : ''}</button></div>`
    );
  };
  return (
    `<div role="row" aria-rowindex="1" data-header-row="true" data-testid="column-headers" class="sticky top-0 z-10 flex items-center gap-3 border-b border-line bg-page px-2 text-[12px] font-medium text-gray-600" style="height: ${COLUMN_HEADERS_PX}px;">` +
    header('Name', 'min-w-0 flex-1', true, false, facts.selectable ? 'pl-[76px]' : 'pl-12') +
    columns.map((column) => header(column.label, column.width, column.sorts, column.sorts)).join('') +
    '<div role="columnheader" class="w-7 shrink-0"><span class="sr-only">Actions</span></div></div>'
  );
}

/**
 * Takes cell 0 and the grid's tab stop, so it must come before the items. With the tile present,
 * every item button gets tabindex -1.
 */
function createTile(layout: FirstLayout): string {
  if (layout === 'list') {
    return (
      `<div role="gridcell" data-cell="0" class="flex items-center border-b border-line bg-white px-2" style="height: ${ROW_HEIGHT}px;">` +
      `<button type="button" tabindex="0" aria-haspopup="menu" class="flex items-center gap-3 rounded-[8px] py-1 pr-3 text-[14px] text-gray-900"><span class="flex h-9 w-9 items-center justify-center rounded-[8px] border border-line bg-white text-accent">${frameIcon('plus', { size: 20 })}</span>Create New</button></div>`
    );
  }
  return (
    `<div role="gridcell" data-cell="0" style="height: ${CARD_SIZE}px;"><button type="button" tabindex="0" aria-haspopup="menu" class="flex h-full w-full flex-col items-center justify-center gap-2 rounded-[8px] border border-dashed border-gray-300 bg-white text-[14px] text-gray-700 hover:border-accent hover:text-accent">` +
    `${frameIcon('plus', { size: 56, strokeWidth: 1.5 })}Create new</button></div>`
  );
}

/**
 * Highlights an item while its menu is open, driven by the menu button's aria-expanded rather than
 * by a class. The text entry works only inside an element with the class group, which the item's
 * outer element carries.
 */
const MENU_OPEN = {
  fill: 'has-[[aria-expanded=true]]:bg-accent-soft',
  text: 'group-has-[[aria-expanded=true]]:text-accent',
  edge: 'has-[[aria-expanded=true]]:border-accent has-[[aria-expanded=true]]:ring-1 has-[[aria-expanded=true]]:ring-accent',
};

/**
 * Draws one item as a list row when given columns, or as a card when columns is null. The cell
 * number counts the create tile, so it can be one more than the item's index. Each call uses up
 * exactly one id, and the order of calls thus fixes the numbering.
 */
function itemCell(
  item: DocItem,
  cell: number,
  tabbable: boolean,
  screen: FirstScreen,
  facts: ViewFacts,
  columns: Column[] | null,
  ids: () => string,
): string {
  const name = displayName(item.name);
  const label = `${name}${item.starred ? ', starred' : ''}${item.shared ? ', shared' : ''}`;
  // Set only in the trash. Its presence later decides whether the description speaks of deletion
  // or of modification.
  const dateText = facts.inTrash ? `Deleted ${formatListDate(item.deleted_at, screen.now)}` : undefined;
  const when = dateText ?? formatListDate(item.updated_at, screen.now);
  // A card has no Location column, so in mixed views the place is joined to its date line. Where
  // columns exist, the place stays null to avoid saying it twice.
  const place = !columns && facts.mixed ? itemLocation(item).name : null;
  const date = place ? `${when} · ${place}` : when;
  // Parts of the spoken description, joined by commas. A board modified on D and lying in P gives
  // "board, modified D · P" as a card; in the trash the second part is "Deleted D".
  const description = [TYPE_WORDS[item.type] ?? 'item'];
  if (dateText) description.push(dateText);
  else if (date) description.push(`modified ${date}`);
  const describedBy = ids();
  // For a card the outer element is itself the grid cell, so role, selection and item data sit
  // together. The row with columns splits them, because its outer element holds several cells.
  const common =
    `role="gridcell" aria-selected="false" data-item="${attr(item.docid)}" data-cell="${cell}"` +
    (facts.draggable ? ' draggable="true"' : '');
  const main = `type="button" tabindex="${tabbable ? 0 : -1}" aria-label="${attr(label)}" aria-describedby="${describedBy}"`;
  const menu =
    `<button type="button" aria-label="Actions for ${attr(name)}" tabindex="-1" class="flex h-8 w-7 shrink-0 items-center justify-center rounded-full text-gray-600 hover:bg-gray-100" aria-haspopup="menu" aria-expanded="false">` +
    `${itemIcon('more', 16)}</button>`;
  // The hidden attribute keeps this text off the screen, yet aria-describedby still reads it,
  // which is why the main button refers to its id.
  const tail = `<span id="${describedBy}" hidden="">${text(description.join(', '))}</span>`;
  if (screen.layout === 'list' && columns) {
    // A row of cells under the column headers, as `ItemView` draws it.
    const holder = `data-item="${attr(item.docid)}" data-cell="${cell}"` + (facts.draggable ? ' draggable="true"' : '');
    // The outer element has no role: the cells inside carry it, and the row role comes from the
    // wrapper that rows adds. The item and cell data stay on the outside, so they cover the whole
    // line.
    return (
      `<div ${holder} class="group flex items-center gap-3 border-b border-line px-2  bg-white hover:bg-gray-50 ${MENU_OPEN.fill} " style="height: ${ROW_HEIGHT}px;">` +
      '<div role="gridcell" aria-selected="false" class="flex min-w-0 flex-1 items-center gap-3 self-stretch">' +
      (facts.selectable ? '<span class="flex w-6 shrink-0"></span>' : '') +
      `<button ${main} class="flex min-w-0 flex-1 items-center gap-3 rounded-[8px] py-1 text-left"><span class="flex shrink-0 ">${typeIcon(item, true)}</span>` +
      `<span class="flex min-w-0 flex-col">${bdi(item.name, `truncate text-[14px] text-gray-900 ${MENU_OPEN.text}`, true)}</span></button>` +
      (item.starred ? itemIcon('star', 16, 'shrink-0 fill-amber-400 text-amber-400') : '') +
      (item.shared ? itemIcon('shared', 16, 'shrink-0 text-gray-500') : '') +
      '</div>' +
      columns
        .map(
          (column) =>
            `<div role="gridcell" class="${column.width} shrink-0 truncate py-1 text-[13px] text-gray-700">${column.cell(item)}</div>`,
        )
        .join('') +
      `<div role="gridcell" class="flex w-7 shrink-0">${menu}</div>` +
      tail +
      '</div>'
    );
  }
  if (screen.layout === 'list') {
    return (
      `<div ${common} class="group flex items-center gap-3 border-b border-line px-2  bg-white hover:bg-gray-50 ${MENU_OPEN.fill} " style="height: ${ROW_HEIGHT}px;">` +
      (facts.selectable ? '<span class="flex w-6 shrink-0"></span>' : '') +
      `<button ${main} class="flex min-w-0 flex-1 items-center gap-3 rounded-[8px] py-1 text-left"><span class="flex shrink-0 ">${typeIcon(item, true)}</span>` +
      `<span class="flex min-w-0 flex-col">${bdi(item.name, `truncate text-[14px] text-gray-900 ${MENU_OPEN.text}`, true)}` +
      `<span class="truncate text-[12px] text-gray-600">${text(date)}</span></span></button>` +
      (item.starred ? itemIcon('star', 16, 'shrink-0 fill-amber-400 text-amber-400') : '') +
      (item.shared ? itemIcon('shared', 16, 'shrink-0 text-gray-500') : '') +
      menu +
      tail +
      '</div>'
    );
  }
  // A board whose preview is a number, zero included, gets an empty box filling the picture area
  // instead of an icon. Other items, and boards without such a preview, show their type icon.
  const picture =
    item.type === 'board' && typeof item.preview === 'number'
      ? '<span class="flex h-full w-full overflow-hidden rounded-t-[8px] "><span class="h-full w-full" aria-hidden="true"></span></span>'
      : `<span class="flex ">${typeIcon(item, false)}</span>`;
  return (
    `<div ${common} class="group relative flex flex-col rounded-[8px] border  bg-white border-line hover:border-gray-300 ${MENU_OPEN.edge}" style="height: ${CARD_SIZE}px;">` +
    `<button ${main} class="flex min-h-0 flex-1 items-center justify-center rounded-t-[8px] bg-page/60">${picture}</button>` +
    '<span class="absolute top-2 right-2 flex gap-1">' +
    (item.starred ? itemIcon('star', 16, 'fill-amber-400 text-amber-400') : '') +
    (item.shared ? itemIcon('shared', 16, 'text-gray-500') : '') +
    '</span>' +
    `<div class="flex min-h-16 shrink-0 items-center border-t border-line py-1.5 pr-0.5 pl-2"><div class="flex min-w-0 flex-1 flex-col">` +
    bdi(item.name, 'line-clamp-2 text-[13px] leading-tight break-words text-gray-900', true) +
    `<span class="truncate text-[12px] text-gray-600">${text(date)}</span></div>${menu}</div>` +
    tail +
    '</div>'
  );
}

/** The number of grid columns the app starts with in this window: the content beside the drawer. */
export function firstColumns(width: number): number {
  // A window 1280 pixels wide leaves 1040 beside the pane, and the column count is worked out from
  // that.
  return gridColumnCount(width - DRAWER_WIDTH, CARD_SIZE);
}

/** The frame's height above the list's scroller: the header bar and the list's header (at least). */
const ABOVE_LIST = 56 + 56;

/** The rows of a list that start within its visible part in a window `height` pixels tall. */
export function rowsInView(height: number, paddingStart: number, rowHeight: number): number {
  // Rounding up counts a row that is partly visible. With 800 pixels, no padding and rows of 60,
  // 688 / 60 is 11.5, so 12 rows. A window lower than the frame would give a negative number,
  // hence the floor of zero.
  return Math.max(0, Math.ceil((height - ABOVE_LIST - paddingStart) / rowHeight));
}

/**
 * Lays out the cells in rows and writes the grid element around them. Three limits apply to a row
 * index: below shown it is drawn, from there to end it is skipped, and from end to ring it becomes
 * a hidden placeholder.
 */
function rows(screen: FirstScreen, facts: ViewFacts, ids: () => string): string {
  const grid = screen.layout === 'grid';
  // A measured column count wins over the estimate, since a wrong count would move cards to other
  // rows when the app takes over.
  const perRow = grid ? (screen.columns ?? firstColumns(screen.width)) : 1;
  // In the grid the step from row to row includes the gap, while the row itself is only CARD_SIZE
  // tall.
  const rowHeight = grid ? CARD_SIZE + GRID_GAP_PX : ROW_HEIGHT;
  const columns = grid ? null : listColumns(screen, facts);
  // The list layout's column headers are the grid's first row: the items start below them.
  const paddingStart = grid ? GRID_GAP_PX : columns ? COLUMN_HEADERS_PX : 0;
  // Row numbers for assistive technology start at 1. The column headers take that number in the
  // list layout, so the first item row there is 2.
  const firstRowIndex = columns ? 2 : 1;
  const tile = facts.canCreate ? 1 : 0;
  const cellCount = screen.items.length + tile;
  // Ten items and the tile at four per row are 11 cells, so 3 rows with three cells in the last.
  // No cells at all give 0 rows.
  const rowCount = Math.ceil(cellCount / perRow);
  // The row window's first drawing: the window's height, its rows and the ring of slots around them.
  const slots = Math.ceil(screen.height / rowHeight) + 1 + 2 * OVERSCAN_ROWS;
  // In an 800 pixel window the list layout has 14 + 1 + 2 = 17 slots and a ring of 20. A list of 5
  // rows thus ends in 15 placeholders, one of 100 rows in 3.
  const ring = slots + FOCUS_ROOM;
  // The window's rows are padded to its slots where the list has the rows.
  const end = Math.min(rowCount, slots);
  // The rows that start below the list's visible part are left to the app: none of them shows
  // before it takes over, and each costs the first paint its share of styling and layout.
  const shown = Math.min(end, rowsInView(screen.height, paddingStart, rowHeight));
  const slotsHtml: string[] = [];
  for (let index = 0; index < ring; index += 1) {
    if (index >= end) {
      slotsHtml.push('<div role="row" hidden=""></div>');
      continue;
    }
    // These rows exist in the list but start below the visible part, so neither a row nor a
    // placeholder is written. The grid's height still counts them, which keeps the scroll range
    // right.
    if (index >= shown) continue;
    const cells: string[] = [];
    // The upper bound stops a last row that is not full: with 11 cells at four per row, row 2
    // covers cells 8 to 10.
    for (let cell = index * perRow; cell < Math.min((index + 1) * perRow, cellCount); cell += 1) {
      // Cells below tile are the create tile, and subtracting tile turns the others into item
      // indexes. With a tile, cell 1 is item 0; without one, cell 0 is.
      if (cell < tile) cells.push(createTile(screen.layout));
      else cells.push(itemCell(screen.items[cell - tile], cell, cell === 0, screen, facts, columns, ids));
    }
    // Rows are positioned absolutely, so each needs its own offset: in the list layout, row 2 lies
    // 120 pixels below the column headers.
    const style = grid
      ? `transform: translateY(${paddingStart + index * rowHeight}px); height: ${CARD_SIZE}px; display: grid; grid-template-columns: repeat(${perRow}, minmax(0, 1fr)); column-gap: ${GRID_GAP_PX}px;`
      : `transform: translateY(${paddingStart + index * rowHeight}px); height: ${ROW_HEIGHT}px; display: block;`;
    slotsHtml.push(
      `<div role="row" aria-rowindex="${index + firstRowIndex}" class="absolute top-0 left-0 w-full" style="${style}">${cells.join('')}</div>`,
    );
  }
  // Row count and height describe the whole list, not just the rows written. The row count
  // includes the header row where there is one, and the column count adds 2 for Name and Actions.
  return (
    `<div role="grid" aria-label="Documents" aria-busy="false"${facts.selectable ? ' aria-multiselectable="true"' : ''} aria-rowcount="${rowCount + firstRowIndex - 1}" aria-colcount="${columns ? columns.length + 2 : perRow}" class="relative w-full" style="height: ${paddingStart + rowCount * rowHeight + GRID_GAP_PX}px;">` +
    (columns ? columnHeaders(facts, columns) : '') +
    slotsHtml.join('') +
    '</div>'
  );
}

/**
 * The whole first screen as the app draws it inside its root: the icon sprite, the announcer, and
 * the frame around the list. `idPrefix` keeps its element ids apart from the app's.
 */
export function firstScreenMarkup(screen: FirstScreen, idPrefix = 'early-'): string {
  // The counter belongs to one call and starts again at 1, so the same screen gives the same ids.
  // Two results in one document need different prefixes. Fixed ids, such as content and those of
  // the sprite, do not carry the prefix.
  let next = 0;
  const ids = () => `${idPrefix}${(next += 1)}`;
  const facts = viewFacts(screen);
  // The pane marks the entry whose link equals this path. A folder passes PATHS.folder, not the
  // link of the root shown in its breadcrumbs.
  const path = screen.view === DocView.folder ? PATHS.folder : (TITLES[screen.view]?.link ?? '');
  // Needs both an empty list and no create tile, as the tile would otherwise share the space. My
  // Documents can always create, so it shows no such message.
  const status =
    screen.items.length === 0 && !facts.canCreate
      ? `<p role="status" class="absolute inset-x-0 top-0 m-0 px-5 py-6 text-center text-[14px] text-gray-600">${
          facts.inTrash ? 'The trash is empty' : 'Nothing found here'
        }</p>`
      : '';
  // Hidden file inputs, drawn because the page must match the app's element for element; they take
  // no space and no tab stop.
  const choosers =
    '<input type="file" name="importOrvelFile" accept=".orvel" hidden="" aria-hidden="true" tabindex="-1"><input type="file" name="uploadOrvelFile" accept=".orvel" multiple="" hidden="" aria-hidden="true" tabindex="-1">';
  // The parts are called in page order, and the ids depend on it: the header bar takes its two
  // before the rows number their items. Calling rows earlier would shift every id.
  return (
    `<svg aria-hidden="true" width="0" height="0" class="absolute">${SPRITE.map(
      ([name, icon]) => `<symbol id="item-icon-${name}" viewBox="0 0 24 24">${icon}</symbol>`,
    ).join('')}</svg>` +
    '<div aria-live="polite" class="sr-only" data-announcer="true"><span></span></div>' +
    '<div class="flex h-full w-full overflow-hidden bg-page">' +
    '<a href="#content" class="sr-only z-50 rounded-[8px] bg-white px-3 py-2 text-sm text-accent shadow focus:not-sr-only focus:fixed focus:top-2 focus:left-2">Skip to list</a>' +
    pane(path) +
    `<div class="flex min-w-0 flex-1 flex-col">${headerBar(ids)}<main id="content" class="min-h-0 flex-1 overflow-auto"><div class="flex h-full min-h-0 flex-col">` +
    listHeader(screen, facts) +
    '<div role="status" aria-live="polite" class="sr-only"></div>' +
    `<div class="relative min-h-0 flex-1 overflow-y-auto">${status}<div style="padding-left: ${SIDE_PADDING}px; padding-right: ${SIDE_PADDING}px;">${choosers}${rows(screen, facts, ids)}</div></div>` +
    '</div></main></div></div>'
  );
}
