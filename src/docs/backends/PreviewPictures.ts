import type { ApiClient } from '../../api/ApiClient';

/**
 * Board previews as the page shows them: each version is fetched once (with the sign-in's token,
 * so not by an <img> address) and kept as a blob: address while the page lives. A card that comes
 * back into view shows it again without a request.
 */
export class PreviewPictures {
  private readonly shown = new Map<string, Promise<string | null>>();

  constructor(
    private readonly api: Pick<ApiClient, 'getPicture'>,
    private readonly backendVersion: string,
    private readonly toUrl: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
  ) {}

  /** The address of the board's preview of `version`; null when it cannot be read. */
  picture(docid: string, version: number): Promise<string | null> {
    const key = `${docid}@${version}`;
    let found = this.shown.get(key);
    if (!found) {
      const path = `${this.backendVersion}/docs/${encodeURIComponent(docid)}/preview?v=${version}`;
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
