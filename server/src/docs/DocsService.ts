import type { Kysely } from 'kysely';
import type { DB, DocRow, ShareType, StoredPicture } from '../db/schema.js';
import { DAY, type Clock } from '../clock.js';
import { ApiError, forbidden, invalidInput, folderFull, notFound } from '../errors.js';
import { nameKey, type PageRequest } from '../paging.js';
import { FOLDER_ITEM_LIMIT, MAX_NAME_LENGTH } from '../../../contract/limits.js';
import type { ErrorCode } from '../../../contract/errorCodes.js';
import type { BatchOperation } from '../../../contract/shapes/docs.js';
import { alreadyShared, checkContentSize, findGrantee, RECENT_PERIOD } from '../items/itemRules.js';
import type { DocItem } from '../repos/items/records.js';
import type { ListView, SearchFilters } from '../repos/items/listQueries.js';
import type { ItemRepositories } from '../repos/items/itemRepositories.js';
import type { UsersRepository } from '../repos/users.js';
import type { DocChange, EventBus } from '../events/EventBus.js';
import type { AudienceRepository } from '../repos/audience.js';
import type { StorageQuota } from '../users/StorageQuota.js';
import type { TreeCopier } from './TreeCopier.js';
import { readImageHeader } from './imageHeader.js';
import { writeTransaction } from '../db/writeTransaction.js';
import { allows, levelOf, roleOfLevel, strongestGrant, type Access, type Role } from '../items/access.js';
import type { BoardVersions } from '../history/BoardVersions.js';
import type { VersionRow } from '../repos/versions.js';
import type { ActivityInput } from '../history/ItemActivity.js';
import type { ShareMails } from '../history/ShareMails.js';

/** An item as the API answers it: with the caller's role on it. */
export type RoledItem = DocItem & { role: Role };

export type ListQuery =
  | { view: 'mydocs' }
  | { view: 'parent'; parent: string }
  | { view: 'recent' }
  | { view: 'starred' }
  | { view: 'shared' }
  | { view: 'search'; term: string; filters?: SearchFilters }
  | { view: 'trash' };

export type BatchResult =
  { docid: string; ok: true; item?: DocItem } | { docid: string; ok: false; code: ErrorCode; message: string };

export interface DocsDeps {
  db: Kysely<DB>;
  clock: Clock;
  items: ItemRepositories;
  /** Who can see an item, read before a change that alters it. */
  audience: AudienceRepository;
  users: UsersRepository;
  /** Days an item stays in the trash before the sweep deletes it for good. */
  trashDays: number;
  quota: StorageQuota;
  /** The content and preview of a template the user may see, or null. */
  template: (
    userId: string,
    templateId: string,
    executor: Kysely<DB>,
  ) => Promise<{ content: string; preview: StoredPicture | null } | null>;
  /** Where committed changes go, for the event streams. */
  bus?: Pick<EventBus, 'publish'>;
  copier: TreeCopier;
  /** Lines for the server's log (a sweep that leaves something for next time). */
  log?: (line: string) => void;
  /** Keeps a board's earlier content on each save. */
  versions?: Pick<BoardVersions, 'beforeSave' | 'contentToRestore'>;
  /** Notes who did what to each item, in the transaction that does it. */
  activity?: { record(trx: Kysely<DB>, entry: ActivityInput): Promise<void> };
  /** Tells people by mail what was shared with them. */
  shareMails?: Pick<ShareMails, 'queue'>;
}

/** Boards and folders: the access rules and every operation on them. */
export class DocsService {
  constructor(private readonly deps: DocsDeps) {}

  private get db() {
    return this.deps.db;
  }

  private get items() {
    return this.deps.items;
  }

  private async note(trx: Kysely<DB>, entry: ActivityInput): Promise<void> {
    await this.deps.activity?.record(trx, entry);
  }

  /** Tells the event streams about a change; called once its transaction has committed. */
  private publish(...changes: Omit<DocChange, 'topic'>[]): void {
    for (const change of changes) this.deps.bus?.publish({ topic: 'doc', ...change });
  }

