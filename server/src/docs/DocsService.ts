/*
 * Carries out what a person asks of boards and folders. An operation first finds the caller's role
 * through `ItemAccess` and refuses by throwing an `ApiError`, then changes rows through the
 * repositories and answers with what the caller sees. Writes go through `writeTransaction` with
 * the items they touch named up front; copying instead plans in a short transaction and hands the
 * rows to the copier. Notes of what happened are written inside the transaction, while events are
 * published after it returns, because on PostgreSQL its work can run more than once. Quota is
 * checked before the rows that use it are written.
 */
import type { Kysely } from 'kysely';
import type { DB, ShareType, StoredPicture } from '../db/schema.js';
import type { Clock } from '../clock.js';
import { ApiError, forbidden, invalidInput, notFound } from '../errors.js';
import { nameKey, type PageRequest } from '../paging.js';
import { MAX_NAME_LENGTH } from '../../../contract/limits.js';
import type { ErrorCode } from '../../../contract/errorCodes.js';
import type { BatchOperation } from '../../../contract/shapes/docs.js';
import { alreadyShared, checkContentSize, findGrantee, RECENT_PERIOD } from '../items/itemRules.js';
import type { DocItem } from '../repos/items/records.js';
import type { ListView, SearchFilters } from '../repos/items/listQueries.js';
import type { ItemRepositories } from '../repos/items/itemRepositories.js';
import type { UsersRepository } from '../repos/users.js';
import type { AudienceRepository } from '../repos/audience.js';
import type { StorageQuota } from '../users/StorageQuota.js';
import type { TreeCopier } from './TreeCopier.js';
import { writeTransaction } from '../db/writeTransaction.js';
import { allows, type Access, type Role } from '../items/access.js';
import type { ShareMails } from '../history/ShareMails.js';
import { requireRole, type ItemAccess, type RoledItem } from './ItemAccess.js';
import type { ItemChanges } from './ItemChanges.js';
import type { DocsTrash } from './DocsTrash.js';

export type { RoledItem } from './ItemAccess.js';

/**
 * The list a caller asks for. `term` is the text as typed; `list` turns it into a name key before
 * the query runs.
 */
export type ListQuery =
  | { view: 'mydocs' }
  | { view: 'parent'; parent: string }
  | { view: 'recent' }
  | { view: 'starred' }
  | { view: 'shared' }
  | { view: 'search'; term: string; filters?: SearchFilters }
  | { view: 'trash' };

/**
 * One item's outcome in a batch, told apart by `ok`. A deleted item succeeds without `item`, since
 * there is nothing left to show.
 */
export type BatchResult =
  { docid: string; ok: true; item?: DocItem } | { docid: string; ok: false; code: ErrorCode; message: string };

export interface DocsDeps {
  db: Kysely<DB>;
  clock: Clock;
  items: ItemRepositories;
  /** Who can see an item, read before a change that alters it. */
  audience: AudienceRepository;
  access: ItemAccess;
  changes: ItemChanges;
  /** A batch's deletes and restores. */
  trash: DocsTrash;
  users: UsersRepository;
  quota: StorageQuota;
  /** The content and preview of a template the user may see, or null. */
  template: (
    userId: string,
    templateId: string,
    executor: Kysely<DB>,
  ) => Promise<{ content: string; preview: StoredPicture | null } | null>;
  copier: TreeCopier;
  /** Tells people by mail what was shared with them. */
  shareMails?: Pick<ShareMails, 'queue'>;
}

/** Boards and folders: lists, adding, renaming, moving, copying, starring, batches, details and shares. */
export class DocsService {
  constructor(private readonly deps: DocsDeps) {}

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

