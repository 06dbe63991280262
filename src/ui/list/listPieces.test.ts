/*
 * Checks the pure helpers behind the list screens: date texts, sort direction, column count and
 * the row window arithmetic. They take plain numbers and values, so no component is rendered and
 * no element is measured. Each table row is one case, with the expected result last.
 */
import { describe, expect, it } from 'vitest';
import { formatDocDate, formatListDate } from './formatDocDate';
import { gridColumnCount } from './gridColumns';
import { sortDirection } from './sortOptions';
import { nearListEnd, visibleRows } from './useRowWindow';

describe('formatDocDate', () => {
  // The dates are built from local parts, and the text without an offset is read as local time, so
  // the expected days hold in any time zone. The second row passes the milliseconds as numeric
  // text.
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
  // A fixed "today", 15 June 2026 (months count from 0), keeps the results independent of the
  // clock.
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
  // Only `name` ascends without reverse; the empty key follows the same branch as dates.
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
  // A column takes the card plus 30 px: 1000 / 210 is 4.76, so 4 columns. 300 / 210 gives 1,
  // raised to the minimum of 2.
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
  const opts = { rowCount: 100, rowHeight: 60, paddingStart: 0, overscan: 2 };
  // In the last row the 20 px padding comes off first, leaving 170. The first row is 0 - 1, held
  // at 0, and the end is ceil(570 / 200) + 1 = 4.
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

describe('nearListEnd', () => {
  const opts = { rowCount: 100, rowHeight: 60, paddingStart: 20, overscan: 2 };
  // Ten rows end at 620 px, within the 1800 px reach of three screens, so a short list is near its
  // end before any scrolling.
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