  /** What the caller may do with an item: owner, a share on it or on a folder above it (or none). */
  private async accessOf(userId: string, docId: string, executor: Kysely<DB>): Promise<Access | null> {
    const doc = await this.items.tree.findById(executor, docId);
    // What is in the trash is out of everyone's reach until restored; only restore and delete for good see it.
    if (!doc || doc.trash_unit !== null) return null;
    // The owner needs no walk up the tree; the chain is read when a path is asked for.
    if (doc.owner_id === userId) return { doc, role: 'owner', chain: null, topGrant: -1 };
    const chain = await this.items.tree.chainOf(executor, userId, docId);
    const { level, topGrant } = strongestGrant(chain);
    const role = roleOfLevel(Math.min(level, 2));
    return role === null ? null : { doc, role, chain, topGrant };
  }

  /** The item with the caller's role, or 404 when it doesn't exist or can't be seen. Roots are never items. */
  private async visible(userId: string, docId: string, executor: Kysely<DB>, allowRoot = false): Promise<Access> {
    const access = await this.accessOf(userId, docId, executor);
    if (!access || (!allowRoot && access.doc.type === 'root')) throw notFound();
    return access;
  }

  /** The caller's access to an item: 404 when they cannot see it, 403 when it is less than `role`. */
  async accessFor(userId: string, docId: string, role: Role, executor: Kysely<DB> = this.db): Promise<Access> {
    const access = await this.visible(userId, docId, executor);
    this.require(access, role, role === 'read' ? 'see this item' : 'change this item');
    return access;
  }

  private require(access: Access, role: Role, action: string): void {
    if (!allows(access.role, role)) {
      throw forbidden(role === 'owner' ? `Only the owner may ${action}.` : `You need edit access to ${action}.`);
    }
  }

  /** A folder (or the caller's own root) that the caller may add items to. */
  private async destination(userId: string, folderId: string, executor: Kysely<DB>): Promise<Access> {
    const access = await this.visible(userId, folderId, executor, true);
    if (access.doc.type === 'board') throw invalidInput('Invalid parent: it is a board, not a folder.');
    this.require(access, 'write', 'add items to this folder');
    if ((await this.items.tree.childCount(executor, folderId)) >= FOLDER_ITEM_LIMIT) throw folderFull();
    return access;
  }

  private async item(userId: string, docId: string, executor: Kysely<DB>): Promise<RoledItem> {
    const item = await this.items.lists.listed(executor, userId, docId);
    if (!item) throw notFound();
    return (await this.withRoles(userId, [item], executor))[0];
  }

  /**
   * Gives each item, in place, the caller's role on it: owner, or the strongest share on the item
   * itself or on a folder above it. `parentRole` is the caller's role on the folder all of them are in, when known.
   */
  private async withRoles(
    userId: string,
    items: DocItem[],
    executor: Kysely<DB>,
    parentRole?: Role,
  ): Promise<RoledItem[]> {
    const others = items.filter((item) => item.owner !== userId);
    // The caller's own items need nothing read: each item gets its role in place.
    if (others.length === 0) {
      for (const item of items) (item as RoledItem).role = 'owner';
      return items as RoledItem[];
    }
    const own = await this.items.shares.grantLevels(
      executor,
      userId,
      others.map((item) => item.docid),
    );
    const above = new Map<string, number>();
    for (const item of others) {
      if (above.has(item.parent)) continue;
      if (parentRole !== undefined) {
        above.set(item.parent, levelOf(parentRole));
        continue;
      }
      const chain = await this.items.tree.chainOf(executor, userId, item.parent);
      above.set(item.parent, Math.max(0, ...chain.map((link) => link.grant_level ?? 0)));
    }
    for (const item of items) {
      const level = item.owner === userId ? 3 : Math.max(own.get(item.docid) ?? 0, above.get(item.parent) ?? 0);
      (item as RoledItem).role = roleOfLevel(level) ?? 'read';
    }
    return items as RoledItem[];
  }

