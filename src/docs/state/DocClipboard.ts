/** What was copied or cut: cloud items by id, or an on-device board by name. */
export interface ClipboardEntry {
  docids: string[];
  isCut: boolean;
  onDevice: boolean;
}

/** The copied or cut items of the document screens. Cut items are pasted once; copied ones again and again. */
export class DocClipboard {
  private held: ClipboardEntry | null = null;

  copy(docids: string[]): void {
    this.held = docids.length > 0 ? { docids, isCut: false, onDevice: false } : null;
  }

  cut(docids: string[]): void {
    this.held = docids.length > 0 ? { docids, isCut: true, onDevice: false } : null;
  }

  copyOnDevice(name: string): void {
    this.held = { docids: [name], isCut: false, onDevice: true };
  }

  get entry(): ClipboardEntry | null {
    return this.held;
  }

  /** The item was cut and waits to be pasted. */
  isCut(docid: string): boolean {
    return this.held?.isCut === true && this.held.docids.includes(docid);
  }

  clear(): void {
    this.held = null;
  }
}
