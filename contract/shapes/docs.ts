import { z } from 'zod';
import { ERROR_CODES } from '../errorCodes.js';
import { BATCH_LIMIT } from '../limits.js';
import { contentReply, okReply } from './common.js';

/** The caller's access to an item: reading only, writing as well, or owning it. */
export const role = z.enum(['owner', 'write', 'read']);

export const docType = z.enum(['board', 'folder']);

const person = z.strictObject({ name: z.string(), email: z.string() });

/** One board or folder as every list, and every change that answers an item, gives it. */
export const docItem = z.strictObject({
  docid: z.string(),
  name: z.string(),
  type: docType,
  created_at: z.number(),
  updated_at: z.number(),
  starred: z.boolean(),
  shared: z.boolean(),
  share_count: z.number().int(),
  owner: z.string(),
  parent: z.string(),
  role,
  /** The version of the board's preview picture; null without one. */
  preview: z.number().int().nullable(),
  owner_info: person,
  /** A board's content in bytes; null for a folder. */
  size: z.number().int().nullable(),
  /** A folder's items; null for a board. */
  item_count: z.number().int().nullable(),
  /** The folder the item is in, when the caller may see it and it is not a root. */
  parent_name: z.string().nullable(),
});

/** An item of the trash: when it was deleted (ms since the epoch). */
export const trashItem = docItem.extend({ deleted_at: z.number() });

export const docList = z.strictObject({
  docs: z.array(docItem),
  next_token: z.string().optional(),
  /** The caller's access to the folder listed. */
  role: role.optional(),
});

export const trashList = z.strictObject({ docs: z.array(trashItem), next_token: z.string().optional() });

/** Trash pages carry `deleted_at` on their items and other pages never do: each is checked as its own shape. */
export const listReply = z.unknown().superRefine((value, ctx) => {
  const docs = (value as { docs?: unknown } | null)?.docs;
  const isTrash = Array.isArray(docs) && docs.some((d) => typeof d === 'object' && d !== null && 'deleted_at' in d);
  const result = (isTrash ? trashList : docList).safeParse(value);
  if (!result.success) for (const issue of result.error.issues) ctx.addIssue({ ...issue });
});

const id = z.string().min(1).max(128);

/** What a batch does to each of its items. */
export const batchOperation = z.discriminatedUnion('type', [
  z.object({ type: z.literal('move'), destination: id, confirm_owner_change: z.boolean().optional() }),
  z.object({ type: z.literal('copy'), destination: id }),
  z.object({ type: z.enum(['delete', 'restore', 'star', 'unstar']) }),
]);

export const batchBody = z.object({
  docids: z
    .array(id)
    .min(1)
    .max(BATCH_LIMIT)
    .refine((ids) => new Set(ids).size === ids.length, 'must name each item once'),
  operation: batchOperation,
});

/** The answer for one item of a batch. */
export const batchResult = z.union([
  z.strictObject({ docid: z.string(), ok: z.literal(true), item: docItem.optional() }),
  z.strictObject({ docid: z.string(), ok: z.literal(false), code: z.enum(ERROR_CODES), message: z.string() }),
]);

export const batchReply = z.strictObject({ results: z.array(batchResult) });

export const pathPart = z.strictObject({ docid: z.string(), name: z.string() });

export const detailReply = z.strictObject({
  docid: z.string(),
  name: z.string(),
  type: docType,
  created_at: z.number(),
  updated_at: z.number(),
  owner: z.string(),
  role,
  owner_info: person,
  size: z.number().int().nullable(),
  item_count: z.number().int().nullable(),
  access: z.strictObject({
    in_scope: z.boolean(),
    owner: z.strictObject({ email: z.string() }),
    /** The folders above the item, top first. */
    path: z.array(pathPart),
  }),
});

export const shareType = z.enum(['read', 'write']);

/** One share of an item; `email` null is the public share; `invited` waits for the address's account. */
export const docShare = z.strictObject({
  email: z.string().nullable(),
  type: shareType,
  invited: z.literal(true).optional(),
});

export const sharesReply = z.strictObject({ shares: z.array(docShare) });

export const shareReply = z.strictObject({
  ok: z.literal(true),
  share: z.strictObject({ email: z.string().nullable(), type: shareType }),
});

/** The JSON replies of the documents routes, by route. */
export const docsReplies = {
  'GET /docs': listReply,
  'POST /docs': docItem,
  'POST /docs/batch': batchReply,
  'POST /docs/:docid': docItem,
  'DELETE /docs/trash': okReply,
  'DELETE /docs/:docid': okReply,
  'GET /docs/:docid/detail': detailReply,
  'GET /docs/:docid/content': contentReply,
  'PUT /docs/:docid/preview': docItem,
  'POST /docs/:docid/content': docItem,
  'GET /docs/:docid/share': sharesReply,
  'POST /docs/:docid/share': shareReply,
  'DELETE /docs/:docid/share': okReply,
} satisfies Record<string, z.ZodType>;

export type DocRole = z.infer<typeof role>;
export type DocType = z.infer<typeof docType>;
export type DocItem = z.infer<typeof docItem>;
export type TrashItem = z.infer<typeof trashItem>;
export type DocList = z.infer<typeof docList>;
export type BatchOperation = z.infer<typeof batchOperation>;
export type BatchResult = z.infer<typeof batchResult>;
export type PathPart = z.infer<typeof pathPart>;
export type DocDetail = z.infer<typeof detailReply>;
export type ShareType = z.infer<typeof shareType>;
export type DocShare = z.infer<typeof docShare>;
