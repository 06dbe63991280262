/*
 * Serves library items straight from SQL: listing, reading, changing and sharing them. Reads by a
 * user pass through a visibility condition, and changes to an existing item add an ownership check
 * on top, so an item the caller cannot see is reported as not found and one they see but do not
 * own as forbidden. That check and the write it guards share one transaction. Content sits in a
 * table of its own, so listing items does not load it.
 */
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { DB, LibKind } from '../db/schema.js';
import type { Clock } from '../clock.js';
import { ApiError, forbidden, notFound } from '../errors.js';
import { newId } from '../auth/secrets.js';
import { containsPattern, finishPage, keyset, nameKey, type PageRequest } from '../paging.js';
import { checkContentSize, findGrantee, RECENT_PERIOD } from '../docs/DocsService.js';

/**
 * Stands in `scope` where owner_id is null. Because `owned` compares scope with the caller's id,
 * the service's items fail that check for ordinary users.
 */
export const SYSTEM_SCOPE = 'system';

export type LibView = 'mylib' | 'recent' | 'shared' | 'community' | 'system' | 'search';

/**
 * The row that `columns` selects. The type given to the sql tag is not checked against the query,
 * so the two have to change together.
 */
interface LibListed {
  id: string;
  owner_id: string | null;
  kind: LibKind;
  name: string;
  desc: string;
  category: string;
  created_at: number;
  updated_at: number;
  share_count: number;
}

/**
 * `shared` is true for a community share as well as a personal one, since share_count counts both
 * kinds of row.
 */
function libItem(row: LibListed) {
  return {
    docid: row.id,
    name: row.name,
    desc: row.desc,
    category: row.category,
    scope: row.owner_id ?? SYSTEM_SCOPE,
    type: row.kind,
    created_at: row.created_at,
    updated_at: row.updated_at,
    starred: false,
    shared: row.share_count > 0,
    share_count: row.share_count,
  };
}

export type LibItem = ReturnType<typeof libItem>;

/**
 * Needs lib_items under the alias `l`. Counting in a subquery keeps one row for each item and
 * gives 0 where there are no shares, which a plain join would not.
 */
const columns = sql`l.id, l.owner_id, l.kind, l.name, l.desc, l.category, l.created_at, l.updated_at,
  (SELECT count(*) FROM lib_shares s WHERE s.item_id = l.id) AS share_count`;

/** Own items, the service's items, and items shared with the caller or with everybody. */
const visibleTo = (userId: string) => sql`(l.owner_id = ${userId} OR l.owner_id IS NULL
  OR l.id IN (SELECT item_id FROM lib_shares WHERE grantee_id = ${userId} OR grantee_id IS NULL))`;

/** Templates and shapes: the caller's own, shared ones, the community's and the service's. */
export class LibService {
  constructor(private readonly deps: { db: Kysely<DB>; clock: Clock }) {}

  private get db() {
    return this.deps.db;
  }

  /**
   * The view picks a condition, while kind, cursor and order are added once in the query below.
   */
  async list(userId: string, kind: LibKind, view: LibView, term: string, page: PageRequest) {
    let where: RawBuilder<unknown>;
    switch (view) {
      case 'mylib':
        where = sql`l.owner_id = ${userId}`;
        break;
      case 'recent':
        // Replaces whatever order was asked for. It has to happen before `keyset` and
        // `finishPage`, which must work from the same page.
        page = { ...page, sort: 'updated_at', reverse: false };
        where = sql`l.updated_at >= ${this.deps.clock() - RECENT_PERIOD}
          AND (l.owner_id = ${userId} OR l.id IN (SELECT item_id FROM lib_shares WHERE grantee_id = ${userId}))`;
        break;
      case 'shared':
        // `IS NOT` also holds when owner_id is null. With `<>` the comparison would give null and
        // drop a service item that was shared with the caller.
        where = sql`l.owner_id IS NOT ${userId} AND l.id IN (SELECT item_id FROM lib_shares WHERE grantee_id = ${userId})`;
        break;
      case 'community':
        where = sql`l.id IN (SELECT item_id FROM lib_shares WHERE grantee_id IS NULL)`;
        break;
      case 'system':
        where = sql`l.owner_id IS NULL`;
        break;
      case 'search':
        // The term goes through the same `nameKey` as the stored name_key, so both sides are
        // compared in one form. The doubled backslash reaches SQL as a single one, as ESCAPE
        // requires one character.
        where = sql`l.name_key LIKE ${containsPattern(nameKey(term))} ESCAPE '\\' AND ${visibleTo(userId)}`;
        break;
    }
    const { after, orderBy } = keyset('l', page);
    // `where` is inserted without parentheses, so a view with a bare top-level OR would escape the
    // kind and cursor filters. One row beyond the page is read, 21 for a size of 20, which shows
    // whether another page follows.
    const { rows } = await sql<LibListed>`
      SELECT ${columns} FROM lib_items l
      WHERE l.kind = ${kind} AND ${where} AND ${after}
      ORDER BY ${orderBy}
      LIMIT ${page.size + 1}`.execute(this.db);
    const result = finishPage(rows, page);
    return { docs: result.rows.map(libItem), next_token: result.next_token };
  }

