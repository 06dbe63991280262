/*
 * Checks the list's pure helpers with tables of inputs and results: date texts, sort direction,
 * grid columns and the row window. The window's cases follow its steps: the visible range is
 * found, padded to a fixed number of slots, then joined by the rows around the focus. Dates are
 * built from local parts, so the expected texts hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatDocDate, formatListDate } from './formatDocDate';
import { gridColumnCount } from './gridColumns';
import { sortDirection } from './sortOptions';
import { drawnRows, nearListEnd, steadyRows, visibleRows } from './useRowWindow';

describe('formatDocDate', () => {
  // Numeric text is read as milliseconds before it is tried as a date text. The ISO text carries
  // no offset, so it is read as local time.
  it.each([
    [new Date(2024, 2, 7, 23, 59).getTime(), 'Mar 7 2024'],
    [String(new Date(2021, 11, 31).getTime()), 'Dec 31 2021'],
    ['2023-01-05T10:00:00', 'Jan 5 2023'],
    [undefined, ''],
    ['not a date', ''],
  ])('%j gives %j', (value, text) => {
    expect(formatDocDate(value)).toBe(text);
  });
});

describe('formatListDate', () => {
  // Months count from 0, so 5 is June. A fixed `now` keeps the results apart from the real clock.
  const now = new Date(2026, 5, 15, 16, 0);
  it.each([
    [new Date(2026, 5, 15, 14, 32).getTime(), '14:32'],
    [new Date(2026, 5, 15, 0, 5).getTime(), '00:05'],
    [new Date(2026, 5, 14, 23, 59).getTime(), 'Jun 14'],
    [new Date(2026, 0, 1).getTime(), 'Jan 1'],
    [new Date(2025, 5, 15, 14, 32).getTime(), 'Jun 15 2025'],
    [undefined, ''],
  ])('%j gives %j', (value, text) => {
    expect(formatListDate(value, now)).toBe(text);
  });
});

describe('sortDirection', () => {
  // The empty key stands for the default order and runs the same way as `updated_at`.
  it.each([
    ['name', false, 'Ascending'],
    ['name', true, 'Descending'],
    ['updated_at', false, 'Descending'],
    ['updated_at', true, 'Ascending'],
    ['', false, 'Descending'],
  ] as const)('%s reversed %s runs %s', (key, reverse, direction) => {
    expect(sortDirection(key, reverse)).toBe(direction);
  });
});

describe('gridColumnCount', () => {
  // A column takes the card plus 30 px: 1000 / 210 is 4.76, so 4 columns. At 300 px only one would
  // fit, and the minimum of 2 applies.
  it.each([
    [500, 180, 2],
    [1000, 180, 4],
    [300, 180, 2],
    [0, 120, 2],
    [600, 120, 4],
  ])('%i px with %i px cards: %i columns', (width, card, columns) => {
    expect(gridColumnCount(width, card)).toBe(columns);
  });
});

describe('visibleRows', () => {
  // Scrolled to 600, rows 10 to 19 are in view; 2 extra rows on each side give first 8 and end 22,
  // where `end` is exclusive.
  const opts = { rowCount: 100, rowHeight: 60, paddingStart: 0, overscan: 2 };
  it.each([
    [0, 600, opts, { first: 0, end: 12 }],
    [600, 600, opts, { first: 8, end: 22 }],
    [5940, 600, opts, { first: 97, end: 100 }],
    [0, 600, { ...opts, rowCount: 3 }, { first: 0, end: 3 }],
    [0, 600, { ...opts, rowCount: 0 }, { first: 0, end: 0 }],
    [190, 400, { rowCount: 10, rowHeight: 200, paddingStart: 20, overscan: 1 }, { first: 0, end: 4 }],
  ])('scrolled to %i in %i px: %j gives %j', (top, height, options, range) => {
    expect(visibleRows(top, height, options)).toEqual(range);
  });
});

describe('steadyRows', () => {
  // Padding adds rows at the end first; at the list's end it grows backwards instead, 97 to 85. A
  // list shorter than the slots gives just its own rows.
  it.each([
    [{ first: 0, end: 12 }, 15, 100, { first: 0, end: 15 }],
    [{ first: 8, end: 22 }, 15, 100, { first: 8, end: 23 }],
    [{ first: 97, end: 100 }, 15, 100, { first: 85, end: 100 }],
    [{ first: 0, end: 3 }, 15, 3, { first: 0, end: 3 }],
    [{ first: 0, end: 0 }, 15, 0, { first: 0, end: 0 }],
  ])('%j padded to %i of %i rows is %j', (range, slots, rowCount, padded) => {
    expect(steadyRows(range, slots, rowCount)).toEqual(padded);
  });

  it('holds as many rows at every pixel of a scroll, so no row slot stands empty', () => {
    const opts = { rowCount: 100, rowHeight: 60, paddingStart: 20, overscan: 2 };
    // 5420 is the furthest scroll: 20 + 100 * 60 - 600. Steps of 7 share no factor with the row
    // height of 60, so every pixel offset within a row comes up.
    for (let top = 0; top <= 5420; top += 7) {
      const range = steadyRows(visibleRows(top, 600, opts), 15, 100);
      expect(range.end - range.first).toBe(15);
    }
  });
});

describe('nearListEnd', () => {
  const opts = { rowCount: 100, rowHeight: 60, paddingStart: 20, overscan: 2 };
  // Ten rows take 620 px, less than two screens, so the end is near without scrolling.
  it.each([
    [0, 600, opts, false],
    // 6020 px of rows: scrolled to 4220, the visible part ends two screens (1200 px) before their end.
    [4220, 600, opts, true],
    [4219, 600, opts, false],
    [0, 600, { ...opts, rowCount: 10 }, true],
  ])('scrolled to %i in %i px: %j gives %j', (top, height, options, near) => {
    expect(nearListEnd(top, height, options)).toBe(near);
  });
});

describe('drawnRows', () => {
  // A window of rows 10..21 (12 slots) in a list of 100 rows.
  it.each([
    [null, [10, 21]],
    [15, [10, 21]],
    [21, [10, 22]],
    [22, [10, 23]],
    [9, [8, 21]],
    [60, [10, 21, 59, 61]],
    [0, [0, 1, 10, 21]],
    [99, [10, 21, 98, 99]],
  ])('focused row %j: draws rows %j (from, to pairs), in order, under distinct keys', (focused, spans) => {
    // The window's end, 22, is exclusive, while the spans include both ends. A focused row brings
    // its neighbours along: 60 adds 59 to 61, and 0 adds only 0 and 1.
    const rows = drawnRows(10, 22, 12, focused, 100);
    const expected: number[] = [];
    for (let i = 0; i < spans.length; i += 2) for (let r = spans[i]; r <= spans[i + 1]; r += 1) expected.push(r);
    expect(rows.map((row) => row.index)).toEqual(expected);
    expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
  });

  it('keeps each row in its slot as the window and the focus walk down the list together', () => {
    const keys = new Map<number, string>();
    for (let top = 0; top < 80; top += 1) {
      // The focus runs up to two rows past the window before it catches up.
      for (const focused of [top + 11, top + 12, top + 13]) {
        for (const row of drawnRows(top, top + 12, 12, focused, 100)) {
          // A row's first key is compared with itself and then recorded; each later drawing must
          // repeat it, since React would remount a row whose key changed.
          expect(keys.get(row.index) ?? row.key).toBe(row.key);
          keys.set(row.index, row.key);
        }
      }
    }
  });
});
