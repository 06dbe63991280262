/*
 * Tables of inputs and expected results for a date formatter that accepts numbers, strings and
 * undefined, and for a column count derived from pixel widths.
 */
import { describe, expect, it } from 'vitest';
import { formatDocDate } from './formatDocDate';
import { gridColumnCount } from './gridColumns';

describe('formatDocDate', () => {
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

// At 300 px only one whole 180 px card fits, yet two columns are expected, as at 0 px.
describe('gridColumnCount', () => {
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
