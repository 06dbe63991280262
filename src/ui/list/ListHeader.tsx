import {
  ArrowDownWideNarrow,
  ArrowLeft,
  ArrowUpNarrowWide,
  ChevronDown,
  ChevronRight,
  RotateCw,
  SlidersHorizontal,
} from 'lucide-react';
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { Link, useNavigate } from '../../core/router';
import { displayName } from '../../core/bidi';
import { useContentContext } from '../ContentContext';
import { DisplayName } from '../DisplayName';
import { MenuTrigger } from '../MenuTrigger';
import { useT } from '../i18n';
import { TOASTS_TOP_VAR } from '../toasts';
import type { OrderKey, PathPart, ViewHeader } from '../../core/docTypes';
import type { ListLayout } from './ListViewMemory';
import { SORT_OPTIONS, VIEW_OPTIONS, sortDirection, sortLabel } from './sortOptions';
import type { DragHandlers } from './ItemView';
import { PATHS } from '../../core/paths';

const SortViewPanel = lazy(() => import('./SortViewPanel').then((m) => ({ default: m.SortViewPanel })));

/** The sort choice: a button that opens the app's own menu of orders, the current one checked. */
function SortDropdown({ label, choose }: { label: string; choose: (key: OrderKey) => void }) {
  const text = label || 'Select sorting';
  return (
    <MenuTrigger
      label="Sort by"
      getOptions={() =>
        SORT_OPTIONS.map((option) => ({
          name: option.name,
          checked: option.name === label,
          handler: () => choose(option.key),
        }))
      }
    >
      <button
        type="button"
        aria-label={`Sort by: ${text}`}
        className="inline-flex h-8 min-w-8 items-center justify-center rounded-[8px] px-1 text-gray-700 hover:bg-gray-100"
      >
        <span className="flex items-center gap-1 px-1 text-[14px]">
          {text}
          <ChevronDown size={16} aria-hidden="true" />
        </span>
      </button>
    </MenuTrigger>
  );
}

/** The service behind a list header: the document service or the library service. */
export interface HeaderSource {
  header(): ViewHeader;
  isSortable(): boolean;
  orderBy(): OrderKey;
  /** Whether the list runs the other way round; a source without it offers no direction button. */
  reverseSort?(): boolean;
  setOrderBy(key: string, reverse?: boolean): void;
}

/** A breadcrumb as a drop target for dragged items: its handlers, and whether a drop would go there now. */
export interface BreadcrumbDrop {
  handlers: DragHandlers | undefined;
  active: boolean;
}

/** The part of a list the header reads and drives. */
export interface HeaderList {
  state: string;
  failed?: boolean;
  reload(): Promise<void>;
}

export interface ListHeaderProps {
  layout: ListLayout;
  setLayout: (layout: ListLayout) => void;
  path: { parts: PathPart[] };
  list: HeaderList | null;
  source: HeaderSource;
  compact: boolean;
  /** The view's own controls, before reload (the trash's "Empty trash"). */
  actions?: ReactNode;
  /** The drop target of a breadcrumb: a part's id, or null for the view's root; null when it takes none. */
  dropOn?: (docid: string | null) => BreadcrumbDrop | null;
  /** The list's failure is told in its middle: the header says nothing of it. */
  failureShown?: boolean;
}

export function folderLink(docid: string): string {
  return `${PATHS.folder}?id=${encodeURIComponent(docid)}`;
}

/** The back arrow's target on a compact screen: the second-last folder, else the header's link. */
export function compactBackLink(parts: PathPart[], headerLink: string): string {
  return parts.length >= 2 ? folderLink(parts[parts.length - 2].docid) : headerLink;
}

function MaybeLink({ to, className, children }: { to: string; className: string; children: ReactNode }) {
  if (to === '') return <span className={className}>{children}</span>;
  return (
    <Link to={to} className={`${className} hover:text-accent hover:underline`}>
      {children}
    </Link>
  );
}

const DROP_ACTIVE = 'bg-accent-soft outline-2 outline-accent';

