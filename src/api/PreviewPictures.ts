import type { ApiClient } from './ApiClient';

/**
 * Preview pictures of boards and templates as the page shows them: each version is fetched once
 * (with the sign-in's token, so not by an <img> address) and kept as a blob: address while the page
 * lives. A card that comes back into view shows it again without a request.
 */
export class PreviewPictures {
  private readonly shown = new Map<string, Promise<string | null>>();

  constructor(
    private readonly api: Pick<ApiClient, 'getPicture'>,
    private readonly backendVersion: string,
    private readonly toUrl: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
  ) {}

  /** The address of the board's preview of `version`; null when it cannot be read. */
  board(docid: string, version: number): Promise<string | null> {
    return this.read(`docs/${encodeURIComponent(docid)}`, version);
  }

  /** The address of the template's preview of `version`; null when it cannot be read. */
  template(id: string, version: number): Promise<string | null> {
    return this.read(`lib/template/${encodeURIComponent(id)}`, version);
  }

  private read(resource: string, version: number): Promise<string | null> {
    const key = `${resource}@${version}`;
    let found = this.shown.get(key);
    if (!found) {
      const path = `${this.backendVersion}/${resource}/preview?v=${version}`;
      found = this.api.getPicture({ path }).then((blob) => (blob ? this.toUrl(blob) : null));
      // A failed read is tried again the next time the card is drawn.
      void found.then((url) => {
        if (url === null) this.shown.delete(key);
      });
      this.shown.set(key, found);
    }
    return found;
  }

  /** Forgets every picture (at sign-out). */
  clear(): void {
    for (const found of this.shown.values()) {
      void found.then((url) => {
        if (url) URL.revokeObjectURL(url);
      });
    }
    this.shown.clear();
  }
}
