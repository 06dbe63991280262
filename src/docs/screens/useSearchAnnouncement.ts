import { useEffect, useRef } from 'react';
import { useServices } from '../../core/ServicesContext';
import { DocView, ListState } from '../../core/docTypes';
import type { DocList } from '../state/DocList';

/** "29 results", "1 result", "No results"; "50+ results" while more pages are on the server. */
export function resultCount(count: number, more: boolean): string {
  if (count === 0 && !more) return 'No results';
  return `${count}${more ? '+' : ''} ${count === 1 && !more ? 'result' : 'results'}`;
}

/** A search says how many it found once its first page is in; a new term or filter says it again. */
export function useSearchAnnouncement(list: DocList | null | undefined, count: number): void {
  const { dialogs } = useServices();
  const told = useRef<DocList | null>(null);
  const state = list?.state;
  const more = list?.hasNextPage === true;
  useEffect(() => {
    if (!list || list.view !== DocView.search || state !== ListState.loaded || told.current === list) return;
    told.current = list;
    dialogs.announce(resultCount(count, more));
  }, [list, state, more, count, dialogs]);
}
