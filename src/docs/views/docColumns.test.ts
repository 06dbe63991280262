/*
 * Checks the texts and links that document lists show for an item, and how pressing a column
 * header changes the sort. The item cases spread small changes over one base board, so each row
 * states only what matters to it. The sort cases call the header functions directly with a key and
 * a direction.
 */
import { describe, expect, it } from 'vitest';
import type { DocItem } from '../../core/docTypes';
import { formatBytes, headerPress, headerSort } from '../../ui/list/listColumns';
import { itemLocation, ownerText, sizeText } from './itemFacts';

/**
 * Owner and parent are equal and the role is "owner", which itemLocation reads as the top of My
 * Documents.
 */
const base: DocItem = { docid: 'd1', name: 'Plan', type: 'board', owner: 'me', parent: 'me', role: 'owner' };

describe('the list columns of documents', () => {
  it('say where an item is, as far as the person may see', () => {
    // The shared item without a parent_name falls through to Shared With Me, though it has a
    // parent. The id "f/2" shows that the link encodes it, as "f%2F2".
    const cases: [string, Partial<DocItem>, { name: string; link: string }][] = [
      ['own, in a folder', { parent: 'f1', parent_name: 'Projects' }, { name: 'Projects', link: '/docs/folder?id=f1' }],
      ['own, at the top', {}, { name: 'My Documents', link: '/docs/mydocs' }],
      [
        'shared alone, folder unseen',
        { owner: 'ann', parent: 'ann', role: 'read' },
        { name: 'Shared With Me', link: '/docs/shared' },
      ],
      [
        'inside a shared folder',
        { owner: 'ann', parent: 'f/2', parent_name: 'Team', role: 'write' },
        { name: 'Team', link: '/docs/folder?id=f%2F2' },
      ],
    ];
    for (const [name, change, expected] of cases) expect(itemLocation({ ...base, ...change }), name).toEqual(expected);
  });

  it('name the owner and the size', () => {
    expect(ownerText(base)).toBe('me');
    // Any role but "owner" makes ownerText read owner_info; an empty name leaves the address
    // alone, without brackets.
    expect(ownerText({ ...base, role: 'read', owner_info: { name: 'Ann Lee', email: 'ann@x.org' } })).toBe(
      'Ann Lee (ann@x.org)',
    );
    expect(ownerText({ ...base, role: 'read', owner_info: { name: '', email: 'ann@x.org' } })).toBe('ann@x.org');
    // 1023 stays in bytes and 2048 / 1024 gives "2.0 KB"; 42 MB drops the decimal that 5 MB keeps.
    // A folder without a count gives an empty text, not "0 items".
    const sizes: [Partial<DocItem>, string][] = [
      [{ size: 0 }, '0 B'],
      [{ size: 1023 }, '1023 B'],
      [{ size: 2048 }, '2.0 KB'],
      [{ size: 5 * 1024 * 1024 }, '5.0 MB'],
      [{ size: 42 * 1024 * 1024 }, '42 MB'],
      [{ type: 'folder', item_count: 1 }, '1 item'],
      [{ type: 'folder', item_count: 7 }, '7 items'],
      [{ type: 'folder' }, ''],
    ];
    for (const [change, expected] of sizes) expect(sizeText({ ...base, ...change })).toBe(expected);
    expect(formatBytes(1536)).toBe('1.5 KB');
  });

  it('sort by a header: its own order first, then turned round', () => {
    expect(headerSort('', false)).toEqual({ key: 'updated_at', ascending: false });
    expect(headerSort('name', false)).toEqual({ key: 'name', ascending: true });
    expect(headerSort('updated_at', true)).toEqual({ key: 'updated_at', ascending: true });
    expect(headerPress('name', '', false)).toEqual({ key: 'name', reverse: false });
    expect(headerPress('name', 'name', false)).toEqual({ key: 'name', reverse: true });
    expect(headerPress('updated_at', '', false)).toEqual({ key: 'updated_at', reverse: true });
    // Coming from another column, the old reversal is dropped.
    expect(headerPress('updated_at', 'name', true)).toEqual({ key: 'updated_at', reverse: false });
  });
});
