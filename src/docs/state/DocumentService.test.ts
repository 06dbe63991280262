/*
 * Drives DocumentService through its public methods with a fake API, host, session and clock, and
 * checks what it lists, sends and tells its listeners. A test usually calls setup with a route,
 * enters a view, awaits flush so that the answer settles, then reads docList, header, calls or
 * notices. The calls array is shared with the fake API, so tests empty it in place to count only
 * what follows. Many assertions come without a flush in between: they show that a change is
 * visible at once, or from the answer alone, before any list could be read again.
 */
import { describe, expect, it, vi } from 'vitest';
import { REOPEN_AFTER_MS, DocumentService } from './DocumentService';
import { boardNameFromFileName, readBoardFile } from './boardFileName';
import { detail, doc, fakeApi, fakeHost, fakeSession, page, queryOf, type ApiCall, type Route } from './testSupport';
import type { HostBridge } from '../../host/HostBridge';
import { DocView, type DocItem } from '../../core/docTypes';
import { canCreate, canPaste } from '../views/viewRules';

/** The item an update of `docid` answers: the tree's item with the sent name, parent or star. */
function updated(tree: Record<string, DocItem[]>, call: ApiCall): DocItem {
  // The id is the third path segment: "v1/docs/b1" splits into "v1", "docs" and "b1". It is
  // decoded because an id may hold characters that have to be escaped in a path.
  const docid = decodeURIComponent(call.path.split('/')[2]);
  // Looks through the lists of all the parents, so an item can be updated from a view that never
  // listed it. If a docid stands under several keys, the first match wins.
  const found = Object.values(tree)
    .flat()
    .find((item) => item.docid === docid);
  const body = call.body ?? {};
  const operation = body.operation as { type?: string } | undefined;
  // Only what the request sent goes in here, so the spread below leaves the other columns of the
  // item as they were.
  const change: Partial<DocItem> = {};
  if (typeof body.name === 'string') change.name = body.name;
  if (typeof body.parent === 'string') change.parent = body.parent;
  // Other operations, such as duplicate or restore, leave the star alone and answer the item under
  // the docid of the path.
  if (operation?.type === 'star' || operation?.type === 'unstar') change.starred = operation.type === 'star';
  // An id outside the tree still gets an answer, built from the defaults. The 99 marks the item as
  // answered by the server: tests look for it to tell the answer from a change the service made
  // locally. The tree itself is not altered, so a later read gives the old item.
  return { ...(found ?? doc(docid)), ...change, updated_at: 99 };
}

/**
 * A small server: folder contents by parent id, a new item or an update answers the item, a batch
 * does every item, the rest answers ok.
 */
function folders(tree: Record<string, DocItem[]>): Route {
  // The order of the checks matters, since the first match answers. The route keeps no state
  // between calls.
  return (call) => {
    const body = call.body ?? {};
    // Has to come before the single-item pattern further down, which would also match
    // "v1/docs/batch" and treat "batch" as a docid.
    if (call.path === 'v1/docs/batch') {
      const docids = (body.docids ?? []) as string[];
      return { status: 200, body: { results: docids.map((docid) => ({ docid, ok: true })) } };
    }
    // Each created item gets the docid "new", so two creates in one test cannot be told apart by
    // id. Whatever type is sent, anything but "folder" comes back as a board.
    if (call.method === 'POST' && call.path === 'v1/docs') {
      const type = body.type === 'folder' ? 'folder' : 'board';
      return { status: 200, body: doc('new', { name: String(body.name), type, parent: String(body.parent) }) };
    }
    // The pattern takes exactly one segment after "docs", so a deeper path falls through to the
    // plain ok.
    if (call.method === 'POST' && /^v1\/docs\/[^/]+$/.test(call.path))
      return { status: 200, body: updated(tree, call) };
    if (call.method !== 'GET') return { status: 200, body: { ok: true } };
    // The chain has a name that no tree contains, so a path taken from the server can be told from
    // one built out of listed items.
    if (call.path.includes('/detail'))
      return { status: 200, body: detail([{ docid: 'X', name: 'From server' }], true) };
    const q = queryOf(call.path);
    // A parent picks its own list and a search picks the "search" key. Every other list, such as
    // Recent or Starred, gets the items of "u1". A parent the tree does not know gives an empty
    // page, not a failure.
    return page(tree[q.get('parent') ?? (q.has('search') ? 'search' : 'u1')] ?? []);
  };
}

/**
 * Called without arguments, it gives a server with empty lists and a plain fake host. Passing
 * undefined as the route selects the default too, which lets a test replace the host alone.
 */
function setup(respond: Route = folders({}), host: HostBridge = fakeHost()) {
  const fake = fakeApi(respond);
  const session = fakeSession();
  const service = new DocumentService(fake.api, host, session.session, fake.clock, {
    backendVersion: 'v1',
    appUrl: 'https://app.test/',
  });
  // Not awaited, so setup stays synchronous and a test can enter a view straight away.
  void service.init();
  const notices = vi.fn();
  // Added after init has started, so anything init tells its listeners synchronously is not
  // counted.
  service.listeners.add(notices);
  // Lets requests already under way settle without moving the time on, so windows measured by the
  // clock, such as the one for reopening a board, are not used up.
  const flush = () => fake.clock.advance(0);
  return { service, calls: fake.calls, fake, session, host, notices, flush };
}

/**
 * Three levels deep: u1 holds A, A holds B, and B holds c1. The parent of each item agrees with
 * the key it is listed under, which is what lets a chain be built without asking the server.
 */
const tree = {
  u1: [doc('A', { name: 'Alpha', type: 'folder' }), doc('b1')],
  A: [doc('B', { name: 'Beta', type: 'folder', parent: 'A' })],
  B: [doc('c1', { parent: 'B' })],
  search: [doc('B', { name: 'Beta', type: 'folder', parent: 'A' })],
};

