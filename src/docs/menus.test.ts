import { describe, expect, it } from 'vitest';
import { docItemMenuKeys, type DocMenuInput } from './DocItemMenu';
import { createMenuKeys } from './CreateMenu';
import type { DocView } from '../core/docTypes';

const OWN = 'u1';
const OTHER = 'u2';

function keys(
  type: string,
  view: DocView | null,
  opts: Partial<DocMenuInput> & { owner?: string; starred?: boolean } = {},
) {
  return docItemMenuKeys({
    item: { type, owner: opts.owner ?? OWN, starred: opts.starred ?? false },
    view,
    platform: opts.platform ?? 'web',
    authState: opts.authState ?? 'logged_in',
    userid: opts.userid === undefined ? OWN : opts.userid,
  });
}

const BOARD = 'share export copy_link details rename duplicate copy cut download delete create_template star';
const FOLDER = 'share export details rename delete';

describe('item actions menu', () => {
  // On the web, signed in as OWN; the expected actions in order.
  it.each([
    ['board', 'mydocs', OWN, BOARD],
    ['folder', 'mydocs', OWN, FOLDER],
    [
      'board',
      'mydocs',
      OTHER,
      'export copy_link details rename duplicate copy cut download delete create_template star',
    ],
    ['folder', 'mydocs', OTHER, 'export details rename delete'],
    ['board', 'folder', OWN, BOARD],
    ['folder', 'folder', OWN, FOLDER],
    [
      'board',
      'folder',
      OTHER,
      'export copy_link details rename duplicate copy cut download delete create_template star',
    ],
    ['folder', 'folder', OTHER, 'export details rename delete'],
    ['board', 'search', OWN, BOARD],
    ['folder', 'search', OWN, FOLDER],
    [
      'board',
      'search',
      OTHER,
      'export copy_link details rename duplicate copy cut download delete create_template star',
    ],
    ['folder', 'search', OTHER, 'export details rename delete'],
    ['board', 'recent', OWN, 'share export copy_link details rename copy download star'],
    ['folder', 'recent', OWN, 'share export details rename'],
    ['board', 'recent', OTHER, 'export copy_link details rename copy download star'],
    ['folder', 'recent', OTHER, 'export details rename'],
    ['board', 'starred', OWN, 'share export copy_link details rename copy download star'],
    ['folder', 'starred', OWN, 'share export details rename'],
    ['board', 'starred', OTHER, 'export copy_link details rename copy download star'],
    ['folder', 'starred', OTHER, 'export details rename'],
    ['board', 'shared', OWN, 'share export copy_link details copy download star'],
    ['folder', 'shared', OWN, 'share export details'],
    ['board', 'shared', OTHER, 'export copy_link details copy download star'],
    ['folder', 'shared', OTHER, 'export details'],
  ] as const)('%s on %s owned by %s', (type, view, owner, expected) => {
    expect(keys(type, view, { owner }).join(' ')).toBe(expected);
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
    expect(createMenuKeys(onDevice, canPaste)).toEqual(expected);
  });
});
