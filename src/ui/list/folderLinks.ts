import type { PathPart } from '../../core/docTypes';
import { PATHS } from '../../core/paths';

/** The address of a folder's list. */
export function folderLink(docid: string): string {
  return `${PATHS.folder}?id=${encodeURIComponent(docid)}`;
}

/** The back arrow's target on a compact screen: the second-last folder, else the header's link. */
export function compactBackLink(parts: PathPart[], headerLink: string): string {
  return parts.length >= 2 ? folderLink(parts[parts.length - 2].docid) : headerLink;
}
