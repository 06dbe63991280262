/*
 * Checks the access rule through its pure functions: comparing two roles, folding a chain of
 * folders into one grant, and turning a map of grants into a role. No database is involved.
 */
import { describe, expect, it } from 'vitest';
import { allows, roleByGrants, strongestGrant } from './access.js';

describe('the access rule', () => {
  it.each([
    ['owner', 'write', true],
    ['write', 'write', true],
    ['write', 'owner', false],
    ['read', 'write', false],
    ['read', 'read', true],
  ] as const)('%s allows what %s allows: %s', (role, wanted, expected) => {
    expect(allows(role, wanted)).toBe(expected);
  });

  it('takes the strongest share along the chain and the depth of the highest one', () => {
    // Level and depth are folded separately: the strongest level is 2, and the last link with a
    // non-null grant sits at depth 2, so the empty link at depth 3 changes nothing.
    const chain = [
      { depth: 0, grant_level: 1 },
      { depth: 1, grant_level: null },
      { depth: 2, grant_level: 2 },
      { depth: 3, grant_level: null },
    ];
    expect(strongestGrant(chain)).toEqual({ level: 2, topGrant: 2 });
    expect(strongestGrant([{ depth: 0, grant_level: null }])).toEqual({ level: 0, topGrant: -1 });
  });

  it.each([
    ['the owner', 'ann', [], 'owner'],
    ['a reader', 'ben', [['ben', 1]], 'read'],
    [
      'a reader of a board anyone may edit',
      'ben',
      [
        ['ben', 1],
        [null, 2],
      ],
      'write',
    ],
    ['someone with the public link only', 'cat', [[null, 2]], null],
    ['a stranger', 'cat', [['ben', 2]], null],
  ] as const)('gives %s their role', (_who, userId, grants, role) => {
    // The null key is the share to everybody. It lifts ben from 1 to 2, but gives cat nothing
    // without a share of her own.
    const map = new Map<string | null, number>(grants.map(([id, level]) => [id, level]));
    expect(roleByGrants('ann', map, userId)).toBe(role);
  });
});
