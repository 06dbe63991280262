import { DocView, type DocItem, type DocPath, type OrderKey } from '../../core/docTypes';
import type { DocChangeEvent } from '../../core/liveEvents';
import { RECENT_DAYS } from '../../../contract/limits';
import { compareByName, nameKey } from '../../../contract/nameOrder';

const DAY_MS = 24 * 60 * 60 * 1000;

/** What a list is, as far as following a change needs to know. */
export interface FollowedList {
  view: DocView;
  /** The folder listed; for My Documents the signed-in user's id. */
  folder: string;
  searchTerm: string;
  orderBy: OrderKey;
  reverseSort: boolean;
  /** More pages follow the ones read: an item whose place is after the last one read waits for them. */
  hasNextPage: boolean;
  /** The signed-in user. */
  me: string;
  now: number;
}

/** The list's new items; "refetch" when the list cannot tell on its own; null when nothing changes. */
export type FollowOutcome = DocItem[] | 'refetch' | null;

const updatedAt = (item: DocItem): number => Number(item.updated_at ?? 0);

/**
 * Negative when `a` comes before `b` in the list's order: newest first (reversed: oldest first)
 * unless the list is in name order, A to Z by the name key the server sorts by (reversed: Z to A);
 * ties by docid, as the server orders them. Recent is always newest first.
 */
export function compareItems(list: Pick<FollowedList, 'view' | 'orderBy' | 'reverseSort'>, a: DocItem, b: DocItem) {
  const byName = list.view !== DocView.recent && list.orderBy === 'name';
  const reverse = list.view !== DocView.recent && list.reverseSort;
  let order: number;
  if (byName) {
    order = compareByName(a, b);
  } else {
    order = updatedAt(b) - updatedAt(a) || (a.docid < b.docid ? 1 : a.docid > b.docid ? -1 : 0);
  }
  return reverse ? -order : order;
}

/** Whether the list shows `item` (Shared With Me is not told here: its top items are the server's to say). */
function belongs(list: FollowedList, item: DocItem): boolean {
  switch (list.view) {
    case DocView.mydocs:
    case DocView.folder:
      return item.parent === list.folder;
    case DocView.recent:
      return updatedAt(item) >= list.now - RECENT_DAYS * DAY_MS;
    case DocView.starred:
      return item.type === 'board' && item.starred === true;
    case DocView.search:
      return nameKey(item.name).includes(nameKey(list.searchTerm));
    default:
      return false;
  }
}

/**
 * A change's item names no folder, which the lists of many folders show beside each item: the name
 * shown stays while the item stays in its folder, and a folder the list holds gives its own (the
 * rest are read from the server afterwards: see `unnamedFolders`).
 */
function located(list: FollowedList, items: DocItem[], held: DocItem | null, item: DocItem): DocItem {
  if (list.view === DocView.folder || list.view === DocView.mydocs || item.parent_name !== undefined) return item;
  if (held && held.parent === item.parent) return { ...item, parent_name: held.parent_name };
  const folder = items.find((entry) => entry.docid === item.parent);
  return folder ? { ...item, parent_name: folder.name } : item;
}

/** The folders a list of many folders shows items of without their name (a root needs none). */
export function unnamedFolders(items: readonly DocItem[]): string[] {
  const folders = items
    .filter((item) => item.parent_name === undefined && item.parent && item.parent !== item.owner)
    .map((item) => item.parent as string);
  return [...new Set(folders)];
}

/** `items` with `item` put in its place; null when its place is past the pages read. */
function placed(list: FollowedList, items: DocItem[], item: DocItem): DocItem[] | null {
  let at = 0;
  while (at < items.length && compareItems(list, items[at], item) < 0) at += 1;
  if (at === items.length && list.hasNextPage) return null;
  return [...items.slice(0, at), item, ...items.slice(at)];
}

/** Field by field; the one record inside an item (`owner_info`) by its name and address. */
function sameItem(a: DocItem, b: DocItem): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)] as (keyof DocItem)[]);
  for (const key of keys) {
    const [x, y] = [a[key], b[key]];
    if (x === y) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
    if (x.name !== y.name || x.email !== y.email) return false;
  }
  return true;
}

