// An icon's shapes as one path: a menu draws a dozen icons in the frame of the press, and each shape
// is an element the page must style and lay out. Stroked alike (the icon's own stroke, no fill),
// one path with a subpath per shape draws the same lines.

const SHAPE_ATTRIBUTES: Record<string, string[]> = {
  path: ['d'],
  circle: ['cx', 'cy', 'r'],
  ellipse: ['cx', 'cy', 'rx', 'ry'],
  rect: ['x', 'y', 'width', 'height', 'rx', 'ry'],
  line: ['x1', 'y1', 'x2', 'y2'],
  polyline: ['points'],
  polygon: ['points'],
};

function num(el: Element, name: string): number {
  return Number(el.getAttribute(name) ?? 0) || 0;
}

function ellipse(cx: number, cy: number, rx: number, ry: number): string {
  return `M${cx - rx} ${cy}a${rx} ${ry} 0 1 0 ${2 * rx} 0a${rx} ${ry} 0 1 0 ${-2 * rx} 0z`;
}

function rect(el: Element): string {
  const x = num(el, 'x');
  const y = num(el, 'y');
  const w = num(el, 'width');
  const h = num(el, 'height');
  const rxSet = el.hasAttribute('rx');
  const rySet = el.hasAttribute('ry');
  let rx = rxSet ? num(el, 'rx') : num(el, 'ry');
  let ry = rySet ? num(el, 'ry') : rx;
  rx = Math.min(rx, w / 2);
  ry = Math.min(ry, h / 2);
  if (rx <= 0 || ry <= 0) return `M${x} ${y}h${w}v${h}h${-w}z`;
  const arc = (dx: number, dy: number) => `a${rx} ${ry} 0 0 1 ${dx} ${dy}`;
  return (
    `M${x + rx} ${y}h${w - 2 * rx}${arc(rx, ry)}v${h - 2 * ry}${arc(-rx, ry)}` +
    `h${-(w - 2 * rx)}${arc(-rx, -ry)}v${-(h - 2 * ry)}${arc(rx, -ry)}z`
  );
}

/** One shape as path data that starts from an absolute point, or null for what is not a plain shape. */
export function shapeAsPathData(el: Element): string | null {
  const tag = el.tagName.toLowerCase();
  const own = SHAPE_ATTRIBUTES[tag];
  // A shape with a look of its own (a fill, a width, a transform) cannot share the icon's path.
  if (!own || [...el.attributes].some((attribute) => !own.includes(attribute.name) && attribute.name !== 'key'))
    return null;
  switch (tag) {
    case 'path': {
      const d = (el.getAttribute('d') ?? '').trim();
      // A relative first move is from the origin only at the start of a path.
      return /^m/.test(d) ? `M0 0${d}` : d;
    }
    case 'circle':
      return ellipse(num(el, 'cx'), num(el, 'cy'), num(el, 'r'), num(el, 'r'));
    case 'ellipse':
      return ellipse(num(el, 'cx'), num(el, 'cy'), num(el, 'rx'), num(el, 'ry'));
    case 'rect':
      return rect(el);
    case 'line':
      return `M${num(el, 'x1')} ${num(el, 'y1')}L${num(el, 'x2')} ${num(el, 'y2')}`;
    default: {
      const points = (el.getAttribute('points') ?? '').trim().split(/[\s,]+/);
      if (points.length < 2 || points.length % 2 !== 0) return null;
      let d = `M${points[0]} ${points[1]}`;
      for (let i = 2; i < points.length; i += 2) d += `L${points[i]} ${points[i + 1]}`;
      return tag === 'polygon' ? `${d}z` : d;
    }
  }
}

/** The shapes of an icon as one path's data, or null when it holds anything else. */
export function iconPathData(svg: Element): string | null {
  const shapes = [...svg.children];
  if (shapes.length === 0) return null;
  const parts = shapes.map(shapeAsPathData);
  return parts.some((part) => part === null) ? null : parts.join('');
}
