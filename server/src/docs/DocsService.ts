import type { Kysely } from 'kysely';
import type { DB, DocRow, ShareType } from '../db/schema.js';
import type { Clock } from '../clock.js';
import { DAY } from '../clock.js';
import { ApiError, fileTooLarge, folderFull, forbidden, invalidInput, notFound } from '../errors.js';
import { newId } from '../auth/secrets.js';
import { containsPattern, nameKey, type PageRequest } from '../paging.js';
import { MAX_NAME_LENGTH } from '../validation.js';
import {
  accessOf,
  chainOf,
  ancestorIds,
  childCount,
  deleteSubtree,
  setSubtreeOwner,
  listDocs,
  listedDoc,
  sharesOf,
  subtree,
  type Access,
  type DocItem,
  type ListView,
  type Role,
} from './docQueries.js';

export const FOLDER_ITEM_LIMIT = 1000;
export const MAX_CONTENT_BYTES = 5 * 1024 * 1024;
export const RECENT_PERIOD = 30 * DAY;

const RANK: Record<Role, number> = { read: 1, write: 2, owner: 3 };

export type ListQuery =
  | { view: 'mydocs' }
  | { view: 'parent'; parent: string }
  | { view: 'recent' }
  | { view: 'starred' }
  | { view: 'shared' }
  | { view: 'search'; term: string };

export interface DocsDeps {
  db: Kysely<DB>;
  clock: Clock;
  /** The content of a template the user may see, or null. */
  templateContent: (executor: Kysely<DB>, userId: string, templateId: string) => Promise<string | null>;
}

export function checkContentSize(content: string): void {
  if (Buffer.byteLength(content, 'utf8') > MAX_CONTENT_BYTES) throw fileTooLarge();
}

/** Boards and folders: the access rules and every operation on them. */
export class DocsService {
  constructor(private readonly deps: DocsDeps) {}

  private get db() {
    return this.deps.db;
  }

  /** The item with the caller's role, or 404 when it doesn't exist or can't be seen. Roots are never items. */
  private async visible(executor: Kysely<DB>, userId: string, docId: string, allowRoot = false): Promise<Access> {
    const access = await accessOf(executor, userId, docId);
    if (!access || (!allowRoot && access.doc.type === 'root')) throw notFound();
    return access;
  }

  private require(access: Access, role: Role, action: string): void {
    if (RANK[access.role] < RANK[role]) {
      throw forbidden(role === 'owner' ? `Only the owner may ${action}.` : `You need edit access to ${action}.`);
    }
  }

  /** A folder (or the caller's own root) that the caller may add items to. */
  private async destination(executor: Kysely<DB>, userId: string, folderId: string): Promise<Access> {
    const access = await this.visible(executor, userId, folderId, true);
    if (access.doc.type === 'board') throw invalidInput('Invalid parent: it is a board, not a folder.');
    this.require(access, 'write', 'add items to this folder');
    if ((await childCount(executor, folderId)) >= FOLDER_ITEM_LIMIT) throw folderFull();
    return access;
  }

  private async item(executor: Kysely<DB>, userId: string, docId: string): Promise<DocItem> {
    const item = await listedDoc(executor, userId, docId);
    if (!item) throw notFound();
    return item;
  }