describe('views and chains', () => {
  it('goes My Documents → A → B → back to A without a detail request', async () => {
    const { service, calls, flush } = setup(folders(tree));
    service.enterView(DocView.mydocs, '', null);
    await flush();
    service.enterView(DocView.folder, 'A', null);
    await flush();
    // "Alpha" comes from the listed item; the detail route would have answered "From server".
    expect(service.docList()?.path.parts).toEqual([{ docid: 'A', name: 'Alpha' }]);
    service.enterView(DocView.folder, 'B', null);
    await flush();
    expect(service.docList()?.path.parts.map((p) => p.docid)).toEqual(['A', 'B']);
    // Going back up has to cut the chain at A. Adding to it would give A, B, A.
    service.enterView(DocView.folder, 'A', null);
    await flush();
    expect(service.docList()?.path.parts.map((p) => p.docid)).toEqual(['A']);
    expect(calls.some((c) => c.path.includes('/detail'))).toBe(false);
    expect(service.header()).toEqual({ title: 'leftPane.my_docs', link: '/docs/mydocs' });
  });

  // These lists mix items of many folders, so the list a folder was opened from says nothing about
  // where the folder lies.
  it.each([
    ['Recent', DocView.recent],
    ['Starred', DocView.starred],
    ['Shared With Me', DocView.shared],
    ['a search', DocView.search],
  ] as const)('a folder opened from %s takes its chain from the server, every time', async (_label, view) => {
    // B lies in A, which none of these lists shows, so the first part of the expected path can
    // come only from the detail answer.
    const own = doc('B', { name: 'Beta', type: 'folder', parent: 'A' });
    const { service, calls, flush } = setup((call) => {
      if (call.path === 'v1/docs/B/detail') {
        const path = [
          { docid: 'A', name: 'Alpha' },
          { docid: 'B', name: 'Beta' },
        ];
        return { status: 200, body: detail(path) };
      }
      // Reading the contents of B gives an empty folder; any other list answers B itself, ready to
      // be opened.
      return page(queryOf(call.path).get('parent') === 'B' ? [] : [own]);
    });
    // The count of detail requests runs on over both rounds: one after the first, two after the
    // second. A chain remembered from round one would leave it at one.
    for (let round = 1; round <= 2; round += 1) {
      service.enterView(view, '', 'Beta');
      await flush();
      service.enterView(DocView.folder, 'B', null);
      await flush();
      expect(calls.filter((c) => c.path === 'v1/docs/B/detail')).toHaveLength(round);
      expect(service.docList()?.path).toEqual({
        inScope: true,
        parts: [
          { docid: 'A', name: 'Alpha' },
          { docid: 'B', name: 'Beta' },
        ],
      });
      expect(service.header()).toEqual({ title: 'leftPane.my_docs', link: '/docs/mydocs' });
    }
  });

  it('asks the server when the folder opened is listed but not a child of the folder in view', async () => {
    // Z is listed under A, yet its own parent is Q. Being on the list is not enough: the parent
    // has to match the folder in view, or the chain would wrongly read A, Z.
    const tree = { A: [doc('Z', { name: 'Elsewhere', type: 'folder', parent: 'Q' })] };
    const { service, calls, flush } = setup(folders(tree));
    service.enterView(DocView.folder, 'A', null);
    await flush();
    service.enterView(DocView.folder, 'Z', null);
    await flush();
    expect(calls.filter((c) => c.path === 'v1/docs/Z/detail')).toHaveLength(1);
  });

  it('entering the folder that is already current neither fetches nor notifies', async () => {
    const { service, calls, notices, flush } = setup(folders(tree));
    service.enterView(DocView.folder, 'A', null);
    await flush();
    // The first entry has already fetched and notified, so both records are marked here and only
    // the second entry is measured.
    const before = calls.length;
    notices.mockClear();
    service.enterView(DocView.folder, 'A', null);
    await flush();
    expect(calls.length).toBe(before);
    expect(notices).not.toHaveBeenCalled();
  });

  it('searching while on the device filters the device boards', async () => {
    const { service, calls, flush } = setup();
    // The search that follows depends on this view: the same call from a cloud view makes a search
    // list, while here the view stays "offline" and only the term changes.
    service.enterView(DocView.offline, '', null);
    await flush();
    service.enterView(DocView.search, '', 'plan');
    await flush();
    expect(service.docList()?.view).toBe('offline');
    expect(service.docList()?.searchTerm).toBe('plan');
    expect(service.header()).toEqual({ title: 'leftPane.on_device_search', link: '/docs/offline?search=plan' });
    // Neither listing the device nor searching it may reach the API.
    expect(calls).toHaveLength(0);
  });

  it('keeps the fixed lists but makes a new search list each time', async () => {
    // Nothing is flushed here: the lists are compared by identity, which does not depend on their
    // contents having arrived.
    const { service } = setup();
    service.enterView(DocView.recent, '', null);
    const recent = service.docList();
    service.enterView(DocView.search, '', 'x');
    const search = service.docList();
    service.enterView(DocView.recent, '', null);
    expect(service.docList()).toBe(recent);
    // The same term as before still gives a new list, so results of an earlier search are not
    // shown again.
    service.enterView(DocView.search, '', 'x');
    expect(service.docList()).not.toBe(search);
  });
});

describe('setOrderBy', () => {
  it('ignores unknown keys and repeats, and rebuilds with a new key (a folder asks for its chain again)', async () => {
    const { service, calls, flush } = setup(folders(tree));
    service.enterView(DocView.mydocs, '', null);
    await flush();
    service.enterView(DocView.folder, 'A', null);
    await flush();
    const folderList = service.docList();
    // Emptied in place, because the fake API goes on writing to this same array; a new array would
    // stay empty.
    calls.length = 0;
    service.setOrderBy('size');
    // Already the key in use, so it counts as a repeat, with or without the second argument.
    service.setOrderBy('updated_at');
    service.setOrderBy('updated_at', false);
    await flush();
    expect(calls).toHaveLength(0);
    service.setOrderBy('name');
    await flush();
    expect(service.orderBy()).toBe('name');
    expect(service.docList()).not.toBe(folderList);
    // Sorted because the two requests may go out in either order. "/" sorts before "?", which puts
    // the detail path first.
    expect(calls.map((c) => c.path).sort()).toEqual(['v1/docs/A/detail', 'v1/docs?parent=A&order_by=name']);
    service.enterView(DocView.recent, '', null);
    await flush();
    // The key belongs to the service, not to one list, so a view opened later uses it too.
    expect(calls.at(-1)?.path).toBe('v1/docs?recent=true&order_by=name');
  });
});

