import { z } from 'zod';
import { okReply } from './common.js';
import { docChangeKind } from './events.js';
import { shareType } from './docs.js';
import { signupPolicy } from './hello.js';

/** Where the Dashboard opens after a sign-in. */
export const INITIAL_VIEWS = ['mydocs', 'shared', 'starred', 'recent'] as const;
export const initialView = z.enum(INITIAL_VIEWS);

/** Every sign-in and refresh that succeeds answers both tokens. */
export const tokenPair = z.strictObject({ access_token: z.string().min(1), refresh_token: z.string().min(1) });

/** The account as `POST users/current` answers it after a change. */
export const userRecord = z.strictObject({
  userid: z.string(),
  email: z.string(),
  first_name: z.string(),
  last_name: z.string(),
  initial_view: initialView,
});

const count = z.number().int().nonnegative();

/** The signed-in account with what it holds and may do. */
export const currentUser = userRecord.extend({
  storage: z.strictObject({
    bytes: count,
    items: count,
    version_bytes: count,
    quota_bytes: count,
    quota_items: count,
  }),
  admin: z.boolean(),
  /** False for an account made through a provider or a mailed code. */
  has_password: z.boolean(),
});

/** A sign-up; `confirmed` when an invitation mailed to the address proved it (it may sign in at once). */
export const signUpReply = z.strictObject({ ok: z.literal(true), confirmed: z.literal(true).optional() });

/** What deleting the account would take from others. */
export const leavingReply = z.strictObject({ shared_items: count, people: count });

export const inviteReply = z.strictObject({
  ok: z.literal(true),
  share: z.strictObject({ email: z.string(), type: shareType, invited: z.literal(true) }),
});

/** The address an invitation link is bound to, or null for a link anyone may use. */
export const invitationReply = z.strictObject({ email: z.string().nullable() });

export const notificationSettings = z.strictObject({ share_mails: z.boolean() });

export const tokenScope = z.enum(['read', 'write']);

/** A personal API token; its secret is answered once, when it is made. */
export const apiToken = z.strictObject({
  id: z.string(),
  name: z.string(),
  scope: tokenScope,
  created_at: z.number(),
  expires_at: z.number(),
  last_used_at: z.number().nullable(),
});

export const webhook = z.strictObject({
  id: z.string(),
  url: z.string(),
  folder: z.strictObject({ docid: z.string(), name: z.string() }).nullable(),
  kinds: z.array(docChangeKind),
  created_at: z.number(),
});

export const webhookDelivery = z.strictObject({
  id: z.string(),
  kind: z.string(),
  status: z.enum(['pending', 'delivered', 'failed']),
  attempts: z.number().int(),
  last_code: z.number().int().nullable(),
  last_error: z.string().nullable(),
  created_at: z.number(),
  done_at: z.number().nullable(),
  next_at: z.number().nullable(),
});

/** One account as the admin console lists it. */
export const person = z.strictObject({
  userid: z.string(),
  email: z.string(),
  first_name: z.string(),
  last_name: z.string(),
  created_at: z.number(),
  last_signin_at: z.number().nullable(),
  bytes: count,
  items: count,
  status: z.enum(['active', 'disabled', 'unconfirmed', 'deleting']),
  admin: z.boolean(),
  /** Named an admin by the server's settings: the console cannot take it away. */
  admin_by_settings: z.boolean(),
  quota_bytes: count.nullable(),
  quota_items: count.nullable(),
});

/** An invitation link, or an invitation to an item that waits for the address's account. */
export const invitation = z.strictObject({
  id: z.string(),
  email: z.string().nullable(),
  sender: z.string().nullable(),
  item: z.string().nullable(),
  type: shareType.nullable(),
  uses: count,
  max_uses: count,
  expires_at: z.number(),
  created_at: z.number(),
});

export const serverFacts = z.strictObject({
  version: z.string(),
  database: z.enum(['sqlite', 'postgres']),
  mail: z.enum(['files', 'smtp']),
  signup: signupPolicy,
  signup_domains: z.array(z.string()),
  password_login: z.boolean(),
  providers: z.strictObject({ google: z.boolean(), apple: z.boolean(), oidc: z.boolean() }),
  quota_bytes: count,
  quota_items: count,
  people: count,
  boards: count,
  bytes: count,
  last_backup_failure: z.strictObject({ at: z.number(), message: z.string() }).nullable(),
});