  async list(
    userId: string,
    query: ListQuery,
    page: PageRequest,
  ): Promise<{ docs: RoledItem[]; next_token?: string; role?: Role }> {
    // Set by every case that goes on to the shared query below; the trash case returns on its own
    // instead.
    let view: ListView;
    // A folder's list also tells the caller's role on the folder itself.
    let folderRole: Role | undefined;
    switch (query.view) {
      case 'mydocs':
        // A person's root folder has the person's own id, so their top level is listed like any
        // other folder, and as its owner they need no access check.
        view = { kind: 'parent', parentId: userId };
        folderRole = 'owner';
        break;
      case 'parent': {
        const access = await this.access.visible(userId, query.parent, this.db, true);
        // Only a board is refused, so a root folder's id is accepted here too.
        if (access.doc.type === 'board') throw invalidInput('Invalid parent: it is a board, not a folder.');
        view = { kind: 'parent', parentId: query.parent };
        folderRole = access.role;
        break;
      }
      case 'recent':
        // Always newest first: "recent" has no other order.
        view = { kind: 'recent', since: this.deps.clock() - RECENT_PERIOD };
        // Replaces just the caller's sorting; the other fields of the page request are kept.
        page = { ...page, sort: 'updated_at', reverse: false };
        break;
      case 'starred':
        view = { kind: 'starred' };
        break;
      case 'shared':
        view = { kind: 'shared' };
        break;
      case 'search':
        // The term goes through `nameKey` before it reaches the query, so it is the key and not
        // the typed text that is searched for.
        view = { kind: 'search', term: nameKey(query.term), filters: query.filters };
        break;
      case 'trash': {
        // Always newest deletion first; only the owner sees a trash.
        const trash = await this.items.trash.trashList(this.db, userId, {
          ...page,
          sort: 'updated_at',
          reverse: false,
        });
        // Returns before the role lookup below: the rows come from the caller's own trash, so the
        // role is known.
        return { ...trash, docs: trash.docs.map((item) => ({ ...item, role: 'owner' as const })) };
      }
    }
    const result = await this.items.lists.list(this.db, userId, view, page);
    // `folderRole` is undefined for recent, starred, shared and search, whose items need not share
    // one folder and so have no common role to pass on.
    const docs = await this.access.withRoles(userId, result.docs, this.db, folderRole);
    return folderRole === undefined ? { ...result, docs } : { ...result, docs, role: folderRole };
  }

  async create(
    userId: string,
    input: { name: string; type: 'board' | 'folder'; parent?: string; fromTemplate?: string; content?: string },
  ): Promise<RoledItem> {
    // Checked before the transaction opens, so content that is too large costs no locks.
    if (input.content !== undefined) checkContentSize(input.content);
    // Without a parent the caller's id stands for their root folder, so the lock is found through
    // an item id in both cases.
    const created = await writeTransaction(this.db, { items: [input.parent ?? userId] }, async (trx) => {
      const parent = await this.access.destination(userId, input.parent ?? userId, trx);
      let content = input.content ?? '';
      let preview: StoredPicture | null = null;
      if (input.type === 'board' && input.fromTemplate) {
        const template = await this.deps.template(userId, input.fromTemplate, trx);
        if (template === null) throw notFound('template');
        // Replaces any content given in `input`: the template wins when both are sent.
        ({ content, preview } = template);
      }
      // A template's preview comes with the board, as part of its content.
      const bytes = input.type === 'board' ? Buffer.byteLength(content, 'utf8') + (preview?.data.byteLength ?? 0) : 0;
      // The quota is that of the destination's owner, who need not be the caller. A board holding
      // "é" with a preview of 1000 bytes asks for 2 + 1000 = 1002 bytes and one item; a folder
      // asks for one item and 0 bytes.
      await this.deps.quota.check(parent.doc.owner_id, { items: 1, bytes }, trx);
      const now = this.deps.clock();
      const id = await this.items.tree.create(
        trx,
        { parent: parent.doc, type: input.type, name: input.name, content, by: userId },
        now,
      );
      // Comes after the board is created because it needs the new id; in the same transaction, so
      // a failure here leaves no board without its picture.
      if (preview) await this.items.content.putPreview(trx, id, preview, now);
      await this.changes.note(trx, { docId: id, actorId: userId, kind: 'created' });
      return this.access.item(userId, id, trx);
    });
    this.changes.publish({ docid: created.docid, kind: 'created' });
    return created;
  }

