import { EventChannel } from '../../core/EventChannel';

/**
 * The items picked in one list: a few by id, or every item of the list (loaded or not) but the ones
 * taken out again. It belongs to the list it was made in and is emptied when another list is shown.
 */
export class ItemSelection {
  readonly listeners = new EventChannel();
  private picked = new Set<string>();
  private everything = false;
  /** The items taken out of an "every item" selection. */
  private except = new Set<string>();
  /** How many items the whole list holds, while every item is selected; null while that is counted. */
  private listTotal: number | null = null;
  /** Where a range (Shift+click, Shift+arrow) starts. */
  private anchorId: string | null = null;
  private listKey = '';

  /** Keeps the selection while the same list is shown; another list starts with nothing selected. */
  follow(listKey: string): void {
    if (listKey === this.listKey) return;
    this.listKey = listKey;
    this.clear();
  }

  /** Every item of the list is selected (Ctrl+A), pages not yet read included. */
  get isAll(): boolean {
    return this.everything;
  }

  get anchor(): string | null {
    return this.anchorId;
  }

  has(docid: string): boolean {
    return this.everything ? !this.except.has(docid) : this.picked.has(docid);
  }

  /** How many items are selected; null while every item is selected and the list is still being counted. */
  count(): number | null {
    if (!this.everything) return this.picked.size;
    return this.listTotal === null ? null : Math.max(0, this.listTotal - this.except.size);
  }

  isEmpty(): boolean {
    return this.count() === 0;
  }

  /** Adds the item, or takes it out when it was selected (Ctrl+click, Space). */
  toggle(docid: string): void {
    const set = this.everything ? this.except : this.picked;
    if (set.has(docid)) set.delete(docid);
    else set.add(docid);
    this.anchorId = docid;
    this.changed();
  }

  /**
   * Selects the items from the anchor to `docid` in the list's order, in place of what was selected
   * (Shift+click, Shift+arrow). Without an anchor only the item is selected and becomes the anchor.
   */
  selectRange(docid: string, order: readonly string[]): void {
    const from = this.anchorId === null ? -1 : order.indexOf(this.anchorId);
    const to = order.indexOf(docid);
    if (to < 0) return;
    this.everything = false;
    this.except.clear();
    this.listTotal = null;
    if (from < 0) {
      this.picked = new Set([docid]);
      this.anchorId = docid;
    } else {
      const [low, high] = from <= to ? [from, to] : [to, from];
      this.picked = new Set(order.slice(low, high + 1));
    }
    this.changed();
  }

  /** Selects every item of the list; `total` is its size when known, else null until `setTotal`. */
  selectAll(total: number | null): void {
    this.everything = true;
    this.except.clear();
    this.picked.clear();
    this.listTotal = total;
    this.changed();
  }

  /** The size of the whole list, once its pages were counted. */
  setTotal(total: number): void {
    if (!this.everything) return;
    this.listTotal = total;
    this.changed();
  }

  /** The selected ids among `ids` (the whole list's, in order, for an "every item" selection). */
  pick(ids: readonly string[]): string[] {
    return ids.filter((id) => this.has(id));
  }

  /** The ids picked one by one (empty for an "every item" selection). */
  pickedIds(): string[] {
    return this.everything ? [] : [...this.picked];
  }

  /** Forgets the given items (they left the list: moved, deleted). */
  drop(docids: readonly string[]): void {
    let changed = false;
    for (const id of docids) {
      if (this.picked.delete(id)) changed = true;
      if (this.everything && !this.except.has(id)) {
        this.except.add(id);
        changed = true;
      }
    }
    if (changed) this.changed();
  }

  /** Selects exactly these items, one by one (what is left of a selection after some were done). */
  keepOnly(docids: readonly string[]): void {
    if (docids.length === 0) {
      this.clear();
      return;
    }
    this.everything = false;
    this.except.clear();
    this.listTotal = null;
    this.picked = new Set(docids);
    this.changed();
  }

  clear(): void {
    const had = this.everything || this.picked.size > 0 || this.anchorId !== null;
    this.everything = false;
    this.picked = new Set();
    this.except.clear();
    this.listTotal = null;
    this.anchorId = null;
    if (had) this.changed();
  }

  private changed(): void {
    if (this.everything && this.listTotal !== null && this.except.size >= this.listTotal) {
      // Every item taken out again: nothing is selected.
      this.everything = false;
      this.except.clear();
      this.listTotal = null;
    }
    this.listeners.trigger();
  }
}
