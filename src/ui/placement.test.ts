/*
 * Checks the menu's position and size against the window edges, first with the default width and
 * then with a measured label width. Expected values are whole pixels worked out from 50 px per
 * option plus the padding.
 */
import { describe, expect, it } from 'vitest';
import { placeMenu } from './placement';

const point = (x: number, y: number) => ({ x, y, width: 1, height: 1 });

describe('placeMenu', () => {
  // Each row gives the anchor, option count, padding, window size and expected box. Opening above:
  // 5 × 50 + 14 = 264 px from 700 would pass 800, and the anchor's 680 exceeds 264, so the top is
  // 680 - 264 = 416. When neither side has room, the top is the window height less the menu's: 500
  // - 430 = 70.
  it.each([
    [
      'opens right of the centre and below',
      { x: 100, y: 50, width: 40, height: 20 },
      3,
      0,
      [1000, 800],
      { left: 120, top: 70, width: 200, maxHeight: 150 },
    ],
    [
      'moves left at the right edge',
      { x: 940, y: 50, width: 20, height: 20 },
      3,
      0,
      [1000, 800],
      { left: 790, top: 70, width: 200, maxHeight: 150 },
    ],
    [
      'narrows in a narrow window',
      { x: 105, y: 50, width: 20, height: 20 },
      2,
      0,
      [230, 800],
      { left: 40, top: 70, width: 180, maxHeight: 100 },
    ],
    [
      'keeps 10 px from the left edge',
      point(2, 50),
      1,
      0,
      [1000, 800],
      { left: 10, top: 51, width: 200, maxHeight: 50 },
    ],
    [
      'opens above when it does not fit below',
      { x: 100, y: 680, width: 20, height: 20 },
      5,
      14,
      [1000, 800],
      { left: 110, top: 416, width: 200, maxHeight: 264 },
    ],
    [
      'sits on the bottom edge when it fits neither below nor above',
      point(100, 200),
      8,
      30,
      [1000, 500],
      { left: 100, top: 70, width: 200, maxHeight: 430 },
    ],
    [
      'caps the budget at the window height minus 20',
      point(100, 100),
      30,
      0,
      [1000, 600],
      { left: 100, top: 20, width: 200, maxHeight: 580 },
    ],
    [
      'rounds half pixels down',
      { x: 10.5, y: 20.5, width: 5, height: 10 },
      1,
      0,
      [1000, 800],
      { left: 13, top: 30, width: 200, maxHeight: 50 },
    ],
  ])('%s', (_name, anchor, optionCount, padding, [width, height], expected) => {
    expect(placeMenu({ anchor, optionCount, padding, viewport: { width, height } })).toEqual(expected);
  });

  // The width is settled before the left edge. In a 1280 px window 2000 is cut to 1280 - 50 =
  // 1230, then the left edge moves to 1280 - 10 - 1230 = 40.
  it.each([
    ['keeps 200 px for short labels', 120, 1280, { left: 500, width: 200 }],
    ['grows to the longest label, rounded up', 260.2, 1280, { left: 500, width: 261 }],
    ['moves left to make room for its width', 900, 1280, { left: 370, width: 900 }],
    ['stops at the window less its margin', 2000, 1280, { left: 40, width: 1230 }],
  ])('%s', (_name, contentWidth, windowWidth, expected) => {
    const place = placeMenu({
      anchor: point(500, 50),
      optionCount: 2,
      padding: 0,
      viewport: { width: windowWidth, height: 800 },
      contentWidth,
    });
    // Only the horizontal result is compared, as these cases vary nothing that affects the height
    // or top.
    expect({ left: place.left, width: place.width }).toEqual(expected);
  });
});
