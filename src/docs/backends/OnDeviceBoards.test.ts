/*
 * Runs `OnDeviceBoards` against a fake host and checks both directions: what a listing makes of
 * the host's records, and which records the writing calls send to the host. Creation is tried with
 * a stub template source, whose answer decides the content the host receives. No state passes
 * between the tests, since each builds its own host and store.
 */
import { describe, expect, it, vi } from 'vitest';
import { OnDeviceBoards } from './OnDeviceBoards';
import { fakeHost } from '../state/testSupport';

function boards(...names: string[]) {
  return names.map((name, i) => ({ name, created_at: i, updated_at: i }));
}

describe('OnDeviceBoards', () => {
  // A term and a name are both reduced by `searchKey` before the substring test: "  MY  big Plan "
  // becomes "mybigplan", which is found in "mybigplan" and in "mybigplan2". An empty key skips the
  // filter and keeps all four.
  it.each([
    ['  MY  big Plan ', ['Mybigplan', 'my big plan 2']],
    ['plan', ['Mybigplan', 'my big plan 2', 'Plan B']],
    ['', ['Mybigplan', 'Other', 'my big plan 2', 'Plan B']],
    ['zzz', []],
  ])('search %j ignores case and blanks and keeps the host order', async (term, expected) => {
    const host = fakeHost({
      listOnDeviceBoards: vi.fn(async () => ({ data: boards('Mybigplan', 'Other', 'my big plan 2', 'Plan B') })),
    });
    const items = await new OnDeviceBoards(host).list('name', true, term);
    expect(items.map((i) => i.name)).toEqual(expected);
    // The reverse flag was passed as true, yet the host is asked for the order key alone.
    expect(host.listOnDeviceBoards).toHaveBeenCalledWith({ order_by: 'name' });
    expect(items.every((i) => i.type === 'board' && i.docid === i.name)).toBe(true);
  });

  it.each([
    [
      'a structured content, written as JSON text',
      { error: null, data: { content: { shapes: [1, 2] } } },
      '{"shapes":[1,2]}',
    ],
    ['a text content, as it is', { error: null, data: { content: 'raw' } }, 'raw'],
    ['a refused template, an empty board', { error: { code: 'not_found', message: '' }, data: null }, ''],
  ])('creates from a template with %s', async (_label, answer, content) => {
    const host = fakeHost();
    const getContent = vi.fn(async () => answer);
    // The template source is handed in as a function, which `create` calls only when a template id
    // is given.
    const store = new OnDeviceBoards(host, () => ({ getContent }));
    await store.create('From template', 't1');
    expect(getContent).toHaveBeenCalledWith('t1');
    expect(host.createOnDeviceBoard).toHaveBeenCalledWith({ name: 'From template', content });
  });

  it('falls back to an empty board when the library call fails outright', async () => {
    const host = fakeHost();
    // This rejection lands in the `catch` of `create`, unlike the refused template above, which
    // resolves with an error.
    const store = new OnDeviceBoards(host, () => ({ getContent: () => Promise.reject(new Error('offline')) }));
    await store.create('B', 't1');
    expect(host.createOnDeviceBoard).toHaveBeenCalledWith({ name: 'B', content: '' });
  });

  it('passes names through for rename, delete and duplicate', async () => {
    const host = fakeHost();
    const store = new OnDeviceBoards(host);
    await store.rename('a', 'b');
    await store.delete('b');
    await store.duplicate('c');
    expect(host.renameOnDeviceBoard).toHaveBeenCalledWith({ name: 'a', new_name: 'b' });
    expect(host.deleteOnDeviceBoard).toHaveBeenCalledWith({ name: 'b' });
    expect(host.duplicateOnDeviceBoard).toHaveBeenCalledWith({ name: 'c' });
  });
});
