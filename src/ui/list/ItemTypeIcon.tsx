import { Folder, LayoutTemplate, Shapes } from 'lucide-react';

/** The icon of an item's type: 36 px when small (rows), 64 px otherwise (cards, details). */
export function ItemTypeIcon({ item, small = false }: { item: { type: string }; small?: boolean }) {
  const size = small ? 36 : 64;
  switch (item.type) {
    case 'folder':
      return (
        <Folder size={size} strokeWidth={1.5} className="shrink-0 fill-amber-100 text-amber-500" aria-hidden="true" />
      );
    case 'template':
      return <LayoutTemplate size={size} strokeWidth={1.5} className="shrink-0 text-accent" aria-hidden="true" />;
    case 'shape':
      return <Shapes size={size} strokeWidth={1.5} className="shrink-0 text-violet-500" aria-hidden="true" />;
    default:
      return <img src="/orvel.svg" alt="" width={size} height={size} className="shrink-0" draggable={false} />;
  }
}
