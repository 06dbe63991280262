/*
 * Holds compareText to an independent reference, the UTF-8 byte order worked out by byteOrder, for
 * each pair in both directions. The key's folding is then checked alone, and last a whole sort
 * that joins key, text order and id.
 */
import { describe, expect, it } from 'vitest';
import { compareByName, compareText, nameKey } from './nameOrder';

/** The order both databases keep: the bytes of the UTF-8. */
function byteOrder(a: string, b: string): number {
  const [x, y] = [new TextEncoder().encode(a), new TextEncoder().encode(b)];
  for (let i = 0; i < Math.min(x.length, y.length); i += 1) if (x[i] !== y[i]) return x[i] - y[i];
  return x.length - y.length;
}

describe('name order', () => {
  it.each([
    ['a', 'b'],
    ['a', 'ab'],
    ['Z', 'a'],
    ['é', 'z'],
    // Past U+FFFF (a surrogate pair in UTF-16) against the top of the first plane, both ways round.
    ['\u{1F600}', '\uFF5A'],
    ['\uFFFD', '\u{10000}'],
    ['\u{1F600}', '\u{1F601}'],
    ['\uD7FF', '\uE000'],
    ['x\u{1F600}', 'x\uFF5A'],
  ])('compares %j and %j as the databases do', (a, b) => {
    // Only the signs can agree: one side subtracts ranks of UTF-16 units, the other bytes.
    expect(Math.sign(compareText(a, b))).toBe(Math.sign(byteOrder(a, b)));
    expect(Math.sign(compareText(b, a))).toBe(Math.sign(byteOrder(b, a)));
  });

  it('folds case and composes accents before it compares', () => {
    expect(nameKey('Caf\u0065\u0301')).toBe(nameKey('CAFÉ'));
    expect(nameKey('Ǆ')).toBe('ǆ');
  });

  it('orders items A to Z by their key, ties by id', () => {
    const items = [
      { docid: 'd3', name: 'beta' },
      { docid: 'd2', name: 'Cafe\u0301' },
      { docid: 'd1', name: 'café' },
      { docid: 'd4', name: 'Alpha' },
      { docid: 'd5', name: '\u{1F600} smile' },
      { docid: 'd6', name: '\uFF41 wide a' },
    ];
    // d1 and d2 share the key "café", so the id decides. U+FF41 ranks 0xF741, below the emoji's
    // first surrogate, 0xD83D raised to 0xF83D, so d6 precedes d5.
    expect(items.sort(compareByName).map((item) => item.docid)).toEqual(['d4', 'd3', 'd1', 'd2', 'd6', 'd5']);
  });
});
