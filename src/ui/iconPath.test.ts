/*
 * Checks how icon shapes are turned into path data, first one shape at a time, then for a whole
 * icon. Expected strings are compared exactly, so spacing and number format count too. Null is the
 * answer for whatever cannot be written as a plain path.
 */
import { describe, expect, it } from 'vitest';
import { iconPathData, shapeAsPathData } from './iconPath';

function svg(markup: string): SVGSVGElement {
  const holder = document.createElement('div');
  holder.innerHTML = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${markup}</svg>`;
  return holder.firstElementChild as SVGSVGElement;
}

describe('shapeAsPathData', () => {
  // A circle starts at its left edge, 12 - 10 = 2, and is two half arcs, 20 across and 20 back.
  // The rounded rect starts at 3 + 1 = 4, its straight sides shortened by both corners: 18 - 2 =
  // 16 and 7 - 2 = 5. The "M0 0" before a relative move keeps it measured from the origin when
  // another shape's data comes before it.
  it.each([
    ['a path as it is', '<path d="M12 6v6h4"/>', 'M12 6v6h4'],
    ['a path that starts with a relative move, from the origin', '<path d="m3 16 4 4"/>', 'M0 0m3 16 4 4'],
    ['a circle', '<circle cx="12" cy="12" r="10"/>', 'M2 12a10 10 0 1 0 20 0a10 10 0 1 0 -20 0z'],
    ['an ellipse', '<ellipse cx="12" cy="5" rx="9" ry="3"/>', 'M3 5a9 3 0 1 0 18 0a9 3 0 1 0 -18 0z'],
    ['a square-cornered rect', '<rect x="3" y="3" width="18" height="7"/>', 'M3 3h18v7h-18z'],
    [
      'a rounded rect',
      '<rect width="18" height="7" x="3" y="3" rx="1"/>',
      'M4 3h16a1 1 0 0 1 1 1v5a1 1 0 0 1 -1 1h-16a1 1 0 0 1 -1 -1v-5a1 1 0 0 1 1 -1z',
    ],
    ['a line', '<line x1="8" x2="16" y1="12" y2="12"/>', 'M8 12L16 12'],
    ['a polyline', '<polyline points="22 12 18 12 15 21"/>', 'M22 12L18 12L15 21'],
    ['a polygon', '<polygon points="1,1 5,1 3,4"/>', 'M1 1L5 1L3 4z'],
  ])('writes %s', (_name, markup, d) => {
    expect(shapeAsPathData(svg(markup).firstElementChild!)).toBe(d);
  });

  it.each([
    ['a shape with a fill of its own', '<circle cx="12" cy="12" r="1" fill="currentColor"/>'],
    ['a group', '<g><path d="M1 1h2"/></g>'],
    ['a polyline with an odd count of numbers', '<polyline points="1 2 3"/>'],
  ])('leaves out %s', (_name, markup) => {
    expect(shapeAsPathData(svg(markup).firstElementChild!)).toBeNull();
  });
});

describe('iconPathData', () => {
  it('joins the shapes of an icon in their order, and gives up on an icon with anything else', () => {
    expect(iconPathData(svg('<path d="M10 11v6"/><circle cx="9" cy="7" r="4"/>'))).toBe(
      'M10 11v6M5 7a4 4 0 1 0 8 0a4 4 0 1 0 -8 0z',
    );
    // One shape with a stroke width of its own makes the whole icon null, rather than a path with
    // that shape left out.
    expect(iconPathData(svg('<path d="M10 11v6"/><circle cx="9" cy="7" r="4" stroke-width="3"/>'))).toBeNull();
    expect(iconPathData(svg(''))).toBeNull();
  });
});