/**
 * Lists that are not one folder's hold items from many folders, and the stream tells of a folder,
 * not of what is inside it: a folder of someone else's newly shared (its contents join Recent and
 * Search), or a folder gone or moved that holds listed items, makes the list read itself again.
 */
function reachesInside(list: FollowedList, items: DocItem[], event: DocChangeEvent): boolean {
  if (list.view === DocView.folder || list.view === DocView.mydocs) return false;
  if (event.kind === 'deleted' || event.kind === 'moved') return items.some((entry) => entry.parent === event.docid);
  const sharedFolder = event.kind === 'shared' && event.item?.type === 'folder' && event.item.owner !== list.me;
  return sharedFolder && (list.view === DocView.recent || list.view === DocView.search);
}

/**
 * How a list follows one change from the event stream. Applying a change twice changes nothing the
 * second time, so the event of a change this window made itself (whose answer the list already
 * shows) patches nothing new; an event older than what the list holds is left out.
 */
export function followChange(list: FollowedList, items: DocItem[], event: DocChangeEvent): FollowOutcome {
  const renamed = withFolderName(list, items, event);
  const outcome = followItem(list, renamed ?? items, event);
  return outcome === null ? renamed : outcome;
}

/**
 * A folder renamed: the lists of many folders show its new name beside the items in it, which the
 * change does not bring (null when no item shows another name).
 */
function withFolderName(list: FollowedList, items: DocItem[], event: DocChangeEvent): DocItem[] | null {
  if (list.view === DocView.folder || list.view === DocView.mydocs || list.view === DocView.trash) return null;
  const folder = event.item;
  if (event.kind === 'deleted' || event.kind === 'moved' || folder?.type !== 'folder') return null;
  const stale = (entry: DocItem) =>
    entry.parent === event.docid && typeof entry.parent_name === 'string' && entry.parent_name !== folder.name;
  if (!items.some(stale)) return null;
  return items.map((entry) => (stale(entry) ? { ...entry, parent_name: folder.name } : entry));
}

function followItem(list: FollowedList, items: DocItem[], event: DocChangeEvent): FollowOutcome {
  if (reachesInside(list, items, event)) return 'refetch';
  const at = items.findIndex((entry) => entry.docid === event.docid);
  const held = at >= 0 ? items[at] : null;
  const without = held ? [...items.slice(0, at), ...items.slice(at + 1)] : items;
  const { item } = event;
  if (list.view === DocView.trash) {
    // The trash holds what was deleted; its item comes with the list, not with the event.
    if (event.kind === 'deleted') return held ? without : 'refetch';
    return event.kind === 'restored' && held ? without : null;
  }
  if (event.kind === 'deleted' || !item) return held ? without : null;
  if (held && updatedAt(item) < updatedAt(held)) return null;
  let next = held && held.role !== undefined && item.role === undefined ? { ...item, role: held.role } : item;

  if (list.view === DocView.shared) {
    // A new share, a move, or an item of someone else's back from their trash may or may not make a
    // top item: the server's list says.
    const mayBeTop = event.kind === 'shared' || event.kind === 'restored';
    if (!held) return mayBeTop && item.owner !== list.me ? 'refetch' : null;
    if (event.kind === 'moved') return 'refetch';
  } else if (!belongs(list, next)) {
    return held ? without : null;
  }
  next = located(list, items, held, next);
  // Moved past the pages read, it comes back with them.
  const result = placed(list, without, next) ?? (held ? without : null);
  const unchanged =
    result !== null &&
    held !== null &&
    result.length === items.length &&
    result.every((entry, i) => entry === items[i] || (i === at && entry === next && sameItem(held, next)));
  return unchanged ? null : result;
}

/**
 * The breadcrumbs after a change: a renamed folder on the way gets its new name; a folder on the
 * way that moved or went asks for the place to be read again ("refetch"); null when nothing changes.
 */
export function followPath(path: DocPath, event: DocChangeEvent): DocPath | 'refetch' | null {
  const at = path.parts.findIndex((part) => part.docid === event.docid);
  if (at < 0) return null;
  if (event.kind === 'deleted' || event.kind === 'moved' || !event.item) return 'refetch';
  const name = event.item.name;
  if (path.parts[at].name === name) return null;
  return { ...path, parts: path.parts.map((part, i) => (i === at ? { ...part, name } : part)) };
}
