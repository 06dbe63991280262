/*
 * Pins computeLayout to a table of window sizes, comparing the whole descriptor for each.
 */
import { describe, expect, it } from 'vitest';
import { computeLayout } from './layout';

describe('computeLayout', () => {
  // Pairs such as 660 and 661 sit on both sides of each inclusive limit. The last three rows
  // change the height: 1400 × 420 must still give 'xlarge' with an open sidebar.
  it.each([
    [660, 800, 'small', 120, true, true, 'collapsed'],
    [661, 800, 'medium', 120, true, false, 'collapsed'],
    [768, 800, 'medium', 120, true, false, 'collapsed'],
    [769, 800, 'large', 120, true, false, 'collapsed'],
    [1024, 800, 'large', 120, true, false, 'collapsed'],
    [1025, 800, 'xlarge', 180, false, false, 'open'],
    [900, 400, 'large', 120, true, false, 'collapsed'],
    [1400, 420, 'xlarge', 180, false, false, 'open'],
    [600, 300, 'small', 120, true, true, 'collapsed'],
  ])('%i × %i', (width, height, screenSize, cardSize, isHeaderCompact, isMobileDrawer, defaultSidebarState) => {
    expect(computeLayout(width, height)).toEqual({
      screenSize,
      cardSize,
      isHeaderCompact,
      isMobileDrawer,
      defaultSidebarState,
    });
  });
});
