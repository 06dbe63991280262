/*
 * Checks decideLaunch over a table in which each row gives a path, query and fragment with the
 * expected mode and clearRef.
 */
import { describe, expect, it } from 'vitest';
import { decideLaunch } from './launch';

describe('decideLaunch', () => {
  it.each([
    ['/embed.html', '?docid=d1', '', 'embed', false],
    ['/', '?docid=d1', '', 'board', false],
    ['/', '?offline=true', '', 'board', false],
    ['/', '?offline=false', '', 'dashboard', false],
    ['/', '?offline=1', '', 'dashboard', false],
    ['/', '?docid=', '', 'dashboard', false],
    ['/', '', '#/about', 'dashboard', false],
    ['/other', '?docid=d1', '', 'dashboard', false],
    ['/', '?ref=mail', '', 'dashboard', true],
    ['/', '?ref=mail&docid=d1', '', 'board', false],
    ['/', '?ref=mail', '#/about', 'dashboard', false],
    ['/', '?ref=', '', 'dashboard', false],
  ])('%s%s%s: %s', (pathname, search, hash, mode, clearRef) => {
    // toEqual compares both fields, so `?ref=mail&docid=d1` must open the board and also keep its
    // ref, because a docid rules out clearing.
    expect(decideLaunch({ pathname, search, hash })).toEqual({ mode, clearRef });
  });
});
