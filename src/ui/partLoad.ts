import { toastError } from './toasts';

/** Said when the code of a dialog or screen part could not be fetched (offline, or a newer version deployed). */
export const PART_NOT_LOADED =
  'Could not open it: Orvel Board could not load a part of itself. Check the connection and try again.';

/** Tells the person that a part did not load, and keeps the reason in the console. */
export function sayPartNotLoaded(what: string, err: unknown): void {
  console.log(`could not load ${what}: ${err instanceof Error ? err.message : String(err)}`);
  toastError(PART_NOT_LOADED);
}
