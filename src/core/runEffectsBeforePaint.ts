import { options } from 'preact';

/**
 * Runs the effects of a commit as soon as it is done instead of after the next frame has painted
 * (the framework's default): effects that read the layout, start a read or move the focus do so
 * before the screen paints, so a press draws its menu, focus and all, in one frame.
 */
export function runEffectsBeforePaint(): void {
  options.requestAnimationFrame = (flush) => queueMicrotask(flush);
}
