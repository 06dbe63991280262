import type { DocType } from '../../db/schema.js';

export interface ListedDoc {
  id: string;
  name: string;
  name_key: string;
  type: DocType;
  created_at: number;
  updated_at: number;
  owner_id: string;
  parent_id: string | null;
  starred: number;
  share_count: number;
  preview_version: number | null;
}

/** An item as a list statement reads it: the record and its size. */
export interface PageRow extends ListedDoc {
  bytes: number;
  item_count: number;
}

/** What the columns show of an item's owner and folder, read once for a whole page (see columns.ts). */
export interface ColumnsOfRow {
  owner_name: string | null;
  owner_email: string | null;
  parent_name: string | null;
}

export type ListedRow = PageRow & ColumnsOfRow;

/** The record a list, a create or an update answers. */
export function toDocItem(row: ListedDoc) {
  return {
    docid: row.id,
    name: row.name,
    type: row.type,
    created_at: row.created_at,
    updated_at: row.updated_at,
    starred: Boolean(row.starred),
    shared: row.share_count > 0,
    share_count: row.share_count,
    owner: row.owner_id,
    parent: row.parent_id ?? row.owner_id,
    /** The version of the board's preview picture (its address names it); null without one. */
    preview: row.preview_version === null || row.preview_version === undefined ? null : Number(row.preview_version),
  };
}

export type DocItem = ReturnType<typeof toDocItem>;

/** What the list's columns show beside an item: its owner, its size or items, and its folder. */
export interface ItemExtras {
  owner_info: { name: string; email: string };
  /** A board's content bytes; null for a folder. */
  size: number | null;
  /** A folder's live items; null for a board. */
  item_count: number | null;
  /** The name of the folder the item is in, when the caller may see that folder and it is not a root. */
  parent_name: string | null;
}

/** An item as the lists answer it: the record and its columns. */
export function listedItem(row: ListedRow): DocItem & ItemExtras {
  // Added to the record in place: a copy of it for every row of every page cost more than the rest.
  const item = toDocItem(row) as DocItem & ItemExtras;
  item.owner_info = { name: row.owner_name ?? '', email: row.owner_email ?? '' };
  item.size = row.type === 'board' ? Number(row.bytes) : null;
  item.item_count = row.type === 'board' ? null : Number(row.item_count);
  item.parent_name = row.parent_name ?? null;
  return item;
}

export type ListedItem = ReturnType<typeof listedItem>;

/** The values of a page's row, in the order a page's statement gives them (see pages.ts). */
export const PAGE_VALUES = [
  'id',
  'updated_at',
  'name_key',
  'name',
  'type',
  'created_at',
  'owner_id',
  'parent_id',
  'bytes',
  'item_count',
  'preview_version',
  'starred',
  'share_count',
] as const;

export type PageValues = [
  id: string,
  updated_at: number,
  name_key: string,
  name: string,
  type: DocType,
  created_at: number,
  owner_id: string,
  parent_id: string | null,
  bytes: number,
  item_count: number,
  preview_version: number | null,
  starred: number | boolean,
  share_count: number,
];

/** An item of a page as the lists answer it, made in its final shape: the same record as `listedItem`'s. */
export function pageItem(
  values: PageValues,
  owner: { name: string; email: string } | undefined,
  parentName: string | null,
): ListedItem {
  const [id, updated_at, , name, type, created_at, owner_id, parent_id, bytes, item_count, preview, starred, shares] =
    values;
  const board = type === 'board';
  return {
    docid: id,
    name,
    type,
    created_at,
    updated_at,
    starred: Boolean(starred),
    shared: shares > 0,
    share_count: shares,
    owner: owner_id,
    parent: parent_id ?? owner_id,
    preview: preview === null ? null : Number(preview),
    owner_info: owner === undefined ? { name: '', email: '' } : { name: owner.name, email: owner.email },
    size: board ? Number(bytes) : null,
    item_count: board ? null : Number(item_count),
    parent_name: parentName,
  };
}

/** An item of the trash list: the unit that was deleted, and when. */
export function trashItem(row: ListedRow & { deleted_at: number }) {
  const item = listedItem(row) as ListedItem & { deleted_at: number };
  item.deleted_at = row.deleted_at;
  return item;
}
