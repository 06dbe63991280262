/** What was copied or cut: a cloud item by id, or an on-device board by name. */
export interface ClipboardEntry {
  docid: string;
  isCut: boolean;
  onDevice: boolean;
}

/** The one copied or cut item of the document screens. A cut item is pasted once; a copied one again and again. */
export class DocClipboard {
  private held: ClipboardEntry | null = null;

  copy(docid: string): void {
    this.held = { docid, isCut: false, onDevice: false };
  }

  cut(docid: string): void {
    this.held = { docid, isCut: true, onDevice: false };
  }

  copyOnDevice(name: string): void {
    this.held = { docid: name, isCut: false, onDevice: true };
  }

  get entry(): ClipboardEntry | null {
    return this.held;
  }

  clear(): void {
    this.held = null;
  }
}