  async list(
    userId: string,
    query: ListQuery,
    page: PageRequest,
  ): Promise<{ docs: RoledItem[]; next_token?: string; role?: Role }> {
    let view: ListView;
    // A folder's list also tells the caller's role on the folder itself.
    let folderRole: Role | undefined;
    switch (query.view) {
      case 'mydocs':
        view = { kind: 'parent', parentId: userId };
        folderRole = 'owner';
        break;
      case 'parent': {
        const access = await this.visible(userId, query.parent, this.db, true);
        if (access.doc.type === 'board') throw invalidInput('Invalid parent: it is a board, not a folder.');
        view = { kind: 'parent', parentId: query.parent };
        folderRole = access.role;
        break;
      }
      case 'recent':
        // Always newest first: "recent" has no other order.
        view = { kind: 'recent', since: this.deps.clock() - RECENT_PERIOD };
        page = { ...page, sort: 'updated_at', reverse: false };
        break;
      case 'starred':
        view = { kind: 'starred' };
        break;
      case 'shared':
        view = { kind: 'shared' };
        break;
      case 'search':
        view = { kind: 'search', term: nameKey(query.term), filters: query.filters };
        break;
      case 'trash': {
        // Always newest deletion first; only the owner sees a trash.
        const trash = await this.items.trash.trashList(this.db, userId, {
          ...page,
          sort: 'updated_at',
          reverse: false,
        });
        return { ...trash, docs: trash.docs.map((item) => ({ ...item, role: 'owner' as const })) };
      }
    }
    const result = await this.items.lists.list(this.db, userId, view, page);
    const docs = await this.withRoles(userId, result.docs, this.db, folderRole);
    return folderRole === undefined ? { ...result, docs } : { ...result, docs, role: folderRole };
  }

  async create(
    userId: string,
    input: { name: string; type: 'board' | 'folder'; parent?: string; fromTemplate?: string; content?: string },
  ): Promise<RoledItem> {
    if (input.content !== undefined) checkContentSize(input.content);
    const created = await writeTransaction(this.db, { items: [input.parent ?? userId] }, async (trx) => {
      const parent = await this.destination(userId, input.parent ?? userId, trx);
      let content = input.content ?? '';
      let preview: StoredPicture | null = null;
      if (input.type === 'board' && input.fromTemplate) {
        const template = await this.deps.template(userId, input.fromTemplate, trx);
        if (template === null) throw notFound('template');
        ({ content, preview } = template);
      }
      // A template's preview comes with the board, as part of its content.
      const bytes = input.type === 'board' ? Buffer.byteLength(content, 'utf8') + (preview?.data.byteLength ?? 0) : 0;
      await this.deps.quota.check(parent.doc.owner_id, { items: 1, bytes }, trx);
      const now = this.deps.clock();
      const id = await this.items.tree.create(
        trx,
        { parent: parent.doc, type: input.type, name: input.name, content, by: userId },
        now,
      );
      if (preview) await this.items.content.putPreview(trx, id, preview, now);
      await this.note(trx, { docId: id, actorId: userId, kind: 'created' });
      return this.item(userId, id, trx);
    });
    this.publish({ docid: created.docid, kind: 'created' });
    return created;
  }

  /** Rename and move (`name`, `parent`), in one transaction when both are given. */
  async update(
    userId: string,
    docId: string,
    input: { name?: string; parent?: string; confirmOwnerChange?: boolean },
  ): Promise<RoledItem> {
    const { item, moved } = await writeTransaction(this.db, { items: [docId, input.parent] }, async (trx) => {
      const access = await this.visible(userId, docId, trx);
      const now = this.deps.clock();
      if (input.name !== undefined) {
        this.require(access, 'write', 'rename this item');
        await this.items.tree.rename(trx, docId, input.name, now);
        if (input.name !== access.doc.name) {
          const detail = { from_name: access.doc.name, to_name: input.name };
          await this.note(trx, { docId, actorId: userId, kind: 'renamed', detail });
        }
      }
      let moved: { from: string; seenBy: string[] } | null = null;
      if (input.parent !== undefined && input.parent !== access.doc.parent_id) {
        const seenBy = await this.deps.audience.docAudience(trx, docId);
        await this.move(userId, access, input.parent, now, trx, input.confirmOwnerChange === true);
        moved = { from: access.doc.parent_id ?? access.doc.owner_id, seenBy };
        const detail = { from: moved.from, to: input.parent };
        await this.note(trx, { docId, actorId: userId, kind: 'moved', detail });
      }
      return { item: await this.item(userId, docId, trx), moved };
    });
    this.publish({ docid: docId, ...(moved ? { kind: 'moved', ...moved } : { kind: 'updated' }) });
    return item;
  }