  async list(userId: string, query: ListQuery, page: PageRequest) {
    let view: ListView;
    switch (query.view) {
      case 'mydocs':
        view = { kind: 'parent', parentId: userId };
        break;
      case 'parent': {
        const access = await this.visible(this.db, userId, query.parent, true);
        if (access.doc.type === 'board') throw invalidInput('Invalid parent: it is a board, not a folder.');
        view = { kind: 'parent', parentId: query.parent };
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
        view = { kind: 'search', pattern: containsPattern(nameKey(query.term)) };
        break;
    }
    return listDocs(this.db, userId, view, page);
  }

  async create(
    userId: string,
    input: { name: string; type: 'board' | 'folder'; parent?: string; fromTemplate?: string; content?: string },
  ): Promise<DocItem> {
    if (input.content !== undefined) checkContentSize(input.content);
    return this.db.transaction().execute(async (trx) => {
      const parent = await this.destination(trx, userId, input.parent ?? userId);
      let content = input.content ?? '';
      if (input.type === 'board' && input.fromTemplate) {
        const template = await this.deps.templateContent(trx, userId, input.fromTemplate);
        if (template === null) throw notFound('template');
        content = template;
      }
      const now = this.deps.clock();
      const id = newId();
      await trx
        .insertInto('docs')
        .values({
          id,
          owner_id: parent.doc.owner_id,
          parent_id: parent.doc.id,
          type: input.type,
          name: input.name,
          name_key: nameKey(input.name),
          created_at: now,
          updated_at: now,
        })
        .execute();
      if (input.type === 'board') await trx.insertInto('doc_contents').values({ doc_id: id, content }).execute();
      return this.item(trx, userId, id);
    });
  }

  /** Rename and move (`name`, `parent`), in one transaction when both are given. */
  async update(userId: string, docId: string, input: { name?: string; parent?: string }): Promise<DocItem> {
    return this.db.transaction().execute(async (trx) => {
      const access = await this.visible(trx, userId, docId);
      const now = this.deps.clock();
      if (input.name !== undefined) {
        this.require(access, 'write', 'rename this item');
        await trx
          .updateTable('docs')
          .set({ name: input.name, name_key: nameKey(input.name), updated_at: now })
          .where('id', '=', docId)
          .execute();
      }
      if (input.parent !== undefined && input.parent !== access.doc.parent_id) {
        await this.move(trx, userId, access, input.parent, now);
      }
      return this.item(trx, userId, docId);
    });
  }

  private async move(trx: Kysely<DB>, userId: string, access: Access, parentId: string, now: number): Promise<void> {
    this.require(access, 'write', 'move this item');
    const target = await this.destination(trx, userId, parentId);
    const crossesTrees = target.doc.owner_id !== access.doc.owner_id;
    if (crossesTrees && access.role !== 'owner')
      throw forbidden("Only the owner may move an item out of the owner's documents.");
    if ((await ancestorIds(trx, parentId)).includes(access.doc.id)) {
      throw invalidInput('Invalid parent: a folder can not be moved into itself or into a folder inside it.');
    }
    await trx
      .updateTable('docs')
      .set({ parent_id: parentId, updated_at: now })
      .where('id', '=', access.doc.id)
      .execute();
    // Ownership follows the tree: what moves into another person's folder becomes theirs.
    if (crossesTrees) await setSubtreeOwner(trx, access.doc.id, target.doc.owner_id);
  }

  /** Copies an item (a folder with everything in it) beside itself as "<name> (copy)", or into a folder. */
  async duplicate(userId: string, docId: string, destinationId?: string): Promise<DocItem> {
    return this.db.transaction().execute(async (trx) => {
      const access = await this.visible(trx, userId, docId);
      const parentId = destinationId ?? access.doc.parent_id ?? access.doc.owner_id;
      const target = await this.destination(trx, userId, parentId);
      if (destinationId !== undefined && (await ancestorIds(trx, destinationId)).includes(docId)) {
        throw invalidInput('Invalid destination: a folder can not be copied into itself.');
      }
      const name = destinationId === undefined ? copyName(access.doc.name) : access.doc.name;
      const newId = await copyTree(trx, docId, target.doc, name, this.deps.clock());
      return this.item(trx, userId, newId);
    });
  }

  async star(userId: string, docId: string, starred: boolean): Promise<DocItem> {
    const access = await this.visible(this.db, userId, docId);
    if (access.doc.type !== 'board') throw invalidInput('Only boards can be starred.');
    if (starred) {
      await this.db
        .insertInto('doc_stars')
        .values({ user_id: userId, doc_id: docId, created_at: this.deps.clock() })
        .onConflict((oc) => oc.doNothing())
        .execute();
    } else {
      await this.db.deleteFrom('doc_stars').where('user_id', '=', userId).where('doc_id', '=', docId).execute();
    }
    return this.item(this.db, userId, docId);
  }

  /** Deletes the item and, for a folder, everything in it. */
  async remove(userId: string, docId: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const access = await this.visible(trx, userId, docId);
      this.require(access, 'owner', 'delete this item');
      await deleteSubtree(trx, docId);
    });
  }

  async detail(userId: string, docId: string) {
    const access = await this.visible(this.db, userId, docId);
    const { doc, role } = access;
    const chain = access.chain ?? (await chainOf(this.db, userId, docId));
    const owner = await this.db
      .selectFrom('users')
      .select('email')
      .where('id', '=', doc.owner_id)
      .executeTakeFirstOrThrow();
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
      access: { in_scope: role === 'owner', owner: { email: owner.email }, path },
    };
  }

  async content(userId: string, docId: string): Promise<{ content: string }> {
    const access = await this.visible(this.db, userId, docId);
    if (access.doc.type !== 'board') throw invalidInput('Only boards have content.');
    const row = await this.db
      .selectFrom('doc_contents')
      .select('content')
      .where('doc_id', '=', docId)
      .executeTakeFirst();
    return { content: row?.content ?? '' };
  }

  async setContent(userId: string, docId: string, content: string): Promise<DocItem> {
    checkContentSize(content);
    return this.db.transaction().execute(async (trx) => {
      const access = await this.visible(trx, userId, docId);
      if (access.doc.type !== 'board') throw invalidInput('Only boards have content.');
      this.require(access, 'write', 'change this board');
      await trx
        .insertInto('doc_contents')
        .values({ doc_id: docId, content })
        .onConflict((oc) => oc.column('doc_id').doUpdateSet({ content }))
        .execute();
      await trx.updateTable('docs').set({ updated_at: this.deps.clock() }).where('id', '=', docId).execute();
      return this.item(trx, userId, docId);
    });
  }

  async shares(userId: string, docId: string) {
    const access = await this.visible(this.db, userId, docId);
    this.require(access, 'owner', 'see who has access');
    const rows = await sharesOf(this.db, docId);
    return { shares: rows.map((r) => ({ email: r.grantee_id === null ? null : r.email, type: r.type })) };
  }

  /** Shares with a person (by address) or, with an empty address, with everybody who has the link. */
  async share(userId: string, docId: string, email: string, type: ShareType) {
    return this.db.transaction().execute(async (trx) => {
      const access = await this.visible(trx, userId, docId);
      this.require(access, 'owner', 'share this item');
      const granteeId = email === '' ? null : await findGrantee(trx, email, access.doc.owner_id);
      const existing = await trx
        .selectFrom('doc_shares')
        .select('type')
        .where('doc_id', '=', docId)
        .where((eb) => (granteeId === null ? eb('grantee_id', 'is', null) : eb('grantee_id', '=', granteeId)))
        .executeTakeFirst();
      if (existing?.type === type) {
        throw new ApiError(409, 'already_has_permission', 'This person already has this access.');
      }
      if (existing) {
        await trx
          .updateTable('doc_shares')
          .set({ type })
          .where('doc_id', '=', docId)
          .where((eb) => (granteeId === null ? eb('grantee_id', 'is', null) : eb('grantee_id', '=', granteeId)))
          .execute();
      } else {
        await trx
          .insertInto('doc_shares')
          .values({ doc_id: docId, grantee_id: granteeId, type, created_at: this.deps.clock() })
          .execute();
      }
      return { ok: true, share: { email: email === '' ? null : email, type } };
    });
  }

  async unshare(userId: string, docId: string, email: string) {
    return this.db.transaction().execute(async (trx) => {
      const access = await this.visible(trx, userId, docId);
      this.require(access, 'owner', 'change who has access');
      const grantee =
        email === '' ? null : await trx.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
      if (email !== '' && !grantee) throw notFound('share');
      const result = await trx
        .deleteFrom('doc_shares')
        .where('doc_id', '=', docId)
        .where((eb) => (grantee ? eb('grantee_id', '=', grantee.id) : eb('grantee_id', 'is', null)))
        .executeTakeFirst();
      if (Number(result.numDeletedRows) === 0) throw notFound('share');
      return { ok: true };
    });
  }
}

