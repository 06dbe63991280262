import { toastError } from './toasts';

/** Why a dialog or screen could not open when its code could not be fetched (offline, or a newer version deployed). */
export const PART_MISSING = 'Orvel Board could not load a part of itself. Check the connection and try again.';

/** Said when the code of a dialog or screen part could not be fetched. */
export const PART_NOT_LOADED = `Could not open it: ${PART_MISSING}`;

/** Tells the person that a part did not load, and keeps the reason in the console. */
export function sayPartNotLoaded(what: string, err: unknown): void {
  console.log(`could not load ${what}: ${err instanceof Error ? err.message : String(err)}`);
  toastError(PART_NOT_LOADED);
}

/** A screen's code that could not be fetched; the screen's error boundary says so and offers to try again. */
export class PartNotLoadedError extends Error {
  constructor(cause: unknown) {
    super(`could not load a screen: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'PartNotLoadedError';
  }
}

/** `load` with its failure made a `PartNotLoadedError`, for a lazily loaded screen. */
export function screenPart<T>(load: () => Promise<T>): () => Promise<T> {
  return () =>
    load().catch((err: unknown) => {
      throw new PartNotLoadedError(err);
    });
}
