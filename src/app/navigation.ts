import type { AuthState } from '../core/types';

export type OnDeviceViewType = 'none' | 'only_options' | 'file_list';

/** The navigation path of an address fragment: without "#", without its query, "/" when empty. */
export function navPathFromHash(hash: string): string {
  const noHash = hash.startsWith('#') ? hash.slice(1) : hash;
  const q = noHash.indexOf('?');
  const path = q >= 0 ? noHash.slice(0, q) : noHash;
  return path === '' ? '/' : path;
}

/** Paths whose screens need a signed-in user. "/docs/offline" keeps boards on the device and needs none. */
export function isOnlinePath(path: string): boolean {
  if (path === '/docs/offline') return false;
  return (
    path.startsWith('/docs') || path.startsWith('/lib') || path.startsWith('/myaccount') || path.startsWith('/admin')
  );
}

export interface RedirectInput {
  path: string;
  unsupported: boolean;
  state: AuthState;
  canShowOnlineView: boolean;
  initialView?: unknown;
}

const INITIAL_VIEWS = new Set(['mydocs', 'shared', 'starred', 'recent']);

/** Where a user must be sent before the screen of `path` is shown; null when the path may be shown. */
export function redirectRule({
  path,
  unsupported,
  state,
  canShowOnlineView,
  initialView,
}: RedirectInput): string | null {
  const online = isOnlinePath(path);
  if (unsupported && online) return '/unsupported';
  if (online && !canShowOnlineView) return '/auth';
  if (path === '/') return canShowOnlineView ? '/docs/mydocs' : '/auth';
  if (state === 'logged_in' && path.startsWith('/user/passwordless')) return '/docs/mydocs';
  if (state === 'logged_in' && path.startsWith('/auth') && path !== '/auth/reset' && path !== '/auth/confirm') {
    return typeof initialView === 'string' && INITIAL_VIEWS.has(initialView) ? `/docs/${initialView}` : '/docs/mydocs';
  }
  return null;
}

/** Paths that need no server: they stay while a stored sign-in cannot reach it. */
const WITHOUT_SERVER = new Set(['/docs/offline', '/about', '/contact']);

/** Whether the "Can't reach Orvel Cloud" page takes the place of the screen of `path`. */
export function showsUnreachablePage(state: AuthState, path: string): boolean {
  return state === 'unreachable' && !WITHOUT_SERVER.has(path);
}

/** Whether the header offers its search field on `path`. */
export function shouldShowSearch(path: string, onDeviceViewType: OnDeviceViewType): boolean {
  if (!path.startsWith('/docs')) return false;
  if (path === '/docs/offline') return onDeviceViewType === 'file_list';
  return true;
}

/** The navigation target of a submitted search term; the term is already trimmed. */
export function searchTarget(path: string, term: string): string {
  const onDevice = path === '/docs/offline';
  if (term === '') return onDevice ? '/docs/offline' : '/docs/mydocs';
  return `${onDevice ? '/docs/offline' : '/docs/search'}?search=${encodeURIComponent(term)}`;
}
