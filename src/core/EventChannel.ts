export type Listener<A extends unknown[]> = (...args: A) => void;

/** A list of listeners; `trigger` calls each with its arguments. */
export class EventChannel<A extends unknown[] = []> {
  private listeners: Listener<A>[] = [];
  private version = 0;

  /** Adds a listener and gives back the function that removes it. */
  add(listener: Listener<A>): () => void {
    this.listeners = [...this.listeners, listener];
    return () => this.remove(listener);
  }

  remove(listener: Listener<A>): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  trigger(...args: A): void {
    this.version += 1;
    for (const listener of this.listeners) listener(...args);
  }

  /** Counts triggers; lets React's external-store hook tell that something changed. */
  getVersion(): number {
    return this.version;
  }

  get size(): number {
    return this.listeners.length;
  }
}
