/** Adds an external script to the page once (the sign-in providers' web scripts). */
export class ScriptLoader {
  private readonly loaded = new Set<string>();
  private readonly loading = new Set<string>();

  constructor(
    private readonly doc: Pick<Document, 'createElement' | 'head'> = document,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  /**
   * Loads `url` unless it is loaded or loading already (then neither callback runs).
   * A failed load is forgotten, so a later call tries again.
   */
  loadScript(url: string, onLoad: () => void, onFail: () => void): void {
    if (this.loaded.has(url) || this.loading.has(url)) return;
    this.loading.add(url);
    const script = this.doc.createElement('script');
    script.async = true;
    script.defer = true;
    script.onload = () => {
      this.loading.delete(url);
      this.loaded.add(url);
      this.log(`loaded script ${url}`);
      onLoad();
    };
    script.onerror = () => {
      this.loading.delete(url);
      script.remove();
      this.log(`failed to load script ${url}`);
      onFail();
    };
    script.src = url;
    this.doc.head.appendChild(script);
  }
}
