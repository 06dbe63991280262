import type { Kysely } from 'kysely';
import type { DB, DocRow } from '../db/schema.js';
import { DAY, MINUTE, type Clock } from '../clock.js';
import { invalidInput, notFound } from '../errors.js';
import type { VersionRow, VersionsRepository } from '../repos/versions.js';
import type { UsersRepository } from '../repos/users.js';
import type { Access, Role } from '../items/access.js';
import { peopleFor, type PersonLabel } from './people.js';

/** Saves of one board by one person within this time keep one version: what was there before the first. */
export const VERSION_FOLD = 5 * MINUTE;
export const MAX_VERSIONS_PER_BOARD = 100;

/** A version as the API answers it. */
export interface VersionItem {
  id: string;
  saved_at: number;
  bytes: number;
  saved_by: PersonLabel;
}

/** What a save is about to do to the board's versions: the bytes it adds, and the step that does it. */
export interface SavePlan {
  bytes: number;
  keep(): Promise<VersionRow | null>;
}

export interface BoardVersionsDeps {
  db: Kysely<DB>;
  clock: Clock;
  versions: VersionsRepository;
  users: Pick<UsersRepository, 'namesOf'>;
  /** Days a version is kept after it was replaced. */
  days: number;
  /** The caller's access to a board (404 when they cannot see it, 403 below `role`). */
  access: (userId: string, docId: string, role: Role) => Promise<Access>;
}

/** The earlier contents of boards: kept on every save, listed, read and brought back. */
export class BoardVersions {
  constructor(private readonly deps: BoardVersionsDeps) {}

  /**
   * Before `userId` replaces the board's content with `content`: the current content becomes a
   * version, unless it is empty, unchanged, or the same person's save of the last few minutes
   * (their saves fold into the version made at the first). A restore always keeps it, so that
   * it can be undone.
   */
  async beforeSave(
    trx: Kysely<DB>,
    doc: DocRow,
    userId: string,
    content: string,
    now: number,
    restoring = false,
  ): Promise<SavePlan> {
    const { versions } = this.deps;
    const none: SavePlan = { bytes: 0, keep: async () => null };
    const current = await versions.current(trx, doc.id, true);
    if (!current) return none;
    if (!restoring) {
      if (current.content === '' || current.content === content) return none;
      const newest = await versions.newest(trx, doc.id);
      const folds =
        newest !== undefined &&
        newest.made_by === userId &&
        current.saved_by === userId &&
        now - newest.made_at < VERSION_FOLD;
      if (folds) return none;
    }
    return {
      bytes: current.bytes,
      keep: async () => {
        const row = await versions.add(trx, {
          doc_id: doc.id,
          owner_id: doc.owner_id,
          content: current.content,
          bytes: current.bytes,
          saved_by: current.saved_by,
          saved_at: current.saved_at ?? doc.created_at,
          made_by: userId,
          made_at: now,
        });
        await versions.prune(trx, doc.id, MAX_VERSIONS_PER_BOARD);
        return row;
      },
    };
  }

  private async board(userId: string, docId: string, role: Role): Promise<Access> {
    const access = await this.deps.access(userId, docId, role);
    if (access.doc.type !== 'board') throw invalidInput('Only boards have versions.');
    return access;
  }

  /** The versions of the caller's readable board that were replaced most recently first, one page. */
  async list(userId: string, docId: string, size: number, token?: string) {
    const access = await this.board(userId, docId, 'read');
    const page = await this.deps.versions.page(this.deps.db, docId, size, token);
    const items = await this.items(userId, access.doc.owner_id, page.rows);
    return page.next_token ? { versions: items, next_token: page.next_token } : { versions: items };
  }

  async items(userId: string, ownerId: string, rows: VersionRow[]): Promise<VersionItem[]> {
    const people = await peopleFor(
      this.deps.users,
      this.deps.db,
      userId,
      ownerId,
      rows.map((row) => row.saved_by),
    );
    return rows.map((row) => ({
      id: row.id,
      saved_at: row.saved_at,
      bytes: row.bytes,
      saved_by: row.saved_by === null ? null : (people.get(row.saved_by) ?? null),
    }));
  }

  async content(userId: string, docId: string, versionId: string): Promise<{ content: string }> {
    await this.board(userId, docId, 'read');
    const row = await this.deps.versions.find(this.deps.db, docId, versionId);
    if (!row) throw notFound('version');
    return { content: row.content };
  }

  /** The content of one version, for a restore by someone who may change the board. */
  async contentToRestore(userId: string, docId: string, versionId: string) {
    await this.board(userId, docId, 'write');
    const row = await this.deps.versions.find(this.deps.db, docId, versionId);
    if (!row) throw notFound('version');
    return row;
  }

  /** Removes the versions replaced longer ago than the period they are kept. */
  sweep(): Promise<number> {
    return this.deps.versions.expire(this.deps.db, this.deps.clock() - this.deps.days * DAY);
  }
}
