export type RunMode = 'embed' | 'board' | 'dashboard';

export interface LaunchAddress {
  pathname: string;
  search: string;
  hash: string;
}

export interface LaunchDecision {
  mode: RunMode;
  /** The address bar should become "/" without a new history entry (a tracking `ref` is dropped). */
  clearRef: boolean;
}

/** Decides once, from the launch address, what this page load shows. */
export function decideLaunch({ pathname, search, hash }: LaunchAddress): LaunchDecision {
  if (pathname === '/embed.html') return { mode: 'embed', clearRef: false };
  const query = new URLSearchParams(search.startsWith('?') ? search.slice(1) : search);
  const docid = query.get('docid') ?? '';
  const ref = query.get('ref') ?? '';
  const fragment = hash.startsWith('#') ? hash.slice(1) : hash;
  const clearRef = ref !== '' && docid === '' && pathname === '/' && fragment === '';
  const board = pathname === '/' && (docid !== '' || query.get('offline') === 'true');
  return { mode: board ? 'board' : 'dashboard', clearRef };
}
