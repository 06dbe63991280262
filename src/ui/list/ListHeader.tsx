import { SlidersHorizontal } from 'lucide-react';
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { DisplayName } from '../DisplayName';
import { useT } from '../i18n';
import { TOASTS_TOP_VAR } from '../toasts';
import type { OrderKey, PathPart } from '../../core/docTypes';
import type { ListLayout } from './ListViewMemory';
import { sortLabel } from './sortOptions';
import { Breadcrumbs, CompactBreadcrumb, type BreadcrumbDrop } from './Breadcrumbs';
import type { HeaderList, HeaderSource } from './headerSource';
import { ReloadControl } from './ReloadControl';
import { DirectionButton, SortDropdown } from './SortControls';
import { ViewToggle } from './ViewToggle';

/**
 * React.lazy expects a module with a default export, so the named export is wrapped as one. The
 * import starts when the panel is first rendered, which is when it is first opened.
 */
const SortViewPanel = lazy(() => import('./SortViewPanel').then((m) => ({ default: m.SortViewPanel })));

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

/** The bar above a list: breadcrumbs, reload, sort and grid/list, in a wide or a compact form. */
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
