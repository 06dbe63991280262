import type { AuthState } from '../core/types';
import { PATHS } from '../core/paths';
import type { InitialView } from '../../contract/shapes/account';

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
  if (path === PATHS.onDevice) return false;
  return (
    path.startsWith('/docs') || path.startsWith('/lib') || path.startsWith(PATHS.account) || path.startsWith('/admin')
  );
}

export interface RedirectInput {
  path: string;
  unsupported: boolean;
  state: AuthState;
  canShowOnlineView: boolean;
  /** The signed-in user's first view, as the server keeps it. */
  initialView?: InitialView;
}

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
  if (online && !canShowOnlineView) return PATHS.signIn;
  if (path === '/') return canShowOnlineView ? PATHS.mydocs : PATHS.signIn;
  if (state === 'logged_in' && path.startsWith('/user/passwordless')) return PATHS.mydocs;
  if (
    state === 'logged_in' &&
    path.startsWith(PATHS.signIn) &&
    path !== PATHS.authReset &&
    path !== PATHS.authConfirm
  ) {
    return initialView ? `/docs/${initialView}` : PATHS.mydocs;
  }
  return null;
}

/** Paths that need no server: they stay while a stored sign-in cannot reach it. */
const WITHOUT_SERVER = new Set<string>([PATHS.onDevice, PATHS.about, PATHS.contact]);

/** Whether the "Can't reach Orvel Cloud" page takes the place of the screen of `path`. */
export function showsUnreachablePage(state: AuthState, path: string): boolean {
  return state === 'unreachable' && !WITHOUT_SERVER.has(path);
}

/** Whether the header offers its search field on `path`. */
export function shouldShowSearch(path: string, onDeviceViewType: OnDeviceViewType): boolean {
  if (!path.startsWith('/docs')) return false;
  if (path === PATHS.onDevice) return onDeviceViewType === 'file_list';
  return true;
}

/** The navigation target of a submitted search term; the term is already trimmed. */
export function searchTarget(path: string, term: string): string {
  const onDevice = path === PATHS.onDevice;
  if (term === '') return onDevice ? PATHS.onDevice : PATHS.mydocs;
  return `${onDevice ? PATHS.onDevice : PATHS.search}?search=${encodeURIComponent(term)}`;
}