describe('access of the folder in view', () => {
  // A role of undefined means the answer has no role at all, and that counts as allowed. Only
  // "read" withholds creating and pasting.
  it.each([
    ['read', false],
    ['write', true],
    ['owner', true],
    [undefined, true],
  ] as const)('a folder whose list answers role %s: create and paste %s', async (role, allowed) => {
    // The detail answer is the same in all four rows, with false as its second argument, so the
    // differing results come from the role in the list answer.
    const { service, flush } = setup((call) =>
      call.path.endsWith('/detail')
        ? { status: 200, body: detail([{ docid: 'F', name: 'F' }], false) }
        : { status: 200, body: { docs: [], ...(role ? { role } : {}) } },
    );
    // Without an entry on the clipboard canPaste would be false whatever the role, and the rows
    // that allow it would fail.
    service.clipboard.copy('x');
    service.enterView(DocView.folder, 'F', null);
    await flush();
    expect(canCreate(service.docList())).toBe(allowed);
    expect(canPaste(service.docList(), service.clipboard.entry)).toBe(allowed);
  });
});

describe('create', () => {
  it('a board made while the next page loads appears once that page is in', async () => {
    let created = false;
    let release: (() => void) | undefined;
    // The first page starts to include the new board once the POST has been seen, as a real server
    // would, so a later read of it differs from the first.
    const { service, calls, flush } = setup(async (call) => {
      if (call.method === 'POST') {
        created = true;
        return { status: 200, body: doc('new') };
      }
      if (!queryOf(call.path).has('next_token')) return page([...(created ? [doc('new')] : []), doc('a')], 't1');
      // Holds back only the first request for the second page. Once release is set, a repeated
      // request for that page is answered straight away.
      if (!release) await new Promise<void>((r) => (release = r));
      return page([doc('b')]);
    });
    service.enterView(DocView.mydocs, '', null);
    await flush();
    const list = service.docList()!;
    // Kept and not awaited: it cannot settle before release is called further down, so awaiting it
    // here would hang the test.
    const next = list.fetchNextPage();
    await flush();
    await service.create('board', 'New', 'u1');
    await flush();
    // The create is complete, but the held page is still on its way, and the create must not break
    // off that load.
    expect(list.state).toBe('loading');
    release!();
    await next;
    await flush();
    expect(list.items.map((d) => d.docid)).toEqual(['new', 'a', 'b']);
    // Two reads came before the create, the first page and the held second one, and two more after
    // it.
    expect(calls.filter((c) => c.method === 'GET')).toHaveLength(4);
  });

  it('refuses the 1001st item of the current folder without a request, but sends into another folder', async () => {
    // Exactly at the limit: d0 to d999 are 1000 items, so the next one would be number 1001.
    const many = Array.from({ length: 1000 }, (_, i) => doc(`d${i}`));
    const { service, calls, flush } = setup(folders({ u1: many }));
    service.enterView(DocView.mydocs, '', null);
    await flush();
    calls.length = 0;
    const refused = await service.create('board', 'New', 'u1');
    expect(refused.error).toEqual({ code: 'folder_item_count_limit', message: '' });
    expect(calls).toHaveLength(0);
    // The count is known only for the folder in view. For any other folder the request goes out
    // and the server decides.
    const sent = await service.create('board', 'New', 'other', 't9');
    expect(sent.error).toBeNull();
    expect(calls[0]).toMatchObject({
      method: 'POST',
      path: 'v1/docs',
      body: { name: 'New', type: 'board', parent: 'other', from_template: 't9' },
    });
    await flush();
    // The new item lies outside the folder in view, so nothing there needs reading again and the
    // POST stays the only call.
    expect(calls).toHaveLength(1);
  });

  it('opens a new board, from a template too, but not a new folder', async () => {
    // The answer uses the sent name as its docid, so the ids handed to the host show which of the
    // three creates opened a board.
    const { service, host, flush } = setup((call) =>
      call.method === 'POST'
        ? {
            status: 200,
            body: doc(String(call.body?.name), { type: call.body?.type === 'folder' ? 'folder' : 'board' }),
          }
        : page([]),
    );
    service.enterView(DocView.mydocs, '', null);
    await flush();
    await service.create('board', 'Blank', 'u1');
    await service.create('board', 'From template', 'u1', 't1');
    await service.create('folder', 'Folder', 'u1');
    expect(vi.mocked(host.openOnlineBoard).mock.calls.map(([arg]) => arg.docid)).toEqual(['Blank', 'From template']);
  });

  it('does not refresh after a refused create', async () => {
    const { service, calls, fake, flush } = setup();
    service.enterView(DocView.mydocs, '', null);
    await flush();
    // The route is swapped only now, so the list loads normally and the refusal meets the create
    // alone.
    fake.respondWith(() => ({ status: 403, body: { code: 'forbidden', message: 'No.' } }));
    calls.length = 0;
    expect((await service.create('folder', 'F', 'u1')).error).toEqual({ code: 'forbidden', message: 'No.' });
    await flush();
    // The one call is the refused POST itself.
    expect(calls).toHaveLength(1);
  });
});

