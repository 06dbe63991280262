/*
 * Checks the full sentence and the `ok` flag that `batchMessage` returns for batches that were
 * done, partly refused or wholly refused. Two small builders make the outcome lists and each table
 * row joins their results, so the total named in the text is the sum of the counts passed. The
 * last column is true just for the rows without a refusal.
 */
import { describe, expect, it } from 'vitest';
import { batchMessage, type BatchAction, type BatchOutcome } from './batchMessage';

const done = (n: number): BatchOutcome[] => Array.from({ length: n }, (_, i) => ({ docid: `d${i}`, ok: true }));
/**
 * All n outcomes share one code, so a row with a single call expects a reason where the code has
 * one. Joining two calls with different codes, as in 'forbidden' plus 'not_found', expects the
 * bare "2 could not be moved".
 */
const refused = (code: string, n: number): BatchOutcome[] =>
  Array.from({ length: n }, (_, i) => ({ docid: `r${i}`, ok: false, code }));

describe('batchMessage', () => {
  it.each<[BatchAction, BatchOutcome[], string, boolean]>([
    ['move', done(12), 'Moved 12 items', true],
    ['move', done(1), 'Moved 1 item', true],
    [
      'move',
      [...done(10), ...refused('forbidden', 2)],
      'Moved 10 of 12 items: 2 could not be moved (you can only view them)',
      false,
    ],
    [
      'move',
      [...done(3), ...refused('forbidden', 1)],
      'Moved 3 of 4 items: 1 could not be moved (you can only view it)',
      false,
    ],
    [
      'copy',
      [...done(1), ...refused('folder_item_count_limit', 2)],
      'Copied 1 of 3 items: 2 could not be copied (the folder is full)',
      false,
    ],
    [
      'move',
      [...done(1), ...refused('forbidden', 1), ...refused('not_found', 1)],
      'Moved 1 of 3 items: 2 could not be moved',
      false,
    ],
    ['move', refused('server_error', 2), 'The 2 items could not be moved', false],
    ['delete', done(3), 'Moved 3 items to the trash', true],
    ['delete', refused('not_found', 1), 'The item could not be moved to the trash (it no longer exists)', false],
    [
      'star',
      [...done(2), ...refused('invalid_input', 1)],
      'Starred 2 of 3 items: 1 could not be starred (only boards have a star)',
      false,
    ],
    ['restore', done(2), 'Restored 2 items', true],
    ['forever', done(5), 'Deleted 5 items for good', true],
  ])('%s %j: %s', (action, outcomes, text, ok) => {
    expect(batchMessage(action, outcomes)).toEqual({ text, ok });
  });
});
