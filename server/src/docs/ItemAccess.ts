import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { forbidden, invalidInput, folderFull, notFound } from '../errors.js';
import { FOLDER_ITEM_LIMIT } from '../../../contract/limits.js';
import type { DocItem } from '../repos/items/records.js';
import type { ItemRepositories } from '../repos/items/itemRepositories.js';
import { allows, levelOf, roleOfLevel, strongestGrant, type Access, type Role } from '../items/access.js';

/** An item as the API answers it: with the caller's role on it. */
export type RoledItem = DocItem & { role: Role };

/** 403 unless the access is at least `role`; `action` says what was refused. */
export function requireRole(access: Access, role: Role, action: string): void {
  if (!allows(access.role, role)) {
    throw forbidden(role === 'owner' ? `Only the owner may ${action}.` : `You need edit access to ${action}.`);
  }
}

/**
 * Who may do what with boards and folders, read from the tree and its shares: every operation on
 * items asks here first, inside its own transaction.
 */
export class ItemAccess {
  constructor(private readonly deps: { db: Kysely<DB>; items: Pick<ItemRepositories, 'tree' | 'lists' | 'shares'> }) {}

  private get db() {
    return this.deps.db;
  }

  private get items() {
    return this.deps.items;
  }

  /** What the caller may do with an item: owner, a share on it or on a folder above it (or none). */
  async accessOf(userId: string, docId: string, executor: Kysely<DB>): Promise<Access | null> {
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
  async visible(userId: string, docId: string, executor: Kysely<DB>, allowRoot = false): Promise<Access> {
    const access = await this.accessOf(userId, docId, executor);
    if (!access || (!allowRoot && access.doc.type === 'root')) throw notFound();
    return access;
  }

  /** The caller's access to an item: 404 when they cannot see it, 403 when it is less than `role`. */
  async accessFor(userId: string, docId: string, role: Role, executor: Kysely<DB> = this.db): Promise<Access> {
    const access = await this.visible(userId, docId, executor);
    requireRole(access, role, role === 'read' ? 'see this item' : 'change this item');
    return access;
  }

  /** A folder (or the caller's own root) that the caller may add items to. */
  async destination(userId: string, folderId: string, executor: Kysely<DB>): Promise<Access> {
    const access = await this.visible(userId, folderId, executor, true);
    if (access.doc.type === 'board') throw invalidInput('Invalid parent: it is a board, not a folder.');
    requireRole(access, 'write', 'add items to this folder');
    if ((await this.items.tree.childCount(executor, folderId)) >= FOLDER_ITEM_LIMIT) throw folderFull();
    return access;
  }

  async item(userId: string, docId: string, executor: Kysely<DB>): Promise<RoledItem> {
    const item = await this.items.lists.listed(executor, userId, docId);
    if (!item) throw notFound();
    return (await this.withRoles(userId, [item], executor))[0];
  }

  /**
   * Gives each item, in place, the caller's role on it: owner, or the strongest share on the item
   * itself or on a folder above it. `parentRole` is the caller's role on the folder all of them are in, when known.
   */
  async withRoles(userId: string, items: DocItem[], executor: Kysely<DB>, parentRole?: Role): Promise<RoledItem[]> {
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
}
