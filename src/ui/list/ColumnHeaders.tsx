import { ArrowDown, ArrowUp } from 'lucide-react';
import type { OrderKey } from '../../core/docTypes';
import { COLUMN_HEADERS_PX, headerPress, headerSort, type ListColumn } from './listColumns';
import type { HeaderSource } from './headerSource';

/**
 * One column header: a button that sorts where the server keeps that order, plain text otherwise.
 * Its button is out of the Tab order (the grid is one stop): the arrow keys reach it from the rows.
 */
function Header({
  label,
  width,
  sortKey,
  source,
  className = '',
}: {
  label: string;
  width: string;
  sortKey?: OrderKey;
  source: HeaderSource;
  className?: string;
}) {
  const sortable = sortKey !== undefined && source.isSortable();
  if (!sortable || sortKey === undefined) {
    return (
      <div role="columnheader" className={`${width} shrink-0 truncate ${className}`}>
        {label}
      </div>
    );
  }
  const reverse = source.reverseSort?.() ?? false;
  const sort = headerSort(source.orderBy(), reverse);
  const active = sort.key === sortKey;
  const Arrow = sort.ascending ? ArrowUp : ArrowDown;
  const state = active ? (sort.ascending ? 'ascending' : 'descending') : null;
  return (
    <div role="columnheader" aria-sort={state ?? undefined} className={`${width} flex shrink-0 ${className}`}>
      <button
        type="button"
        tabIndex={-1}
        aria-label={state ? `${label}, sorted ${state}` : `Sort by ${label}`}
        aria-pressed={active}
        onClick={() => {
          const next = headerPress(sortKey, source.orderBy(), reverse);
          source.setOrderBy(next.key, next.reverse);
        }}
        className={`-mx-1 flex min-w-0 items-center gap-1 rounded-[8px] px-1 py-0.5 hover:bg-gray-100 ${
          active ? 'text-gray-900' : ''
        }`}
      >
        <span className="truncate">{label}</span>
        {active ? <Arrow size={14} aria-hidden="true" className="shrink-0" /> : null}
      </button>
    </div>
  );
}

/**
 * The header row of the list layout's columns, the grid's first row, lined up with the rows' cells:
 * the name (with the checkbox and icon before it), the columns, and the actions button's place.
 */
export function ColumnHeaders<T>({
  columns,
  source,
  selectable,
  sticky,
}: {
  columns: ListColumn<T>[];
  source: HeaderSource;
  selectable: boolean;
  /** Stays at the top of the scrolled list (not where the whole page scrolls). */
  sticky: boolean;
}) {
  return (
    <div
      role="row"
      aria-rowindex={1}
      data-header-row="true"
      data-testid="column-headers"
      className={`${sticky ? 'sticky top-0' : 'relative'} z-10 flex items-center gap-3 border-b border-line bg-page px-2 text-[12px] font-medium text-gray-600`}
      style={{ height: COLUMN_HEADERS_PX }}
    >
      <Header
        label="Name"
        width="min-w-0 flex-1"
        sortKey="name"
        source={source}
        // The checkbox's and the icon's place, then the name.
        className={selectable ? 'pl-[76px]' : 'pl-12'}
      />
      {columns.map((column) => (
        <Header key={column.key} label={column.label} width={column.width} sortKey={column.sortKey} source={source} />
      ))}
      <div role="columnheader" className="w-7 shrink-0">
        <span className="sr-only">Actions</span>
      </div>
    </div>
  );
}
