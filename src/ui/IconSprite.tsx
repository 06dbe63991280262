import { useEffect, useState, type ComponentType } from 'react';
import { createPortal } from 'react-dom';

type SpriteIconSource = ComponentType<{ size?: number }>;

/**
 * Draws `icons` once as symbols of one hidden sprite, at the end of the page once it is idle (the
 * first screen does not wait for it): a menu then copies each of its icons from there (see
 * `drawMenuOptions`) instead of building the icon's own tree every time it opens.
 */
export function IconSprite({ prefix, icons }: { prefix: string; icons: Record<string, SpriteIconSource> }) {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const draw = () => setDrawn(true);
    if (typeof window.requestIdleCallback === 'function') {
      const handle = window.requestIdleCallback(draw, { timeout: 500 });
      return () => window.cancelIdleCallback(handle);
    }
    const handle = window.setTimeout(draw, 0);
    return () => window.clearTimeout(handle);
  }, []);
  if (!drawn) return null;
  return createPortal(
    <svg aria-hidden="true" width="0" height="0" className="absolute">
      {Object.entries(icons).map(([name, Icon]) => (
        <symbol key={name} id={`${prefix}-${name}`} viewBox="0 0 24 24">
          <Icon size={24} />
        </symbol>
      ))}
    </svg>,
    document.body,
  );
}
