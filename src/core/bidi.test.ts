/*
 * Pins which characters displayName swaps for the mark: each control inside the two ranges is
 * replaced one for one, while the characters just outside them, right-to-left letters and an empty
 * name come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { BIDI_MARK as M, displayName } from './bidi';

describe('displayName', () => {
  it.each([
    ['a plain name', 'Plan 2024', 'Plan 2024'],
    ['a right-to-left override posing as another extension', 'evil\u202Egpj.exe', `evil${M}gpj.exe`],
    ['every embedding and override', 'a\u202Ab\u202Bc\u202Cd\u202De\u202Ef', `a${M}b${M}c${M}d${M}e${M}f`],
    ['every isolate', '\u2066a\u2067b\u2068c\u2069', `${M}a${M}b${M}c${M}`],
    ['right-to-left letters, which stay', 'תכנית 1', 'תכנית 1'],
    ['the marks next to the range, which stay', '\u2029a\u202F\u2065\u206A', '\u2029a\u202F\u2065\u206A'],
    ['an empty name', '', ''],
  ])('%s', (_case, name, shown) => {
    expect(displayName(name)).toBe(shown);
  });
});
