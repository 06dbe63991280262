/**
 * The embedding, override and isolate controls (U+202A–U+202E, U+2066–U+2069). Inside a name they
 * can reorder what is drawn, so that "evil\u202Egpj.exe" reads as "evilexe.jpg".
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** Drawn where a control stood, so a name that carries one does not look like a name without it. */
export const BIDI_MARK = '\uFFFD';

/** The name as it is shown: stored names keep every character, shown ones lose their direction controls. */
export function displayName(name: string): string {
  return name.replace(BIDI_CONTROLS, BIDI_MARK);
}
