import type { DocItem } from './docTypes';
import { isJsonObject } from './types';
import type { DocChangeKind, LibChange } from '../../contract/shapes/events';

export type { DocChangeKind };

/**
 * One change to an item the signed-in person can see (the `change` event of
 * `contract/shapes/events.ts`). `item` is the item as lists show it to them (absent for
 * `deleted`, which also stands for "you can no longer see it"); `from` is the folder a moved item
 * left.
 */
export interface DocChangeEvent {
  kind: DocChangeKind;
  docid: string;
  parent: string;
  item?: DocItem;
  from?: string;
}

/** A template or shape of the person's, or shared with them, changed. */
export type LibChangeEvent = LibChange;

// Every kind, so a kind added to the contract is added here too.
const KINDS: Record<DocChangeKind, true> = {
  created: true,
  updated: true,
  deleted: true,
  restored: true,
  moved: true,
  shared: true,
  unshared: true,
};

const isKind = (value: unknown): value is DocChangeKind => typeof value === 'string' && Object.hasOwn(KINDS, value);

/**
 * The change an event's data describes, or null when the lists could not use it: the stream comes
 * from the server, whose tests hold its events to the contract's shapes, so only what a list
 * relies on is looked at (a kind it knows, an id, the item of every kind but `deleted`).
 */
export function readDocChange(data: unknown): DocChangeEvent | null {
  if (!isJsonObject(data) || !isKind(data.kind) || typeof data.docid !== 'string') return null;
  if (data.kind !== 'deleted' && !isJsonObject(data.item)) return null;
  return data as unknown as DocChangeEvent;
}

export function readLibChange(data: unknown): LibChangeEvent | null {
  if (!isJsonObject(data) || !isKind(data.kind) || typeof data.docid !== 'string') return null;
  return data as unknown as LibChangeEvent;
}
