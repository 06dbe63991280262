/*
 * Checks computeLayout against a table: each row gives a window size and the whole descriptor
 * expected for it, with widths paired on both sides of a breakpoint (660/661, 768/769, 1024/1025).
 */
import { describe, expect, it } from 'vitest';
import { computeLayout } from './layout';

describe('computeLayout', () => {
  it.each([
    [660, 800, 'small', 120, true, true, 'collapsed', false],
    [661, 800, 'medium', 120, true, false, 'collapsed', false],
    [768, 800, 'medium', 120, true, false, 'collapsed', false],
    [769, 800, 'large', 120, true, false, 'collapsed', false],
    [1024, 800, 'large', 120, true, false, 'collapsed', false],
    [1025, 800, 'xlarge', 180, false, false, 'open', false],
    [900, 400, 'large', 120, true, false, 'collapsed', true],
    [1400, 420, 'xlarge', 180, false, false, 'open', true],
    [600, 300, 'small', 120, true, true, 'collapsed', true],
    [1280, 480, 'xlarge', 180, false, false, 'open', true],
    [1280, 481, 'xlarge', 180, false, false, 'open', false],
    [320, 256, 'small', 120, true, true, 'collapsed', true],
  ])(
    '%i × %i',
    (width, height, screenSize, cardSize, isHeaderCompact, isMobileDrawer, defaultSidebarState, isShort) => {
      expect(computeLayout(width, height)).toEqual({
        screenSize,
        cardSize,
        isHeaderCompact,
        isMobileDrawer,
        defaultSidebarState,
        isShort,
      });
    },
  );
});