describe('clipboard and paste', () => {
  it('moves a cut item once, copies a copied item again and again', async () => {
    const { service, calls, flush } = setup(folders(tree));
    service.enterView(DocView.folder, 'A', null);
    await flush();
    // Nothing has been cut or copied yet, and an empty clipboard offers no paste even in a folder
    // that takes items.
    expect(canPaste(service.docList(), service.clipboard.entry)).toBe(false);
    service.clipboard.cut('b1');
    expect(canPaste(service.docList(), service.clipboard.entry)).toBe(true);
    calls.length = 0;
    await service.paste();
    // The target comes from the view at the time of the paste: the item was cut by id alone.
    expect(calls[0]).toMatchObject({ method: 'POST', path: 'v1/docs/b1', body: { parent: 'A' } });
    // The move used up the cut entry. A second paste would otherwise move the item again.
    expect(canPaste(service.docList(), service.clipboard.entry)).toBe(false);

    service.clipboard.copy('b1');
    service.enterView(DocView.mydocs, '', null);
    await flush();
    calls.length = 0;
    await service.paste();
    await service.paste();
    const posts = calls.filter((c) => c.method === 'POST').map((c) => [c.path, c.body]);
    // My Documents is entered with an empty id, yet the destination is "u1", the id of the
    // signed-in user, which stands for the top folder.
    const copyInto = ['v1/docs/b1', { operation: { type: 'duplicate', destination: 'u1' } }];
    expect(posts).toEqual([copyInto, copyInto]);
    expect(canPaste(service.docList(), service.clipboard.entry)).toBe(true);
  });

  it('empties the clipboard after a failed move', async () => {
    const { service, fake } = setup();
    service.enterView(DocView.mydocs, '', null);
    service.clipboard.cut('b1');
    fake.respondWith(() => ({ status: 404, body: { code: 'not_found', message: 'Refused.' } }));
    // The entry goes even though the move was refused, so a cut cannot be retried by pasting
    // again; the item has to be cut anew.
    expect((await service.paste()).error?.code).toBe('not_found');
    expect(canPaste(service.docList(), service.clipboard.entry)).toBe(false);
  });

  it.each([DocView.recent, DocView.starred, DocView.shared])(
    '%s: paste answers "unknown" and sends nothing',
    async (view) => {
      const { service, calls, flush } = setup();
      // With a copy on the clipboard, the refusal can come only from the view: these lists gather
      // items from many folders and give no single folder to paste into.
      service.clipboard.copy('b1');
      service.enterView(view, '', null);
      await flush();
      calls.length = 0;
      expect(await service.paste()).toEqual({ error: { code: 'unknown', message: '' }, data: null });
      expect(calls).toHaveLength(0);
    },
  );

  it('uploads a copied on-device board through the host, and offers no paste on the device', async () => {
    const { service, host } = setup();
    service.enterView(DocView.offline, '', null);
    service.clipboard.copyOnDevice('Sketch');
    // The entry records where it came from, because an on-device board is known by its name and
    // has to go through the host, not the API.
    expect(service.clipboard.entry?.onDevice).toBe(true);
    expect(canPaste(service.docList(), service.clipboard.entry)).toBe(false);
    service.enterView(DocView.mydocs, '', null);
    await service.paste();
    // The host gets the name and from_sandbox, with empty content: it reads the board itself. An
    // imported file is sent the other way round, with its text and from_sandbox false.
    expect(host.uploadToCloud).toHaveBeenCalledWith({ name: 'Sketch', from_sandbox: true, content: '', parent: 'u1' });
  });
});

