import { transmit, type ApiRequest, type FetchLike, type RawReply } from '../api/ApiClient';
import type { AppConfig } from '../api/AppConfig';
import { EarlyReplies } from '../api/EarlyReplies';
import { REFRESH_TOKEN_KEY } from '../account/tokenAnswer';
import type { Clock } from '../core/clock';
import { DocView, OrderKey, type ListOptions } from '../core/docTypes';
import { isJsonObject } from '../core/types';
import { pageQuery } from '../docs/backends/listQuery';
import { webSettingKey } from '../host/webSettings';
import { decideLaunch, type LaunchAddress } from './launch';
import { navPathFromHash } from './navigation';
import { PATHS } from '../core/paths';

export interface EarlyStartEnv {
  location: LaunchAddress;
  /** The platform the page runs on: only a browser keeps its settings where this can read them. */
  platform: string;
  storage: Pick<Storage, 'getItem'> | null;
  config: Pick<AppConfig, 'apiUrl' | 'backendVersion'>;
  fetch: FetchLike;
  clock: Clock;
}

const FIXED_VIEWS: Record<string, DocView> = {
  // A signed-in start on "/" lands on My Documents.
  '/': DocView.mydocs,
  [PATHS.mydocs]: DocView.mydocs,
  [PATHS.recent]: DocView.recent,
  [PATHS.starred]: DocView.starred,
  [PATHS.shared]: DocView.shared,
  [PATHS.trash]: DocView.trash,
};

/** The list a signed-in start on `location` shows first, in the order every list starts in; null for other screens. */
export function firstList(location: Pick<LaunchAddress, 'hash'>): ListOptions | null {
  const path = navPathFromHash(location.hash);
  const at = location.hash.indexOf('?');
  const query = new URLSearchParams(at < 0 ? '' : location.hash.slice(at + 1));
  const base = { orderBy: OrderKey.updatedAt, reverseSort: false };
  const fixed = FIXED_VIEWS[path];
  if (fixed) return { view: fixed, ...base };
  const folder = query.get('id') ?? '';
  if (path === PATHS.folder && folder !== '') return { view: DocView.folder, folder, ...base };
  if (path === PATHS.search) return { view: DocView.search, searchTerm: query.get('search') ?? '', ...base };
  return null;
}

/** The reads of the first list: its first page, and for a folder where the folder lies. */
export function firstListPaths(version: string, list: ListOptions | null): string[] {
  if (!list) return [];
  const page = `${version}/docs${pageQuery(list, null)}`;
  if (list.view !== DocView.folder) return [page];
  return [page, `${version}/docs/${encodeURIComponent(list.folder ?? '')}/detail`];
}

function readRefreshToken(storage: EarlyStartEnv['storage']): string | null {
  try {
    const value = storage?.getItem(webSettingKey(REFRESH_TOKEN_KEY)) ?? null;
    return value === '' ? null : value;
  } catch {
    return null;
  }
}

function accessTokenOf(reply: RawReply): string | null {
  const body = reply.body;
  if (reply.status !== 200 || !isJsonObject(body)) return null;
  return typeof body.access_token === 'string' && body.access_token !== '' ? body.access_token : null;
}

/**
 * The first requests of a dashboard in a browser, sent before the app's code has run: the refresh of
 * a stored sign-in, and once its access token is there the current user and the first list of the
 * address together. The API client hands their replies to the session and the lists when they ask.
 * Null where the start-up must wait for the host (a native shell) or shows no dashboard.
 */
export function startEarly(env: EarlyStartEnv): EarlyReplies | null {
  if (env.platform !== 'web' || decideLaunch(env.location).mode !== 'dashboard') return null;
  const early = new EarlyReplies();
  const token = readRefreshToken(env.storage);
  if (token === null) return early;
  const version = env.config.backendVersion;
  const send = (method: string, req: ApiRequest, auth: string | null) =>
    transmit(env.config, env.fetch, env.clock, method, req, auth);
  const refresh = { path: `${version}/auth/refresh`, data: { refresh_token: token }, noAuth: true };
  // The follow-ups are kept before the refresh's reply is handed on, so the session finds them.
  const refreshed = send('POST', refresh, null).then((reply) => {
    const access = accessTokenOf(reply);
    if (access !== null) {
      for (const path of [`${version}/users/current`, ...firstListPaths(version, firstList(env.location))]) {
        early.add('GET', path, access, undefined, send('GET', { path }, access));
      }
    }
    return reply;
  });
  early.add('POST', refresh.path, null, JSON.stringify(refresh.data), refreshed);
  early.waitFor(refreshed);
  return early;
}
