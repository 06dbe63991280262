/*
 * Pins down which entries the item menu and the create menu offer, and in what order. A helper
 * fills in the usual case, a signed-in web user acting on their own unstarred item, so each test
 * states just what differs. The large table crosses access, item type and view, and the smaller
 * tests change one condition at a time, such as the host platform or the login state. Because
 * order is compared too, moving an entry in a menu fails these tests as surely as removing it.
 */
import { describe, expect, it } from 'vitest';
import { docItemMenuKeys, type DocMenuInput } from './DocItemMenu';
import { createMenuKeys } from './CreateMenu';
import type { DocRole, DocView } from '../core/docTypes';

/**
 * The default for both the signed-in user and the item's owner, so items belong to the user unless
 * a test says otherwise.
 */
const OWN = 'u1';
const OTHER = 'u2';

/**
 * Builds the full menu input from a type, a view and the differences. The role has no default:
 * left out, it reaches the menu as undefined, which one of the tests below relies on.
 */
function keys(
  type: string,
  view: DocView | null,
  opts: Partial<DocMenuInput> & { owner?: string; starred?: boolean; role?: DocRole } = {},
) {
  // `userid` is compared with undefined instead of using `??`, because null is a real value here:
  // the device test passes null for nobody signed in, and `??` would turn it back into "u1".
  return docItemMenuKeys({
    item: { type, owner: opts.owner ?? OWN, starred: opts.starred ?? false, role: opts.role },
    view,
    platform: opts.platform ?? 'web',
    authState: opts.authState ?? 'logged_in',
    userid: opts.userid === undefined ? OWN : opts.userid,
  });
}

/**
 * The owner's menus in My Documents on the web, the starting point for the native host test.
 */
const BOARD = 'share export copy_link details versions rename duplicate copy cut download delete create_template star';
const FOLDER = 'share export details rename delete';