  private async move(
    userId: string,
    access: Access,
    parentId: string,
    now: number,
    trx: Kysely<DB>,
    confirmed: boolean,
  ): Promise<void> {
    // Moving takes the item out of its folder: that needs the right to change the folder, not just the item.
    if (access.role !== 'owner') {
      const from = await this.accessOf(userId, access.doc.parent_id ?? access.doc.owner_id, trx);
      if (!from || !allows(from.role, 'write')) {
        throw forbidden('You need edit access to the folder this item is in to move it.');
      }
    }
    const target = await this.destination(userId, parentId, trx);
    const crossesTrees = target.doc.owner_id !== access.doc.owner_id;
    if (crossesTrees && access.role !== 'owner')
      throw forbidden("Only the owner may move an item out of the owner's documents.");
    if ((await this.items.tree.ancestorIds(trx, parentId)).includes(access.doc.id)) {
      throw invalidInput('Invalid parent: a folder can not be moved into itself or into a folder inside it.');
    }
    if (crossesTrees) {
      // Giving an item away is never a side effect: the client must say the person agreed.
      if (!confirmed) {
        const newOwner = await this.deps.users.findById(target.doc.owner_id, trx);
        throw new ApiError(
          409,
          'owner_change',
          `'${access.doc.name}' would belong to ${newOwner?.email ?? 'the folder’s owner'}. Send confirm_owner_change to move it.`,
        );
      }
      await this.deps.quota.check(target.doc.owner_id, await this.items.tree.subtreeSize(trx, access.doc.id), trx);
    }
    // A move changes where an item is, not the item: its "last modified" stays.
    await this.items.tree.setParent(trx, access.doc.id, parentId);
    // Ownership follows the tree: what moves into another person's folder becomes theirs, but what
    // was deleted from inside it stays in the mover's trash.
    if (crossesTrees) {
      await this.items.trash.detachTrashed(trx, access.doc.id);
      await this.items.tree.setSubtreeOwner(trx, access.doc.id, target.doc.owner_id);
      // The mover could reach what they gave away before; they keep editing it.
      await this.items.shares.putShare(trx, access.doc.id, userId, 'write', now);
    }
  }

  /**
   * Copies an item (a folder with everything in it) beside itself as "<name> (copy)", or into a
   * folder. The copy is made inside the database in batches (`TreeCopier`), so a large one does
   * not hold up other requests; it stays out of sight and out of the quota until it is whole.
   */
  async duplicate(userId: string, docId: string, destinationId?: string): Promise<RoledItem> {
    const order = await this.db.transaction().execute(async (trx) => {
      const access = await this.visible(userId, docId, trx);
      const parentId = destinationId ?? access.doc.parent_id ?? access.doc.owner_id;
      const target = await this.destination(userId, parentId, trx);
      if (destinationId !== undefined && (await this.items.tree.ancestorIds(trx, destinationId)).includes(docId)) {
        throw invalidInput('Invalid destination: a folder can not be copied into itself.');
      }
      const topName = destinationId === undefined ? copyName(access.doc.name) : access.doc.name;
      return { source: access.doc, parentId, ownerId: target.doc.owner_id, topName, now: this.deps.clock() };
    });
    const copy = await this.deps.copier.copy(order, async (topId, trx) => {
      // The destination may have gone, filled up or changed hands meanwhile.
      const target = await this.destination(userId, order.parentId, trx);
      if (target.doc.owner_id !== order.ownerId) {
        throw forbidden('The folder changed hands while the copy was made. Please copy it again.');
      }
      await this.note(trx, { docId: topId, actorId: userId, kind: 'created', detail: { copy: true } });
      return this.item(userId, topId, trx);
    });
    this.publish({ docid: copy.docid, kind: 'created' });
    return copy;
  }

