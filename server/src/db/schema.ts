import type { Generated, Insertable, Selectable } from 'kysely';

/** Row types of the SQLite database, as Kysely sees them. Times are milliseconds since the epoch. */
export interface UsersTable {
  id: string;
  email: string;
  password_hash: string | null;
  first_name: string;
  last_name: string;
  initial_view: string;
  confirmed: number;
  confirm_sent_at: number | null;
  delete_at: number | null;
  created_at: number;
  admin: Generated<number>;
  /** Set while an admin has the account disabled: no sign-in, no token works. */
  disabled_at: Generated<number | null>;
  last_signin_at: Generated<number | null>;
  /** The account's own quota, over the server's defaults; null keeps the default. */
  quota_bytes: Generated<number | null>;
  quota_items: Generated<number | null>;
  /** The OpenID Connect provider's subject of the account. */
  oidc_subject: Generated<string | null>;
  /** Who receives the account's shared items when its scheduled deletion comes. */
  heir_id: Generated<string | null>;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  created_at: number;
  revoked_at: number | null;
}

export interface AccessTokensTable {
  hash: string;
  session_id: string;
  user_id: string;
  expires_at: number;
}

export interface RefreshTokensTable {
  hash: string;
  session_id: string;
  user_id: string;
  expires_at: number;
  replaced_at: number | null;
}

export interface MailCodesTable {
  hash: string;
  kind: 'confirm' | 'reset';
  user_id: string;
  expires_at: number;
  used_at: number | null;
}

export interface SigninCodesTable {
  id: string;
  email: string;
  otp_hash: string;
  link_hash: string;
  expires_at: number;
  used_at: number | null;
  failed_attempts: Generated<number>;
}

export type DocType = 'root' | 'board' | 'folder';

export interface DocsTable {
  id: string;
  owner_id: string;
  parent_id: string | null;
  type: DocType;
  name: string;
  /** Case-folded name: what search and the name order compare. */
  name_key: string;
  created_at: number;
  updated_at: number;
  /** The id of the deleted unit this row went to the trash with; null while the item is live. */
  trash_unit: Generated<string | null>;
  /** When the unit was deleted: set on the unit's own row only. */
  deleted_at: Generated<number | null>;
  /** UTF-8 size of a board's content, kept by the database. */
  bytes: Generated<number>;
  /** Set while the row belongs to a copy still being made. */
  copy_id: Generated<string | null>;
  /** A folder's live items (not in the trash), kept by the database. */
  item_count: Generated<number>;
  /** The item's shares (people and the public link), kept by the database. */
  share_count: Generated<number>;
  /** The version of the board's preview picture; null without one. */
  preview_version: Generated<number | null>;
}

export interface DocPreviewsTable {
  doc_id: string;
  version: number;
  type: string;
  width: number;
  height: number;
  bytes: number;
  data: Uint8Array;
}

export interface DocContentsTable {
  doc_id: string;
  content: string;
  /** Who saved the content and when; null for content from before saves were recorded. */
  saved_by: Generated<string | null>;
  saved_at: Generated<number | null>;
}

export type ActivityKind =
  | 'created'
  | 'renamed'
  | 'moved'
  | 'shared'
  | 'unshared'
  | 'trashed'
  | 'restored'
  | 'content_saved'
  | 'version_restored';

/** One deed done to an item. */
export interface DocActivityTable {
  id: string;
  doc_id: string;
  actor_id: string | null;
  kind: ActivityKind;
  /** What the deed needs to be told, as JSON. */
  detail: string;
  at: number;
}

/** A share that a mail will tell its grantee about. */
export interface ShareMailQueueTable {
  sharer_id: string;
  grantee_id: string;
  doc_id: string;
  type: ShareType;
  queued_at: number;
  send_at: number;
}

/** A person's choices about what the server tells them. */
export interface UserSettingsTable {
  user_id: string;
  share_mails: Generated<number>;
}

/** A personal API token: a long-lived credential for scripts, with a scope. */
export interface ApiTokensTable {
  id: string;
  user_id: string;
  name: string;
  scope: 'read' | 'write';
  hash: string;
  created_at: number;
  expires_at: number;
  last_used_at: number | null;
}

/** Where the changes of a folder (or of all one's documents) are posted. */
export interface WebhooksTable {
  id: string;
  user_id: string;
  url: string;
  /** Null for all the person's documents. */
  folder_id: string | null;
  /** The change kinds sent, as a JSON list. */
  kinds: string;
  secret: string;
  created_at: number;
}

export interface WebhookDeliveriesTable {
  id: string;
  webhook_id: string;
  body: string;
  status: 'pending' | 'delivered' | 'failed';
  attempts: Generated<number>;
  /** When the next try is due; null once delivered or given up. */
  next_at: number | null;
  /** A process trying it holds it until then. */
  claimed_until: number | null;
  last_code: number | null;
  last_error: string | null;
  created_at: number;
  done_at: number | null;
}

