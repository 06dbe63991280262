/*
 * Checks how a DocList reads its pages, breadcrumbs and role, what it keeps when a read fails, and
 * how refreshes queue behind a running read. Each list gets a fake API whose route can be swapped
 * during a test, a fake clock and an observer that records the reported states. Tests empty
 * `calls` between steps to count only the requests of the next one. The on-device tests go through
 * a fake host instead, and expect no request to the server.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocList, ON_DEVICE_LIST_TIMEOUT_MS } from './DocList';
import { pageQuery } from '../backends/listQuery';
import { OnDeviceBoards } from '../backends/OnDeviceBoards';
import { deferred, detail, doc, fakeApi, fakeHost, page, queryOf, settle, type Route } from './testSupport';
import type { ListOptions, ListState } from '../../core/docTypes';
import type { HostBridge } from '../../host/HostBridge';

/**
 * Builds a list without reading it; the test calls `fetch` itself. The default is My Documents by
 * `updated_at`, and `options` overrides single fields. `states` gets the state at each call of the
 * observer, so it shows the order of the changes.
 */
function makeList(options: Partial<ListOptions>, respond: Route, host: HostBridge = fakeHost()) {
  const fake = fakeApi(respond);
  const states: ListState[] = [];
  const list = new DocList(
    { view: 'mydocs', orderBy: 'updated_at', reverseSort: false, ...options },
    { api: fake.api, backendVersion: 'v1', onDevice: new OnDeviceBoards(host), clock: fake.clock },
    (l) => states.push(l.state),
  );
  return { list, calls: fake.calls, states, fake, clock: fake.clock };
}

describe('page query', () => {
  // An empty `orderBy` leaves the parameter out, and `reverse` appears only when set. A text token
  // is sent as it is, while a record is turned into JSON and then encoded.
  it.each([
    [{ view: 'folder', folder: 'f/1', orderBy: 'updated_at' }, null, '?parent=f%2F1&order_by=updated_at'],
    [{ view: 'folder', folder: 'f1', orderBy: '' }, null, '?parent=f1'],
    [{ view: 'mydocs', orderBy: '' }, null, ''],
    [{ view: 'recent', orderBy: 'name', reverseSort: true }, null, '?recent=true&order_by=name&reverse=true'],
    [{ view: 'starred', orderBy: '' }, 'abc', '?starred=true&next_token=abc'],
    [
      { view: 'shared', orderBy: 'name' },
      { k: 'a b', id: 3 },
      `?shared=true&next_token=${encodeURIComponent('{"k":"a b","id":3}')}&order_by=name`,
    ],
  ] as const)('%j with token %j asks %s', (options, token, query) => {
    expect(pageQuery({ reverseSort: false, ...options } as ListOptions, token as never)).toBe(query);
  });

  // Unencoded, "&" would start another parameter and "#" would end the query, so the server would
  // search for "plan " alone.
  it('sends a search term with blanks, "&" and "#" intact', async () => {
    const { list, calls } = makeList({ view: 'search', searchTerm: 'plan & #2 draft' }, () => page([]));
    await list.fetch();
    expect(calls[0].path.startsWith('v1/docs?search=')).toBe(true);
    expect(queryOf(calls[0].path).get('search')).toBe('plan & #2 draft');
  });
});

