import { z } from 'zod';
import { contentReply, okReply } from './common.js';

export const libKind = z.enum(['template', 'shape'], { error: 'must be "template" or "shape"' });

/** One template or shape. */
export const libItem = z.strictObject({
  docid: z.string(),
  name: z.string(),
  desc: z.string(),
  category: z.string(),
  /** Its owner's id, or "system" / "community" for the server's own. */
  scope: z.string(),
  type: libKind,
  created_at: z.number(),
  updated_at: z.number(),
  starred: z.literal(false),
  shared: z.boolean(),
  share_count: z.number().int(),
  /** The version of a template's preview picture; null without one. */
  preview: z.number().int().nullable(),
});

export const libList = z.strictObject({ docs: z.array(libItem), next_token: z.string().optional() });

/** A library item is only ever shared for reading; `email` null is the public share. */
export const libShare = z.strictObject({ email: z.string().nullable(), type: z.literal('read') });

export const libSharesReply = z.strictObject({ shares: z.array(libShare) });

export const libShareReply = z.strictObject({ ok: z.literal(true), share: libShare });

/** The JSON replies of the library routes, by route. */
export const libraryReplies = {
  'GET /lib/:type': libList,
  'POST /lib/:type': libItem,
  'GET /lib/:type/:id': libItem,
  'POST /lib/:type/:id': libItem,
  'DELETE /lib/:type/:id': okReply,
  'GET /lib/:type/:id/content': contentReply,
  'POST /lib/:type/:id/content': libItem,
  'GET /lib/:type/:id/share': libSharesReply,
  'POST /lib/:type/:id/share': libShareReply,
  'DELETE /lib/:type/:id/share': okReply,
} satisfies Record<string, z.ZodType>;

export type LibKind = z.infer<typeof libKind>;
export type LibItem = z.infer<typeof libItem>;
export type LibShare = z.infer<typeof libShare>;
