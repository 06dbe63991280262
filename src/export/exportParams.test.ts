/*
 * Pins down how a remembered export choice is repaired and how the options dialog reads it. Each
 * table row feeds one input to a pure function, so no host, storage or shared state is involved
 * and the rows can run in any order. Together they fix which values fall back to a default and
 * which are kept although no menu entry matches them.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_EXPORT_PARAMS,
  isFormatMarked,
  markedScale,
  optionRows,
  parsePaddingInput,
  parseStoredParams,
} from './exportParams';

describe('parseStoredParams', () => {
  // A stored field is judged by itself: in the "not allowed" row "big" parses to no number and
  // gives scale 1, while the string "7.5" in the same object is still read as padding 7.5.
  it.each([
    ['nothing stored', null, DEFAULT_EXPORT_PARAMS],
    ['not JSON', '{oops', DEFAULT_EXPORT_PARAMS],
    ['a JSON list', '[1,2]', DEFAULT_EXPORT_PARAMS],
    [
      'a full valid choice',
      '{"format":"png","scale":3,"region":"full","include_background":true,"padding":5}',
      { format: 'png', scale: 3, region: 'full', include_background: true, padding: 5 },
    ],
    [
      'fields that are not allowed, each replaced alone',
      '{"format":"gif","scale":"big","region":"half","include_background":0,"padding":"7.5"}',
      { format: 'pdf', scale: 1, region: 'drawing', include_background: false, padding: 7.5 },
    ],
    [
      '"jpeg" and a scale outside 1 to 4 kept',
      '{"format":"jpeg","scale":7}',
      { ...DEFAULT_EXPORT_PARAMS, format: 'jpeg', scale: 7 },
    ],
    [
      'a present non-empty background value',
      '{"include_background":"yes"}',
      { ...DEFAULT_EXPORT_PARAMS, include_background: true },
    ],
  ])('%s', (_name, stored, expected) => {
    expect(parseStoredParams(stored)).toEqual(expected);
  });
});

describe('export option rules', () => {
  it.each([
    ['pdf', { imageSize: false, region: false, background: true }],
    ['jpg', { imageSize: true, region: true, background: true }],
    ['jpeg', { imageSize: true, region: true, background: true }],
    ['png', { imageSize: true, region: true, background: false }],
    ['svg', { imageSize: false, region: true, background: true }],
    ['orvel', null],
  ])('format %s offers %j', (format, rows) => {
    expect(optionRows(format)).toEqual(rows);
  });

  it('marks JPEG for "jpg" and "jpeg", and x1 for a scale outside 1 to 4', () => {
    expect(isFormatMarked('JPEG', 'jpg')).toBe(true);
    expect(isFormatMarked('JPEG', 'jpeg')).toBe(true);
    expect(isFormatMarked('PNG', 'jpg')).toBe(false);
    // The fraction is cut before the range check, so 3.9 marks 3, while 7, 0 and -2 fall outside 1
    // to 4 and mark 1.
    expect([3, 3.9, 7, 0, -2].map(markedScale)).toEqual([3, 3, 1, 1, 1]);
  });

  // The shown text is rebuilt from the parsed number, so "7.5" becomes 7 and the field reads "7";
  // only an empty field stays empty while counting as 0.
  it.each([
    ['', 20, 0, ''],
    ['7.5', 20, 7, '7'],
    ['-3', 20, -3, '-3'],
    ['abc', 12, 12, '12'],
    ['42px', 20, 42, '42'],
  ])('padding text %j (before %d) gives %d shown as %j', (text, previous, padding, shown) => {
    expect(parsePaddingInput(text, previous)).toEqual({ padding, shown });
  });
});