// The table's views fall into three groups. My Documents, a folder and search offer the full
// menus. Recent and starred drop duplicate, cut, delete and create_template. Shared drops rename
// as well, which leaves write and read access with equal menus there.
describe('item actions menu', () => {
  // On the web, signed in; the caller's access × item type × view, and the actions offered in order.
  it.each([
    [
      'owner',
      'board',
      'mydocs',
      'share export copy_link details versions rename duplicate copy cut download delete create_template star',
    ],
    ['owner', 'folder', 'mydocs', 'share export details rename delete'],
    [
      'write',
      'board',
      'mydocs',
      'export copy_link details versions rename duplicate copy cut download create_template star',
    ],
    ['write', 'folder', 'mydocs', 'export details rename'],
    ['read', 'board', 'mydocs', 'export copy_link details versions copy download create_template star'],
    ['read', 'folder', 'mydocs', 'export details'],
    [
      'owner',
      'board',
      'folder',
      'share export copy_link details versions rename duplicate copy cut download delete create_template star',
    ],
    ['owner', 'folder', 'folder', 'share export details rename delete'],
    [
      'write',
      'board',
      'folder',
      'export copy_link details versions rename duplicate copy cut download create_template star',
    ],
    ['write', 'folder', 'folder', 'export details rename'],
    ['read', 'board', 'folder', 'export copy_link details versions copy download create_template star'],
    ['read', 'folder', 'folder', 'export details'],
    [
      'owner',
      'board',
      'search',
      'share export copy_link details versions rename duplicate copy cut download delete create_template star',
    ],
    ['owner', 'folder', 'search', 'share export details rename delete'],
    [
      'write',
      'board',
      'search',
      'export copy_link details versions rename duplicate copy cut download create_template star',
    ],
    ['write', 'folder', 'search', 'export details rename'],
    ['read', 'board', 'search', 'export copy_link details versions copy download create_template star'],
    ['read', 'folder', 'search', 'export details'],
    ['owner', 'board', 'recent', 'share export copy_link details versions rename copy download star'],
    ['owner', 'folder', 'recent', 'share export details rename'],
    ['write', 'board', 'recent', 'export copy_link details versions rename copy download star'],
    ['write', 'folder', 'recent', 'export details rename'],
    ['read', 'board', 'recent', 'export copy_link details versions copy download star'],
    ['read', 'folder', 'recent', 'export details'],
    ['owner', 'board', 'starred', 'share export copy_link details versions rename copy download star'],
    ['owner', 'folder', 'starred', 'share export details rename'],
    ['write', 'board', 'starred', 'export copy_link details versions rename copy download star'],
    ['write', 'folder', 'starred', 'export details rename'],
    ['read', 'board', 'starred', 'export copy_link details versions copy download star'],
    ['read', 'folder', 'starred', 'export details'],
    ['owner', 'board', 'shared', 'share export copy_link details versions copy download star'],
    ['owner', 'folder', 'shared', 'share export details'],
    ['write', 'board', 'shared', 'export copy_link details versions copy download star'],
    ['write', 'folder', 'shared', 'export details'],
    ['read', 'board', 'shared', 'export copy_link details versions copy download star'],
    ['read', 'folder', 'shared', 'export details'],
  ] as const)('%s of a %s on %s', (role, type, view, expected) => {
    // The owner id is kept in step with the role, so the two never contradict each other. Joining
    // the keys into one string compares their order and makes a failure easy to read.
    expect(keys(type, view, { role, owner: role === 'owner' ? OWN : OTHER }).join(' ')).toBe(expected);
  });

  it.each([
    [OWN, 'share export copy_link details versions rename duplicate copy cut download delete create_template star'],
    [OTHER, 'export copy_link details versions rename duplicate copy cut download create_template star'],
  ])('without a role from the server, an item owned by %s is taken as owned or writable', (owner, expected) => {
    // With no role the owner id decides. The user's own board gets the owner's menu; one owned by
    // "u2" gets the menu of write access, without share and delete.
    expect(keys('board', 'folder', { owner }).join(' ')).toBe(expected);
  });

  it.each(['mydocs', 'starred', 'shared'] as const)('a starred board on %s offers unStar in place of star', (view) => {
    const plain = keys('board', view);
    // The star entry comes last, so cutting one key off the plain menu and adding `unStar` checks
    // that everything before it is unchanged.
    expect(keys('board', view, { starred: true })).toEqual([...plain.slice(0, -1), 'unStar']);
    // Confirms that the key cut off above really was `star`.
    expect(plain.at(-1)).toBe('star');
  });

  it('reads "Copy To Device" under a native host', () => {
    // `copy_to_device` is expected in the very position of `download`, with the rest of the menu
    // as on the web.
    expect(keys('board', 'mydocs', { platform: 'android' }).join(' ')).toBe(
      BOARD.replace('download', 'copy_to_device'),
    );
    // A folder's menu has no download entry, so it is the same under a native host.
    expect(keys('folder', 'mydocs', { platform: 'ios' }).join(' ')).toBe(FOLDER);
  });

  // On the device, needing a login takes away `copy` and nothing else.
  it.each([
    ['logged_in', ['rename', 'duplicate', 'copy', 'export', 'delete']],
    ['need_login', ['rename', 'duplicate', 'export', 'delete']],
  ] as const)('on the device while %s', (authState, expected) => {
    expect(keys('board', 'offline', { authState, platform: 'android', userid: null })).toEqual(expected);
  });

  it('is empty without a current list', () => {
    // A null view gives an empty menu even for the user's own board.
    expect(keys('board', null)).toEqual([]);
  });
});

describe('create menu', () => {
  // The columns are: on the device, paste possible, expected entries. On the device `import`
  // stands in place of the folder and upload entries, and `paste` is absent even when something
  // could be pasted, so the last two rows are equal.
  it.each([
    [false, false, ['new_board', 'new_board_with_template', 'new_folder', 'upload']],
    [false, true, ['new_board', 'new_board_with_template', 'new_folder', 'upload', 'paste']],
    [true, false, ['new_board', 'new_board_with_template', 'import']],
    [true, true, ['new_board', 'new_board_with_template', 'import']],
  ])('on the device %s with paste %s', (onDevice, canPaste, expected) => {
    expect(createMenuKeys(onDevice, canPaste)).toEqual(expected);
  });
});
