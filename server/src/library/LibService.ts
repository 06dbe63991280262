/*
 * Applies the rules for library items and leaves the queries to the repositories. Changes to an
 * existing item follow one path: ownership is checked and the write made in a single write
 * transaction, and the event is published after that has resolved, so a refused or failed change
 * is not announced. Deleting and unsharing also record who could see the item before the write,
 * because those people may no longer be found afterwards.
 */
import { writeTransaction } from '../db/writeTransaction.js';
import type { Kysely } from 'kysely';
import type { DB, LibKind, StoredPicture } from '../db/schema.js';
import type { Clock } from '../clock.js';
import { forbidden, notFound } from '../errors.js';
import { containsPattern, nameKey, type PageRequest } from '../paging.js';
import { alreadyShared, checkContentSize, findGrantee, RECENT_PERIOD } from '../items/itemRules.js';
import type { LibItem, LibListView, LibRepository } from '../repos/lib.js';
import type { UsersRepository } from '../repos/users.js';
import type { EventBus, LibChange } from '../events/EventBus.js';
import type { AudienceRepository } from '../repos/audience.js';

export type LibView = 'mylib' | 'recent' | 'shared' | 'community' | 'system' | 'search';

export interface LibDeps {
  db: Kysely<DB>;
  clock: Clock;
  lib: LibRepository;
  users: UsersRepository;
  /** Who can see an item, told when it changes. */
  audience: AudienceRepository;
  /** Where committed changes go, for the event streams. */
  bus?: Pick<EventBus, 'publish'>;
}

/** Templates and shapes: the caller's own, shared ones, the community's and the service's. */
export class LibService {
  constructor(private readonly deps: LibDeps) {}

  private get db() {
    return this.deps.db;
  }

  private get repo() {
    return this.deps.lib;
  }

  /** Tells the event streams about a change; called once its transaction has committed. */
  private publish(change: Omit<LibChange, 'topic'>): void {
    // Without a bus this does nothing, and the change itself is unaffected.
    this.deps.bus?.publish({ topic: 'lib', ...change });
  }

  async list(userId: string, kind: LibKind, view: LibView, term: string, page: PageRequest) {
    let listView: LibListView;
    if (view === 'recent') {
      // Always newest first: "recent" has no other order.
      page = { ...page, sort: 'updated_at', reverse: false };
      listView = { kind: 'recent', since: this.deps.clock() - RECENT_PERIOD };
    } else if (view === 'search') {
      listView = { kind: 'search', pattern: containsPattern(nameKey(term)) };
    } else {
      // Only the views that need no extra data get here, so the name is passed on as it stands.
      listView = { kind: view };
    }
    return this.repo.list(this.db, userId, kind, listView, page);
  }

  /**
   * Turns an empty answer from the repository into the not-found error, so callers can rely on
   * getting an item.
   */
  private async find(userId: string, kind: LibKind, id: string, executor: Kysely<DB>): Promise<LibItem> {
    const item = await this.repo.findVisible(executor, userId, kind, id);
    if (!item) throw notFound();
    return item;
  }

  /**
   * An item the caller cannot see fails in `find` as not found; one they see but do not own is
   * forbidden. Pass the open transaction as executor, so the check and the write that follows
   * belong together.
   */
  private async owned(
    userId: string,
    kind: LibKind,
    id: string,
    action: string,
    executor: Kysely<DB>,
  ): Promise<LibItem> {
    const item = await this.find(userId, kind, id, executor);
    if (item.scope !== userId) throw forbidden(`Only the owner may ${action}.`);
    return item;
  }

  get(userId: string, kind: LibKind, id: string): Promise<LibItem> {
    return this.find(userId, kind, id, this.db);
  }

  /** The content and preview of a template the caller can see, or null; used when a board starts from it. */
  template(userId: string, id: string, executor: Kysely<DB> = this.db) {
    return this.repo.template(executor, userId, id);
  }

  /** A template's preview for whoever may see the template; 404 when it has none. */
  async preview(
    userId: string,
    kind: LibKind,
    id: string,
  ): Promise<{ version: number; type: string; data: Uint8Array }> {
    // The preview is fetched by id alone, so visibility and kind have to be settled first.
    await this.find(userId, kind, id, this.db);
    const preview = await this.repo.preview(this.db, id);
    if (!preview) throw notFound('preview');
    return { ...preview, version: Number(preview.version) };
  }

