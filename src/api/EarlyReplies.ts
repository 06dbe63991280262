/** A reply as it came: the status and the body read as JSON (null when empty or not JSON). */
export interface RawReply {
  status: number;
  body: unknown;
}

interface Entry {
  method: string;
  path: string;
  token: string | null;
  body: string | undefined;
  reply: Promise<RawReply>;
}

/**
 * Requests the page sent at start-up, before the services existed. Each is handed to the first request
 * of the client that asks exactly the same (method, path, token and body); the first request that
 * none of them answers ends the start-up, and whatever is left is dropped, so a reply never serves
 * a later request with stale data.
 */
export class EarlyReplies {
  private entries: Entry[] = [];
  private closed = false;
  private settled: Promise<void> = Promise.resolve();

  /** Settles when the requests that decide the first screen have been sent (never rejects). */
  get ready(): Promise<void> {
    return this.settled;
  }

  /** The first screen waits for `step` as well (a refresh whose answer decides what is asked next). */
  waitFor(step: Promise<unknown>): void {
    const before = this.settled;
    this.settled = Promise.all([before, step]).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Keeps a request that has left; its failure is handled here when nothing ever asks for it. */
  add(method: string, path: string, token: string | null, body: string | undefined, reply: Promise<RawReply>): void {
    if (this.closed) return;
    reply.catch(() => undefined);
    this.entries.push({ method, path, token, body, reply });
  }

  /** The reply of a request sent early, left for the request that takes it (the early first screen reads it too). */
  peek(method: string, path: string): Promise<RawReply> | null {
    if (this.closed) return null;
    return this.entries.find((entry) => entry.method === method && entry.path === path)?.reply ?? null;
  }

  /** The reply of the same request sent early, once; null (and the start-up over) when there is none. */
  take(method: string, path: string, token: string | null, body: string | undefined): Promise<RawReply> | null {
    const at = this.entries.findIndex(
      (entry) => entry.method === method && entry.path === path && entry.token === token && entry.body === body,
    );
    if (at < 0) {
      this.closed = true;
      this.entries = [];
      return null;
    }
    const [entry] = this.entries.splice(at, 1);
    return entry.reply;
  }
}
