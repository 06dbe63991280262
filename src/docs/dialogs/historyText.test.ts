/*
 * Checks the history wording against a fixed "now", so the results do not depend on the day the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { historyTime, personText, versionFileName } from './historyText';

describe('history texts', () => {
  // 20 May 2026, 16:00 local time: months count from 0, so 4 is May.
  const now = new Date(2026, 4, 20, 16, 0);
  it.each([
    [new Date(2026, 4, 20, 14, 32), '14:32'],
    [new Date(2026, 4, 20, 0, 5), '00:05'],
    [new Date(2026, 4, 19, 23, 59), 'May 19, 23:59'],
    [new Date(2025, 4, 20, 14, 32), 'May 20 2025, 14:32'],
  ])('tells %s as "%s"', (at, text) => {
    expect(historyTime(at.getTime(), now)).toBe(text);
  });

  it('names nobody "Someone" and saves a version under the board name and its time', () => {
    // An empty name counts as nobody, just like null.
    expect([personText(null), personText({ name: '' }), personText({ name: 'Ann Lee' })]).toEqual([
      'Someone',
      'Someone',
      'Ann Lee',
    ]);
    expect(versionFileName('Plan', new Date(2026, 0, 2, 9, 5).getTime())).toBe('Plan (2026-01-02 09.05).orvel');
  });
});
