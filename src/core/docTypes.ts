import type {
  DocDetail as ServerDetail,
  DocItem as ServerItem,
  DocRole,
  DocShare,
  PathPart,
  TrashItem,
} from '../../contract/shapes/docs';

export type { DocRole, DocShare, PathPart };

/**
 * One board or folder. The server's lists give every field (`contract/shapes/docs.ts`); a live
 * change leaves out the columns' extras, and the host's on-device boards have their name, type
 * and times only, so past the id, the name and the type each field may be missing.
 */
export type DocItem = Pick<ServerItem, 'docid' | 'name' | 'type'> &
  Partial<Omit<ServerItem, 'docid' | 'name' | 'type'>> &
  Partial<Pick<TrashItem, 'deleted_at'>> & {
    /** Set just before a board is handed to the host: the signed-in user owns it. */
    in_my_scope?: boolean;
  };

/** The answer of the detail request. */
export type DocDetail = ServerDetail;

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
