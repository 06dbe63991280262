/*
 * Tables of focus moves for `movedFocus`: arrows, Home and End in a grid and in a one-column list,
 * then page moves, then the empty list.
 */
import { describe, expect, it } from 'vitest';
import { movedFocus, type MoveKey } from './focusMove';

describe('movedFocus', () => {
  // A grid of 10 cells, 4 to a row:   0 1 2 3 / 4 5 6 7 / 8 9
  it.each<[number, MoveKey, number]>([
    [5, 'ArrowRight', 6],
    [3, 'ArrowRight', 4],
    [9, 'ArrowRight', 9],
    [4, 'ArrowLeft', 3],
    [0, 'ArrowLeft', 0],
    [1, 'ArrowDown', 5],
    [6, 'ArrowDown', 9],
    [9, 'ArrowDown', 9],
    [8, 'ArrowUp', 4],
    [2, 'ArrowUp', 2],
    [6, 'Home', 0],
    [2, 'End', 9],
    [42, 'ArrowUp', 5],
  ])('in a 4-column grid, %i with %s goes to %i', (from, key, to) => {
    // Down from 6 aims at 10, past the end, and is held to 9. An index outside the cells is
    // clamped before the move: 42 counts as 9, so Up gives 5.
    expect(movedFocus(from, key, 10, 4)).toBe(to);
  });

  it.each<[number, MoveKey, number]>([
    [2, 'ArrowDown', 3],
    [4, 'ArrowDown', 4],
    [2, 'ArrowUp', 1],
    [0, 'ArrowUp', 0],
    [2, 'ArrowLeft', 2],
    [2, 'ArrowRight', 2],
  ])('in the list, %i with %s goes to %i', (from, key, to) => {
    expect(movedFocus(from, key, 5, 1)).toBe(to);
  });

  // Pages of 3 rows in the same 4-column grid of 10 cells, and in a list of 20.
  it.each<[number, MoveKey, number, number, number]>([
    [1, 'PageDown', 4, 10, 9],
    [4, 'PageDown', 4, 10, 8],
    [9, 'PageDown', 4, 10, 9],
    [9, 'PageUp', 4, 10, 1],
    [2, 'PageUp', 4, 10, 2],
    [2, 'PageDown', 1, 20, 5],
    [18, 'PageDown', 1, 20, 19],
    [4, 'PageUp', 1, 20, 1],
    [1, 'PageUp', 1, 20, 0],
  ])('%i with %s, %i to a row of %i cells, goes to %i', (from, key, columns, count, to) => {
    // The page of 3 rows is cut to the rows there are: from 9, in row 2, Page Up moves 2 rows, 9 -
    // 8 = 1.
    expect(movedFocus(from, key, count, columns, 3)).toBe(to);
  });

  it('has nowhere to go in an empty list', () => {
    expect(movedFocus(0, 'ArrowDown', 0, 4)).toBe(-1);
  });
});
