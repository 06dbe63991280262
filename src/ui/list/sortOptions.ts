import { LayoutGrid, List } from 'lucide-react';
import type { OrderKey } from '../../core/docTypes';
import type { ListLayout } from './ListViewMemory';

export const SORT_OPTIONS: { name: string; key: OrderKey }[] = [
  { name: 'Name', key: 'name' },
  { name: 'Last modified', key: 'updated_at' },
];

export const VIEW_OPTIONS: { name: ListLayout; icon: typeof List }[] = [
  { name: 'list', icon: List },
  { name: 'grid', icon: LayoutGrid },
];

export function sortLabel(key: OrderKey): string {
  return SORT_OPTIONS.find((option) => option.key === key)?.name ?? '';
}

export type SortDirection = 'Ascending' | 'Descending';

/**
 * The direction a list runs in: names A to Z and dates oldest first are ascending. Without
 * `reverse`, names run A to Z and dates newest first (no order is newest first too).
 */
export function sortDirection(key: OrderKey, reverse: boolean): SortDirection {
  const ascending = key === 'name' ? !reverse : reverse;
  return ascending ? 'Ascending' : 'Descending';
}
