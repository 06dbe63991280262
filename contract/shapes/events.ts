import { z } from 'zod';
import { docItem } from './docs.js';
import { libKind } from './library.js';

const docid = z.string().min(1);

export const docChangeKind = z.enum(['created', 'updated', 'deleted', 'restored', 'moved', 'shared', 'unshared']);

/**
 * One change to an item the signed-in person can see. `deleted` (which also stands for "you can no
 * longer see it") carries no item; `from` is the folder a moved item left.
 */
export const docChange = z.union([
  z.strictObject({ kind: z.literal('deleted'), docid, parent: z.string() }),
  z.strictObject({
    kind: docChangeKind.exclude(['deleted']),
    docid,
    parent: z.string(),
    // A live change leaves out the columns' extras: the list keeps those it has.
    item: docItem.partial({ owner_info: true, size: true, item_count: true, parent_name: true }),
    from: z.string().optional(),
  }),
]);

/** A template or shape of the person's, or shared with them, changed. */
export const libChange = z.strictObject({
  kind: docChangeKind.exclude(['restored', 'moved']),
  docid,
  type: libKind,
});

/** The data of each event a stream sends, by its name. */
export const streamEvents = {
  change: docChange,
  lib_change: libChange,
  /** The account has too many streams open: this, the oldest, is closed. */
  closed: z.strictObject({ reason: z.literal('too_many_streams') }),
} satisfies Record<string, z.ZodType>;

export type DocChangeKind = z.infer<typeof docChangeKind>;
export type DocChange = z.infer<typeof docChange>;
/** The item a live change carries. */
export type ChangedItem = Extract<DocChange, { item: unknown }>['item'];
export type LibChange = z.infer<typeof libChange>;
export type StreamEventName = keyof typeof streamEvents;
export type StreamEventData<E extends StreamEventName> = z.infer<(typeof streamEvents)[E]>;
/** One event as a stream carries it: its name and the data of that name. */
export type StreamEvent = { [E in StreamEventName]: { event: E; data: StreamEventData<E> } }[StreamEventName];
