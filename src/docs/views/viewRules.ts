import { DocView, type DocPath, type DocRole, type ViewHeader } from '../../core/docTypes';
import { PATHS } from '../../core/paths';

/** What the rules read of the list in view (a `DocList` is one); null before any view is entered. */
export interface ViewState {
  view: DocView;
  /** The folder listed (folder views only). */
  folder: string;
  searchTerm: string;
  path: DocPath;
  /** The caller's access to the folder listed; null until the server said. */
  role: DocRole | null;
}

/** What the clipboard holds, as far as the rules need to know. */
export interface HeldItems {
  onDevice: boolean;
}

/** The title and link of the header's root crumb. */
export function viewHeader(list: ViewState | null): ViewHeader {
  if (!list) return { title: 'leftPane.my_docs', link: PATHS.mydocs };
  switch (list.view) {
    case DocView.recent:
      return { title: 'leftPane.recent', link: PATHS.recent };
    case DocView.starred:
      return { title: 'leftPane.starred', link: PATHS.starred };
    case DocView.mydocs:
      return { title: 'leftPane.my_docs', link: PATHS.mydocs };
    case DocView.shared:
      return { title: 'leftPane.shared_with_me', link: PATHS.shared };
    case DocView.trash:
      return { title: 'leftPane.trash', link: PATHS.trash };
    case DocView.offline:
      return list.searchTerm
        ? {
            title: 'leftPane.on_device_search',
            link: `${PATHS.onDevice}?search=${encodeURIComponent(list.searchTerm)}`,
          }
        : { title: 'leftPane.on_device', link: PATHS.onDevice };
    case DocView.folder:
      if (list.path.parts.length === 0) return { title: 'general.empty', link: '' };
      return list.path.inScope
        ? { title: 'leftPane.my_docs', link: PATHS.mydocs }
        : { title: 'leftPane.shared_with_me', link: PATHS.shared };
    default:
      return list.searchTerm
        ? { title: 'leftPane.search', link: '', term: list.searchTerm }
        : { title: 'leftPane.search', link: '' };
  }
}

/** Recent, Starred and the trash keep their own order; the other views take the one chosen. */
export function isSortable(list: ViewState | null): boolean {
  return list !== null && list.view !== DocView.recent && list.view !== DocView.starred && list.view !== DocView.trash;
}

/**
 * New items, pasted ones and dropped files may go into the view: My Documents, a folder the caller
 * may write, or the device's boards when no search narrows them.
 */
export function canCreate(list: ViewState | null): boolean {
  if (!list) return false;
  if (list.view === DocView.offline) return list.searchTerm === '';
  if (list.view === DocView.mydocs) return true;
  return list.view === DocView.folder && list.role !== 'read';
}

/** The clipboard holds something and the view takes it (the device's view takes no paste). */
export function canPaste(list: ViewState | null, held: HeldItems | null): boolean {
  return held !== null && list?.view !== DocView.offline && canCreate(list);
}

/** The folder the list in view shows the children of (its own folder, or My Documents), else null. */
export function folderInView(list: ViewState | null, me: string | null): string | null {
  if (list?.view === DocView.folder) return list.folder;
  if (list?.view === DocView.mydocs) return me;
  return null;
}

/** The folder a paste goes into, or null when the view takes none. */
export function pasteTarget(list: ViewState | null, me: string | null, held: HeldItems | null): string | null {
  return canPaste(list, held) ? folderInView(list, me) : null;
}

/** Where a new item of the view goes: the folder in view, else My Documents. */
export function createTarget(list: ViewState | null, me: string | null): string | null {
  return list?.view === DocView.folder ? list.folder : me;
}
