import { DocView, type DocItem } from '../../core/docTypes';
import { formatBytes } from '../../ui/list/listColumns';
import { PATHS } from '../../core/paths';
import { folderLink } from '../../ui/list/folderLinks';

// Without components: the early first screen (drawn before React loads) writes the same texts.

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