/** The account a share goes to: it must exist, be live and not be the owner. */
export async function findGrantee(executor: Kysely<DB>, email: string, ownerId: string): Promise<string> {
  const user = await executor
    .selectFrom('users')
    .select(['id', 'delete_at'])
    .where('email', '=', email)
    .executeTakeFirst();
  if (!user || user.delete_at !== null) {
    throw new ApiError(404, 'user_not_found', 'There is no account with this e-mail address.');
  }
  if (user.id === ownerId) throw invalidInput('Invalid email: the owner already has every right.');
  return user.id;
}

const COPY_SUFFIX = ' (copy)';

function copyName(name: string): string {
  const chars = [...name];
  const room = MAX_NAME_LENGTH - COPY_SUFFIX.length;
  return (chars.length > room ? chars.slice(0, room).join('') : name) + COPY_SUFFIX;
}

/** Copies a subtree under `parent` with new ids; the copies belong to the parent's owner. */
async function copyTree(trx: Kysely<DB>, sourceId: string, parent: DocRow, name: string, now: number): Promise<string> {
  const rows = await subtree(trx, sourceId);
  const ids = new Map<string, string>();
  for (const row of rows) ids.set(row.id, newId());
  const docs = rows.map((row) => ({
    id: ids.get(row.id) as string,
    owner_id: parent.owner_id,
    parent_id: row.id === sourceId ? parent.id : (ids.get(row.parent_id ?? '') as string),
    type: row.type,
    name: row.id === sourceId ? name : row.name,
    name_key: nameKey(row.id === sourceId ? name : row.name),
    created_at: now,
    updated_at: now,
  }));
  for (let i = 0; i < docs.length; i += 100)
    await trx
      .insertInto('docs')
      .values(docs.slice(i, i + 100))
      .execute();
  const contents = rows
    .filter((row) => row.type === 'board')
    .map((row) => ({ doc_id: ids.get(row.id) as string, content: row.content ?? '' }));
  for (let i = 0; i < contents.length; i += 200)
    await trx
      .insertInto('doc_contents')
      .values(contents.slice(i, i + 200))
      .execute();
  return ids.get(sourceId) as string;
}
