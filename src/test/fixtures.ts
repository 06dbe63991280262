// Records as the server answers them (every field of the contract's shapes), for the tests'
// scripted servers: the fake server holds each reply to those shapes.
import type { DocDetail, DocItem, PathPart } from '../../contract/shapes/docs';
import type { LibItem } from '../../contract/shapes/library';
import type { CurrentUser } from '../../contract/shapes/account';

/** A board of u1's in My Documents, with `extra` over it. */
export function serverDoc(docid: string, extra: Partial<DocItem> = {}): DocItem {
  return {
    docid,
    name: `Name ${docid}`,
    type: 'board',
    created_at: 1,
    updated_at: 2,
    starred: false,
    shared: false,
    share_count: 0,
    owner: 'u1',
    parent: 'u1',
    role: 'owner',
    preview: null,
    owner_info: { name: 'Me', email: 'me@example.com' },
    size: 0,
    item_count: null,
    parent_name: null,
    ...extra,
  };
}

/** The detail answer of an item whose folders above it (top first, the folder itself last) are `path`. */
export function serverDetail(path: PathPart[], inScope = true, extra: Partial<DocDetail> = {}): DocDetail {
  return {
    docid: path.at(-1)?.docid ?? 'item',
    name: path.at(-1)?.name ?? 'Item',
    type: 'folder',
    created_at: 1,
    updated_at: 2,
    owner: 'u1',
    role: 'owner',
    owner_info: { name: 'Me', email: 'me@example.com' },
    size: null,
    item_count: 0,
    access: { in_scope: inScope, owner: { email: 'me@example.com' }, path },
    ...extra,
  };
}

/** A template of u1's, with `extra` over it. */
export function serverLibItem(docid: string, extra: Partial<LibItem> = {}): LibItem {
  return {
    docid,
    name: docid,
    desc: '',
    category: '',
    scope: 'u1',
    type: 'template',
    created_at: 1,
    updated_at: 1,
    starred: false,
    shared: false,
    share_count: 0,
    preview: null,
    ...extra,
  };
}

/** The signed-in account as `GET users/current` answers it, with `extra` over it. */
export function serverUser(extra: Partial<CurrentUser> = {}): CurrentUser {
  return {
    userid: 'u1',
    email: 'me@example.com',
    first_name: '',
    last_name: '',
    initial_view: 'mydocs',
    storage: { bytes: 0, items: 0, version_bytes: 0, quota_bytes: 1_000_000_000, quota_items: 10_000 },
    admin: false,
    has_password: true,
    ...extra,
  };
}
