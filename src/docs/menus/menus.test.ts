/*
 * Pins down which keys the item menu and the create menu offer, and the sentence a delete question
 * says about the trash. Expected menus are written as space-separated strings and compared with
 * the joined key list, so order counts as much as presence. The helper fills in a signed-in web
 * user who owns the item, and each test overrides just what it is about. A table built from view,
 * role and type drives the bulk of the checks, and the remaining tests cover missing roles, stars,
 * native platforms, the on-device list and the absence of a list.
 */
import { describe, expect, it } from 'vitest';
import { docItemMenuKeys, type DocMenuInput } from './DocItemMenu';
import { createMenuKeys } from './CreateMenu';
import { trashLine } from './itemActions';
import type { DocItem, DocRole, DocView } from '../../core/docTypes';

const OWN = 'u1';
const OTHER = 'u2';

/**
 * Owner, star, platform and sign-in state fall back with ??, but userid is compared with
 * undefined, because null is a real input there: nobody signed in. With ?? a null would turn into
 * 'u1' and the on-device cases would run as a signed-in user.
 */
function keys(
  type: DocItem['type'],
  view: DocView | null,
  opts: Partial<DocMenuInput> & { owner?: string; starred?: boolean; role?: DocRole } = {},
) {
  return docItemMenuKeys({
    item: { type, owner: opts.owner ?? OWN, starred: opts.starred ?? false, role: opts.role },
    view,
    platform: opts.platform ?? 'web',
    authState: opts.authState ?? 'logged_in',
    userid: opts.userid === undefined ? OWN : opts.userid,
  });
}

/**
 * The order is relied on further down: the star test drops the last key and puts unStar there, and
 * the native host test swaps the word download inside this string.
 */
const BOARD =
  'share export copy_link details versions rename duplicate copy cut move_to download delete create_template star';
const FOLDER = 'share export details rename duplicate copy cut move_to delete';

// On the web, signed in: what each access offers on a board and a folder, in a folder-like view
// (My Documents, a folder, search) and in a fixed one (Recent, Starred, Shared With Me).
const IN_FOLDERS = {
  owner: { board: BOARD, folder: FOLDER },
  write: {
    board: 'export copy_link details versions rename duplicate copy cut move_to download create_template star',
    folder: 'export details rename duplicate copy cut move_to',
  },
  read: {
    board: 'view_only export copy_link details versions copy download create_template star',
    folder: 'view_only export details copy',
  },
};
/**
 * Against the folder-like views, an owned board loses duplicate, cut, move_to, delete and
 * create_template here, while a folder that can only be read keeps the same menu in both tables.
 */
const IN_FIXED = {
  owner: {
    board: 'share export copy_link details versions rename copy download star',
    folder: 'share export details rename copy',
  },
  write: { board: 'export copy_link details versions rename copy download star', folder: 'export details rename copy' },
  read: {
    board: 'view_only export copy_link details versions copy download star',
    folder: 'view_only export details copy',
  },
};
/**
 * Six views by three roles by two types give 36 rows; for example ['write', 'folder', 'recent',
 * 'export details rename copy'].
 */
const CASES = (['mydocs', 'folder', 'search', 'recent', 'starred', 'shared'] as const).flatMap((view) =>
  (['owner', 'write', 'read'] as const).flatMap((role) =>
    (['board', 'folder'] as const).map((type) => {
      const table = ['recent', 'starred', 'shared'].includes(view) ? IN_FIXED : IN_FOLDERS;
      return [role, type, view, table[role][type]] as const;
    }),
  ),
);

describe('item actions menu', () => {
  it.each(CASES)('%s of a %s on %s', (role, type, view, expected) => {
    expect(keys(type, view, { role, owner: role === 'owner' ? OWN : OTHER }).join(' ')).toBe(expected);
  });

  it.each([
    [OWN, BOARD],
    [OTHER, IN_FOLDERS.write.board],
  ])('without a role from the server, an item owned by %s is taken as owned or writable', (owner, expected) => {
    // No role is passed, so the item reaches the menu with role undefined and ownership is judged
    // by comparing owner with userid.
    expect(keys('board', 'folder', { owner }).join(' ')).toBe(expected);
  });

  it.each(['mydocs', 'starred', 'shared'] as const)('a starred board on %s offers unStar in place of star', (view) => {
    const plain = keys('board', view);
    expect(keys('board', view, { starred: true })).toEqual([...plain.slice(0, -1), 'unStar']);
    expect(plain.at(-1)).toBe('star');
  });

  it('reads "Copy To Device" under a native host', () => {
    expect(keys('board', 'mydocs', { platform: 'android' }).join(' ')).toBe(
      BOARD.replace('download', 'copy_to_device'),
    );
    // A folder's menu has no download key to begin with, so the native platform leaves it
    // unchanged.
    expect(keys('folder', 'mydocs', { platform: 'ios' }).join(' ')).toBe(FOLDER);
  });

  it.each([
    ['logged_in', ['rename', 'duplicate', 'copy', 'export', 'delete']],
    ['need_login', ['rename', 'duplicate', 'export', 'delete']],
  ] as const)('on the device while %s', (authState, expected) => {
    expect(keys('board', 'offline', { authState, platform: 'android', userid: null })).toEqual(expected);
  });

  it('is empty without a current list', () => {
    expect(keys('board', null)).toEqual([]);
  });
});

describe('create menu', () => {
  it.each([
    [false, false, ['new_board', 'new_board_with_template', 'new_folder', 'upload']],
    [false, true, ['new_board', 'new_board_with_template', 'new_folder', 'upload', 'paste']],
    [true, false, ['new_board', 'new_board_with_template', 'import']],
    [true, true, ['new_board', 'new_board_with_template', 'import']],
  ])('on the device %s with paste %s', (onDevice, canPaste, expected) => {
    // Paste shows up only in the second row: on the device the list is the same whether or not
    // something could be pasted.
    expect(createMenuKeys(onDevice, canPaste)).toEqual(expected);
  });
});

describe('the trash line of a delete question', () => {
  it.each([
    [{ folder: false }, 7, 'It goes to the trash for 7 days.'],
    [{ folder: true }, 1, 'The folder goes to the trash with everything in it, for 1 day.'],
    [{ count: 3 }, 90, 'They go to the trash for 90 days.'],
    // Before the server has said how long, no number is made up.
    [{ folder: false }, null, 'It goes to the trash.'],
    [{ folder: true }, null, 'The folder goes to the trash with everything in it.'],
  ] as const)('%j kept %s days: %s', (what, days, line) => {
    expect(trashLine(what, days)).toBe(line);
  });
});