  /**
   * A missing id, an id of the other kind and an item hidden from the caller end in the same
   * error, so the answer does not reveal that a hidden item exists.
   */
  private async find(executor: Kysely<DB>, userId: string, kind: LibKind, id: string): Promise<LibItem> {
    const { rows } = await sql<LibListed>`
      SELECT ${columns} FROM lib_items l WHERE l.id = ${id} AND l.kind = ${kind} AND ${visibleTo(userId)}`.execute(
      executor,
    );
    if (!rows[0]) throw notFound();
    return libItem(rows[0]);
  }

  /**
   * Looks the item up first and compares the owner second, so "forbidden" is only said about items
   * the caller can see. The executor is passed in so that the check reads inside the caller's
   * transaction.
   */
  private async owned(
    executor: Kysely<DB>,
    userId: string,
    kind: LibKind,
    id: string,
    action: string,
  ): Promise<LibItem> {
    const item = await this.find(executor, userId, kind, id);
    if (item.scope !== userId) throw forbidden(`Only the owner may ${action}.`);
    return item;
  }

  get(userId: string, kind: LibKind, id: string): Promise<LibItem> {
    return this.find(this.db, userId, kind, id);
  }

  /** The content of a template the caller can see, or null; used when a board starts from it. */
  async templateContent(executor: Kysely<DB>, userId: string, id: string): Promise<string | null> {
    const { rows } = await sql<{ content: string | null }>`
      SELECT c.content FROM lib_items l LEFT JOIN lib_contents c ON c.item_id = l.id
      WHERE l.id = ${id} AND l.kind = 'template' AND ${visibleTo(userId)}`.execute(executor);
    // No row means the template is absent or hidden and gives null. A row whose joined content is
    // null is a visible template without stored content and gives an empty string.
    return rows[0] ? (rows[0].content ?? '') : null;
  }

  /**
   * A null `userId` makes an item of the service. Both inserts use the given executor, so a caller
   * that passes its own transaction has them commit or roll back with the rest of its work.
   */
  async create(
    userId: string | null,
    kind: LibKind,
    input: { name: string; desc: string; category: string; content: string },
    executor: Kysely<DB> = this.db,
  ): Promise<LibItem> {
    checkContentSize(input.content);
    // Read once, so created_at and updated_at start out equal.
    const now = this.deps.clock();
    const id = newId();
    await executor
      .insertInto('lib_items')
      .values({
        id,
        owner_id: userId,
        kind,
        name: input.name,
        name_key: nameKey(input.name),
        desc: input.desc,
        category: input.category,
        created_at: now,
        updated_at: now,
      })
      .execute();
    await executor.insertInto('lib_contents').values({ item_id: id, content: input.content }).execute();
    return userId === null ? this.systemItem(executor, id) : this.find(executor, userId, kind, id);
  }

  /**
   * Reads by id alone, because an item made for the service has no user to test visibility for. It
   * expects the row to exist and is called right after the insert on the same executor.
   */
  private async systemItem(executor: Kysely<DB>, id: string): Promise<LibItem> {
    const { rows } = await sql<LibListed>`SELECT ${columns} FROM lib_items l WHERE l.id = ${id}`.execute(executor);
    return libItem(rows[0]);
  }

  async update(
    userId: string,
    kind: LibKind,
    id: string,
    input: { name?: string; desc?: string; category?: string },
  ): Promise<LibItem> {
    return this.db.transaction().execute(async (trx) => {
      await this.owned(trx, userId, kind, id, 'change this item');
      // A field left undefined stays out of the SET and keeps its value, while an empty string
      // overwrites it. The name carries name_key with it, or search would go on matching the old
      // name.
      const fields = {
        ...(input.name !== undefined ? { name: input.name, name_key: nameKey(input.name) } : {}),
        ...(input.desc !== undefined ? { desc: input.desc } : {}),
        ...(input.category !== undefined ? { category: input.category } : {}),
      };
      // updated_at is always set, so an input with no fields still makes a valid statement and
      // counts as a change for the recent view.
      await trx
        .updateTable('lib_items')
        .set({ ...fields, updated_at: this.deps.clock() })
        .where('id', '=', id)
        .execute();
      return this.find(trx, userId, kind, id);
    });
  }

