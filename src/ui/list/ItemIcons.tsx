import { EllipsisVertical, Folder, LayoutTemplate, Shapes, Star, Users } from 'lucide-react';

/**
 * The icons every item of a list draws, each once as a symbol of one hidden sprite: a card uses a
 * symbol (one small element) instead of building the icon's own SVG tree, which is what made
 * scrolling a long list costly. Strokes follow the colour of the using element; the folder and the
 * star take their fill from it too.
 */
const SYMBOLS = {
  folder: <Folder size={24} strokeWidth={1.5} fill="inherit" />,
  template: <LayoutTemplate size={24} strokeWidth={1.5} />,
  shape: <Shapes size={24} strokeWidth={1.5} />,
  star: <Star size={24} fill="inherit" />,
  shared: <Users size={24} />,
  more: <EllipsisVertical size={24} />,
};

export type ItemIconName = keyof typeof SYMBOLS;

const symbolId = (name: ItemIconName) => `item-icon-${name}`;

/** The sprite the item icons are drawn from; the shell draws it once for the whole page. */
export function ItemIconSprite() {
  return (
    <svg aria-hidden="true" width="0" height="0" className="absolute">
      {Object.entries(SYMBOLS).map(([name, icon]) => (
        <symbol key={name} id={symbolId(name as ItemIconName)} viewBox="0 0 24 24">
          {icon}
        </symbol>
      ))}
    </svg>
  );
}

/** One icon of the sprite, `size` pixels square; decorative. */
export function ItemIcon({ name, size, className }: { name: ItemIconName; size: number; className?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" className={className} aria-hidden="true">
      <use href={`#${symbolId(name)}`} />
    </svg>
  );
}
