/*
 * The two sort controls of a list's header: one picks the order, the other flips its direction.
 * Neither keeps state: the dropdown reports a pick through its callback, while the direction
 * button reads the source as it draws and writes the turned order straight back to it.
 */
import { ArrowDownWideNarrow, ArrowUpNarrowWide, ChevronDown } from 'lucide-react';
import type { OrderKey } from '../../core/docTypes';
import { MenuTrigger } from '../MenuTrigger';
import type { HeaderSource } from './headerSource';
import { SORT_OPTIONS, sortDirection } from './sortOptions';

/** The sort choice: a button that opens the app's own menu of orders, the current one checked. */
export function SortDropdown({ label, choose }: { label: string; choose: (key: OrderKey) => void }) {
  const text = label || 'Select sorting';
  return (
    <MenuTrigger
      label="Sort by"
      getOptions={() =>
        SORT_OPTIONS.map((option) => ({
          name: option.name,
          checked: option.name === label,
          // Passes the key, while the check mark above compares names: `label` must be an option's
          // exact name to be marked.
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

/** Turns the list round at once; named for the direction it runs in now. */
export function DirectionButton({ source, onTurn }: { source: HeaderSource; onTurn?: () => void }) {
  // A source without `reverseSort` has no direction to turn, so no button is drawn.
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
        // Keeps the current key and flips only the direction: drawn with `reverse` false, a click
        // sends true.
        source.setOrderBy(source.orderBy(), !reverse);
        onTurn?.();
      }}
      className="flex h-8 w-8 shrink-0 items-center justify-center rounded-[8px] text-gray-700 hover:bg-gray-100"
    >
      <Icon size={20} aria-hidden="true" />
    </button>
  );
}
