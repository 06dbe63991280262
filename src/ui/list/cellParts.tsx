import { isValidElement, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

// A recycled cell of a long list is drawn once as elements and then, each time its slot shows
// another item, has its few changing values written straight into those elements: the framework
// does not build and compare the cell's tree again for every item scrolled past.

function sameProps(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/** Whether two drawn nodes show the same: the same node, or elements of one type, key and equal props. */
export function sameNode(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!isValidElement(a) || !isValidElement(b)) return false;
  return (
    a.type === b.type &&
    a.key === b.key &&
    sameProps(a.props as Record<string, unknown>, b.props as Record<string, unknown>)
  );
}

function Frozen({ children }: { children: ReactNode }) {
  return children;
}

/**
 * The cell's elements, built again only when one of `deps` changes: the same element is handed back
 * otherwise, which the framework leaves as it is without looking inside. `built` says whether the
 * elements were just built (what was written into the old ones is to be written again).
 */
export function useFrozen(deps: unknown[], build: () => ReactNode): { node: ReactNode; built: boolean } {
  const kept = useRef<{ deps: unknown[]; node: ReactNode } | null>(null);
  const current = kept.current;
  if (current && current.deps.length === deps.length && current.deps.every((dep, i) => Object.is(dep, deps[i]))) {
    return { node: current.node, built: false };
  }
  const node = <Frozen>{build()}</Frozen>;
  kept.current = { deps, node };
  return { node, built: true };
}

/** A part of a frozen cell drawn as elements (a menu button, a picture, a link): it draws on its own. */
export class LiveSlot {
  private node: ReactNode = null;
  private shown: ReactNode = null;
  private redraw: (() => void) | null = null;

  /** What the part is to show, given on each drawing of the cell. */
  show(node: ReactNode): void {
    this.node = node;
  }

  /** Draws the part again where the cell's drawing changed what it shows. */
  refresh(): void {
    if (!sameNode(this.node, this.shown)) this.redraw?.();
  }

  draw(): ReactNode {
    this.shown = this.node;
    return this.node;
  }

  attach(redraw: () => void): () => void {
    this.redraw = redraw;
    return () => {
      if (this.redraw === redraw) this.redraw = null;
    };
  }
}

export function useLiveSlots(count: number): LiveSlot[] {
  const slots = useRef<LiveSlot[]>([]);
  while (slots.current.length < count) slots.current.push(new LiveSlot());
  return slots.current;
}

/** Where a live part sits in the frozen elements. */
export function LivePart({ slot }: { slot: LiveSlot }) {
  const [, setTurn] = useState(0);
  useLayoutEffect(() => slot.attach(() => setTurn((turn) => turn + 1)), [slot]);
  return slot.draw();
}

/**
 * Writes values into a cell's elements, each only when it differs from what this writer wrote
 * there last; `forget` after the elements were built again.
 */
export class CellWriter {
  private written = new Map<string, string | null>();

  forget(): void {
    this.written.clear();
  }

  /** An attribute (null removes it), `class`, or the element's text (`#text`). */
  put(el: Element | null, key: string, name: string, value: string | null): void {
    if (!el || this.written.get(key) === value) return;
    this.written.set(key, value);
    if (name === '#text') el.textContent = value;
    else if (name === 'class') el.setAttribute('class', value ?? '');
    else if (value === null) el.removeAttribute(name);
    else el.setAttribute(name, value);
  }
}