export const peoplePage = z.strictObject({ people: z.array(person), next_token: z.string().optional() });

export const removalReply = z.strictObject({ ok: z.literal(true), transferred: count, transferred_to: z.string() });

export const newLink = z.strictObject({ id: z.string(), link: z.string(), expires_at: z.number() });

/** The JSON replies of sign-in, the account and its settings, by route. */
export const accountReplies = {
  // A sign-in answers tokens; asking for a mailed code answers ok.
  'POST /auth': z.union([tokenPair, okReply]),
  'POST /auth/refresh': tokenPair,
  'POST /auth/logout': okReply,
  'POST /auth/confirm': okReply,
  'POST /auth/forgot': okReply,
  'POST /auth/reset': okReply,
  'POST /auth/googlelogin': tokenPair,
  'POST /auth/applelogin': tokenPair,
  'POST /auth/undelete': okReply,
  'POST /auth/oidc': tokenPair,
  'POST /auth/invitation': invitationReply,
  'POST /users': signUpReply,
  'GET /users/current': currentUser,
  'POST /users/current': userRecord,
  'POST /users/deleteme': okReply,
  'GET /users/current/leaving': leavingReply,
  'GET /users/current/notifications': notificationSettings,
  'POST /users/current/notifications': notificationSettings,
  'GET /users/current/tokens': z.strictObject({ tokens: z.array(apiToken) }),
  'POST /users/current/tokens': z.strictObject({ token: apiToken, secret: z.string() }),
  'DELETE /users/current/tokens/:tokenid': okReply,
  'GET /users/current/webhooks': z.strictObject({ webhooks: z.array(webhook) }),
  'POST /users/current/webhooks': z.strictObject({ webhook, secret: z.string() }),
  'DELETE /users/current/webhooks/:hookid': okReply,
  'GET /users/current/webhooks/:hookid/deliveries': z.strictObject({ deliveries: z.array(webhookDelivery) }),
  'POST /docs/:docid/invite': inviteReply,
  'DELETE /invitations/:id': okReply,
} satisfies Record<string, z.ZodType>;

/** The admin console's replies, by route. */
export const adminReplies = {
  'GET /admin/people': peoplePage,
  'POST /admin/people/:id': person,
  'POST /admin/people/:id/reset': okReply,
  'DELETE /admin/people/:id': removalReply,
  'GET /admin/invitations': z.strictObject({ invitations: z.array(invitation) }),
  'POST /admin/invitations': newLink,
  'GET /admin/server': serverFacts,
} satisfies Record<string, z.ZodType>;

type Reply<K extends keyof typeof accountReplies> = z.infer<(typeof accountReplies)[K]>;

export type InitialView = z.infer<typeof initialView>;
export type TokenPair = z.infer<typeof tokenPair>;
export type UserRecord = z.infer<typeof userRecord>;
export type CurrentUser = z.infer<typeof currentUser>;
export type SignUpReply = z.infer<typeof signUpReply>;
export type LeavingReply = z.infer<typeof leavingReply>;
export type InvitationReply = z.infer<typeof invitationReply>;
export type NotificationSettings = z.infer<typeof notificationSettings>;
export type ApiToken = z.infer<typeof apiToken>;
export type NewApiToken = Reply<'POST /users/current/tokens'>;
export type Webhook = z.infer<typeof webhook>;
export type NewWebhook = Reply<'POST /users/current/webhooks'>;
export type WebhookDelivery = z.infer<typeof webhookDelivery>;
export type Person = z.infer<typeof person>;
export type Invitation = z.infer<typeof invitation>;
export type ServerFacts = z.infer<typeof serverFacts>;
export type PeoplePage = z.infer<typeof peoplePage>;
export type RemovalReply = z.infer<typeof removalReply>;
export type NewLink = z.infer<typeof newLink>;
