import type { ApiClient } from '../../api/ApiClient';
import type { DocItem } from '../../core/docTypes';
import { itemLocation } from './itemFacts';

/** How many results the header shows while a person types. */
export const SUGGESTIONS = 5;
/** The pause in typing after which the header asks the server. */
export const SUGGEST_DELAY_MS = 250;

export interface Suggestion {
  item: DocItem;
  /** The folder it is in, as the lists name it. */
  place: string;
}

/** The first few items whose names hold the term; `signal` ends the request when the term changes. */
export async function fetchSuggestions(
  api: Pick<ApiClient, 'doGet'>,
  backendVersion: string,
  term: string,
  signal: AbortSignal,
): Promise<Suggestion[] | null> {
  const result = await api.doGet<{ docs: DocItem[] }>({
    path: `${backendVersion}/docs?search=${encodeURIComponent(term)}`,
    signal,
    aside: true,
  });
  if (result.error || !result.data) return null;
  return result.data.docs.slice(0, SUGGESTIONS).map((item) => ({ item, place: itemLocation(item).name }));
}

/** The option the arrow keys land on: -1 is the field itself; "See all results" is the last one. */
export function movedSuggestion(active: number, key: 'ArrowDown' | 'ArrowUp', count: number): number {
  const last = count; // the "See all results" line
  if (key === 'ArrowDown') return active >= last ? -1 : active + 1;
  return active <= -1 ? last : active - 1;
}