describe('DocList fetch', () => {
  it('follows next_token for as many pages as were shown, and sends a structured token back as JSON', async () => {
    const token = { after: 'x', at: 5 };
    const { list, calls, fake } = makeList({}, (call) => {
      // No token means the first page is asked for, which answers with the record as its token;
      // any token gets b.
      const next = queryOf(call.path).get('next_token');
      const first = { ...page([doc('a')], token), offContract: 'a server whose tokens are records' };
      return next === null ? first : page([doc('b')], 'second');
    });
    await list.fetch();
    expect(list.items.map((d) => d.docid)).toEqual(['a']);
    expect(list.hasNextPage).toBe(true);
    await list.fetchNextPage();
    expect(list.items.map((d) => d.docid)).toEqual(['a', 'b']);
    expect(queryOf(calls[1].path).get('next_token')).toBe(JSON.stringify(token));

    // The server now has one page only: a refresh reads from the first page and stops there.
    fake.respondWith(() => page([doc('a2')]));
    calls.length = 0;
    await list.fetch();
    // Two pages were shown, so the refresh may read two, but it stops as soon as a page brings no
    // token.
    expect(calls).toHaveLength(1);
    expect(list.items.map((d) => d.docid)).toEqual(['a2']);
  });

  it('refetches two pages after two were shown, and reload asks for one', async () => {
    // The server announces a further page every time, so it is the number of pages shown, not a
    // missing token, that ends the refresh after two reads.
    const { list, calls } = makeList({}, (call) =>
      queryOf(call.path).get('next_token') ? page([doc('b')], 't2') : page([doc('a')], 't1'),
    );
    await list.fetch();
    await list.fetchNextPage();
    calls.length = 0;
    await list.fetch();
    expect(calls.map((c) => queryOf(c.path).get('next_token'))).toEqual([null, 't1']);
    expect(list.items.map((d) => d.docid)).toEqual(['a', 'b']);
    calls.length = 0;
    // Reload sets the page count back to one and empties the list first, so b is gone afterwards
    // although the server still has it.
    await list.reload();
    expect(calls).toHaveLength(1);
    expect(list.items.map((d) => d.docid)).toEqual(['a']);
  });

  it('reports only real state changes', async () => {
    const gate = deferred<{ status: number; body: { docs: never[] } }>();
    const { list, states } = makeList({}, () => gate.promise);
    // Not awaited: the list reports "loading" before it waits for the server, so the state can be
    // checked while the gate is still closed.
    const first = list.fetch();
    expect(states).toEqual(['loading']);
    gate.resolve({ status: 200, body: { docs: [] } });
    await first;
    expect(states).toEqual(['loading', 'loaded']);
  });

  it('takes the role on the folder from the first page, and keeps it when a read fails', async () => {
    const { list, fake } = makeList({ view: 'folder', folder: 'F' }, (call) =>
      call.path.endsWith('/detail')
        ? { status: 200, body: detail([{ docid: 'F', name: 'F' }], false) }
        : { status: 200, body: { docs: [doc('a', { role: 'read' })], role: 'read' } },
    );
    expect(list.role).toBeNull();
    await list.fetch();
    expect(list.role).toBe('read');
    expect(list.items[0].role).toBe('read');
    // The breadcrumbs are known by now, so only the page is asked for. Its failure leaves the role
    // alone, because role, items and token are replaced together and only after a complete read.
    fake.respondWith(() => ({ status: 500, body: { code: 'server_error', message: 'Refused.' } }));
    await list.fetch();
    expect(list.role).toBe('read');
  });
  it('does nothing without an access token', async () => {
    const { list, calls, states, fake } = makeList({}, () => page([doc('a')]));
    fake.setToken(null);
    // The token is checked before the state changes, so the observer hears nothing and the list
    // stays in "init" instead of ending in "error".
    await list.fetch();
    expect(calls).toHaveLength(0);
    expect(states).toEqual([]);
    expect(list.state).toBe('init');
  });

  it('keeps old items and chain on a failed page, and marks the list failed', async () => {
    const { list, fake } = makeList({}, () => page([doc('a')]));
    await list.fetch();
    fake.respondWith(() => ({ status: 500, body: { code: 'server_error', message: 'Refused.' } }));
    await list.fetch();
    expect(list.state).toBe('error');
    expect(list.failed).toBe(true);
    expect(list.items.map((d) => d.docid)).toEqual(['a']);
    // A request that throws ends like a refused one: `fetch` settles normally and the list goes
    // through "loading" back to "error".
    fake.respondWith(() => {
      throw new Error('offline');
    });
    await list.fetch();
    expect(list.state).toBe('error');
  });

  // Both cases read the same chain; only the server's `in_scope` differs, and it must arrive
  // unchanged in `path.inScope`.
  it.each([
    [true, 'My Documents root'],
    [false, 'Shared With Me root'],
  ])('a folder opened without a chain asks for it with its first page (in_scope %s: %s)', async (inScope) => {
    const { list, calls } = makeList({ view: 'folder', folder: 'B' }, (call) =>
      call.path.endsWith('/detail')
        ? {
            status: 200,
            body: detail(
              [
                { docid: 'A', name: 'Alpha' },
                { docid: 'B', name: 'Beta' },
              ],
              inScope,
            ),
          }
        : page([doc('x')]),
    );
    await list.fetch();
    // The chain and the first page are asked for side by side, so the paths are sorted to keep the
    // order of the two requests out of the check.
    expect(calls.map((c) => c.path).sort()).toEqual(['v1/docs/B/detail', 'v1/docs?parent=B&order_by=updated_at']);
    expect(list.path).toEqual({
      inScope,
      parts: [
        { docid: 'A', name: 'Alpha' },
        { docid: 'B', name: 'Beta' },
      ],
    });
    // The chain is kept after the first read, so a refresh asks for the pages alone.
    calls.length = 0;
    await list.fetch();
    expect(calls.map((c) => c.path)).toEqual(['v1/docs?parent=B&order_by=updated_at']);
  });

  it('fails as a whole when the chain cannot be read, even though its pages arrived', async () => {
    const { list } = makeList({ view: 'folder', folder: 'B' }, (call) =>
      call.path.endsWith('/detail')
        ? { status: 404, body: { code: 'not_found', message: 'Refused.' } }
        : page([doc('x')]),
    );
    await list.fetch();
    expect(list.state).toBe('error');
    // The page with x did arrive, but a read is taken over only when both chain and pages succeed,
    // so items never show without their breadcrumbs.
    expect(list.items).toEqual([]);
  });

  it('takes a given chain without asking the server', async () => {
    const { list, calls } = makeList({ view: 'folder', folder: 'B' }, () => page([]));
    const chain = { inScope: true, parts: [{ docid: 'B', name: 'Beta' }] };
    await list.fetch(chain);
    // The one request is for the page; a chain handed to `fetch` replaces the question for the
    // folder's detail.
    expect(calls).toHaveLength(1);
    expect(list.path).toEqual(chain);
  });
});

