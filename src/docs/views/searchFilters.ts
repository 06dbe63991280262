import { PATHS } from '../../core/paths';
import type { SearchFilters } from '../../core/docTypes';

/** The search screen's filters as its address holds them (`?search=…&type=board&modified=7d`). */
export interface FilterChoice {
  type: '' | 'board' | 'folder';
  owner: '' | 'me' | 'others';
  modified: '' | 'today' | '7d' | '30d' | 'year';
  shared: '' | 'yes' | 'no';
}

export const FILTER_OPTIONS: { key: keyof FilterChoice; label: string; options: [string, string][] }[] = [
  {
    key: 'type',
    label: 'Type',
    options: [
      ['', 'Any type'],
      ['board', 'Boards'],
      ['folder', 'Folders'],
    ],
  },
  {
    key: 'owner',
    label: 'Owner',
    options: [
      ['', 'Anyone'],
      ['me', 'Owned by me'],
      ['others', 'Not owned by me'],
    ],
  },
  {
    key: 'modified',
    label: 'Modified',
    options: [
      ['', 'Any time'],
      ['today', 'Today'],
      ['7d', 'Last 7 days'],
      ['30d', 'Last 30 days'],
      ['year', 'This year'],
    ],
  },
  {
    key: 'shared',
    label: 'Shared',
    options: [
      ['', 'Shared or not'],
      ['yes', 'Shared'],
      ['no', 'Not shared'],
    ],
  },
];

const pick = <T extends string>(value: string | null, allowed: readonly T[]): T | '' =>
  allowed.includes(value as T) ? (value as T) : '';

export function readFilterChoice(query: Pick<URLSearchParams, 'get'>): FilterChoice {
  return {
    type: pick(query.get('type'), ['board', 'folder']),
    owner: pick(query.get('owner'), ['me', 'others']),
    modified: pick(query.get('modified'), ['today', '7d', '30d', 'year']),
    shared: pick(query.get('shared'), ['yes', 'no']),
  };
}

/** The start of the period, in the person's time zone: today, 7 or 30 days back from today, or this year. */
export function modifiedSince(choice: FilterChoice['modified'], now: Date): number | undefined {
  if (choice === '') return undefined;
  if (choice === 'year') return new Date(now.getFullYear(), 0, 1).getTime();
  const back = choice === 'today' ? 0 : choice === '7d' ? 7 : 30;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - back).getTime();
}

/** The filters as the server takes them. */
export function searchFilters(choice: FilterChoice, now: Date): SearchFilters {
  return {
    ...(choice.type ? { type: choice.type } : {}),
    ...(choice.owner ? { owner: choice.owner } : {}),
    ...(choice.modified ? { modifiedAfter: modifiedSince(choice.modified, now) } : {}),
    ...(choice.shared ? { shared: choice.shared === 'yes' } : {}),
  };
}

/** The search screen's address for a term and filters (the filters left at "any" are left out). */
export function searchAddress(term: string, choice: FilterChoice): string {
  const keys = [`search=${encodeURIComponent(term)}`];
  for (const { key } of FILTER_OPTIONS) if (choice[key]) keys.push(`${key}=${choice[key]}`);
  return `${PATHS.search}?${keys.join('&')}`;
}
