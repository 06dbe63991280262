import type { DocItem } from './docTypes';
import { isJsonObject } from './types';

/** What happened to a board or folder, as the event stream tells it. */
export type DocChangeKind = 'created' | 'updated' | 'deleted' | 'restored' | 'moved' | 'shared' | 'unshared';

/**
 * One change to an item the signed-in person can see. `item` is the item as lists show it to them
 * (absent for `deleted`, which also stands for "you can no longer see it"); `from` is the folder a
 * moved item left.
 */
export interface DocChangeEvent {
  kind: DocChangeKind;
  docid: string;
  parent: string;
  item?: DocItem;
  from?: string;
}

/** A template or shape of the person's, or shared with them, changed. */
export interface LibChangeEvent {
  kind: DocChangeKind;
  docid: string;
  type: string;
}

const KINDS = new Set<string>(['created', 'updated', 'deleted', 'restored', 'moved', 'shared', 'unshared']);

const text = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The change an event's data describes, or null when it is not one (the list ignores it). */
export function readDocChange(data: unknown): DocChangeEvent | null {
  if (!isJsonObject(data) || !KINDS.has(String(data.kind)) || !text(data.docid)) return null;
  const kind = data.kind as DocChangeKind;
  const parent = typeof data.parent === 'string' ? data.parent : '';
  if (kind === 'deleted') return { kind, docid: data.docid, parent };
  const item = data.item;
  if (!isJsonObject(item) || item.docid !== data.docid || !text(item.name) || !text(item.type)) return null;
  return {
    kind,
    docid: data.docid,
    parent,
    item: item as DocItem,
    ...(text(data.from) ? { from: data.from } : {}),
  };
}

export function readLibChange(data: unknown): LibChangeEvent | null {
  if (!isJsonObject(data) || !KINDS.has(String(data.kind)) || !text(data.docid) || !text(data.type)) return null;
  return { kind: data.kind as DocChangeKind, docid: data.docid, type: data.type };
}