  async star(userId: string, docId: string, starred: boolean): Promise<RoledItem> {
    const item = await writeTransaction(this.db, { items: [docId] }, async (trx) => {
      const access = await this.visible(userId, docId, trx);
      if (access.doc.type !== 'board') throw invalidInput('Only boards can be starred.');
      await this.items.stars.setStar(trx, userId, docId, starred, this.deps.clock());
      return this.item(userId, docId, trx);
    });
    this.publish({ docid: docId, kind: 'updated', only: [userId] });
    return item;
  }

  /** Moves the item (a folder with everything in it) to its owner's trash. */
  async remove(userId: string, docId: string): Promise<void> {
    const gone = await writeTransaction(this.db, { items: [docId] }, async (trx) => {
      // Deleting what is already in the caller's own trash (from another window, say) has its effect already.
      const row = await this.items.tree.findById(trx, docId);
      if (row && row.owner_id === userId && row.trash_unit !== null) return [];
      const access = await this.visible(userId, docId, trx);
      this.require(access, 'owner', 'delete this item');
      const parent = access.doc.parent_id ?? access.doc.owner_id;
      const changes: Omit<DocChange, 'topic'>[] = [
        { docid: docId, kind: 'deleted', parent, seenBy: await this.deps.audience.docAudience(trx, docId) },
        // Items inside that are shared on their own are gone for their grantees too.
        ...(await this.deps.audience.sharedInside(trx, docId)).map((inner) => ({
          docid: inner.docid,
          kind: 'deleted' as const,
          parent: inner.parent,
          seenBy: inner.grantees,
        })),
      ];
      await this.note(trx, { docId, actorId: userId, kind: 'trashed' });
      await this.items.trash.trash(trx, docId, this.deps.clock());
      return changes;
    });
    this.publish(...gone);
  }

  /** A unit in the caller's trash (an item deleted on its own, not one inside a deleted folder), or 404. */
  private async trashedUnit(userId: string, docId: string, executor: Kysely<DB>): Promise<DocRow> {
    const doc = await this.items.tree.findById(executor, docId);
    if (!doc || doc.owner_id !== userId || doc.trash_unit !== doc.id) throw notFound();
    return doc;
  }

  /**
   * Puts a unit back where it was, or into My Documents when that folder is gone or in the trash.
   * Everyone who can see it again is told it is restored, the grantees of items inside shared on
   * their own included.
   */
  async restore(userId: string, docId: string): Promise<RoledItem> {
    const { item, inner } = await writeTransaction(this.db, { owners: [userId] }, async (trx) => {
      const doc = await this.trashedUnit(userId, docId, trx);
      const parent = doc.parent_id === null ? undefined : await this.items.tree.findById(trx, doc.parent_id);
      const parentId =
        parent && parent.trash_unit === null && parent.owner_id === doc.owner_id ? parent.id : doc.owner_id;
      if ((await this.items.tree.childCount(trx, parentId)) >= FOLDER_ITEM_LIMIT) throw folderFull();
      // What is in the trash still counts towards its owner's quota: putting it back adds nothing.
      await this.items.trash.restore(trx, docId, parentId);
      await this.note(trx, { docId, actorId: userId, kind: 'restored' });
      return { item: await this.item(userId, docId, trx), inner: await this.deps.audience.sharedInside(trx, docId) };
    });
    this.publish(
      { docid: docId, kind: 'restored' },
      ...inner.map((entry) => ({ docid: entry.docid, kind: 'restored' as const })),
    );
    return item;
  }

  /** Deletes a unit of the caller's trash for good. */
  async deleteForever(userId: string, docId: string): Promise<void> {
    const gone = await writeTransaction(this.db, { owners: [userId] }, async (trx) => {
      const doc = await this.trashedUnit(userId, docId, trx);
      await this.items.trash.deleteUnits(trx, { unitId: docId });
      return doc;
    });
    this.publishGoneForGood([gone]);
  }

  async emptyTrash(userId: string): Promise<void> {
    const gone = await writeTransaction(this.db, { owners: [userId] }, async (trx) => {
      const units = await this.items.trash.unitsOf(trx, userId);
      await this.items.trash.deleteUnits(trx, { ownerId: userId });
      return units;
    });
    this.publishGoneForGood(gone);
  }

