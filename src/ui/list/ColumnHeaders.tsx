import { ArrowDown, ArrowUp } from 'lucide-react';
import type { OrderKey } from '../../core/docTypes';
import { headerPress, headerSort, type ListColumn } from './listColumns';
import type { HeaderSource } from './headerSource';

/** One header: a button that sorts where the server keeps that order, plain text otherwise. */
function Header({
  label,
  width,
  sortKey,
  source,
}: {
  label: string;
  width: string;
  sortKey?: OrderKey;
  source: HeaderSource;
}) {
  const sortable = sortKey !== undefined && source.isSortable();
  if (!sortable || sortKey === undefined) {
    return <span className={`${width} shrink-0 truncate`}>{label}</span>;
  }
  const reverse = source.reverseSort?.() ?? false;
  const sort = headerSort(source.orderBy(), reverse);
  const active = sort.key === sortKey;
  const Arrow = sort.ascending ? ArrowUp : ArrowDown;
  const state = active ? (sort.ascending ? 'ascending' : 'descending') : null;
  return (
    <span className={`${width} flex shrink-0`}>
      <button
        type="button"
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
    </span>
  );
}

/** The header row of the list layout's columns, above the rows and lined up with their cells. */
export function ColumnHeaders<T>({
  columns,
  source,
  selectable,
  padding,
}: {
  columns: ListColumn<T>[];
  source: HeaderSource;
  selectable: boolean;
  padding: number;
}) {
  return (
    <div
      data-testid="column-headers"
      className="flex h-9 shrink-0 items-center gap-3 border-b border-line text-[12px] font-medium text-gray-600"
      style={{ paddingLeft: padding + 8, paddingRight: padding + 8 }}
    >
      {selectable ? <span className="w-4 shrink-0" /> : null}
      {/* The icon's place, then the name. */}
      <span className="flex min-w-0 flex-1 pl-12">
        <Header label="Name" width="min-w-0 flex-1" sortKey="name" source={source} />
      </span>
      {columns.map((column) => (
        <Header key={column.key} label={column.label} width={column.width} sortKey={column.sortKey} source={source} />
      ))}
      {/* The actions button's place. */}
      <span className="w-7 shrink-0" />
    </div>
  );
}
