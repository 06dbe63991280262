/*
 * Checks ItemSelection by playing short scripts of steps on it and comparing what ends up
 * selected. Each table row gives the steps that run applies to a new selection, then the ids
 * expected from pick over ORDER and the expected count. A separate test counts listener calls,
 * because the table looks only at the end state and would not notice a missing or extra
 * notification.
 */
import { describe, expect, it } from 'vitest';
import { ItemSelection } from './ItemSelection';

/**
 * These ids stand for the loaded items and give ranges their order. Totals in the steps may be
 * larger: after selecting all of 120 and toggling b, pick returns the four other ids while count
 * gives 120 - 1 = 119.
 */
const ORDER = ['a', 'b', 'c', 'd', 'e'];

/**
 * The first element picks the method to call and lets the switch in run narrow the type of the
 * second.
 */
type Step =
  | ['toggle', string]
  | ['range', string]
  | ['all', number | null]
  | ['total', number]
  | ['drop', string[]]
  | ['clear']
  | ['view', string];

function run(steps: Step[]): ItemSelection {
  const selection = new ItemSelection();
  // Sets the list key before the steps, so that a later view step with 'mydocs' finds the same key
  // and keeps the selection.
  selection.follow('mydocs');
  for (const step of steps) {
    switch (step[0]) {
      case 'toggle':
        selection.toggle(step[1]);
        break;
      case 'range':
        selection.selectRange(step[1], ORDER);
        break;
      case 'all':
        selection.selectAll(step[1]);
        break;
      case 'total':
        selection.setTotal(step[1]);
        break;
      case 'drop':
        selection.drop(step[1]);
        break;
      case 'clear':
        selection.clear();
        break;
      case 'view':
        selection.follow(step[1]);
        break;
    }
  }
  return selection;
}

describe('ItemSelection', () => {
  // [case, steps, selected among the loaded items, count (null: still counted)]
  it.each<[string, Step[], string[], number | null]>([
    [
      'toggles items in and out',
      [
        ['toggle', 'b'],
        ['toggle', 'd'],
        ['toggle', 'b'],
      ],
      ['d'],
      1,
    ],
    [
      'selects a range from the last toggled item',
      [
        ['toggle', 'b'],
        ['range', 'd'],
      ],
      ['b', 'c', 'd'],
      3,
    ],
    [
      'selects a range upwards',
      [
        ['toggle', 'd'],
        ['range', 'a'],
      ],
      ['a', 'b', 'c', 'd'],
      4,
    ],
    [
      'replaces a range by the next one from the same anchor',
      [
        ['toggle', 'c'],
        ['range', 'e'],
        ['range', 'a'],
      ],
      ['a', 'b', 'c'],
      3,
    ],
    ['starts a range without an anchor at the item itself', [['range', 'c']], ['c'], 1],
    [
      'drops toggled items out of a range',
      [
        ['toggle', 'a'],
        ['range', 'c'],
        ['toggle', 'b'],
      ],
      ['a', 'c'],
      2,
    ],
    ['selects all pages with the count of the whole list', [['all', 120]], ORDER, 120],
    [
      'counts a whole list once its pages were counted',
      [
        ['all', null],
        ['total', 75],
      ],
      ORDER,
      75,
    ],
    ['is still counting until the total is known', [['all', null]], ORDER, null],
    [
      'takes toggled items out of a whole-list selection',
      [
        ['all', 120],
        ['toggle', 'b'],
      ],
      ['a', 'c', 'd', 'e'],
      119,
    ],
    [
      'forgets items that left the list',
      [
        ['toggle', 'a'],
        ['toggle', 'c'],
        ['drop', ['c']],
      ],
      ['a'],
      1,
    ],
    [
      'keeps a whole-list count right when items leave',
      [
        ['all', 10],
        ['drop', ['a', 'b']],
      ],
      ['c', 'd', 'e'],
      8,
    ],
    [
      'ends a whole-list selection when every item was taken out',
      [
        ['all', 2],
        ['toggle', 'a'],
        ['toggle', 'b'],
      ],
      [],
      0,
    ],
    [
      'turns a whole-list selection into a range',
      [
        ['all', 120],
        ['toggle', 'b'],
        ['range', 'd'],
      ],
      ['b', 'c', 'd'],
      3,
    ],
    ['clears', [['toggle', 'a'], ['all', 9], ['clear']], [], 0],
    [
      'keeps the selection while the same list is shown',
      [
        ['toggle', 'a'],
        ['view', 'mydocs'],
      ],
      ['a'],
      1,
    ],
    [
      'clears when another list is shown',
      [
        ['toggle', 'a'],
        ['all', 40],
        ['view', 'folder:f1'],
      ],
      [],
      0,
    ],
  ])('%s', (_name, steps, selected, count) => {
    const selection = run(steps);
    // pick filters ORDER, so the expected ids stand in list order, whatever order they were
    // toggled in.
    expect(selection.pick(ORDER)).toEqual(selected);
    expect(selection.count()).toBe(count);
  });

  it('tells its listeners of each change, and not of a clear that changes nothing', () => {
    const selection = new ItemSelection();
    let calls = 0;
    selection.listeners.add(() => (calls += 1));
    selection.clear();
    // The key changes here, but the clear inside follow stays silent while nothing is selected and
    // no anchor is set.
    selection.follow('recent');
    expect(calls).toBe(0);
    selection.toggle('a');
    selection.follow('starred');
    // One call comes from the toggle, the other from the clear that follow runs for a new key.
    expect(calls).toBe(2);
  });
});
