/*
 * Checks the view rules with tables of view states, one row to a view. In the first table each row
 * is fed to five functions at once, so header, sorting, creating and both folder answers of a view
 * are pinned together. The second table gives only the expected paste target and derives the
 * expected `canPaste` from it. The rules are plain functions of their arguments, so the rows can
 * build their states up front and share constants.
 */
import { describe, expect, it } from 'vitest';
import { DocView, type DocRole } from '../../core/docTypes';
import {
  canCreate,
  canPaste,
  createTarget,
  folderInView,
  isSortable,
  pasteTarget,
  viewHeader,
  type ViewState,
} from './viewRules';

/**
 * Doubles as the id of My Documents: the rules answer with the caller's own id where the root
 * folder is meant. In the tables `ME` therefore reads as My Documents and 'F' as the listed
 * folder.
 */
const ME = 'u1';

/**
 * `extra` is spread last, so it wins over the defaults. The default path has no parts, which is
 * why a folder view built directly from here gets the 'general.empty' header.
 */
function view(name: DocView, extra: Partial<ViewState> = {}): ViewState {
  return { view: name, folder: '', searchTerm: '', path: { inScope: true, parts: [] }, role: null, ...extra };
}

/**
 * The single path part takes `viewHeader` past its check for an empty path, so `inScope` alone
 * decides between My Documents and the shared root.
 */
const folder = (role: DocRole | null, inScope = true) =>
  view(DocView.folder, { folder: 'F', role, path: { inScope, parts: [{ docid: 'F', name: 'Plans' }] } });

const cloudClip = { onDevice: false };
const deviceClip = { onDevice: true };

describe('what a view shows and allows', () => {
  it.each([
    // label, view, header, sortable, create, folder in view, where a new item goes
    ['nothing entered', null, { title: 'leftPane.my_docs', link: '/docs/mydocs' }, false, false, null, ME],
    ['recent', view(DocView.recent), { title: 'leftPane.recent', link: '/docs/recent' }, false, false, null, ME],
    ['starred', view(DocView.starred), { title: 'leftPane.starred', link: '/docs/starred' }, false, false, null, ME],
    ['trash', view(DocView.trash), { title: 'leftPane.trash', link: '/docs/trash' }, false, false, null, ME],
    ['shared', view(DocView.shared), { title: 'leftPane.shared_with_me', link: '/docs/shared' }, true, false, null, ME],
    ['mydocs', view(DocView.mydocs), { title: 'leftPane.my_docs', link: '/docs/mydocs' }, true, true, ME, ME],
    ['own folder', folder('owner'), { title: 'leftPane.my_docs', link: '/docs/mydocs' }, true, true, 'F', 'F'],
    [
      'folder shared to write',
      folder('write', false),
      { title: 'leftPane.shared_with_me', link: '/docs/shared' },
      true,
      true,
      'F',
      'F',
    ],
    [
      'folder shared to read',
      folder('read', false),
      { title: 'leftPane.shared_with_me', link: '/docs/shared' },
      true,
      false,
      'F',
      'F',
    ],
    // The server has not said the role yet: the person may try, and the server decides.
    ['folder, role not told', folder(null), { title: 'leftPane.my_docs', link: '/docs/mydocs' }, true, true, 'F', 'F'],
    [
      'folder, place not read',
      view(DocView.folder, { folder: 'F' }),
      { title: 'general.empty', link: '' },
      true,
      true,
      'F',
      'F',
    ],
    ['search without term', view(DocView.search), { title: 'leftPane.search', link: '' }, true, false, null, ME],
    [
      'search',
      view(DocView.search, { searchTerm: 'plan' }),
      { title: 'leftPane.search', link: '', term: 'plan' },
      true,
      false,
      null,
      ME,
    ],
    ['on device', view(DocView.offline), { title: 'leftPane.on_device', link: '/docs/offline' }, true, true, null, ME],
    [
      'on device, searched',
      view(DocView.offline, { searchTerm: 'a&b' }),
      { title: 'leftPane.on_device_search', link: '/docs/offline?search=a%26b' },
      true,
      false,
      null,
      ME,
    ],
  ] as const)('%s', (_label, list, header, sortable, create, inView, target) => {
    expect(viewHeader(list)).toEqual(header);
    expect(isSortable(list)).toBe(sortable);
    expect(canCreate(list)).toBe(create);
    // A null here does not mean a null target below: Recent shows no folder's children, yet a new
    // item started there goes to `ME`.
    expect(folderInView(list, ME)).toBe(inView);
    // The target does not say that creating is allowed. A folder shared to read still answers 'F'
    // while `canCreate` is false, so both have to be asked.
    expect(createTarget(list, ME)).toBe(target);
  });
});

describe('where a paste goes', () => {
  it.each([
    ['mydocs, cloud items', view(DocView.mydocs), cloudClip, ME],
    ['mydocs, an on-device board', view(DocView.mydocs), deviceClip, ME],
    ['a folder the caller may write', folder('write'), cloudClip, 'F'],
    ['a folder the caller may only read', folder('read'), cloudClip, null],
    ['mydocs, nothing held', view(DocView.mydocs), null, null],
    ['recent', view(DocView.recent), cloudClip, null],
    ['shared', view(DocView.shared), cloudClip, null],
    // The device's view takes new boards but no paste.
    ['on device', view(DocView.offline), deviceClip, null],
    ['nothing entered', null, cloudClip, null],
  ] as const)('%s', (_label, list, held, target) => {
    expect(pasteTarget(list, ME, held)).toBe(target);
    // This equivalence needs a non-null `ME`. With a null id, My Documents would still take the
    // paste while `pasteTarget` answered null.
    expect(canPaste(list, held)).toBe(target !== null);
  });
});