describe('the item the server answered', () => {
  it('shows a star at once, then the answered item; a refused star is taken back at once', async () => {
    const { service, fake, notices, flush } = setup(folders({ u1: [doc('b1')] }));
    service.enterView(DocView.mydocs, '', null);
    await flush();
    let release!: () => void;
    // The answer is held until release is called, which leaves time to look at the list while the
    // star is still pending.
    fake.respondWith(
      () =>
        new Promise((r) => (release = () => r({ status: 500, body: { code: 'server_error', message: 'Refused.' } }))),
    );
    notices.mockClear();
    const pending = service.star('b1');
    // Read before the server has answered, so this is the service's own early change.
    expect(service.docList()?.getDocById('b1')?.starred).toBe(true);
    expect(notices).toHaveBeenCalledTimes(1);
    release();
    await pending;
    // No flush comes between: by the time the call settles, the early star has been undone.
    expect(service.docList()?.getDocById('b1')?.starred).toBe(false);

    fake.respondWith(folders({ u1: [doc('b1')] }));
    await service.star('b1');
    // The 99 shows that the whole answered item replaced the listed one, not just its star.
    expect(service.docList()?.getDocById('b1')).toMatchObject({ starred: true, updated_at: 99 });
  });

  it('renames to the answered item at once and keeps a name-ordered list in order', async () => {
    // The names mix upper and lower case on purpose. By character code "Banana" would come before
    // "apple", so the expected orders hold only if case is ignored.
    const tree = { u1: [doc('a', { name: 'apple' }), doc('b', { name: 'Banana' }), doc('c', { name: 'cherry' })] };
    const { service, calls, flush } = setup(folders(tree));
    service.setOrderBy('name');
    service.enterView(DocView.mydocs, '', null);
    await flush();
    calls.length = 0;
    await service.rename('a', 'Zucchini');
    const names = () => service.docList()!.items.map((item) => item.name);
    expect(names()).toEqual(['Banana', 'cherry', 'Zucchini']);
    expect(service.docList()?.getDocById('a')?.updated_at).toBe(99);
    // Moves from the middle to the front: "avocado" sorts before "Banana" although "a" has the
    // higher character code.
    await service.rename('c', 'avocado');
    expect(names()).toEqual(['avocado', 'Banana', 'Zucchini']);
    // The two renames are the only calls, so the new order was worked out in the list and not read
    // from the server.
    expect(calls.map((c) => [c.path, c.body])).toEqual([
      ['v1/docs/a', { name: 'Zucchini' }],
      ['v1/docs/c', { name: 'avocado' }],
    ]);
  });

  it('keeps the item when a rename is refused', async () => {
    const { service, fake, flush } = setup(folders({ u1: [doc('b1')] }));
    service.enterView(DocView.mydocs, '', null);
    await flush();
    fake.respondWith(() => ({ status: 403, body: { code: 'forbidden', message: 'No.' } }));
    expect((await service.rename('b1', 'X')).error).toEqual({ code: 'forbidden', message: 'No.' });
    expect(service.docList()?.getDocById('b1')?.name).toBe('Name b1');
  });

  // Each row ends in the same answered item, so one set of checks covers them all. The pasted copy
  // uses a comma expression: it fills the clipboard first, then returns the promise of paste for
  // the test to await.
  it.each([
    ['a new folder', (s: DocumentService) => s.create('folder', 'New', 'u1'), 'created'],
    ['a duplicate', (s: DocumentService) => s.duplicate('a'), 'created'],
    ['a pasted copy', (s: DocumentService) => (s.clipboard.copy('a'), s.paste()), 'created'],
    ['a delete undone', (s: DocumentService) => s.restore(['new']), 'restored'],
  ] as const)(
    '%s shows at once from the answer; no list is read again and its event changes nothing',
    async (_label, run, kind) => {
      const answer = doc('new', { name: 'New', updated_at: 99 });
      // Reads go on answering "a" alone, so "new" can reach the list only through the answer to
      // the POST.
      const { service, calls, notices, flush } = setup((call) =>
        call.method === 'POST' ? { status: 200, body: answer } : page([doc('a')]),
      );
      service.enterView(DocView.mydocs, '', null);
      await flush();
      calls.length = 0;
      await run(service);
      await flush();
      expect(service.docList()!.items.map((item) => item.docid)).toEqual(['new', 'a']);
      expect(calls.filter((call) => call.method === 'GET')).toEqual([]);
      notices.mockClear();
      // The event carries a copy of the item, so it has to be recognised as already known by its
      // content, not by being the same object.
      service.followChange({ kind, docid: 'new', parent: 'u1', item: { ...answer } });
      expect(notices).not.toHaveBeenCalled();
    },
  );

  it('adds a moved item to the folder it was pasted into at once', async () => {
    // The item stands only under A, and A is never opened. The service has not seen its name, so
    // "Moved" has to come from the answer to the move.
    const tree = { A: [doc('m', { name: 'Moved', parent: 'u1' })], u1: [doc('a', { name: 'Apple' })] };
    const { service, flush } = setup(folders(tree));
    service.enterView(DocView.mydocs, '', null);
    await flush();
    service.clipboard.cut('m');
    await service.paste();
    expect(service.docList()?.getDocById('m')).toMatchObject({ name: 'Moved', parent: 'u1', updated_at: 99 });
  });

  it('renames on the device: the docid follows the name', async () => {
    // Boards on the device come with a name and times but no id, so the service uses the name as
    // the docid.
    const host = fakeHost({
      listOnDeviceBoards: vi.fn(async () => ({ data: [{ name: 'Old', created_at: 1, updated_at: 1 }] })),
    });
    const { service, calls, flush } = setup(folders({}), host);
    service.enterView(DocView.offline, '', null);
    await flush();
    await service.rename('Old', 'New');
    expect(host.renameOnDeviceBoard).toHaveBeenCalledWith({ name: 'Old', new_name: 'New' });
    const item = service.docList()!.items[0];
    // If the docid kept the old name, opening the board below would ask the host for one that no
    // longer exists.
    expect([item.name, item.docid]).toEqual(['New', 'New']);
    service.openDoc(item);
    expect(host.openOfflineBoard).toHaveBeenCalledWith({ src: 'from_sandbox', name: 'New' });
    expect(calls).toHaveLength(0);
  });

  it('takes the share mark from the count it is given', async () => {
    const { service, flush } = setup(folders({ u1: [doc('b1', { share_count: 1, shared: true })] }));
    service.enterView(DocView.mydocs, '', null);
    await flush();
    const mark = () => {
      const item = service.docList()!.getDocById('b1')!;
      return { share_count: item.share_count, shared: item.shared };
    };
    // The mark follows the count in both directions: 0 clears shared, and any higher number, such
    // as 2, sets it.
    service.setShareCount('b1', 0);
    expect(mark()).toEqual({ share_count: 0, shared: false });
    service.setShareCount('b1', 2);
    expect(mark()).toEqual({ share_count: 2, shared: true });
  });
});

