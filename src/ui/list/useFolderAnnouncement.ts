/*
 * Hands the path's last folder and its item count to `dialogs.announce`, from an effect that holds
 * back until the list is loaded.
 */
import { useEffect, useRef } from 'react';
import type { PathPart } from '../../core/docTypes';
import { displayName } from '../../core/bidi';
import { useServices } from '../../core/ServicesContext';

/** A folder entered is named with its count once its first page is in ("Projects, 3 items"). */
export function useFolderAnnouncement(
  path: { parts: PathPart[] },
  list: { state: string; hasNextPage?: boolean } | null,
  count: number,
): void {
  const { dialogs } = useServices();
  const folder = path.parts.length > 0 ? path.parts[path.parts.length - 1] : null;
  // Keeps the docid last announced, so further pages changing `count` don't repeat it.
  const told = useRef<string | null>(null);
  const folderState = list?.state;
  const more = list?.hasNextPage === true;
  useEffect(() => {
    if (!folder || folderState !== 'loaded' || told.current === folder.docid) return;
    told.current = folder.docid;
    // A count of 1 gives "1 item", but "1+ items" while more pages remain.
    const items = `${count}${more ? '+' : ''} ${count === 1 && !more ? 'item' : 'items'}`;
    dialogs.announce(`${displayName(folder.name)}, ${items}`);
  }, [folder, folderState, more, count, dialogs]);
}