  async remove(userId: string, kind: LibKind, id: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      // The delete below filters by id alone, so this check is what ties it to the owner and the
      // kind.
      await this.owned(trx, userId, kind, id, 'delete this item');
      await trx.deleteFrom('lib_items').where('id', '=', id).execute();
    });
  }

  async content(userId: string, kind: LibKind, id: string): Promise<{ content: string }> {
    // Called for its error only: the query that follows does not look at who is asking.
    await this.find(this.db, userId, kind, id);
    const row = await this.db.selectFrom('lib_contents').select('content').where('item_id', '=', id).executeTakeFirst();
    return { content: row?.content ?? '' };
  }

  async setContent(userId: string, kind: LibKind, id: string, content: string): Promise<LibItem> {
    checkContentSize(content);
    return this.db.transaction().execute(async (trx) => {
      await this.owned(trx, userId, kind, id, 'change this item');
      // Inserts the content, or replaces it when the item already has a row, so an item without
      // stored content can be given some.
      await trx
        .insertInto('lib_contents')
        .values({ item_id: id, content })
        .onConflict((oc) => oc.column('item_id').doUpdateSet({ content }))
        .execute();
      // The content is in another table, so the item's own row must be touched for the change to
      // show in the recent view.
      await trx.updateTable('lib_items').set({ updated_at: this.deps.clock() }).where('id', '=', id).execute();
      return this.find(trx, userId, kind, id);
    });
  }

  async shares(userId: string, kind: LibKind, id: string) {
    await this.owned(this.db, userId, kind, id, 'see who has access');
    // The left join keeps the community share, whose null grantee matches no user. Shares made in
    // the same millisecond fall back to rowid, which keeps the order stable.
    const rows = await this.db
      .selectFrom('lib_shares as s')
      .leftJoin('users as u', 'u.id', 's.grantee_id')
      .select(['s.grantee_id', 'u.email'])
      .where('s.item_id', '=', id)
      .orderBy('s.created_at')
      .orderBy(sql`s.rowid`)
      .execute();
    return { shares: rows.map((r) => ({ email: r.grantee_id === null ? null : r.email, type: 'read' as const })) };
  }

  /** Library shares are always read access; an empty address opens the item to the community. */
  async share(userId: string, kind: LibKind, id: string, email: string) {
    return this.db.transaction().execute(async (trx) => {
      await this.owned(trx, userId, kind, id, 'share this item');
      const granteeId = email === '' ? null : await findGrantee(trx, email, userId);
      // Null needs its own branch: `= NULL` matches no row in SQL, so a second community share
      // would go unnoticed.
      const existing = await trx
        .selectFrom('lib_shares')
        .select('item_id')
        .where('item_id', '=', id)
        .where((eb) => (granteeId === null ? eb('grantee_id', 'is', null) : eb('grantee_id', '=', granteeId)))
        .executeTakeFirst();
      if (existing) throw new ApiError(409, 'already_has_permission', 'This person already has this access.');
      await trx
        .insertInto('lib_shares')
        .values({ item_id: id, grantee_id: granteeId, created_at: this.deps.clock() })
        .execute();
      return { ok: true, share: { email: email === '' ? null : email, type: 'read' as const } };
    });
  }

  async unshare(userId: string, kind: LibKind, id: string, email: string) {
    return this.db.transaction().execute(async (trx) => {
      await this.owned(trx, userId, kind, id, 'change who has access');
      const grantee =
        email === '' ? null : await trx.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
      // Must come before the delete. An unknown address leaves `grantee` undefined, which the
      // delete would treat like null, removing the community share instead.
      if (email !== '' && !grantee) throw notFound('share');
      const result = await trx
        .deleteFrom('lib_shares')
        .where('item_id', '=', id)
        .where((eb) => (grantee ? eb('grantee_id', '=', grantee.id) : eb('grantee_id', 'is', null)))
        .executeTakeFirst();
      // Kysely reports the count as a bigint, which is never strictly equal to the number 0, hence
      // the conversion.
      if (Number(result.numDeletedRows) === 0) throw notFound('share');
      return { ok: true };
    });
  }
}