  /**
   * With a user id the new item is read back as that user sees it and announced. With null it
   * belongs to the service, is read by id because there is no user to check, and is not announced.
   */
  async create(
    userId: string | null,
    kind: LibKind,
    input: { name: string; desc: string; category: string; content: string; preview?: StoredPicture | null },
    executor: Kysely<DB> = this.db,
  ): Promise<LibItem> {
    checkContentSize(input.content);
    const id = await this.repo.create(executor, userId, kind, input, this.deps.clock());
    // Only the service's own items are made inside a larger transaction (at first start).
    if (userId !== null) {
      const item = await this.find(userId, kind, id, executor);
      // Published at once, with no commit to wait for here, so a user's item should not be created
      // on a transaction that is still open.
      this.publish({ docid: id, type: kind, kind: 'created' });
      return item;
    }
    const item = await this.repo.findById(executor, id);
    if (!item) throw new Error(`library item ${id} vanished as it was made`);
    return item;
  }

  async update(
    userId: string,
    kind: LibKind,
    id: string,
    input: { name?: string; desc?: string; category?: string },
  ): Promise<LibItem> {
    const item = await writeTransaction(this.db, {}, async (trx) => {
      await this.owned(userId, kind, id, 'change this item', trx);
      await this.repo.update(trx, id, input, this.deps.clock());
      // Read again inside the transaction, so the answer holds the new values and not those the
      // ownership check saw.
      return this.find(userId, kind, id, trx);
    });
    this.publish({ docid: id, type: kind, kind: 'updated' });
    return item;
  }

  async remove(userId: string, kind: LibKind, id: string): Promise<void> {
    const seenBy = await writeTransaction(this.db, {}, async (trx) => {
      await this.owned(userId, kind, id, 'delete this item', trx);
      // Has to be read before the delete: once the item is gone, its audience can no longer be
      // worked out from it.
      const before = await this.deps.audience.libAudience(trx, id);
      await this.repo.delete(trx, id);
      return before;
    });
    this.publish({ docid: id, type: kind, kind: 'deleted', seenBy });
  }

  async content(userId: string, kind: LibKind, id: string): Promise<{ content: string }> {
    // Called for its error only, since the content is then read by id without regard to the
    // caller.
    await this.find(userId, kind, id, this.db);
    return { content: (await this.repo.content(this.db, id)) ?? '' };
  }

  async setContent(userId: string, kind: LibKind, id: string, content: string): Promise<LibItem> {
    // Checked before the transaction opens, so content that is too large is refused without
    // starting a write.
    checkContentSize(content);
    const item = await writeTransaction(this.db, {}, async (trx) => {
      await this.owned(userId, kind, id, 'change this item', trx);
      await this.repo.setContent(trx, id, content, this.deps.clock());
      return this.find(userId, kind, id, trx);
    });
    // The same event kind as for a changed name or category, so a listener cannot tell from it
    // that the content changed.
    this.publish({ docid: id, type: kind, kind: 'updated' });
    return item;
  }

  async shares(userId: string, kind: LibKind, id: string) {
    await this.owned(userId, kind, id, 'see who has access', this.db);
    const rows = await this.repo.sharesOf(this.db, id);
    // A null email stands for the share to everybody.
    return { shares: rows.map((r) => ({ email: r.grantee_id === null ? null : r.email, type: 'read' as const })) };
  }

  /** Library shares are always read access; an empty address opens the item to the community. */
  async share(userId: string, kind: LibKind, id: string, email: string) {
    const answer = await writeTransaction(this.db, {}, async (trx) => {
      await this.owned(userId, kind, id, 'share this item', trx);
      // An empty address skips the lookup and becomes the null grantee. Otherwise `findGrantee`
      // refuses an unknown or deleted account and the owner's own address.
      const granteeId = email === '' ? null : await findGrantee(this.deps.users, email, userId, trx);
      // A repeated share throws here, which ends the transaction and skips the event below.
      if (await this.repo.hasShare(trx, id, granteeId)) throw alreadyShared();
      await this.repo.addShare(trx, id, granteeId, this.deps.clock());
      return { ok: true, share: { email: email === '' ? null : email, type: 'read' as const } };
    });
    this.publish({ docid: id, type: kind, kind: 'shared' });
    return answer;
  }

  async unshare(userId: string, kind: LibKind, id: string, email: string) {
    const seenBy = await writeTransaction(this.db, {}, async (trx) => {
      await this.owned(userId, kind, id, 'change who has access', trx);
      // Looks the account up directly and not through `findGrantee`, whose refusal of accounts
      // marked as deleted would keep their shares from being taken back.
      const grantee = email === '' ? null : await this.deps.users.findByEmail(trx, email);
      // Without this stop an unknown address would reach `deleteShare` as null, the value that
      // means the community share.
      if (email !== '' && !grantee) throw notFound('share');
      // Taken while the share still exists, so the person losing access can be among those told.
      const before = await this.deps.audience.libAudience(trx, id);
      // Nothing deleted means there was no such share; the throw ends the transaction, and no
      // event is sent.
      if (!(await this.repo.deleteShare(trx, id, grantee?.id ?? null))) throw notFound('share');
      return before;
    });
    this.publish({ docid: id, type: kind, kind: 'unshared', seenBy });
    return { ok: true as const };
  }
}
