import { EventChannel } from '../../core/EventChannel';

/** What was copied or cut: cloud items by id, or an on-device board by name. */
export interface ClipboardEntry {
  docids: string[];
  isCut: boolean;
  onDevice: boolean;
}

/**
 * The copied or cut items of the document screens. Cut items are pasted once; copied ones again and
 * again. Every change is told on `listeners` (lists show cut items dimmed, menus offer a paste).
 */
export class DocClipboard {
  readonly listeners = new EventChannel();
  private held: ClipboardEntry | null = null;

  copy(docids: string | string[]): void {
    const ids = typeof docids === 'string' ? [docids] : docids;
    this.hold(ids.length > 0 ? { docids: ids, isCut: false, onDevice: false } : null);
  }

  cut(docids: string | string[]): void {
    const ids = typeof docids === 'string' ? [docids] : docids;
    this.hold(ids.length > 0 ? { docids: ids, isCut: true, onDevice: false } : null);
  }

  copyOnDevice(name: string): void {
    this.hold({ docids: [name], isCut: false, onDevice: true });
  }

  get entry(): ClipboardEntry | null {
    return this.held;
  }

  /** How many items it holds. */
  get size(): number {
    return this.held?.docids.length ?? 0;
  }

  /** The item was cut and waits to be pasted. */
  isCut(docid: string): boolean {
    return this.held?.isCut === true && this.held.docids.includes(docid);
  }

  clear(): void {
    if (this.held) this.hold(null);
  }

  private hold(entry: ClipboardEntry | null): void {
    this.held = entry;
    this.listeners.trigger();
  }
}
