/*
 * Drives `createCommonTerms` with a clock moved by hand and a count function that logs its calls,
 * so the log shows which answers were counted afresh and which were kept.
 */
import { describe, expect, it } from 'vitest';
import { COUNT_KEPT_MS, COUNTS_KEPT, createCommonTerms } from './commonTerms.js';

describe('createCommonTerms', () => {
  function setup() {
    let time = 0;
    const counts: string[] = [];
    const isCommon = createCommonTerms(() => time);
    const ask = (term: string, common = true) =>
      isCommon(term, async (t) => {
        counts.push(t);
        return common;
      });
    return { ask, counts, advance: (ms: number) => (time += ms) };
  }

  it('counts a term once while its count is kept, and again after', async () => {
    const { ask, counts, advance } = setup();
    expect(await ask('12', true)).toBe(true);
    advance(COUNT_KEPT_MS - 1);
    // The kept answer stands even where a fresh count would differ.
    expect(await ask('12', false)).toBe(true);
    expect(await ask('z', false)).toBe(false);
    // The age is now 59,999 + 1 = 60,000 ms, no longer below the limit, so '12' is counted again.
    advance(1);
    expect(await ask('12', false)).toBe(false);
    expect(counts).toEqual(['12', 'z', '12']);
  });

  it('keeps a bounded number of terms, dropping the oldest counted first', async () => {
    const { ask, counts } = setup();
    // Asks 1,001 terms, one over the limit, so the last one pushes out `t0`.
    for (let i = 0; i <= COUNTS_KEPT; i++) await ask(`t${i}`);
    counts.length = 0;
    await ask(`t${COUNTS_KEPT}`);
    // Asked before `t0`, whose new count would push `t1` out.
    await ask('t1');
    await ask('t0');
    expect(counts).toEqual(['t0']);
  });

  it('keeps nothing of a count that failed', async () => {
    const isCommon = createCommonTerms(() => 0);
    await expect(isCommon('b', () => Promise.reject(new Error('busy')))).rejects.toThrow('busy');
    expect(await isCommon('b', async () => false)).toBe(false);
  });
});
