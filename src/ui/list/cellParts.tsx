import { createContext, isValidElement, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

// A recycled cell of a long list is drawn once as elements and then, each time its slot shows
// another item, has its few changing values written straight into those elements: the framework
// does not build and compare the cell's tree again for every item scrolled past.

function sameProps(a: Record<string, unknown>, b: Record<string, unknown>, depth: number): boolean {
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.is(a[key], b[key]) || (depth > 0 && sameNode(a[key], b[key], depth - 1)))
  );
}

/**
 * Whether two drawn nodes show the same: the same node, or elements of one type, key and the same
 * props, props that are elements themselves compared so `depth` levels down.
 */
export function sameNode(a: unknown, b: unknown, depth = 0): boolean {
  if (Object.is(a, b)) return true;
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key) return false;
  return sameProps(a.props as Record<string, unknown>, b.props as Record<string, unknown>, depth);
}

const sameDeps = (a: unknown[], b: unknown[]) => a.length === b.length && a.every((dep, i) => Object.is(dep, b[i]));

function Frozen({ children }: { children: ReactNode }) {
  return children;
}

/**
 * The cell's elements, built again only when one of `deps` changes (made anew, not changed, for
 * another `shape`, which is one of the deps): the same element is handed back otherwise, which the
 * framework leaves as it is without looking inside. `built` says whether the elements were just
 * built (what was written into the old ones is to be written again); `fits` whether elements built
 * from other deps would be these.
 */
export function useFrozen(
  shape: string,
  deps: unknown[],
  build: () => ReactNode,
): { node: ReactNode; built: boolean; fits: (deps: unknown[]) => boolean } {
  const kept = useRef<{ deps: unknown[]; node: ReactNode } | null>(null);
  const current = kept.current;
  if (current && sameDeps(current.deps, deps)) {
    return { node: current.node, built: false, fits: (other) => sameDeps(current.deps, other) };
  }
  const node = <Frozen key={shape}>{build()}</Frozen>;
  kept.current = { deps, node };
  return { node, built: true, fits: (other) => sameDeps(deps, other) };
}

/** How a cell of a list takes another item in place (see `CellPatchRegistry`). */
export interface CellPatch {
  /** Takes the props the list would draw the cell with; answers whether it did (else it is drawn). */
  show: (props: unknown) => boolean;
  /** Draws what was left to draw later of the items taken in place (the parts nobody looks at while scrolling). */
  settle: () => void;
}

/** The cells of a list that can take another item in place, by their element. */
export class CellPatchRegistry {
  private cells = new Map<Element, CellPatch>();

  register(el: Element, patch: CellPatch): () => void {
    this.cells.set(el, patch);
    return () => {
      if (this.cells.get(el) === patch) this.cells.delete(el);
    };
  }

  show(el: Element, props: unknown): boolean {
    return this.cells.get(el)?.show(props) ?? false;
  }

  has(el: Element): boolean {
    return this.cells.has(el);
  }

  settle(): void {
    for (const patch of this.cells.values()) patch.settle();
  }
}

export const CellPatches = createContext<CellPatchRegistry | null>(null);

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
    if (name === '#text') {
      // The text node changes in place: no node is made or dropped.
      const only = el.firstChild;
      if (only !== null && only === el.lastChild && only.nodeType === Node.TEXT_NODE) (only as Text).data = value ?? '';
      else el.textContent = value;
    } else if (name === 'class') el.setAttribute('class', value ?? '');
    else if (value === null) el.removeAttribute(name);
    else el.setAttribute(name, value);
  }
}
