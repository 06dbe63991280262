import type { Kysely } from 'kysely';
import type { DB, StoredPicture } from '../db/schema.js';
import type { Clock } from '../clock.js';
import { invalidInput, notFound } from '../errors.js';
import { checkContentSize } from '../items/itemRules.js';
import type { ItemRepositories } from '../repos/items/itemRepositories.js';
import type { StorageQuota } from '../users/StorageQuota.js';
import { readImageHeader } from './imageHeader.js';
import { writeTransaction } from '../db/writeTransaction.js';
import type { BoardVersions } from '../history/BoardVersions.js';
import type { VersionRow } from '../repos/versions.js';
import { requireRole, type ItemAccess, type RoledItem } from './ItemAccess.js';
import type { ItemChanges } from './ItemChanges.js';

export interface BoardContentDeps {
  db: Kysely<DB>;
  clock: Clock;
  items: Pick<ItemRepositories, 'content'>;
  quota: StorageQuota;
  access: ItemAccess;
  changes: ItemChanges;
  /** Keeps a board's earlier content on each save. */
  versions?: Pick<BoardVersions, 'beforeSave' | 'contentToRestore'>;
}

/** What a board holds: its content (and its earlier versions brought back) and its preview picture. */
export class BoardContent {
  constructor(private readonly deps: BoardContentDeps) {}

  private get db() {
    return this.deps.db;
  }

  private get items() {
    return this.deps.items;
  }

  private get access() {
    return this.deps.access;
  }

  private get changes() {
    return this.deps.changes;
  }

  /** What a template made from a board takes from it: its content and its preview, if it has one. */
  async templateSource(userId: string, docId: string): Promise<{ content: string; preview: StoredPicture | null }> {
    const access = await this.access.visible(userId, docId, this.db);
    if (access.doc.type !== 'board') throw invalidInput('Only boards have content.');
    const [content, stored] = await Promise.all([
      this.items.content.content(this.db, docId),
      this.items.content.preview(this.db, docId),
    ]);
    // The picture was checked when it was kept; its header gives its size again.
    const header = stored ? readImageHeader(stored.data) : null;
    return { content: content ?? '', preview: stored && header ? { ...header, data: stored.data } : null };
  }

  async content(userId: string, docId: string): Promise<{ content: string }> {
    const access = await this.access.visible(userId, docId, this.db);
    if (access.doc.type !== 'board') throw invalidInput('Only boards have content.');
    return { content: (await this.items.content.content(this.db, docId)) ?? '' };
  }

  /**
   * Keeps a board's preview picture: a PNG or WebP of at most `PREVIEW_MAX_BYTES` and
   * `PREVIEW_MAX_SIDE` pixels a side, as its header says (nothing else is decoded). It counts as the
   * board's content (quota included) and does not change when the board was last modified.
   */
  async putPreview(userId: string, docId: string, data: Uint8Array): Promise<RoledItem> {
    const header = checkPreview(data);
    const item = await writeTransaction(this.db, { items: [docId] }, async (trx) => {
      const access = await this.access.visible(userId, docId, trx);
      if (access.doc.type !== 'board') throw invalidInput('Only boards have previews.');
      requireRole(access, 'write', 'change this board');
      const before = (await this.items.content.preview(trx, docId))?.data.byteLength ?? 0;
      await this.deps.quota.check(access.doc.owner_id, { items: 0, bytes: data.byteLength - before }, trx);
      await this.items.content.putPreview(trx, docId, { ...header, data }, this.deps.clock());
      return this.access.item(userId, docId, trx);
    });
    this.changes.publish({ docid: docId, kind: 'updated' });
    return item;
  }

  /** A board's preview for whoever may read the board; 404 when it has none. */
  async preview(userId: string, docId: string): Promise<{ version: number; type: string; data: Uint8Array }> {
    const access = await this.access.visible(userId, docId, this.db);
    const preview = access.doc.type === 'board' ? await this.items.content.preview(this.db, docId) : undefined;
    if (!preview) throw notFound('preview');
    return { ...preview, version: Number(preview.version) };
  }

  async setContent(userId: string, docId: string, content: string): Promise<RoledItem> {
    return (await this.writeContent(userId, docId, content, false)).item;
  }

  /**
   * Brings back an earlier content of a board. What the board held until now becomes a version
   * itself (`undo`), so the restore can be undone by restoring that one.
   */
  async restoreVersion(userId: string, docId: string, versionId: string) {
    if (!this.deps.versions) throw notFound('version');
    const version = await this.deps.versions.contentToRestore(userId, docId, versionId);
    const { item, version: undo } = await this.writeContent(userId, docId, version.content, true);
    return { item, restored: version, undo };
  }

  private async writeContent(userId: string, docId: string, content: string, restoring: boolean) {
    checkContentSize(content);
    const updated = await writeTransaction(this.db, { items: [docId] }, async (trx) => {
      const access = await this.access.visible(userId, docId, trx);
      if (access.doc.type !== 'board') throw invalidInput('Only boards have content.');
      requireRole(access, 'write', 'change this board');
      const now = this.deps.clock();
      const plan = await this.deps.versions?.beforeSave(trx, access.doc, userId, content, now, restoring);
      await this.deps.quota.check(
        access.doc.owner_id,
        { items: 0, bytes: Buffer.byteLength(content, 'utf8') - access.doc.bytes + (plan?.bytes ?? 0) },
        trx,
      );
      const version: VersionRow | null = (await plan?.keep()) ?? null;
      await this.items.content.setContent(trx, docId, content, now, userId);
      await this.changes.note(trx, { docId, actorId: userId, kind: restoring ? 'version_restored' : 'content_saved' });
      return { item: await this.access.item(userId, docId, trx), version };
    });
    this.changes.publish({ docid: docId, kind: 'updated' });
    return updated;
  }
}

/** The largest preview picture, in bytes and in pixels a side. */
export const PREVIEW_MAX_BYTES = 256 * 1024;
export const PREVIEW_MAX_SIDE = 1024;

function checkPreview(data: Uint8Array) {
  if (data.byteLength > PREVIEW_MAX_BYTES) throw invalidInput('Invalid preview: it is larger than 256 KB.');
  const header = readImageHeader(data);
  if (!header) throw invalidInput('Invalid preview: send a PNG or WebP picture.');
  if (header.width < 1 || header.height < 1 || header.width > PREVIEW_MAX_SIDE || header.height > PREVIEW_MAX_SIDE) {
    throw invalidInput(`Invalid preview: it is ${header.width}×${header.height}; at most 1024 pixels a side.`);
  }
  return header;
}
