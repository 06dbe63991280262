import { describe, expect, it } from 'vitest';
import { docItemMenuKeys, type DocMenuInput } from './DocItemMenu';
import { createMenuKeys } from './CreateMenu';
import type { DocView } from '../core/docTypes';

const OWN = 'u1';
const OTHER = 'u2';
const star = (starred: boolean) => (starred ? 'unStar' : 'star');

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

const ownBoard = [
  'share',
  'export',
  'copy_link',
  'details',
  'rename',
  'duplicate',
  'copy',
  'cut',
  'download',
  'delete',
  'create_template',
];
const ownFolder = ['share', 'export', 'details', 'rename', 'delete'];
const fixedBoard = ['share', 'export', 'copy_link', 'details', 'rename', 'copy', 'download'];
const fixedFolder = ['share', 'export', 'details', 'rename'];
const sharedBoard = ['share', 'export', 'copy_link', 'details', 'copy', 'download'];
const sharedFolder = ['share', 'export', 'details'];
const withoutShare = (list: string[]) => list.filter((k) => k !== 'share');

describe('item actions menu', () => {
  // type × view × owner × starred, on the web
  const table: [string, DocView, string, boolean, string[]][] = [];
  for (const view of ['mydocs', 'folder', 'search'] as DocView[]) {
    for (const owner of [OWN, OTHER]) {
      for (const starred of [false, true]) {
        const own = owner === OWN;
        table.push(['board', view, owner, starred, [...(own ? ownBoard : withoutShare(ownBoard)), star(starred)]]);
      }
      table.push(['folder', view, owner, false, owner === OWN ? ownFolder : withoutShare(ownFolder)]);
    }
  }
  for (const view of ['recent', 'starred'] as DocView[]) {
    for (const owner of [OWN, OTHER]) {
      const own = owner === OWN;
      table.push(['board', view, owner, true, [...(own ? fixedBoard : withoutShare(fixedBoard)), 'unStar']]);
      table.push(['folder', view, owner, false, own ? fixedFolder : withoutShare(fixedFolder)]);
    }
  }
  for (const owner of [OWN, OTHER]) {
    const own = owner === OWN;
    table.push(['board', 'shared', owner, false, [...(own ? sharedBoard : withoutShare(sharedBoard)), 'star']]);
    table.push(['folder', 'shared', owner, false, own ? sharedFolder : withoutShare(sharedFolder)]);
  }

  it.each(table)('%s on %s owned by %s (starred %s)', (type, view, owner, starred, expected) => {
    expect(keys(type, view, { owner, starred })).toEqual(expected);
  });

  it('reads "Copy To Device" under a native host', () => {
    expect(keys('board', 'mydocs', { platform: 'android' })).toEqual([
      ...ownBoard.map((k) => (k === 'download' ? 'copy_to_device' : k)),
      'star',
    ]);
    expect(keys('folder', 'mydocs', { platform: 'ios' })).toEqual(ownFolder);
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