  /** Rename and move (`name`, `parent`), in one transaction when both are given. */
  async update(
    userId: string,
    docId: string,
    input: { name?: string; parent?: string; confirmOwnerChange?: boolean },
  ): Promise<RoledItem> {
    // Names the destination as well as the item, because a move between owners changes both trees.
    // An undefined parent is dropped when the locks are worked out.
    const { item, moved } = await writeTransaction(this.db, { items: [docId, input.parent] }, async (trx) => {
      const access = await this.access.visible(userId, docId, trx);
      const now = this.deps.clock();
      if (input.name !== undefined) {
        requireRole(access, 'write', 'rename this item');
        await this.items.tree.rename(trx, docId, input.name, now);
        // Sending the name the item already has still calls `rename`, but leaves no note.
        if (input.name !== access.doc.name) {
          const detail = { from_name: access.doc.name, to_name: input.name };
          await this.changes.note(trx, { docId, actorId: userId, kind: 'renamed', detail });
        }
      }
      let moved: { from: string; seenBy: string[] } | null = null;
      // Naming the folder the item is already in is no move: no folder rights are asked for, and
      // the event stays `updated`.
      if (input.parent !== undefined && input.parent !== access.doc.parent_id) {
        // Must be read before the move. Afterwards, people who reached the item through its old
        // folder could no longer be found, and the event needs them in `seenBy`.
        const seenBy = await this.deps.audience.docAudience(trx, docId);
        await this.move(userId, access, input.parent, now, trx, input.confirmOwnerChange === true);
        // An item without a parent counts as being in its owner's root folder, whose id is the
        // owner's id.
        moved = { from: access.doc.parent_id ?? access.doc.owner_id, seenBy };
        const detail = { from: moved.from, to: input.parent };
        await this.changes.note(trx, { docId, actorId: userId, kind: 'moved', detail });
      }
      return { item: await this.access.item(userId, docId, trx), moved };
    });
    // A rename and a move in one call give one event, `moved`, which carries the old folder and
    // the earlier audience.
    this.changes.publish({ docid: docId, ...(moved ? { kind: 'moved', ...moved } : { kind: 'updated' }) });
    return item;
  }

