/**
 * Who may do what with an item: the one rule behind the document routes, the history routes and
 * the live events. A person's role on an item is owner, or the strongest share on the item itself
 * or on a folder above it (a share to everybody counts for everyone). These functions only decide;
 * what they decide on is read by the repositories.
 */
import type { DocRow } from '../db/schema.js';
import type { ChainLink } from '../repos/items/tree.js';

export type Role = 'owner' | 'write' | 'read';

/** What the caller may do with one item, and how they reach it. */
export interface Access {
  doc: DocRow;
  role: Role;
  /** The item first, then each folder above it up to the owner's root; null for the owner until needed. */
  chain: ChainLink[] | null;
  /** Depth of the highest link shared with the caller (or public); -1 for the owner. */
  topGrant: number;
}

/** A share's strength as the tables keep it: 1 read, 2 write; 3 stands for the owner. */
export type GrantLevel = number;

const RANK: Record<Role, GrantLevel> = { read: 1, write: 2, owner: 3 };

/** Whether `role` allows what `wanted` allows. */
export function allows(role: Role, wanted: Role): boolean {
  return RANK[role] >= RANK[wanted];
}

export function levelOf(role: Role): GrantLevel {
  return RANK[role];
}

/** The role a grant level gives; none below read. */
export function roleOfLevel(level: GrantLevel): Role | null {
  if (level >= 3) return 'owner';
  if (level >= 2) return 'write';
  return level >= 1 ? 'read' : null;
}

/**
 * The strongest share along an item's chain (the item first, then each folder above it), and the
 * depth of the highest link that carries one (-1 when none does).
 */
export function strongestGrant(chain: { depth: number; grant_level: GrantLevel | null }[]): {
  level: GrantLevel;
  topGrant: number;
} {
  let level = 0;
  let topGrant = -1;
  for (const link of chain) {
    if (link.grant_level !== null) {
      level = Math.max(level, link.grant_level);
      topGrant = link.depth;
    }
  }
  return { level, topGrant };
}

/**
 * A person's role from an item's owner and the grants that reach it (by grantee; `null` is
 * everybody). A share to everybody only strengthens a person who has a share of their own: the
 * public link lets anyone open a board, but not find it in their lists.
 */
export function roleByGrants(ownerId: string, grants: Map<string | null, GrantLevel>, userId: string): Role | null {
  if (ownerId === userId) return 'owner';
  const own = grants.get(userId);
  if (own === undefined) return null;
  return Math.max(own, grants.get(null) ?? 0) >= 2 ? 'write' : 'read';
}
