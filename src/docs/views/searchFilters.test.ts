/*
 * Follows search filters from the screen's address to the server's query and back to an address,
 * then checks arrow-key movement through the suggestions. Each address is read into a choice,
 * turned into filters against a fixed time, and written out by pageQuery.
 */
import { describe, expect, it } from 'vitest';
import { pageQuery } from '../backends/listQuery';
import { readFilterChoice, searchAddress, searchFilters, modifiedSince } from './searchFilters';
import { movedSuggestion } from './searchSuggestions';

describe('search filters', () => {
  // Months count from zero, so this is 13 January, mid-afternoon; the expected times fall on
  // midnight, which shows the hours are dropped.
  const now = new Date(2027, 0, 13, 15, 30);

  it('go from the address to the server’s query, the periods from the start of a local day', () => {
    // Values outside the allowed lists, such as "shape" or "ever", read as no filter. Seven days
    // back from the 13th is the 6th.
    const cases: [string, string][] = [
      ['', ''],
      ['type=folder', '&type=folder'],
      ['owner=others&shared=no', '&owner=others&is_shared=false'],
      ['shared=yes', '&is_shared=true'],
      ['modified=today', `&modified_after=${new Date(2027, 0, 13).getTime()}`],
      ['modified=7d&type=board', `&type=board&modified_after=${new Date(2027, 0, 6).getTime()}`],
      ['modified=year', `&modified_after=${new Date(2027, 0, 1).getTime()}`],
      ['type=shape&owner=all&modified=ever', ''],
    ];
    for (const [address, expected] of cases) {
      const filters = searchFilters(readFilterChoice(new URLSearchParams(address)), now);
      const query = pageQuery({ view: 'search', searchTerm: 'a b', filters, orderBy: '', reverseSort: false }, null);
      expect(query, address).toBe(`?search=a%20b${expected}`);
    }
    // Day 13 - 30 = -17 rolls back over the new year: day 0 is 31 December, so -17 is 14 December
    // 2026.
    expect(modifiedSince('30d', now)).toBe(new Date(2026, 11, 14).getTime());
    expect(searchAddress('plan & co', { type: 'board', owner: '', modified: '7d', shared: '' })).toBe(
      '/docs/search?search=plan%20%26%20co&type=board&modified=7d',
    );
  });

  it('let the arrow keys go round the results and "See all results"', () => {
    // With three results, 0 to 2 are the results and 3 is "See all results"; -1 lies between the
    // end and the start in both directions.
    const steps: [number, 'ArrowDown' | 'ArrowUp', number][] = [
      [-1, 'ArrowDown', 0],
      [2, 'ArrowDown', 3],
      [3, 'ArrowDown', -1],
      [-1, 'ArrowUp', 3],
      [0, 'ArrowUp', -1],
    ];
    for (const [from, key, to] of steps) expect(movedSuggestion(from, key, 3), `${from} ${key}`).toBe(to);
  });
});
