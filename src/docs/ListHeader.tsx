/*
 * Draws the bar above a document list and turns its controls into calls on the list and on the
 * service behind it. The main component reads title, link and sort key from the source on each
 * render, then returns either the wide bar or the compact one, which moves sorting and layout into
 * a small panel. The sort order belongs to the source and the layout to the caller; the bar itself
 * keeps just the sort label and whether the panel is open. Both forms send a sort choice through
 * one callback, so the label and the source change together.
 */
import { ArrowLeft, ChevronDown, ChevronRight, LayoutGrid, List, RotateCw, SlidersHorizontal } from 'lucide-react';
import { RadioGroup } from 'radix-ui';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Link } from 'react-router';
import { useContentContext } from '../app/ContentContext';
import { DropdownSelect } from '../ui/DropdownSelect';
import { isEscapeKey } from '../ui/PopupMenu';
import { useT } from '../ui/i18n';
import type { OrderKey, PathPart, ViewHeader } from './docTypes';
import type { ListLayout } from './ListViewMemory';

/** The service behind a list header: the document service or the library service. */
export interface HeaderSource {
  header(): ViewHeader;
  /**
   * False removes the sort control from both forms; the layout choice stays.
   */
  isSortable(): boolean;
  orderBy(): OrderKey;
  /**
   * The header passes the key alone, which leaves the direction to the implementation.
   */
  setOrderBy(key: string, reverse?: boolean): void;
}

/** The part of a list the header reads and drives. */
export interface HeaderList {
  /**
   * The header compares this with 'loading' and treats every other value as idle.
   */
  state: string;
  /**
   * Shown as an alert only while no load is running, so a retry hides the old failure until it
   * ends.
   */
  failed?: boolean;
  reload(): Promise<void>;
}

export interface ListHeaderProps {
  layout: ListLayout;
  setLayout: (layout: ListLayout) => void;
  path: { parts: PathPart[] };
  /**
   * Null while there is no list to act on: the reload button is then drawn but disabled.
   */
  list: HeaderList | null;
  source: HeaderSource;
  compact: boolean;
}

/**
 * Shared by the label lookup, the wide dropdown and the compact panel. Names must be as unique as
 * keys, because the panel finds the checked option by going from the label back to its key.
 */
export const SORT_OPTIONS: { name: string; key: OrderKey }[] = [
  { name: 'Name', key: 'name' },
  { name: 'Last modified', key: 'updated_at' },
];

/**
 * The compact panel shows this order, list before grid; the wide toggle shows the reverse.
 */
const VIEW_OPTIONS: { name: ListLayout; icon: typeof List }[] = [
  { name: 'list', icon: List },
  { name: 'grid', icon: LayoutGrid },
];

/**
 * Maps 'updated_at' to "Last modified". A key without an entry gives an empty label, for which the
 * wide bar shows "Select sorting" and the panel checks no sort option.
 */
export function sortLabel(key: OrderKey): string {
  return SORT_OPTIONS.find((option) => option.key === key)?.name ?? '';
}

/**
 * The id is encoded so that characters with a meaning in a URL stay inside the parameter: "a/b"
 * becomes "/docs/folder?id=a%2Fb".
 */
export function folderLink(docid: string): string {
  return `/docs/folder?id=${encodeURIComponent(docid)}`;
}

/** The back arrow's target on a compact screen: the second-last folder, else the header's link. */
export function compactBackLink(parts: PathPart[], headerLink: string): string {
  // The last part is the folder in view, so its parent sits at length - 2. With A, B, C the arrow
  // leads to B; with A alone there is no parent part and the header's link is used.
  return parts.length >= 2 ? folderLink(parts[parts.length - 2].docid) : headerLink;
}

/**
 * An empty target yields plain text with the same base classes, so a title without a link keeps
 * its look but can't be clicked or focused.
 */
function MaybeLink({ to, className, children }: { to: string; className: string; children: ReactNode }) {
  if (to === '') return <span className={className}>{children}</span>;
  return (
    <Link to={to} className={`${className} hover:text-accent hover:underline`}>
      {children}
    </Link>
  );
}

/**
 * The title comes first as the root, followed by one link per path part. Keys join docid and
 * index, so a docid that occurs twice in the path still gets distinct keys. The last part remains
 * a link and is marked as the current page for assistive technology.
 */
function Breadcrumbs({ title, link, parts }: { title: string; link: string; parts: PathPart[] }) {
  const { sideBarState } = useContentContext();
  // An open side bar leaves less room, so each folder name gets a smaller maximum width.
  const nameWidth = sideBarState === 'open' ? 'max-w-[180px]' : 'max-w-[240px]';
  return (
    <nav aria-label="Breadcrumbs" className="min-w-0 flex-1">
      <ol className="m-0 flex list-none flex-wrap items-center gap-1 p-0 text-[16px] font-semibold text-gray-900">
        <li>
          <MaybeLink to={link} className="rounded px-1">
            {title}
          </MaybeLink>
        </li>
        {parts.map((part, index) => (
          <li key={`${part.docid}-${index}`} className="flex min-w-0 items-center gap-1">
            <ChevronRight size={16} className="shrink-0 text-gray-400" aria-hidden="true" />
            <Link
              to={folderLink(part.docid)}
              aria-current={index === parts.length - 1 ? 'page' : undefined}
              title={part.name}
              className={`line-clamp-2 rounded px-1 break-words hover:text-accent hover:underline ${nameWidth}`}
            >
              {part.name}
            </Link>
          </li>
        ))}
      </ol>
    </nav>
  );
}

