import { options } from 'preact';

/**
 * Runs the effects of a commit right after it instead of after the next frame (the framework's
 * default): effects that start a list's read or move the focus then do so before the screen
 * paints, and a press draws its menu in one frame.
 */
export function runEffectsBeforePaint(): void {
  options.requestAnimationFrame = (flush) => queueMicrotask(flush);
}