describe('refresh while a read runs', () => {
  /** A server whose pages answer only when the test opens their gate; page 1 announces page 2. */
  function gatedServer() {
    // One gate for each request still waiting, oldest first. `openNext` needs a waiting request,
    // as it takes the first gate without checking that there is one.
    const gates: ReturnType<typeof deferred<void>>[] = [];
    let firstPage = [doc('a')];
    const respond: Route = async (call) => {
      const gate = deferred<void>();
      gates.push(gate);
      await gate.promise;
      // `firstPage` is read after the gate opens, so `serverNowHas` also changes the answer to a
      // request already waiting.
      return queryOf(call.path).get('next_token') ? page([doc('b')]) : page(firstPage, 't1');
    };
    return {
      respond,
      openNext: () => gates.shift()!.resolve(),
      serverNowHas: (docs: ReturnType<typeof doc>[]) => (firstPage = docs),
    };
  }

  // `reads` is the number of requests the queued work makes. After a next-page read two pages
  // count as shown, so a refresh reads two; a reload goes back to one, and it wins even when a
  // refresh is asked after it.
  it.each([
    ['one refresh', ['fetch'], ['new', 'a', 'b'], 2],
    ['three refreshes, coalesced', ['fetch', 'fetch', 'fetch'], ['new', 'a', 'b'], 2],
    ['a refresh and a reload: the reload wins', ['fetch', 'reload', 'fetch'], ['new', 'a'], 1],
  ] as const)('%s asked while the next page loads run after it', async (_label, asks, items, reads) => {
    const server = gatedServer();
    const { list, calls } = makeList({}, server.respond);
    const first = list.fetch();
    server.openNext();
    await first;
    const next = list.fetchNextPage();
    await settle();
    const done = asks.map((ask) => (ask === 'fetch' ? list.fetch() : list.reload()));
    // Still the two requests of the first and the next page: asking during a read only queues.
    expect(calls).toHaveLength(2);
    server.serverNowHas([doc('new'), doc('a')]);
    server.openNext();
    await settle();
    // The queued read starts only now, once the page in flight has been added.
    expect(calls).toHaveLength(3);
    // The gates open one at a time because the second page is asked for only after the first has
    // answered with its token.
    for (let i = 0; i < reads; i += 1) {
      server.openNext();
      await settle();
    }
    // Every caller's promise must settle, also those whose request was merged into another one; a
    // forgotten promise would make the test hang here.
    await Promise.all([next, ...done]);
    expect(calls).toHaveLength(2 + reads);
    expect(list.items.map((d) => d.docid)).toEqual(items);
    expect(list.state).toBe('loaded');
  });
});