/**
 * Shows just the last folder's name, or the title at the root, where the back arrow is left out as
 * well. This name is the page's h1 in the compact form.
 */
function CompactBreadcrumb({ title, link, parts }: { title: string; link: string; parts: PathPart[] }) {
  const last = parts.length > 0 ? parts[parts.length - 1].name : title;
  return (
    <nav aria-label="Breadcrumbs" className="flex min-w-0 flex-1 items-center gap-1">
      {parts.length > 0 ? (
        <Link
          to={compactBackLink(parts, link)}
          aria-label="Back"
          className="flex h-8 w-8 shrink-0 items-center justify-center rounded-full text-gray-700 hover:bg-gray-100"
        >
          <ArrowLeft size={20} aria-hidden="true" />
        </Link>
      ) : null}
      {last ? (
        <h1 className="m-0 truncate text-[16px] font-semibold text-gray-900" title={last}>
          {last}
        </h1>
      ) : null}
    </nav>
  );
}

/**
 * Progress and failure are both read from the list's own state: the click discards the promise of
 * the reload, and the spinning icon and the alert follow from the next render.
 */
function ReloadControl({ list }: { list: HeaderList | null }) {
  const busy = list?.state === 'loading';
  return (
    <>
      {list?.failed && !busy ? (
        <span role="alert" className="text-[12px] text-danger">
          Could not load this list.
        </span>
      ) : null}
      <button
        type="button"
        aria-label="Reload"
        aria-busy={busy}
        disabled={!list}
        onClick={() => void list?.reload()}
        className="flex h-8 w-8 shrink-0 items-center justify-center rounded-full text-gray-700 hover:bg-gray-100 disabled:opacity-40"
      >
        <RotateCw size={18} className={busy ? 'animate-spin' : undefined} aria-hidden="true" />
      </button>
    </>
  );
}

function ViewToggle({ layout, setLayout }: { layout: ListLayout; setLayout: (l: ListLayout) => void }) {
  // The copy matters: reverse() works in place, and without slice() each render would flip the
  // shared array that the compact panel also reads.
  return (
    <div className="flex items-center">
      {VIEW_OPTIONS.slice()
        .reverse()
        .map(({ name, icon: Icon }) => (
          <button
            key={name}
            type="button"
            aria-label={name === 'grid' ? 'Grid' : 'List'}
            aria-pressed={layout === name}
            onClick={() => setLayout(name)}
            className={`flex h-8 w-8 items-center justify-center rounded-[8px] hover:bg-gray-100 ${
              layout === name ? 'text-accent' : 'text-gray-400'
            }`}
          >
            <Icon size={20} aria-hidden="true" />
          </button>
        ))}
    </div>
  );
}

/**
 * Layout and sort changes go straight to the callbacks and leave the panel open, so both can be
 * set in one visit. The checked sort option is derived from the label, not from the source.
 * Closing is left to the parent, through a click on the backdrop or Escape.
 */
