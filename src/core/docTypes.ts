import type { JsonObject } from './types';

/** One board or folder, as the server or the host lists it. Extra fields the server sends stay in the record. */
export interface DocItem extends JsonObject {
  docid: string;
  name: string;
  type: string;
  created_at?: number | string;
  updated_at?: number | string;
  starred?: boolean;
  shared?: boolean;
  share_count?: number;
  owner?: string;
  parent?: string;
  /** The caller's access to the item. */
  role?: DocRole;
  /** Set just before a board is handed to the host: the signed-in user owns it. */
  in_my_scope?: boolean;
  /** In the trash list: when the item was deleted (ms since the epoch). */
  deleted_at?: number;
  /** The version of a board's preview picture; null without one. */
  preview?: number | null;
  /** The owner's name and address (the server's lists). */
  owner_info?: { name: string; email: string };
  /** A board's content in bytes; null for a folder. */
  size?: number | null;
  /** A folder's items; null for a board. */
  item_count?: number | null;
  /** The name of the folder the item is in, when the caller may see it and it is not a root. */
  parent_name?: string | null;
}

/** The caller's access to an item: reading only, writing as well, or owning it. */
export type DocRole = 'owner' | 'write' | 'read';

export interface PathPart {
  docid: string;
  name: string;
}

/** The answer of the detail request. */
export interface DocDetail extends JsonObject {
  docid?: string;
  name: string;
  type: string;
  created_at?: number | string;
  updated_at?: number | string;
  role?: DocRole;
  owner_info?: { name: string; email: string };
  size?: number | null;
  item_count?: number | null;
  access?: {
    in_scope: boolean;
    owner?: { email?: string | null };
    path: PathPart[];
  };
}

/** One share of an item; `email` null is the public share. */
export interface DocShare {
  email: string | null;
  type: 'read' | 'write';
  /** A share that waits for the invited address to make its account. */
  invited?: boolean;
}

export const DocView = {
  recent: 'recent',
  starred: 'starred',
  mydocs: 'mydocs',
  shared: 'shared',
  search: 'search',
  folder: 'folder',
  offline: 'offline',
  trash: 'trash',
} as const;
export type DocView = (typeof DocView)[keyof typeof DocView];

export const ListState = {
  init: 'init',
  loading: 'loading',
  loaded: 'loaded',
  error: 'error',
} as const;
export type ListState = (typeof ListState)[keyof typeof ListState];

export const OrderKey = {
  name: 'name',
  updatedAt: 'updated_at',
} as const;
/** The empty text asks for no order. */
export type OrderKey = (typeof OrderKey)[keyof typeof OrderKey] | '';

/** The chain of folders above a list's content: top first; for a folder list it ends with the folder. */
export interface DocPath {
  inScope: boolean;
  parts: PathPart[];
}

export function newDocPath(view: DocView): DocPath {
  return { inScope: view === DocView.mydocs, parts: [] };
}

export function copyDocPath(path: DocPath): DocPath {
  return { inScope: path.inScope, parts: path.parts.map((p) => ({ docid: p.docid, name: p.name })) };
}

export interface ListOptions {
  view: DocView;
  folder?: string;
  searchTerm?: string;
  /** A search's filters, as the server takes them. */
  filters?: SearchFilters;
  orderBy: OrderKey;
  reverseSort: boolean;
}

/** What a search may be narrowed to; each one left out narrows nothing. */
export interface SearchFilters {
  type?: 'board' | 'folder';
  owner?: 'me' | 'others';
  /** Changed at or after this time (ms since the epoch). */
  modifiedAfter?: number;
  shared?: boolean;
}

/** The title key and link of the current view's header. */
export interface ViewHeader {
  title: string;
  link: string;
  /** The words searched for, shown with the title (on a phone the search box is gone once it is used). */
  term?: string;
}

/** A folder holds at most this many items; checked before an item is created. */
export const FOLDER_ITEM_LIMIT = 1000;

/** A batch request names at most this many items. */
export const BATCH_LIMIT = 1000;

/** Days a deleted item stays in the trash (the server's default). */
export const TRASH_DAYS = 30;