  /**
   * Runs inside the caller's transaction, after the item was found visible. All refusals come
   * before this method's first write, and a throw also undoes a rename made earlier in the same
   * transaction.
   */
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
      // Asks about the containing folder separately: somebody given edit access to the item alone
      // may have no access to the folder, and then nothing comes back.
      const from = await this.access.accessOf(userId, access.doc.parent_id ?? access.doc.owner_id, trx);
      if (!from || !allows(from.role, 'write')) {
        throw forbidden('You need edit access to the folder this item is in to move it.');
      }
    }
    const target = await this.access.destination(userId, parentId, trx);
    // All items in one tree have the same owner, so different owners mean different trees.
    const crossesTrees = target.doc.owner_id !== access.doc.owner_id;
    if (crossesTrees && access.role !== 'owner')
      throw forbidden("Only the owner may move an item out of the owner's documents.");
    // With A / B / C, moving A into C is refused because A is among C's ancestors. Without this
    // check A would become its own ancestor, and the whole branch would be cut off from the root.
    if ((await this.items.tree.ancestorIds(trx, parentId)).includes(access.doc.id)) {
      throw invalidInput('Invalid parent: a folder can not be moved into itself or into a folder inside it.');
    }
    if (crossesTrees) {
      // Giving an item away is never a side effect: the client must say the person agreed.
      if (!confirmed) {
        // Looked up only to name the new owner in the message.
        const newOwner = await this.deps.users.findById(trx, target.doc.owner_id);
        throw new ApiError(
          409,
          'owner_change',
          `'${access.doc.name}' would belong to ${newOwner?.email ?? 'the folder’s owner'}. Send confirm_owner_change to move it.`,
        );
      }
      // The whole subtree counts against the new owner, not just the top item. A move within one
      // tree adds nothing to its owner's total, so it skips this check.
      await this.deps.quota.check(target.doc.owner_id, await this.items.tree.subtreeSize(trx, access.doc.id), trx);
    }
    // A move changes where an item is, not the item: its "last modified" stays.
    await this.items.tree.setParent(trx, access.doc.id, parentId);
    // Ownership follows the tree: what moves into another person's folder becomes theirs, but what
    // was deleted from inside it stays in the mover's trash.
    if (crossesTrees) {
      // Must come before the owner is changed: trashed items still attached to the subtree would
      // go to the new owner with it.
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
    // Only reads and takes no tree locks, so what it finds can be out of date by the time the copy
    // is finished; the callback below checks the destination again.
    const order = await this.db.transaction().execute(async (trx) => {
      const access = await this.access.visible(userId, docId, trx);
      const parentId = destinationId ?? access.doc.parent_id ?? access.doc.owner_id;
      const target = await this.access.destination(userId, parentId, trx);
      // Needed only for a named destination: a copy placed beside its source can not land inside
      // it.
      if (destinationId !== undefined && (await this.items.tree.ancestorIds(trx, destinationId)).includes(docId)) {
        throw invalidInput('Invalid destination: a folder can not be copied into itself.');
      }
      // Only a copy made beside its source gets the suffix; one sent to a named folder keeps its
      // name.
      const topName = destinationId === undefined ? copyName(access.doc.name) : access.doc.name;
      return { source: access.doc, parentId, ownerId: target.doc.owner_id, topName, now: this.deps.clock() };
    });
    const copy = await this.deps.copier.copy(order, async (topId, trx) => {
      // The destination may have gone, filled up or changed hands meanwhile.
      const target = await this.access.destination(userId, order.parentId, trx);
      // The copy was ordered for the owner found at the start, so it must not end up in a folder
      // that now belongs to somebody else.
      if (target.doc.owner_id !== order.ownerId) {
        throw forbidden('The folder changed hands while the copy was made. Please copy it again.');
      }
      // One note for the top item stands for the whole copy, however many items are in it.
      await this.changes.note(trx, { docId: topId, actorId: userId, kind: 'created', detail: { copy: true } });
      return this.access.item(userId, topId, trx);
    });
    this.changes.publish({ docid: copy.docid, kind: 'created' });
    return copy;
  }

  /**
   * Seeing the board is enough, with no write role asked for, because a star belongs to the person
   * who sets it and not to the board. For the same reason the event goes to that person only.
   */
  async star(userId: string, docId: string, starred: boolean): Promise<RoledItem> {
    const item = await writeTransaction(this.db, { items: [docId] }, async (trx) => {
      const access = await this.access.visible(userId, docId, trx);
      if (access.doc.type !== 'board') throw invalidInput('Only boards can be starred.');
      await this.items.stars.setStar(trx, userId, docId, starred, this.deps.clock());
      return this.access.item(userId, docId, trx);
    });
    this.changes.publish({ docid: docId, kind: 'updated', only: [userId] });
    return item;
  }

  /**
   * Applies one operation to each item in turn, each in its own transaction, so every item is done
   * or not at all; a refusal is that item's result, in the order given.
   */
  async batch(userId: string, docIds: string[], operation: BatchOperation): Promise<{ results: BatchResult[] }> {
    const results: BatchResult[] = [];
    // Runs strictly one after another, so a later item sees what earlier ones changed, and an id
    // given twice is done twice with a result for each.
    for (const docid of docIds) {
      try {
        const item = await this.applyOne(userId, docid, operation);
        results.push(item ? { docid, ok: true, item } : { docid, ok: true });
      } catch (error) {
        // Only refusals become results. Any other error ends the batch with no results, while the
        // items already done stay done, their transactions being committed.
        if (!(error instanceof ApiError)) throw error;
        results.push({ docid, ok: false, code: error.code, message: error.message });
      }
    }
    return { results };
  }

  /**
   * Hands the item to the same method a single request would use, so the rules are the same. Null
   * means done with no item to show, which only a delete answers.
   */
  private async applyOne(userId: string, docId: string, operation: BatchOperation): Promise<DocItem | null> {
    switch (operation.type) {
      case 'move':
        // Without the confirmation, a move to another owner's folder ends as this item's
        // `owner_change` result and the batch goes on.
        return this.update(userId, docId, {
          parent: operation.destination,
          confirmOwnerChange: operation.confirm_owner_change,
        });
      case 'copy':
        return this.duplicate(userId, docId, operation.destination);
      case 'delete':
        await this.deps.trash.remove(userId, docId);
        return null;
      case 'restore':
        return this.deps.trash.restore(userId, docId);
      case 'star':
      case 'unstar':
        return this.star(userId, docId, operation.type === 'star');
    }
  }

  async detail(userId: string, docId: string) {
    const access = await this.access.visible(userId, docId, this.db);
    const { doc, role } = access;
    // The access lookup may already have read the chain; it is read here only when it did not.
    const chain = access.chain ?? (await this.items.tree.chainOf(this.db, userId, docId));
    const owner = await this.deps.users.findById(this.deps.db, doc.owner_id);
    // Items go with their owner's account, so an item without one is a broken database.
    if (!owner) throw new Error(`item ${doc.id} has no owner`);
    // Depth counts upwards from the item, which is 0. An owner sees the path to the top; others
    // see no higher than `topGrant`, so names of folders above what they were given stay hidden.
    const top = role === 'owner' ? Number.POSITIVE_INFINITY : access.topGrant;
    // A folder is the last part of its own path; a board's path stops at the folder it is in.
    const lowest = doc.type === 'folder' ? 0 : 1;
    // For a board in A / B, B has depth 1 and A depth 2. The owner gets A, B; somebody with
    // `topGrant` 1 gets only B; with `topGrant` 0 the path is empty. Reversing puts the outermost
    // folder first.
    const path = chain
      .filter((link) => link.type !== 'root' && link.depth >= lowest && link.depth <= top)
      .reverse()
      .map((link) => ({ docid: link.id, name: link.name }));
    // `size` is null for folders and `item_count` is null for boards. `Number` is applied because
    // a database driver can return big integers as text.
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

  async shares(userId: string, docId: string) {
    const access = await this.access.visible(userId, docId, this.db);
    requireRole(access, 'owner', 'see who has access');
    const rows = await this.items.shares.sharesOf(this.db, docId);
    // A share without a grantee is the link share; its null address tells it apart from a
    // person's.
    return { shares: rows.map((r) => ({ email: r.grantee_id === null ? null : r.email, type: r.type })) };
  }

  /** Shares with a person (by address) or, with an empty address, with everybody who has the link. */
  async share(userId: string, docId: string, email: string, type: ShareType) {
    const answer = await writeTransaction(this.db, { items: [docId] }, async (trx) => {
      const access = await this.access.visible(userId, docId, trx);
      requireRole(access, 'owner', 'share this item');
      const granteeId = email === '' ? null : await findGrantee(this.deps.users, email, access.doc.owner_id, trx);
      // Only the very same type is refused; asking for another type goes on and stores the new
      // one.
      if ((await this.items.shares.shareType(trx, docId, granteeId)) === type) throw alreadyShared();
      await this.items.shares.putShare(trx, docId, granteeId, type, this.deps.clock());
      await this.changes.note(trx, { docId, actorId: userId, kind: 'shared', detail: { grantee: granteeId, type } });
      // Queued with the share's own transaction. A link share has nobody to write to, and without
      // `shareMails` no mail is queued.
      if (granteeId !== null) await this.deps.shareMails?.queue(trx, { sharerId: userId, granteeId, docId, type });
      return { ok: true, share: { email: email === '' ? null : email, type } };
    });
    this.changes.publish({ docid: docId, kind: 'shared' });
    return answer;
  }

  async unshare(userId: string, docId: string, email: string) {
    const seenBy = await writeTransaction(this.db, { items: [docId] }, async (trx) => {
      const access = await this.access.visible(userId, docId, trx);
      requireRole(access, 'owner', 'change who has access');
      const grantee = email === '' ? null : await this.deps.users.findByEmail(trx, email);
      // A null grantee means the link share below, so an unknown address has to stop here;
      // otherwise it would remove the link share instead.
      if (email !== '' && !grantee) throw notFound('share');
      // Read before the share is deleted, so that the event can still reach those who lose access
      // by it.
      const before = await this.deps.audience.docAudience(trx, docId);
      if (!(await this.items.shares.deleteShare(trx, docId, grantee?.id ?? null))) throw notFound('share');
      await this.changes.note(trx, {
        docId,
        actorId: userId,
        kind: 'unshared',
        detail: { grantee: grantee?.id ?? null },
      });
      return before;
    });
    this.changes.publish({ docid: docId, kind: 'unshared', seenBy });
    return { ok: true as const };
  }
}

const COPY_SUFFIX = ' (copy)';

/**
 * Cuts by code points, so an emoji made of a surrogate pair is not split. The suffix takes 7
 * characters: with a limit of 100, a name of 95 is cut to 93 and the copy is exactly 100 long.
 * Copying a copy adds the suffix again.
 */
function copyName(name: string): string {
  const chars = [...name];
  const room = MAX_NAME_LENGTH - COPY_SUFFIX.length;
  return (chars.length > room ? chars.slice(0, room).join('') : name) + COPY_SUFFIX;
}
