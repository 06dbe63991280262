import type { Kysely } from 'kysely';
import type { DB, DocRow } from '../db/schema.js';
import { DAY, type Clock } from '../clock.js';
import { folderFull, notFound } from '../errors.js';
import { FOLDER_ITEM_LIMIT } from '../../../contract/limits.js';
import type { DocChange } from '../events/EventBus.js';
import type { ItemRepositories } from '../repos/items/itemRepositories.js';
import type { AudienceRepository } from '../repos/audience.js';
import { writeTransaction } from '../db/writeTransaction.js';
import { requireRole, type ItemAccess, type RoledItem } from './ItemAccess.js';
import type { ItemChanges } from './ItemChanges.js';

export interface DocsTrashDeps {
  db: Kysely<DB>;
  clock: Clock;
  items: Pick<ItemRepositories, 'tree' | 'trash'>;
  /** Who can see an item, read before it goes. */
  audience: AudienceRepository;
  access: ItemAccess;
  changes: ItemChanges;
  /** Days an item stays in the trash before the sweep deletes it for good. */
  trashDays: number;
  /** Lines for the server's log (a sweep that leaves something for next time). */
  log?: (line: string) => void;
}

/** The trash: items moved there with everything in them, brought back, and deleted for good. */
export class DocsTrash {
  constructor(private readonly deps: DocsTrashDeps) {}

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

  /** Moves the item (a folder with everything in it) to its owner's trash. */
  async remove(userId: string, docId: string): Promise<void> {
    const gone = await writeTransaction(this.db, { items: [docId] }, async (trx) => {
      // Deleting what is already in the caller's own trash (from another window, say) has its effect already.
      const row = await this.items.tree.findById(trx, docId);
      if (row && row.owner_id === userId && row.trash_unit !== null) return [];
      const access = await this.access.visible(userId, docId, trx);
      requireRole(access, 'owner', 'delete this item');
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
      await this.changes.note(trx, { docId, actorId: userId, kind: 'trashed' });
      await this.items.trash.trash(trx, docId, this.deps.clock());
      return changes;
    });
    this.changes.publish(...gone);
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
      await this.changes.note(trx, { docId, actorId: userId, kind: 'restored' });
      return {
        item: await this.access.item(userId, docId, trx),
        inner: await this.deps.audience.sharedInside(trx, docId),
      };
    });
    this.changes.publish(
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
    this.changes.publish(
      ...units.map((unit) => ({
        docid: unit.id,
        kind: 'deleted' as const,
        parent: unit.parent_id ?? unit.owner_id,
        seenBy: [unit.owner_id],
      })),
    );
  }
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
