import { ItemIcon } from './ItemIcons';

/** The icon of an item's type: 36 px when small (rows), 64 px otherwise (cards, details). */
export function ItemTypeIcon({ item, small = false }: { item: { type: string }; small?: boolean }) {
  const size = small ? 36 : 64;
  switch (item.type) {
    case 'folder':
      return <ItemIcon name="folder" size={size} className="shrink-0 fill-amber-100 text-amber-600" />;
    case 'template':
      return <ItemIcon name="template" size={size} className="shrink-0 text-accent" />;
    case 'shape':
      return <ItemIcon name="shape" size={size} className="shrink-0 text-violet-500" />;
    default:
      return <img src="/orvel.svg" alt="" width={size} height={size} className="shrink-0" draggable={false} />;
  }
}