  /** Deletes for good what has been in the trash longer than the trash period; answers how many units. */
  async sweepTrash(): Promise<number> {
    const cutoff = this.deps.clock() - this.deps.trashDays * DAY;
    const units = await this.items.trash.expiredUnits(this.db, cutoff);
    let removed = 0;
    for (const unitId of units) {
      try {
        const gone = await writeTransaction(this.db, { items: [unitId] }, async (trx) => {
          const doc = await this.items.tree.findById(trx, unitId);
          // Restored or deleted meanwhile (by its owner, or by another process's sweep).
          if (!doc || doc.deleted_at === null || doc.deleted_at > cutoff) return null;
          await this.items.trash.deleteUnits(trx, { unitId });
          return doc;
        });
        if (gone) {
          removed += 1;
          this.publishGoneForGood([gone]);
        }
      } catch (error) {
        // One unit that cannot go now must not keep the others (or the server's start) back.
        this.deps.log?.(`trash sweep: unit ${unitId} left for the next sweep: ${reasonOf(error)}`);
      }
    }
    return removed;
  }

  /** Trashed units deleted for good leave their owner's trash lists; nobody else could see them. */
  private publishGoneForGood(units: Pick<DocRow, 'id' | 'owner_id' | 'parent_id'>[]): void {
    this.publish(
      ...units.map((unit) => ({
        docid: unit.id,
        kind: 'deleted' as const,
        parent: unit.parent_id ?? unit.owner_id,
        seenBy: [unit.owner_id],
      })),
    );
  }

  /**
   * Applies one operation to each item in turn, each in its own transaction, so every item is done
   * or not at all; a refusal is that item's result, in the order given.
   */
  async batch(userId: string, docIds: string[], operation: BatchOperation): Promise<{ results: BatchResult[] }> {
    const results: BatchResult[] = [];
    for (const docid of docIds) {
      try {
        const item = await this.applyOne(userId, docid, operation);
        results.push(item ? { docid, ok: true, item } : { docid, ok: true });
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        results.push({ docid, ok: false, code: error.code, message: error.message });
      }
    }
    return { results };
  }

  private async applyOne(userId: string, docId: string, operation: BatchOperation): Promise<DocItem | null> {
    switch (operation.type) {
      case 'move':
        return this.update(userId, docId, {
          parent: operation.destination,
          confirmOwnerChange: operation.confirm_owner_change,
        });
      case 'copy':
        return this.duplicate(userId, docId, operation.destination);
      case 'delete':
        await this.remove(userId, docId);
        return null;
      case 'restore':
        return this.restore(userId, docId);
      case 'star':
      case 'unstar':
        return this.star(userId, docId, operation.type === 'star');
    }
  }

  async detail(userId: string, docId: string) {
    const access = await this.visible(userId, docId, this.db);
    const { doc, role } = access;
    const chain = access.chain ?? (await this.items.tree.chainOf(this.db, userId, docId));
    const owner = await this.deps.users.findById(doc.owner_id);
    // Items go with their owner's account, so an item without one is a broken database.
    if (!owner) throw new Error(`item ${doc.id} has no owner`);
    const top = role === 'owner' ? Number.POSITIVE_INFINITY : access.topGrant;
    const lowest = doc.type === 'folder' ? 0 : 1;
    const path = chain
      .filter((link) => link.type !== 'root' && link.depth >= lowest && link.depth <= top)
      .reverse()
      .map((link) => ({ docid: link.id, name: link.name }));
    return {
      docid: doc.id,
      name: doc.name,
      type: doc.type,
      created_at: doc.created_at,
      updated_at: doc.updated_at,
      owner: doc.owner_id,
      role,
      owner_info: { name: `${owner.first_name} ${owner.last_name}`.trim(), email: owner.email },
      size: doc.type === 'board' ? Number(doc.bytes) : null,
      item_count: doc.type === 'board' ? null : Number(doc.item_count),
      access: { in_scope: role === 'owner', owner: { email: owner.email }, path },
    };
  }

