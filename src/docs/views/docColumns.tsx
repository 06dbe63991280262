import { Link } from '../../core/router';
import { DocView, type DocItem } from '../../core/docTypes';
import { formatBytes, type ListColumn } from '../../ui/list/listColumns';
import { formatListDate } from '../../ui/list/formatDocDate';
import { folderLink } from '../../ui/list/folderLinks';
import { PATHS } from '../../core/paths';

/** The views that mix items of many folders: they show where each item is. */
export const MIXED_VIEWS: readonly DocView[] = [DocView.recent, DocView.starred, DocView.shared, DocView.search];

/**
 * Where an item is, as a person can follow it: its folder when they may see it, My Documents for
 * their own root, and Shared With Me for an item whose folder they cannot see.
 */
export function itemLocation(item: DocItem): { name: string; link: string } {
  if (item.parent_name && item.parent) return { name: item.parent_name, link: folderLink(item.parent) };
  if (item.role === 'owner' && item.parent === item.owner) return { name: 'My Documents', link: PATHS.mydocs };
  return { name: 'Shared With Me', link: PATHS.shared };
}

/** "me", or the owner's name and address. */
export function ownerText(item: DocItem): string {
  if (item.role === 'owner') return 'me';
  const info = item.owner_info;
  if (!info) return '';
  return info.name ? `${info.name} (${info.email})` : info.email;
}

/** A board's size, or a folder's number of items. */
export function sizeText(item: DocItem): string {
  if (item.type === 'folder') {
    const n = item.item_count;
    if (typeof n !== 'number') return '';
    return n === 1 ? '1 item' : `${n} items`;
  }
  return typeof item.size === 'number' ? formatBytes(item.size) : '';
}

/** The list layout's columns of a document view. */
export function docColumns(view: DocView, dateOf?: (item: DocItem) => string): ListColumn<DocItem>[] {
  const columns: ListColumn<DocItem>[] = [
    {
      key: 'owner',
      label: 'Owner',
      width: 'w-44',
      cell: (item) => <span title={ownerText(item)}>{ownerText(item)}</span>,
    },
    {
      key: 'modified',
      label: view === DocView.trash ? 'Deleted' : 'Last modified',
      width: 'w-28',
      sortKey: view === DocView.trash ? undefined : 'updated_at',
      cell: (item) => (dateOf ? dateOf(item) : formatListDate(item.updated_at, new Date())),
    },
    { key: 'size', label: 'Size', width: 'w-20', cell: sizeText },
  ];
  if (MIXED_VIEWS.includes(view)) {
    columns.push({
      key: 'location',
      label: 'Location',
      width: 'w-36',
      cell: (item) => {
        const place = itemLocation(item);
        return (
          // Out of the Tab order: the list is one Tab stop; the arrow keys along the row reach it. Its
          // focus ring is drawn inside, as the cell cuts off what passes its edge.
          <Link
            to={place.link}
            tabIndex={-1}
            className="rounded-sm text-accent hover:underline focus-visible:-outline-offset-2"
            title={place.name}
          >
            {place.name}
          </Link>
        );
      },
    });
  }
  return columns;
}