/** Breadcrumbs beyond this many folders show the first and the last two, with "…" for the ones between. */
const CRUMBS_SHOWN = 3;

/** "…": a menu of the folders a short breadcrumb leaves out, to go up to any of them at once. */
function FoldersBetween({ root, parts }: { root?: { title: string; link: string }; parts: PathPart[] }) {
  const navigate = useNavigate();
  const options = () => [
    ...(root && root.link ? [{ name: root.title, handler: () => navigate(root.link) }] : []),
    ...parts.map((part) => ({ name: displayName(part.name), handler: () => navigate(folderLink(part.docid)) })),
  ];
  return (
    <MenuTrigger getOptions={options} label="Folders above">
      <button
        type="button"
        aria-label="Folders above"
        title="Folders above"
        className="flex h-8 min-w-8 shrink-0 items-center justify-center rounded-full px-1 text-gray-700 hover:bg-gray-100"
      >
        …
      </button>
    </MenuTrigger>
  );
}

function Breadcrumbs({
  title,
  link,
  parts,
  dropOn,
}: {
  title: string;
  link: string;
  parts: PathPart[];
  dropOn?: ListHeaderProps['dropOn'];
}) {
  const { sideBarState } = useContentContext();
  const nameWidth = sideBarState === 'open' ? 'max-w-[180px]' : 'max-w-[240px]';
  const rootDrop = dropOn?.(null) ?? null;
  // A deep chain keeps its first folder and its last two; the ones between are behind "…".
  const hidden = parts.length > CRUMBS_SHOWN ? parts.slice(1, parts.length - 2) : [];
  const shown = hidden.length > 0 ? [parts[0], ...parts.slice(parts.length - 2)] : parts;
  return (
    <nav aria-label="Breadcrumbs" className="min-w-0 flex-1">
      <ol className="m-0 flex list-none flex-wrap items-center gap-1 p-0 text-[16px] font-semibold text-gray-900">
        <li {...rootDrop?.handlers} className={`rounded ${rootDrop?.active ? DROP_ACTIVE : ''}`}>
          <MaybeLink to={link} className="rounded px-1">
            {title}
          </MaybeLink>
        </li>
        {shown.map((part, index) => {
          const drop = dropOn?.(part.docid) ?? null;
          return (
            <li
              key={`${part.docid}-${index}`}
              {...drop?.handlers}
              className={`flex min-w-0 items-center gap-1 rounded ${drop?.active ? DROP_ACTIVE : ''}`}
            >
              <ChevronRight size={16} className="shrink-0 text-gray-400" aria-hidden="true" />
              {index === 1 && hidden.length > 0 ? (
                <>
                  <FoldersBetween parts={hidden} />
                  <ChevronRight size={16} className="shrink-0 text-gray-400" aria-hidden="true" />
                </>
              ) : null}
              <Link
                to={folderLink(part.docid)}
                aria-current={index === shown.length - 1 ? 'page' : undefined}
                title={displayName(part.name)}
                className={`line-clamp-2 rounded px-1 break-words hover:text-accent hover:underline ${nameWidth}`}
              >
                <DisplayName name={part.name} />
              </Link>
            </li>
          );
        })}
      </ol>
    </nav>
  );
}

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
      {parts.length >= 2 ? <FoldersBetween root={{ title, link }} parts={parts.slice(0, -1)} /> : null}
      {last ? (
        <h1 className="m-0 truncate text-[16px] font-semibold text-gray-900" title={displayName(last)}>
          <DisplayName name={last} />
        </h1>
      ) : null}
    </nav>
  );
}