describe('changes from the event stream', () => {
  it('the list shown follows them and tells its screen; its own rename, told again, changes nothing', async () => {
    const { service, calls, notices, flush } = setup(folders({ u1: [doc('a', { name: 'apple' })] }));
    service.setOrderBy('name');
    service.enterView(DocView.mydocs, '', null);
    await flush();
    notices.mockClear();
    // Checked straight after, without a flush: the event brings the item with it, so the list can
    // place it in name order without a read.
    service.followChange({ kind: 'created', docid: 'b', parent: 'u1', item: doc('b', { name: 'Banana' }) });
    expect(service.docList()!.items.map((i) => i.name)).toEqual(['apple', 'Banana']);
    expect(notices).toHaveBeenCalledTimes(1);

    await service.rename('a', 'Zucchini');
    // Taken after the rename, so the event below repeats exactly what the list already holds.
    const answered = service.docList()!.getDocById('a')!;
    notices.mockClear();
    const reads = calls.length;
    service.followChange({ kind: 'updated', docid: 'a', parent: 'u1', item: { ...answered } });
    expect(service.docList()!.items.map((i) => i.name)).toEqual(['Banana', 'Zucchini']);
    expect(notices).not.toHaveBeenCalled();
    await flush();
    // Checked after a flush, so a read that the repeated event had merely scheduled would show up
    // as well.
    expect(calls.length).toBe(reads);
  });

  it('a renamed folder renames the breadcrumbs; a change while the list reads reads it once more after', async () => {
    const { service, fake, calls, flush } = setup(folders(tree));
    service.enterView(DocView.mydocs, '', null);
    await flush();
    service.enterView(DocView.folder, 'A', null);
    await flush();
    const folder = doc('A', { name: 'Alpha 2', type: 'folder', updated_at: 5 });
    // The event reaches a folder that is itself the one in view, so the name to change is in the
    // path and not among the items.
    service.followChange({ kind: 'updated', docid: 'A', parent: 'u1', item: folder });
    expect(service.docList()?.path.parts).toEqual([{ docid: 'A', name: 'Alpha 2' }]);
    // Back in My Documents the folder shows its new name before the list is read again.
    let release!: () => void;
    // Each request stores its own release over the previous one, so one call to it answers only
    // the latest request.
    fake.respondWith((call) => new Promise((r) => (release = () => r(folders(tree)(call) as never))));
    service.enterView(DocView.mydocs, '', null);
    // My Documents was out of view when the rename came, yet its list took it: the read begun a
    // line earlier is still held.
    expect(service.docList()?.getDocById('A')?.name).toBe('Alpha 2');
    service.followChange({ kind: 'created', docid: 'n', parent: 'u1', item: doc('n', { updated_at: 9 }) });
    const reads = () => calls.filter((c) => c.path.startsWith('v1/docs?')).length;
    // Already includes the read under way. That read may have been answered from before the
    // change, which is why one more is expected.
    const before = reads();
    // Answers the read under way. The flush lets the follow-up request start and store a new
    // release, which the second call then answers.
    release();
    await flush();
    release();
    await flush();
    expect(reads()).toBe(before + 1);
  });

  it('reads again the item count of a listed folder an item came into or left, once per burst', async () => {
    const listed = { u1: [doc('A', { name: 'Alpha', type: 'folder', item_count: 0 }), doc('b1')] };
    // What the server would say A holds. Tests change it before an event, so the number shown
    // proves whether a read took place.
    let count = 0;
    const base = folders(listed);
    const { service, calls, flush } = setup((call) =>
      call.path === 'v1/docs/A/detail'
        ? { status: 200, body: detail([{ docid: 'A', name: 'Alpha' }], true, { item_count: count }) }
        : base(call),
    );
    service.enterView(DocView.mydocs, '', null);
    await flush();
    const countReads = () => calls.filter((c) => c.path === 'v1/docs/A/detail').length;
    const shownCount = () => service.docList()!.getDocById('A')?.item_count;

    // The answer of a move and then its event: two tellings of one change, read once more at most.
    count = 1;
    service.followChange({ kind: 'moved', docid: 'b1', parent: 'A', item: doc('b1', { parent: 'A' }) });
    // The same move told again, now with the folder it left. The first telling starts a read and
    // the second allows one more, hence the count of two.
    service.followChange({ kind: 'moved', docid: 'b1', parent: 'A', from: 'u1', item: doc('b1', { parent: 'A' }) });
    await flush();
    await flush();
    expect(shownCount()).toBe(1);
    expect(countReads()).toBe(2);

    // Each row gives a label, the event, the count the server will then answer and the reads
    // expected. The rows run in order on one list: the last one expects no read, so its 0 has to
    // be the number the row before left behind.
    const cases: [string, Parameters<DocumentService['followChange']>[0], number, number][] = [
      ['created inside', { kind: 'created', docid: 'n', parent: 'A', item: doc('n', { parent: 'A' }) }, 2, 1],
      ['moved out', { kind: 'moved', docid: 'n', parent: 'u1', from: 'A', item: doc('n', { updated_at: 7 }) }, 1, 1],
      ['deleted inside', { kind: 'deleted', docid: 'x', parent: 'A' }, 0, 1],
      ['renamed elsewhere', { kind: 'updated', docid: 'b2', parent: 'u1', item: doc('b2') }, 0, 0],
    ];
    for (const [, event, next, reads] of cases) {
      const before = countReads();
      count = next;
      service.followChange(event);
      await flush();
      expect(countReads() - before).toBe(reads);
      expect(shownCount()).toBe(next);
    }
  });

  it('names the folder of an item a change brings into a list of many folders, read from the server', async () => {
    // Item r already lies in the list with no folder name, and it must not cause a request: only
    // the arrival of b may ask for a folder.
    const { service, calls, flush } = setup((call) =>
      call.path === 'v1/docs/A/detail'
        ? { status: 200, body: detail([{ docid: 'A', name: 'Alpha' }]) }
        : page([doc('r', { parent: 'u1', parent_name: null })]),
    );
    service.enterView(DocView.starred, '', null);
    await flush();
    // A change's item carries every column of the lists but the folder's name.
    const { parent_name: _unsent, ...starred } = doc('b', { parent: 'A', starred: true });
    service.followChange({ kind: 'updated', docid: 'b', parent: 'A', item: starred });
    await flush();
    expect(service.docList()!.getDocById('b')?.parent_name).toBe('Alpha');
    expect(calls.filter((c) => c.path.endsWith('/detail')).map((c) => c.path)).toEqual(['v1/docs/A/detail']);
  });

  it('tells every change to the dialogs after the lists, and nothing while signed out', async () => {
    const { service, session, flush } = setup(folders({ u1: [doc('a'), doc('b')] }));
    service.enterView(DocView.mydocs, '', null);
    await flush();
    // What leaves the list leaves the selection.
    service.batches.selection.toggle('a');
    service.batches.selection.toggle('b');
    // Both the list and the selection drop b, so a later batch cannot act on an item that is no
    // longer shown.
    service.followChange({ kind: 'deleted', docid: 'b', parent: 'u1' });
    expect(service.batches.selection.count()).toBe(1);
    const told: string[] = [];
    // Notes the length of the list at the moment of telling. "deleted a 0" therefore shows that
    // the list had dropped the item before the dialogs heard of it.
    service.itemChanges.add((change) => told.push(`${change.kind} ${change.docid} ${service.docList()?.items.length}`));
    service.followChange({ kind: 'deleted', docid: 'a', parent: 'u1' });
    expect(told).toEqual(['deleted a 0']);
    expect(service.batches.selection.isEmpty()).toBe(true);
    session.set('need_login', null);
    service.followChange({ kind: 'deleted', docid: 'b', parent: 'u1' });
    // Still the single entry from before: the change that came after sign-out was not passed on.
    expect(told).toEqual(['deleted a 0']);
  });
});