/** An earlier content of a board. */
export interface DocVersionsTable {
  id: string;
  doc_id: string;
  /** The board's owner, whose storage the version takes. */
  owner_id: string;
  content: string;
  bytes: number;
  saved_by: string | null;
  saved_at: number;
  /** Whose save (or restore) replaced this content, and when. */
  made_by: string | null;
  made_at: number;
}

export type ShareType = 'read' | 'write';

export interface DocSharesTable {
  doc_id: string;
  /** Null for the public share. */
  grantee_id: string | null;
  type: ShareType;
  created_at: number;
}

export interface DocStarsTable {
  user_id: string;
  doc_id: string;
  created_at: number;
}

export type LibKind = 'template' | 'shape';

export interface LibItemsTable {
  id: string;
  /** Null for the service's own (system) items. */
  owner_id: string | null;
  kind: LibKind;
  name: string;
  name_key: string;
  desc: string;
  category: string;
  created_at: number;
  updated_at: number;
}

export interface LibContentsTable {
  item_id: string;
  content: string;
}

/** A preview picture as it is kept: its type and size in pixels, and the picture itself. */
export type StoredPicture = Pick<LibPreviewsTable, 'type' | 'width' | 'height' | 'data'>;

/** A template's preview picture, taken from the board it was made from. */
export interface LibPreviewsTable {
  item_id: string;
  version: number;
  type: string;
  width: number;
  height: number;
  bytes: number;
  data: Uint8Array;
}

export interface LibSharesTable {
  item_id: string;
  grantee_id: string | null;
  created_at: number;
}

/** A fixed-window counter: `count` events since the window began; gone once `expires_at` passes. */
export interface CountersTable {
  key: string;
  count: number;
  expires_at: number;
}

/** The open event streams of every process (PostgreSQL only), so an account's streams are capped across them. */
export interface EventStreamsTable {
  seq: Generated<number>;
  id: string;
  user_id: string;
  /** Touched with each keep-alive: a process that stopped leaves rows that soon stop counting. */
  seen_at: number;
}

/** A change too large for a notification, read by each process from here (PostgreSQL only). */
export interface BusMessagesTable {
  id: Generated<number>;
  /** The message, as JSON. */
  body: string;
  created_at: number;
}

export interface StorageUsageTable {
  user_id: string;
  bytes: Generated<number>;
  items: Generated<number>;
  /** Bytes of the account's board versions (counted in the quota besides `bytes`). */
  version_bytes: Generated<number>;
}

export interface DocCopiesTable {
  id: string;
  owner_id: string;
  top_id: string;
  parent_id: string;
  finished: Generated<number>;
  created_at: number;
  touched_at: number;
}

export interface DocCopyItemsTable {
  copy_id: string;
  seq: number;
  old_id: string;
  old_parent: string | null;
  new_id: string;
  new_parent: string;
  bytes: number;
}

/** An invitation mail or link; with `doc_id` it carries a share that waits for its address's account. */
export interface InvitationsTable {
  id: string;
  token_hash: string;
  /** The address it is bound to; null for a link anyone may take. */
  email: string | null;
  sender_id: string | null;
  doc_id: string | null;
  share_type: ShareType | null;
  max_uses: number;
  uses: Generated<number>;
  expires_at: number;
  created_at: number;
}

/** Codes of the links that cancel a scheduled deletion. */
export interface UndeleteCodesTable {
  hash: string;
  user_id: string;
  expires_at: number;
  used_at: number | null;
}

/** A single sign-on started at the provider: its state (hashed), PKCE verifier and nonce, then the hand-off. */
export interface OidcLoginsTable {
  state_hash: string;
  verifier: string;
  nonce: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  handoff_hash: string | null;
  user_id: string | null;
}

export interface DB {
  oidc_logins: OidcLoginsTable;
  invitations: InvitationsTable;
  undelete_codes: UndeleteCodesTable;
  users: UsersTable;
  sessions: SessionsTable;
  access_tokens: AccessTokensTable;
  refresh_tokens: RefreshTokensTable;
  mail_codes: MailCodesTable;
  signin_codes: SigninCodesTable;
  docs: DocsTable;
  doc_contents: DocContentsTable;
  doc_previews: DocPreviewsTable;
  doc_shares: DocSharesTable;
  doc_stars: DocStarsTable;
  storage_usage: StorageUsageTable;
  doc_copies: DocCopiesTable;
  doc_copy_items: DocCopyItemsTable;
  doc_versions: DocVersionsTable;
  doc_activity: DocActivityTable;
  share_mail_queue: ShareMailQueueTable;
  user_settings: UserSettingsTable;
  api_tokens: ApiTokensTable;
  webhooks: WebhooksTable;
  webhook_deliveries: WebhookDeliveriesTable;
  lib_items: LibItemsTable;
  lib_contents: LibContentsTable;
  lib_shares: LibSharesTable;
  lib_previews: LibPreviewsTable;
  counters: CountersTable;
  bus_messages: BusMessagesTable;
  event_streams: EventStreamsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type DocRow = Selectable<DocsTable>;
export type LibRow = Selectable<LibItemsTable>;
