import { useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { createPortal } from 'react-dom';
import { iconPathData } from './iconPath';

type SpriteIconSource = ComponentType<{ size?: number }>;

/** The attribute of a sprite's symbol that holds its icon's shapes as one path's data. */
export const ICON_PATH_ATTRIBUTE = 'data-path';

/**
 * Draws `icons` once as symbols of one hidden sprite, at the end of the page once it is idle (the
 * first screen does not wait for it): a menu then copies each of its icons from there (see
 * `drawMenuOptions`) instead of building the icon's own tree every time it opens.
 */
export function IconSprite({ prefix, icons }: { prefix: string; icons: Record<string, SpriteIconSource> }) {
  const [drawn, setDrawn] = useState(false);
  const spriteRef = useRef<SVGSVGElement>(null);
  useEffect(() => {
    const draw = () => setDrawn(true);
    if (typeof window.requestIdleCallback === 'function') {
      const handle = window.requestIdleCallback(draw, { timeout: 500 });
      return () => window.cancelIdleCallback(handle);
    }
    const handle = window.setTimeout(draw, 0);
    return () => window.clearTimeout(handle);
  }, []);
  // Each icon is copied into every menu that shows it, its shapes as one path (one element to style
  // and lay out) when they are plain shapes: the symbol keeps that path's data beside its drawing.
  useLayoutEffect(() => {
    spriteRef.current?.querySelectorAll('symbol').forEach((symbol) => {
      const d = symbol.firstElementChild ? iconPathData(symbol.firstElementChild) : null;
      if (d !== null) symbol.setAttribute(ICON_PATH_ATTRIBUTE, d);
    });
  }, [drawn]);
  if (!drawn) return null;
  return createPortal(
    <svg ref={spriteRef} aria-hidden="true" width="0" height="0" className="absolute">
      {Object.entries(icons).map(([name, Icon]) => (
        <symbol key={name} id={`${prefix}-${name}`} viewBox="0 0 24 24">
          <Icon size={24} />
        </symbol>
      ))}
    </svg>,
    document.body,
  );
}