describe('session', () => {
  it('drops every list on sign-out and fetches the current one on sign-in', async () => {
    const { service, session, calls, fake, flush } = setup();
    service.enterView(DocView.mydocs, '', null);
    await flush();
    // The token of the API and the state of the session are separate here. The token goes first
    // because the service reacts to the session as soon as it is set.
    fake.setToken(null);
    session.set('need_login', null);
    expect(service.docList()).toBeNull();
    service.enterView(DocView.recent, '', null);
    await flush();
    // The one call is the first read of My Documents. A view entered while signed out is
    // remembered but not read.
    expect(calls).toHaveLength(1);
    calls.length = 0;
    fake.setToken('token');
    session.set('logged_in', { userid: 'u1' });
    await flush();
    // Only the view in front is read at sign-in; My Documents, seen before the sign-out, waits
    // until it is entered again.
    expect(calls.map((c) => c.path)).toEqual(['v1/docs?recent=true&order_by=updated_at']);
  });

  it('reads a view entered ahead of its screen once: not again as the screen enters it, nor at sign-in', async () => {
    const { service, session, calls, flush } = setup(folders(tree));
    // The session is not settled yet: the views are entered between the start of the sign-in and
    // its end, when a read could easily happen twice.
    session.set('in_progress');
    service.enterViewAhead('folder', 'A', null);
    service.enterView('folder', 'A', null);
    service.enterViewAhead('mydocs', '', null);
    service.enterView('mydocs', '', null);
    session.set('logged_in');
    await flush();
    // Each view is read once despite being entered twice. The folder needs its chain as well, as
    // no list in view could supply it.
    expect(calls.map((c) => c.path)).toEqual([
      'v1/docs/A/detail',
      'v1/docs?parent=A&order_by=updated_at',
      'v1/docs?order_by=updated_at',
    ]);
    // Coming back to the view later reads it again.
    service.enterView(DocView.recent, '', null);
    service.enterView(DocView.mydocs, '', null);
    await flush();
    // One read from entering ahead and one from coming back: the saving applies to the first entry
    // of the screen only.
    expect(calls.filter((c) => c.path === 'v1/docs?order_by=updated_at')).toHaveLength(2);
  });

  it('leaves the on-device view alone', async () => {
    const { service, session } = setup();
    service.enterView(DocView.offline, '', null);
    const list = service.docList();
    session.set('need_login', null);
    // Boards on the device do not depend on an account, so the very same list object has to
    // survive the sign-out.
    expect(service.docList()).toBe(list);
  });
});

describe('the trash', () => {
  it('lists the trash; deleting, restoring and deleting for good take items out of the list in view at once', async () => {
    const trashTree = { u1: [doc('b1'), doc('b2')] };
    const { service, calls, fake, flush } = setup((call) => {
      // Has to be caught before the folders route, which would answer a trash read with the items
      // of "u1".
      if (call.method === 'GET' && queryOf(call.path).has('trash')) return page([doc('t1'), doc('t2'), doc('t3')]);
      return folders(trashTree)(call);
    });
    service.enterView(DocView.mydocs, '', null);
    await flush();
    await service.delete('b1');
    // The route still holds b1, so its absence shows that the item was taken out locally. The last
    // call being the DELETE confirms that no read followed.
    expect(service.docList()?.items.map((d) => d.docid)).toEqual(['b2']);
    expect(calls.at(-1)).toMatchObject({ method: 'DELETE', path: 'v1/docs/b1' });

    service.enterView(DocView.trash, '', null);
    await flush();
    expect(service.header()).toEqual({ title: 'leftPane.trash', link: '/docs/trash' });
    expect(service.isSortable()).toBe(false);
    expect(canCreate(service.docList())).toBe(false);
    expect(service.docList()?.items.map((d) => d.docid)).toEqual(['t1', 't2', 't3']);
    expect(await service.restore(['t1'])).toEqual([{ docid: 't1', ok: true }]);
    // A single item is restored through its own path, not through the batch request.
    expect(fake.server.last('POST v1/docs/t1')?.body).toEqual({ operation: { type: 'restore' } });
    await service.deleteForever('t2');
    // The query is what tells deleting for good from moving to the trash, which sends the same
    // method without it.
    expect(calls.some((c) => c.method === 'DELETE' && c.path === 'v1/docs/t2?permanent=true')).toBe(true);
    expect(service.docList()?.items.map((d) => d.docid)).toEqual(['t3']);
    // The route goes on answering three trashed items, so the 1 agrees with the list left in view
    // after t1 and t3's neighbour t2 went, not with a fresh read.
    expect(await service.trashCount()).toBe(1);
  });

  it('takes an un-starred board out of Starred at once, and keeps it elsewhere', async () => {
    const { service, flush } = setup(folders({ u1: [doc('s1', { starred: true })] }));
    service.enterView(DocView.starred, '', null);
    await flush();
    service.docList()?.replaceItem(doc('s1', { starred: true }), { add: true });
    // An item without a star no longer belongs in Starred, so the same change that alters a row
    // elsewhere removes it here.
    await service.unStar('s1');
    expect(service.docList()?.items).toEqual([]);
    service.enterView(DocView.mydocs, '', null);
    await flush();
    await service.unStar('s1');
    // The tree still has the star set, so the false comes from the answer to the un-star and not
    // from reading the list.
    expect(service.docList()?.items.map((d) => [d.docid, d.starred])).toEqual([['s1', false]]);
  });
});