describe('on-device list', () => {
  it('reads the host, needs no token and forgets the next-page token', async () => {
    const host = fakeHost({
      listOnDeviceBoards: vi.fn(async () => ({ data: [{ name: 'File 1', created_at: 1, updated_at: 2 }] })),
    });
    const { list, fake, calls } = makeList({ view: 'offline', orderBy: 'name' }, () => page([]), host);
    // Without a token a server list would not read at all; the on-device branch comes before that
    // check.
    fake.setToken(null);
    await list.fetch();
    expect(host.listOnDeviceBoards).toHaveBeenCalledWith({ order_by: 'name' });
    // The host gives only a name and times, so the name serves as the docid and the type is filled
    // in as "board".
    expect(list.items).toEqual([{ name: 'File 1', docid: 'File 1', type: 'board', created_at: 1, updated_at: 2 }]);
    expect(list.state).toBe('loaded');
    expect(calls).toHaveLength(0);
  });

  it('ends loaded with its old items after 10 s when the host never answers', async () => {
    // Switches the host from answering to silence: the first read fills the list, and the second
    // gets a promise that never settles.
    let answer = true;
    const host = fakeHost({
      listOnDeviceBoards: vi.fn(() =>
        answer
          ? Promise.resolve({ data: [{ name: 'Kept', created_at: 1, updated_at: 1 }] })
          : new Promise<never>(() => {}),
      ),
    });
    const { list, states, clock } = makeList({ view: 'offline' }, () => page([]), host);
    await list.fetch();
    answer = false;
    const second = list.fetch();
    // One millisecond short of the limit (9,999 of 10,000) the list must still be loading; the
    // next step of 1 ms ends the wait.
    await clock.advance(ON_DEVICE_LIST_TIMEOUT_MS - 1);
    expect(list.state).toBe('loading');
    await clock.advance(1);
    await second;
    expect(list.state).toBe('loaded');
    // An on-device list reports failure through `failed` alone: its state is "loaded" and the old
    // items stay.
    expect(list.failed).toBe(true);
    expect(list.items.map((d) => d.name)).toEqual(['Kept']);
    expect(states).not.toContain('error');
  });

  it('ends loaded and failed when the host call fails', async () => {
    // A rejected host call is caught inside the read and handled like a silent host, without
    // waiting for the time limit, so the clock is not advanced here.
    const host = fakeHost({ listOnDeviceBoards: vi.fn(async () => Promise.reject(new Error('gone'))) });
    const { list } = makeList({ view: 'offline' }, () => page([]), host);
    await list.fetch();
    await settle();
    expect(list.state).toBe('loaded');
    expect(list.failed).toBe(true);
  });
});
