/** How long a term's count decides how it is searched before it is counted again. */
export const COUNT_KEPT_MS = 60_000;
/** How many terms' counts are kept (the oldest counted goes first). */
export const COUNTS_KEPT = 1000;

/**
 * Whether a term is common (held by enough names that walking the lists in order finds a page
 * soon), counted at most once a minute per term. Only the way a page is found depends on it (both
 * ways answer the same page), and the first letters of searches are the same few terms for every
 * caller, so counting them on every keystroke cost more than the page itself.
 */
export function createCommonTerms(now: () => number = Date.now) {
  const counted = new Map<string, { common: boolean; at: number }>();
  return async function isCommon(term: string, count: (term: string) => Promise<boolean>): Promise<boolean> {
    const known = counted.get(term);
    const time = now();
    if (known && time - known.at < COUNT_KEPT_MS) return known.common;
    const common = await count(term);
    counted.delete(term);
    if (counted.size >= COUNTS_KEPT) counted.delete(counted.keys().next().value as string);
    counted.set(term, { common, at: time });
    return common;
  };
}