describe('opening and links', () => {
  it('hands a cloud board to the host with in_my_scope, and links with the encoded id', async () => {
    const { service, host, flush } = setup(folders({ u1: [doc('b1'), doc('b2', { owner: 'u2' })] }));
    service.enterView(DocView.mydocs, '', null);
    await flush();
    const [own, other] = service.docList()!.items;
    service.openDoc(own);
    service.openDoc(other);
    // A folder is not a board: the host hears nothing of it, and the two calls checked below are
    // those of the boards.
    service.openDoc(doc('f', { type: 'folder' }));
    expect(vi.mocked(host.openOnlineBoard).mock.calls.map(([arg]) => [arg.docid, arg.in_my_scope])).toEqual([
      ['b1', true],
      ['b2', false],
    ]);
    // The space becomes %20, so an id with special characters stays one value of the query.
    expect(service.getDocLink('a b')).toBe('https://app.test/?docid=a%20b');
  });

  it('opens a board once for the two clicks of a double-click, and again after', async () => {
    const { service, host, fake, flush } = setup(folders({ u1: [doc('b1')] }));
    service.enterView(DocView.mydocs, '', null);
    await flush();
    const [board] = service.docList()!.items;
    service.openDoc(board);
    // Still inside the window, so the second click is taken as part of a double-click.
    await fake.clock.advance(300);
    service.openDoc(board);
    expect(host.openOnlineBoard).toHaveBeenCalledTimes(1);
    // A full window passes after the second click, so the board opens again whichever of the two
    // clicks the window is counted from.
    await fake.clock.advance(REOPEN_AFTER_MS);
    service.openDoc(board);
    expect(host.openOnlineBoard).toHaveBeenCalledTimes(2);
  });
});

describe('board files', () => {
  // Only a final ".orvel" is cut, so the inner dot of "plan.v2" stays. A file called just ".orvel"
  // keeps its name, since cutting it would leave a board with none.
  it.each([
    ['plan.v2.orvel', 'plan.v2'],
    ['.orvel', '.orvel'],
    ['board', 'board'],
    ['My board.orvel', 'My board'],
  ])('file %j gives the board name %j', (file, name) => {
    expect(boardNameFromFileName(file)).toBe(name);
  });

  // A fault of null means the text is returned unchanged. "42" is valid JSON but not an object, so
  // it counts as damaged, and the byte 0xff never occurs in UTF-8. The large file is 5,242,881
  // bytes, one over the limit; filled with the letter A it would also be damaged, so "too_large"
  // shows that the size is judged first.
  it.each([
    ['an empty board', '', null],
    ['a board document', '{"b":1}', null],
    ['a file cut short', '{"format":"orvel-board","elements":[{"id"', 'damaged'],
    ['plain text', 'meeting notes', 'damaged'],
    ['a bare number', '42', 'damaged'],
    ['bytes that are not text', new Uint8Array([0xff, 0xfe, 0xfd]), 'damaged'],
    ['a file over 5 MB', new Uint8Array(5 * 1024 * 1024 + 1).fill(65), 'too_large'],
  ] as const)('reads %s as %s', async (_label, body, fault) => {
    const read = readBoardFile(new File([body], 'Plan.orvel'));
    // Both branches are awaited, as otherwise the test could end before the promise settles and a
    // wrong result would go unnoticed.
    if (fault === null) await expect(read).resolves.toBe(body);
    else await expect(read).rejects.toMatchObject({ fault });
  });

  it('uploads a board file text through the host, and fails when the host reports an error or throws', async () => {
    const { service, host } = setup();
    await service.uploadBoardText('Plan', '{"b":1}', 'u1');
    expect(host.uploadToCloud).toHaveBeenCalledWith({
      name: 'Plan',
      from_sandbox: false,
      content: '{"b":1}',
      parent: 'u1',
    });
    // The host can fail in two ways: an error inside a normal answer, here, or a rejected promise,
    // below. Both have to reach the caller as a rejection, and each override lasts for one call.
    vi.mocked(host.uploadToCloud).mockResolvedValueOnce({ error: { code: 'unknown' } });
    await expect(service.uploadBoardText('x', '{}', 'u1')).rejects.toThrow();
    vi.mocked(host.uploadToCloud).mockRejectedValueOnce(new Error('bridge'));
    await expect(service.uploadBoardText('x', '{}', 'u1')).rejects.toThrow();
  });

  it('imports a file as an on-device board whatever the host answers', async () => {
    // An answer with an error does not stop the import, unlike an upload to the cloud. Only a
    // rejection from the host, set further down, makes it fail.
    const host = fakeHost({ createOnDeviceBoard: vi.fn(async () => ({ error: { code: 'ignored' } })) });
    const { service } = setup(undefined, host);
    service.enterView(DocView.offline, '', null);
    await service.handleDeviceImportFile([new File(['{"c":1}'], 'Imported.orvel')]);
    expect(host.createOnDeviceBoard).toHaveBeenCalledWith({ name: 'Imported', content: '{"c":1}' });
    vi.mocked(host.createOnDeviceBoard).mockRejectedValueOnce(new Error('bridge'));
    await expect(service.handleDeviceImportFile([new File(['{}'], 'x.orvel')])).rejects.toThrow();
  });
});

describe('getFolderItems', () => {
  it('follows the pages to the end of the folder', async () => {
    // Keyed by the token a request carries, with the empty key for the first request, which has
    // none. The last page names no next token, and that ends the walk.
    const pages: Record<string, ReturnType<typeof page>> = {
      '': page([doc('b1'), doc('b2')], 'second'),
      second: page([doc('b3')], 'last'),
      last: page([doc('b4')]),
    };
    const { service, calls } = setup((call) => pages[queryOf(call.path).get('next_token') ?? '']);
    // No view is entered first: the folder is read by its id, independent of any list shown. The
    // space checks that the id is escaped in the query.
    const result = await service.getFolderItems('F 1');
    expect(result.data?.docs.map((d) => d.docid)).toEqual(['b1', 'b2', 'b3', 'b4']);
    // Matches by the start of the path, because the later requests add a token after the parent.
    // Three pages take three requests.
    expect(calls.filter((c) => c.path.startsWith('v1/docs?parent=F%201'))).toHaveLength(3);
  });

  it('answers the failure of any page', async () => {
    // The first page succeeds and only the second fails, so b1 has already been read by then.
    const { service } = setup((call) =>
      queryOf(call.path).has('next_token')
        ? { status: 500, body: { code: 'server_error', message: 'boom' } }
        : page([doc('b1')], 'more'),
    );
    const result = await service.getFolderItems('F');
    // The data is null and not the one item read so far, so a caller cannot take part of a folder
    // for the whole.
    expect(result).toMatchObject({ error: { code: 'server_error', message: 'boom' }, data: null });
  });
});