function ReloadControl({ list, failureShown }: { list: HeaderList | null; failureShown?: boolean }) {
  const busy = list?.state === 'loading';
  return (
    <>
      {list?.failed && !busy && !failureShown ? (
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

/** Turns the list round at once; named for the direction it runs in now. */
export function DirectionButton({ source, onTurn }: { source: HeaderSource; onTurn?: () => void }) {
  if (!source.reverseSort) return null;
  const reverse = source.reverseSort();
  const direction = sortDirection(source.orderBy(), reverse);
  const Icon = direction === 'Ascending' ? ArrowUpNarrowWide : ArrowDownWideNarrow;
  return (
    <button
      type="button"
      aria-label={direction}
      title={direction}
      onClick={() => {
        source.setOrderBy(source.orderBy(), !reverse);
        onTurn?.();
      }}
      className="flex h-8 w-8 shrink-0 items-center justify-center rounded-[8px] text-gray-700 hover:bg-gray-100"
    >
      <Icon size={20} aria-hidden="true" />
    </button>
  );
}

function ViewToggle({ layout, setLayout }: { layout: ListLayout; setLayout: (l: ListLayout) => void }) {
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
              layout === name ? 'bg-accent-soft text-accent' : 'text-gray-500'
            }`}
          >
            <Icon size={20} aria-hidden="true" />
          </button>
        ))}
    </div>
  );
}

/** The bar above a list: breadcrumbs, reload, sort and grid/list, in a wide or a compact form. */
/** The top bar and a list's header together: toasts appear below them. */
const TOASTS_BELOW_PX = 120;

/** While a list's header is shown, toasts keep off it, the top bar's search box and the breadcrumbs. */
function useToastsBelowHeader(): void {
  useEffect(() => {
    const root = document.documentElement.style;
    root.setProperty(TOASTS_TOP_VAR, `${TOASTS_BELOW_PX}px`);
    return () => {
      root.removeProperty(TOASTS_TOP_VAR);
    };
  }, []);
}

export function ListHeader({
  layout,
  setLayout,
  path,
  list,
  source,
  compact,
  actions,
  dropOn,
  failureShown,
}: ListHeaderProps) {
  useToastsBelowHeader();
  const t = useT();
  const header = source.header();
  const title = header.term ? `${t(header.title)}: “${header.term}”` : t(header.title);
  const orderBy = source.orderBy();
  const [label, setLabel] = useState(() => sortLabel(orderBy));
  const [panelOpen, setPanelOpen] = useState(false);
  const panelButton = useRef<HTMLButtonElement | null>(null);
  const sortable = source.isSortable();
  const heading = path.parts.length > 0 ? path.parts[path.parts.length - 1].name : title;

  useEffect(() => {
    setLabel(sortLabel(orderBy));
  }, [orderBy]);

  const choose = (key: OrderKey) => {
    // A new sort keeps the direction chosen: they are remembered together.
    source.setOrderBy(key, source.reverseSort?.() ?? false);
    setLabel(sortLabel(key));
  };
  const closePanel = () => {
    setPanelOpen(false);
    panelButton.current?.focus();
  };

  if (compact) {
    // The view's own controls take a row of their own: the title keeps the width of the screen.
    return (
      <div className="shrink-0 border-b border-line bg-white">
        <div className="flex h-14 items-center gap-2 px-3">
          <CompactBreadcrumb title={title} link={header.link} parts={path.parts} />
          <ReloadControl list={list} failureShown={failureShown} />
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
              <Suspense fallback={null}>
                <SortViewPanel
                  sortable={sortable}
                  label={label}
                  choose={choose}
                  direction={sortable ? <DirectionButton source={source} /> : null}
                  layout={layout}
                  setLayout={setLayout}
                  onClose={closePanel}
                />
              </Suspense>
            ) : null}
          </div>
        </div>
        {actions ? <div className="flex flex-wrap items-center gap-2 px-3 pb-2">{actions}</div> : null}
      </div>
    );
  }

  return (
    <div className="flex min-h-14 shrink-0 items-center gap-3 border-b border-line bg-white px-5 py-2">
      {heading ? (
        <h1 className="sr-only">
          <DisplayName name={heading} />
        </h1>
      ) : null}
      <Breadcrumbs title={title} link={header.link} parts={path.parts} dropOn={dropOn} />
      {actions}
      <ReloadControl list={list} failureShown={failureShown} />
      {sortable ? (
        <>
          <SortDropdown label={label} choose={choose} />
          <DirectionButton source={source} />
        </>
      ) : null}
      <ViewToggle layout={layout} setLayout={setLayout} />
    </div>
  );
}
