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