  /** What a template made from a board takes from it: its content and its preview, if it has one. */
  async templateSource(userId: string, docId: string): Promise<{ content: string; preview: StoredPicture | null }> {
    const access = await this.visible(userId, docId, this.db);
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
    const access = await this.visible(userId, docId, this.db);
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
      const access = await this.visible(userId, docId, trx);
      if (access.doc.type !== 'board') throw invalidInput('Only boards have previews.');
      this.require(access, 'write', 'change this board');
      const before = (await this.items.content.preview(trx, docId))?.data.byteLength ?? 0;
      await this.deps.quota.check(access.doc.owner_id, { items: 0, bytes: data.byteLength - before }, trx);
      await this.items.content.putPreview(trx, docId, { ...header, data }, this.deps.clock());
      return this.item(userId, docId, trx);
    });
    this.publish({ docid: docId, kind: 'updated' });
    return item;
  }

  /** A board's preview for whoever may read the board; 404 when it has none. */
  async preview(userId: string, docId: string): Promise<{ version: number; type: string; data: Uint8Array }> {
    const access = await this.visible(userId, docId, this.db);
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
      const access = await this.visible(userId, docId, trx);
      if (access.doc.type !== 'board') throw invalidInput('Only boards have content.');
      this.require(access, 'write', 'change this board');
      const now = this.deps.clock();
      const plan = await this.deps.versions?.beforeSave(trx, access.doc, userId, content, now, restoring);
      await this.deps.quota.check(
        access.doc.owner_id,
        { items: 0, bytes: Buffer.byteLength(content, 'utf8') - access.doc.bytes + (plan?.bytes ?? 0) },
        trx,
      );
      const version: VersionRow | null = (await plan?.keep()) ?? null;
      await this.items.content.setContent(trx, docId, content, now, userId);
      await this.note(trx, { docId, actorId: userId, kind: restoring ? 'version_restored' : 'content_saved' });
      return { item: await this.item(userId, docId, trx), version };
    });
    this.publish({ docid: docId, kind: 'updated' });
    return updated;
  }

  async shares(userId: string, docId: string) {
    const access = await this.visible(userId, docId, this.db);
    this.require(access, 'owner', 'see who has access');
    const rows = await this.items.shares.sharesOf(this.db, docId);
    return { shares: rows.map((r) => ({ email: r.grantee_id === null ? null : r.email, type: r.type })) };
  }

  /** Shares with a person (by address) or, with an empty address, with everybody who has the link. */
  async share(userId: string, docId: string, email: string, type: ShareType) {
    const answer = await writeTransaction(this.db, { items: [docId] }, async (trx) => {
      const access = await this.visible(userId, docId, trx);
      this.require(access, 'owner', 'share this item');
      const granteeId = email === '' ? null : await findGrantee(this.deps.users, email, access.doc.owner_id, trx);
      if ((await this.items.shares.shareType(trx, docId, granteeId)) === type) throw alreadyShared();
      await this.items.shares.putShare(trx, docId, granteeId, type, this.deps.clock());
      await this.note(trx, { docId, actorId: userId, kind: 'shared', detail: { grantee: granteeId, type } });
      if (granteeId !== null) await this.deps.shareMails?.queue(trx, { sharerId: userId, granteeId, docId, type });
      return { ok: true, share: { email: email === '' ? null : email, type } };
    });
    this.publish({ docid: docId, kind: 'shared' });
    return answer;
  }

  async unshare(userId: string, docId: string, email: string) {
    const seenBy = await writeTransaction(this.db, { items: [docId] }, async (trx) => {
      const access = await this.visible(userId, docId, trx);
      this.require(access, 'owner', 'change who has access');
      const grantee = email === '' ? null : await this.deps.users.findByEmail(email, trx);
      if (email !== '' && !grantee) throw notFound('share');
      const before = await this.deps.audience.docAudience(trx, docId);
      if (!(await this.items.shares.deleteShare(trx, docId, grantee?.id ?? null))) throw notFound('share');
      await this.note(trx, { docId, actorId: userId, kind: 'unshared', detail: { grantee: grantee?.id ?? null } });
      return before;
    });
    this.publish({ docid: docId, kind: 'unshared', seenBy });
    return { ok: true as const };
  }
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const COPY_SUFFIX = ' (copy)';

function copyName(name: string): string {
  const chars = [...name];
  const room = MAX_NAME_LENGTH - COPY_SUFFIX.length;
  return (chars.length > room ? chars.slice(0, room).join('') : name) + COPY_SUFFIX;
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