function SortViewPanel({
  sortable,
  label,
  choose,
  layout,
  setLayout,
  onClose,
}: {
  sortable: boolean;
  label: string;
  choose: (key: OrderKey) => void;
  layout: ListLayout;
  setLayout: (l: ListLayout) => void;
  onClose: () => void;
}) {
  const panelRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    panelRef.current?.querySelector<HTMLElement>('[role="radio"][data-state="checked"], [role="radio"]')?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (isEscapeKey(event)) onClose();
    };
    // Listening on the document catches Escape wherever the focus is, not just inside the panel.
    document.addEventListener('keydown', onKey);
    // Runs on unmount and before the effect runs again with another onClose, so no listener stays
    // behind holding an old callback.
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);
  const radio =
    'flex items-center gap-2 rounded-[8px] px-2 py-1.5 text-[14px] text-gray-800 outline-none data-[state=checked]:text-accent focus-visible:ring-2 focus-visible:ring-accent';
  // One element can serve all the radios, because Radix draws an Indicator only inside the item
  // that is checked.
  const dot = (
    <RadioGroup.Indicator className="h-2 w-2 rounded-full bg-accent" />
  );
  // The backdrop covers the whole window one layer below the panel (z-30 under z-40), so a click
  // outside the panel lands on it and closes the panel.
  return (
    <>
      <div className="fixed inset-0 z-30 bg-black/20" data-testid="sort-view-backdrop" onClick={onClose} />
      <div
        ref={panelRef}
        role="dialog"
        aria-label="Sort and view"
        className="absolute top-full right-0 z-40 mt-2 flex gap-6 rounded-[8px] border border-line bg-white p-4 shadow-lg"
      >
        {sortable ? (
          <div className="flex flex-col gap-1">
            <span id="sort-by-label" className="text-[12px] font-semibold text-gray-500 uppercase">
              Sort by
            </span>
            <RadioGroup.Root
              aria-labelledby="sort-by-label"
              value={SORT_OPTIONS.find((o) => o.name === label)?.key ?? ''}
              onValueChange={(value) => choose(value as OrderKey)}
              className="flex flex-col"
            >
              {SORT_OPTIONS.map((option) => (
                <RadioGroup.Item key={option.key} value={option.key} className={radio}>
                  <span className="flex h-4 w-4 items-center justify-center rounded-full border border-gray-400">{dot}</span>
                  {option.name}
                </RadioGroup.Item>
              ))}
            </RadioGroup.Root>
          </div>
        ) : null}
        <div className="flex flex-col gap-1">
          <span id="view-label" className="text-[12px] font-semibold text-gray-500 uppercase">
            View
          </span>
          <RadioGroup.Root
            aria-labelledby="view-label"
            value={layout}
            onValueChange={(value) => setLayout(value as ListLayout)}
            className="flex flex-col"
          >
            {VIEW_OPTIONS.map(({ name, icon: Icon }) => (
              <RadioGroup.Item key={name} value={name} aria-label={name === 'grid' ? 'Grid' : 'List'} className={radio}>
                <span className="flex h-4 w-4 items-center justify-center rounded-full border border-gray-400">{dot}</span>
                <Icon size={20} aria-hidden="true" />
              </RadioGroup.Item>
            ))}
          </RadioGroup.Root>
        </div>
      </div>
    </>
  );
}

/** The bar above a list: breadcrumbs, reload, sort and grid/list, in a wide or a compact form. */
export function ListHeader({ layout, setLayout, path, list, source, compact }: ListHeaderProps) {
  const t = useT();
  const header = source.header();
  const title = t(header.title);
  const orderBy = source.orderBy();
  // Kept as state so that a choice shows at once: setting it renders the bar again even if the
  // source itself triggers no render.
  const [label, setLabel] = useState(() => sortLabel(orderBy));
  const [panelOpen, setPanelOpen] = useState(false);
  const panelButton = useRef<HTMLButtonElement | null>(null);
  const sortable = source.isSortable();
  // The wide bar needs this hidden heading because its breadcrumbs contain none; it is the last
  // folder's name, or the title at the root.
  const heading = path.parts.length > 0 ? path.parts[path.parts.length - 1].name : title;

  // Follows changes of the sort key made elsewhere, such as a source that comes with another
  // order; the initial state alone would keep the first label.
  useEffect(() => {
    setLabel(sortLabel(orderBy));
  }, [orderBy]);

  // The source is updated before the label, so the render that the label causes already reads the
  // new key from orderBy().
  const choose = (key: OrderKey) => {
    source.setOrderBy(key);
    setLabel(sortLabel(key));
  };
  // Focus would be lost with the removed panel, so it returns to the button that opened it. That
  // button sits outside the panel and stays mounted.
  const closePanel = () => {
    setPanelOpen(false);
    panelButton.current?.focus();
  };

  // This branch has to come after all the hooks, since React needs the same hooks in the same
  // order when the bar switches between its two forms.
  if (compact) {
    return (
      <div className="flex h-14 shrink-0 items-center gap-2 border-b border-line bg-white px-3">
        <CompactBreadcrumb title={title} link={header.link} parts={path.parts} />
        <ReloadControl list={list} />
        <div className="relative">
          <button
            ref={panelButton}
            type="button"
            aria-label="Sort and view options"
            aria-expanded={panelOpen}
            onClick={() => setPanelOpen((open) => !open)}
            className="flex h-8 w-8 items-center justify-center rounded-full text-gray-700 hover:bg-gray-100"
          >
            <SlidersHorizontal size={18} aria-hidden="true" />
          </button>
          {panelOpen ? (
            <SortViewPanel
              sortable={sortable}
              label={label}
              choose={choose}
              layout={layout}
              setLayout={setLayout}
              onClose={closePanel}
            />
          ) : null}
        </div>
      </div>
    );
  }

  return (
    <div className="flex min-h-14 shrink-0 items-center gap-3 border-b border-line bg-white px-5 py-2">
      {heading ? <h1 className="sr-only">{heading}</h1> : null}
      <Breadcrumbs title={title} link={header.link} parts={path.parts} />
      <ReloadControl list={list} />
      {sortable ? (
        <DropdownSelect
          options={SORT_OPTIONS}
          onChangeHandler={(option) => choose(option.key)}
          label={`Sort by: ${label || 'Select sorting'}`}
          align="end"
          triggerIcon={
            <span className="flex items-center gap-1 px-1 text-[14px]">
              {label || 'Select sorting'}
              <ChevronDown size={16} aria-hidden="true" />
            </span>
          }
        />
      ) : null}
      <ViewToggle layout={layout} setLayout={setLayout} />
    </div>
  );
}
