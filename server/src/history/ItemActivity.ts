import type { Kysely } from 'kysely';
import type { ActivityKind, DB, ShareType } from '../db/schema.js';
import { DAY, MINUTE, type Clock } from '../clock.js';
import { sortableIds } from '../ids.js';
import { invalidInput } from '../errors.js';
import type { Access, Role } from '../items/access.js';
import type { ActivityRepository } from '../repos/activity.js';
import type { UsersRepository } from '../repos/users.js';
import { peopleFor, type PersonLabel } from './people.js';

/** Days the activity of an item is kept. */
export const ACTIVITY_DAYS = 90;
/** A person's content saves of one item within this time are one entry. */
const SAVES_FOLD = 5 * MINUTE;

/** What an entry needs to be told, by kind. */
export interface ActivityDetail {
  /** A rename: the names before and after. */
  from_name?: string;
  to_name?: string;
  /** A move: the folders before and after. */
  from?: string;
  to?: string;
  /** A share or its removal: the person (null: everybody with the link), and the access given. */
  grantee?: string | null;
  type?: ShareType;
  /** Made as a copy of another item. */
  copy?: boolean;
}

export interface ActivityInput {
  docId: string;
  actorId: string;
  kind: ActivityKind;
  detail?: ActivityDetail;
}

export interface ActivityItem {
  id: string;
  at: number;
  kind: ActivityKind;
  actor: PersonLabel;
  text: string;
}

export interface ItemActivityDeps {
  db: Kysely<DB>;
  activity: ActivityRepository;
  users: Pick<UsersRepository, 'namesOf'>;
  clock: Clock;
  /** The caller's access to an item (404 when they cannot see it). */
  access: (userId: string, docId: string, role: Role) => Promise<Access>;
}

const encodeToken = (row: { at: number; id: string }) =>
  Buffer.from(JSON.stringify([row.at, row.id])).toString('base64url');

function decodeToken(token: string): [number, string] {
  try {
    const value: unknown = JSON.parse(Buffer.from(token, 'base64url').toString('utf8'));
    if (Array.isArray(value) && typeof value[0] === 'number' && typeof value[1] === 'string')
      return [value[0], value[1]];
  } catch {
    // falls through to the refusal
  }
  throw invalidInput('Invalid next_token: it is not a token this server gave.');
}

function parseDetail(text: string): ActivityDetail {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as ActivityDetail) : {};
  } catch {
    return {};
  }
}

/** Who did what to each item, told to those who may read the item without naming what they may not see. */
export class ItemActivity {
  private readonly newId = sortableIds();

  constructor(private readonly deps: ItemActivityDeps) {}

  /** Notes a deed in the transaction that does it. */
  async record(trx: Kysely<DB>, entry: ActivityInput, now = this.deps.clock()): Promise<void> {
    const { activity } = this.deps;
    if (entry.kind === 'content_saved') {
      const last = await activity.latestOf(trx, entry.docId);
      if (last && last.kind === 'content_saved' && last.actor_id === entry.actorId && now - last.at < SAVES_FOLD) {
        await activity.moveTo(trx, last.id, now);
        return;
      }
    }
    await activity.insert(trx, {
      id: this.newId(now),
      doc_id: entry.docId,
      actor_id: entry.actorId,
      kind: entry.kind,
      detail: JSON.stringify(entry.detail ?? {}),
      at: now,
    });
  }

  /** The item's activity, newest first, one page, for someone who may read the item. */
  async list(userId: string, docId: string, size: number, token?: string) {
    const access = await this.deps.access(userId, docId, 'read');
    const rows = await this.deps.activity.page(this.deps.db, docId, size + 1, token ? decodeToken(token) : undefined);
    const shown = rows.slice(0, size);
    const entries = shown.map((row) => ({ row, detail: parseDetail(row.detail) }));
    const people = await peopleFor(this.deps.users, this.deps.db, userId, access.doc.owner_id, [
      ...entries.map((e) => e.row.actor_id),
      ...entries.map((e) => e.detail.grantee ?? null),
    ]);
    const places = new Map<string, string | null>();
    for (const { detail } of entries) {
      for (const folder of [detail.from, detail.to]) {
        if (folder !== undefined && !places.has(folder)) places.set(folder, await this.placeName(userId, folder));
      }
    }
    const activity: ActivityItem[] = entries.map(({ row, detail }) => {
      const actor = row.actor_id === null ? null : (people.get(row.actor_id) ?? null);
      return {
        id: row.id,
        at: row.at,
        kind: row.kind,
        actor,
        text: describe(row.kind, actor?.name ?? 'Someone', detail, people, places),
      };
    });
    return rows.length > size ? { activity, next_token: encodeToken(shown[size - 1]) } : { activity };
  }

  /** A folder's name as the caller may know it: their own root, a folder they can read, or nothing. */
  private async placeName(userId: string, folderId: string): Promise<string | null> {
    if (folderId === userId) return 'My Documents';
    try {
      const access = await this.deps.access(userId, folderId, 'read');
      return access.doc.type === 'folder' ? access.doc.name : null;
    } catch {
      return null;
    }
  }

  /** Removes what is older than the time activity is kept. */
  async sweep(): Promise<number> {
    const cutoff = this.deps.clock() - ACTIVITY_DAYS * DAY;
    return this.deps.activity.purgeBefore(this.deps.db, cutoff);
  }
}

function describe(
  kind: ActivityKind,
  actor: string,
  detail: ActivityDetail,
  people: Map<string, PersonLabel>,
  places: Map<string, string | null>,
): string {
  const place = (id: string | undefined) => {
    const name = id === undefined ? null : (places.get(id) ?? null);
    return name === null ? 'another folder' : `“${name}”`;
  };
  const grantee =
    detail.grantee === null || detail.grantee === undefined
      ? 'anyone with the link'
      : (people.get(detail.grantee)?.name ?? 'someone');
  switch (kind) {
    case 'created':
      return detail.copy ? `${actor} made it as a copy` : `${actor} created it`;
    case 'renamed':
      return `${actor} renamed it from “${detail.from_name ?? ''}” to “${detail.to_name ?? ''}”`;
    case 'moved':
      return `${actor} moved it from ${place(detail.from)} to ${place(detail.to)}`;
    case 'shared':
      return `${actor} shared it with ${grantee} (${detail.type === 'write' ? 'can edit' : 'can view'})`;
    case 'unshared':
      return `${actor} stopped sharing it with ${grantee}`;
    case 'trashed':
      return `${actor} moved it to the trash`;
    case 'restored':
      return `${actor} restored it from the trash`;
    case 'content_saved':
      return `${actor} saved changes`;
    case 'version_restored':
      return `${actor} restored an earlier version`;
  }
}
