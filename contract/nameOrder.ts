// Name order, the same on both sides: the server stores each name's key and pages by it, and the
// Dashboard places an item that changed live where the server's next page would have put it.

/** What names are compared by: composed (NFC), then lower-cased. */
export const nameKey = (name: string): string => name.normalize('NFC').toLowerCase();

/**
 * Orders text by code point, which is how both databases compare it (SQLite by its UTF-8 bytes,
 * PostgreSQL with the "C" collation). JavaScript's `<` compares UTF-16 units instead, which puts a
 * character past U+FFFF (a surrogate pair, from U+D800) before U+E000..U+FFFF.
 */
export function compareText(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i += 1) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointRank(x) - codePointRank(y);
  }
  return a.length - b.length;
}

/** Moves the surrogates (U+D800..U+DFFF) above the rest of the UTF-16 units, as their code points are. */
function codePointRank(unit: number): number {
  if (unit >= 0xe000) return unit - 0x800;
  if (unit >= 0xd800) return unit + 0x2000;
  return unit;
}

/** A to Z by name key, ties by id: negative when `a` comes first. */
export function compareByName(a: { name: string; docid: string }, b: { name: string; docid: string }): number {
  return compareText(nameKey(a.name), nameKey(b.name)) || compareText(a.docid, b.docid);
}
