/*
 * Drives LibraryService against a fake server and a hand-moved clock, and judges it by the
 * requests recorded and the items its current list holds. Each test calls setup for a service of
 * its own, chooses a view, and calls settle so that pending promises finish before it counts
 * requests. Refreshes after a change wait on a timer, so they appear only once runTimers has moved
 * the clock. Counts matter as much as content here: an extra read is a failure just like a missing
 * one.
 */
import { describe, expect, it } from 'vitest';
import { EventChannel } from '../core/EventChannel';
import { FakeServer, ManualClock, settle, type Route } from '../test/fakeServer';
import { LibraryService } from './LibraryService';
import { serverLibItem } from '../test/fixtures';

/**
 * By default the server answers with an empty list and the event stream counts as closed, so a
 * change makes the list read itself. The session starts as logged_in; session.change sets the new
 * state first and then notifies, because the service reads the state inside its listener.
 */
function setup(answer: Route = () => ({ status: 200, body: { docs: [] } }), liveOpen = false) {
  const server = new FakeServer().answer(answer);
  const clock = new ManualClock();
  const api = server.client({ clock });
  let state = 'logged_in';
  const sessionChannel = new EventChannel();
  const session = {
    state: () => state,
    addStateListener: (fn: () => void) => void sessionChannel.add(fn),
    change: (next: string) => {
      state = next;
      sessionChannel.trigger();
    },
  };
  const library = new LibraryService(api, session, clock, 'v1', () => liveOpen);
  // init adds the session listener; without it the sign-out test would see no reaction. The lists
  // themselves already exist after the constructor.
  void library.init();
  const sent = server.calls;
  const gets = () => sent.filter((s) => s.method === 'GET').map((s) => s.path);
  /** Runs the timers that are due now (the refresh after a change). */
  const runTimers = () => clock.advance(0);
  return { library, sent, gets, api, session, runTimers, settle, clock };
}

const item = (docid: string) => serverLibItem(docid);

/** What the server answers a change: the item, the new share, or ok; `{docs}` for a list. */
const answers: Route = (call) => {
  // The query is cut off before splitting: 'v1/lib/template/t1/share?email=x' gives type
  // 'template', id 't1' and part 'share'. A create such as 'v1/lib/shape' has no id, so its answer
  // falls back to 'new'.
  const [, , type, id, part] = call.path.split('?')[0].split('/');
  if (call.method === 'GET') return { status: 200, body: { docs: [] } };
  if (call.method === 'DELETE') return { status: 200, body: { ok: true } };
  if (part === 'share') return { status: 200, body: { ok: true, share: { email: call.body?.email, type: 'read' } } };
  return { status: 200, body: { ...item(id ?? 'new'), type } };
};

describe('LibraryService lists', () => {
  it.each([
    ['setViewMyLib', 'v1/lib/template?order_by=updated_at'],
    ['setViewRecent', 'v1/lib/template?recent=true&order_by=updated_at'],
    ['setViewShared', 'v1/lib/template?shared=true&order_by=updated_at'],
    ['setViewCommunity', 'v1/lib/template?public=true&order_by=updated_at'],
    ['setViewSystem', 'v1/lib/template?system=true&order_by=updated_at'],
  ] as const)('%s asks for %s', async (setter, path) => {
    const { library, gets, settle } = setup();
    // Entering a view starts its fetch without returning a promise, so settle is what lets the
    // request be recorded.
    library[setter]();
    await settle();
    expect(gets()).toEqual([path]);
  });

  it.each([
    ['', 'v1/lib/template?search=&order_by=updated_at'],
    ['a b&c#', 'v1/lib/template?search=a%20b%26c%23&order_by=updated_at'],
  ])('a search for %j asks for %s', async (term, path) => {
    const { library, gets, settle } = setup();
    library.setViewSearch(term);
    await settle();
    // Unescaped, the & would begin another parameter and the # would cut off the rest of the
    // address. An empty term still sends its search parameter.
    expect(gets()).toEqual([path]);
    expect(library.header()).toEqual({ title: 'leftPane.search', link: '/lib/mytemplates' });
  });

  it('follows a structured token as JSON text and reads all shown pages again from the first', async () => {
    const token = { after: 'x y', id: 3 };
    const { library, gets, settle } = setup((req) =>
      req.path.includes('next_token')
        ? { status: 200, body: { docs: [item('b')] } }
        : {
            status: 200,
            body: { docs: [item('a')], next_token: token },
            offContract: 'a server whose tokens are records',
          },
    );
    library.setViewMyLib();
    await settle();
    const list = library.libList()!;
    await list.fetchNextPage();
    // The first read got a token that is a record, not a string, so it travels as JSON text,
    // escaped for the query.
    expect(gets()[1]).toBe(
      `v1/lib/template?next_token=${encodeURIComponent(JSON.stringify(token))}&order_by=updated_at`,
    );
    expect(list.items.map((i) => i.docid)).toEqual(['a', 'b']);

    // Two pages are shown, so fetch asks for two again: 2 + 2 makes 4 requests, and both items
    // stay.
    await list.fetch();
    expect(gets()).toHaveLength(4);
    expect(list.items.map((i) => i.docid)).toEqual(['a', 'b']);

    // reload drops back to the first page, which costs one request and leaves only 'a'.
    await list.reload();
    expect(gets()).toHaveLength(5);
    expect(list.items.map((i) => i.docid)).toEqual(['a']);
  });

  it('stops reading pages at an answer without a next token', async () => {
    let calls = 0;
    const { library, gets, settle } = setup(() => {
      calls += 1;
      // Only the first answer carries a token, so page two is the last one.
      return { status: 200, body: { docs: [item(`p${calls}`)], next_token: calls === 1 ? 't' : undefined } };
    });
    library.setViewMyLib();
    await settle();
    const list = library.libList()!;
    await list.fetchNextPage();
    await list.fetchNextPage(); // no token any more: nothing is asked
    expect(gets()).toHaveLength(2);
    // The next answer becomes number 2, which has no token. The refresh would read two pages but
    // ends after one, giving 3 requests in total rather than 4.
    calls = 1; // the server now ends after the first page
    await list.fetch();
    expect(gets()).toHaveLength(3);
    expect(list.state).toBe('loaded');
  });

  it('runs one refresh after the read in flight, however many were asked, and nothing without a token', async () => {
    // Each request parks its resolver here, so the test decides when a read ends and can ask for
    // more while one is in flight.
    const gates: (() => void)[] = [];
    let version = 1;
    const { library, gets, api, settle } = setup(
      () =>
        new Promise((resolve) => {
          // The item is fixed when the request arrives, not when the gate opens, so 'a1' or 'a2'
          // tells which read filled the list.
          const docs = [item(`a${version}`)];
          gates.push(() => resolve({ status: 200, body: { docs } }));
        }),
    );
    let notices = 0;
    library.listeners.add(() => (notices += 1));
    library.setViewMyLib();
    const list = library.libList()!;
    expect(list.state).toBe('loading');
    // Both calls come while the first read is still open, so neither may send a request yet; they
    // share the single refresh that follows.
    const asked = [list.fetch(), list.fetch()];
    await settle();
    expect(gets()).toHaveLength(1);
    version = 2;
    // Ending the first read lets the waiting refresh start, which is the second request. The
    // promises in asked settle only after that one is answered too.
    gates.shift()!();
    await settle();
    expect(gets()).toHaveLength(2);
    gates.shift()!();
    await Promise.all(asked);
    expect(list.items.map((i) => i.docid)).toEqual(['a2']);
    expect(notices).toBe(5); // view chosen, loading, loaded, loading, loaded

    // Without an auth token fetch still resolves but sends nothing, so the count stays at 2.
    api.setAuthToken(null);
    await list.fetch();
    expect(gets()).toHaveLength(2);
  });

  it('a reload asked while the next page loads waits for it, then starts from the first page', async () => {
    const shapes = Array.from({ length: 70 }, (_, i) => item(`s${i}`));
    let holdPage2: (() => void) | null = null;
    const { library, gets, settle } = setup(async (req) => {
      const from = Number(new URLSearchParams(req.path.split('?')[1]).get('next_token') ?? 0);
      // Only the first request for the page starting at 20 is held. Once holdPage2 is set, a later
      // request for the same page would pass straight through.
      if (from === 20 && !holdPage2) await new Promise<void>((r) => (holdPage2 = r));
      const docs = shapes.slice(from, from + 20);
      // The token is the start of the next page: 20, 40, then 60. The page from 60 holds the last
      // 10 items, and 60 + 20 is not below 70, so it has no token.
      return { status: 200, body: { docs, ...(from + 20 < 70 ? { next_token: String(from + 20) } : {}) } };
    });
    library.setViewMyLib();
    await settle();
    const list = library.libList()!;
    const shown: string[] = [];
    // Records the first item at each notice. Seeing 's20' there would mean that page two had
    // replaced page one instead of following it.
    library.listeners.add(() => shown.push(list.items[0]?.docid ?? 'none'));
    const page2 = list.fetchNextPage();
    await settle();
    const reload = list.reload();
    holdPage2!();
    await Promise.all([page2, reload]);
    expect(list.items.map((i) => i.docid)).toEqual(shapes.slice(0, 20).map((i) => i.docid));
    expect(list.hasNextPage).toBe(true);
    // The three reads are page one, the held page two, and page one again for the reload.
    expect(gets()).toHaveLength(3);
    // The list never showed the second page alone.
    expect(shown).not.toContain('s20');
  });

  it.each([
    ['a status other than 200', () => ({ status: 500, body: { code: 'server_error', message: 'Refused.' } })],
    [
      'no reply',
      () => {
        throw new Error('offline');
      },
    ],
  ])('keeps the items and reports error on %s', async (_name, failing) => {
    let fail = false;
    // The flag is read on each request, so the first load succeeds and leaves an item for the
    // failing refresh to keep.
    const { library, settle } = setup(() => (fail ? failing() : { status: 200, body: { docs: [item('a')] } }));
    library.setViewMyLib();
    await settle();
    fail = true;
    const list = library.libList()!;
    await list.fetch();
    expect(list.state).toBe('error');
    expect(list.items.map((i) => i.docid)).toEqual(['a']);
  });
});

describe('LibraryService changes', () => {
  // The ids and addresses hold characters that must be escaped: the slash in 't/1' would otherwise
  // add a path segment, and a plain + in a query is commonly read as a space. An empty address
  // leaves the query out altogether, which is the request for everybody.
  it.each([
    ['delete', (l: LibraryService) => l.delete('t/1'), 'DELETE', 'v1/lib/template/t%2F1', undefined],
    [
      'editInfo',
      (l: LibraryService) => l.editInfo('t1', { ...item('t1'), name: 'New', desc: 'kept' }),
      'POST',
      'v1/lib/template/t1',
      { ...item('t1'), name: 'New', desc: 'kept' },
    ],
    [
      'share',
      (l: LibraryService) => l.share('t1', 'a@b.c'),
      'POST',
      'v1/lib/template/t1/share',
      { type: 'read', email: 'a@b.c' },
    ],
    [
      'deleteShare',
      (l: LibraryService) => l.deleteShare('t1', 'a+b@c.d'),
      'DELETE',
      'v1/lib/template/t1/share?email=a%2Bb%40c.d',
      undefined,
    ],
    [
      'deleteShare for everybody',
      (l: LibraryService) => l.deleteShare('t1', ''),
      'DELETE',
      'v1/lib/template/t1/share',
      undefined,
    ],
  ])('%s sends its request, and the list reads itself once after it', async (_n, run, method, path, body) => {
    // Both ways of refreshing must end at the same total of two reads: the one for the view and
    // one after the change.
    for (const live of [true, false]) {
      const { library, sent, gets, runTimers, settle } = setup(answers, live);
      library.setViewMyLib();
      await settle();
      const result = await run(library);
      expect(result.error).toBeNull();
      // sent[0] is the list read of the view, so the change is the second call. A request without
      // data is recorded with a null body.
      expect(sent[1]).toMatchObject({ method, path, body: body ?? null });
      await runTimers();
      await settle();
      // With the stream open its event reads the list: a read after the answer would be a second one.
      if (live) {
        expect(gets()).toHaveLength(1);
        library.followChange({ kind: 'updated', docid: 't1', type: 'template' });
        await settle();
      }
      expect(gets()).toHaveLength(2);
    }
  });

  // The two cases stop for different reasons: delete returns an error, which skips the refresh,
  // while createTemplateFromDoc succeeds but never asks for one.
  it('refreshes nothing after a failed change or a template conversion', async () => {
    const { library, gets, runTimers, settle, sent } = setup((req) =>
      req.method === 'GET'
        ? { status: 200, body: { docs: [] } }
        : req.path.endsWith('/template')
          ? answers(req)
          : { status: 403, body: { code: 'forbidden', message: 'No.' } },
    );
    library.setViewMyLib();
    await settle();
    expect((await library.delete('t1')).error).toEqual({ code: 'forbidden', message: 'No.' });
    const record = { docid: 'b1', name: 'T', desc: 'd', category: 'generic', scope: 'u1' };
    expect((await library.createTemplateFromDoc(record)).error).toBeNull();
    expect(sent.at(-1)).toMatchObject({ method: 'POST', path: 'v1/lib/template', body: record });
    await runTimers();
    await settle();
    // The single read is the one from entering the view, even after the timers have run.
    expect(gets()).toHaveLength(1);
  });

  it('creates shapes only while the kind is shape', async () => {
    const { library, sent, settle } = setup(answers);
    const shape = { name: 'S', desc: 'No Desc', category: 'default', scope: 'u1', content: '{}' };
    // The kind starts as 'template', so create returns undefined before any request is made.
    expect(await library.create(shape)).toBeUndefined();
    expect(sent).toHaveLength(0);
    library.setType('shape');
    expect(library.canCreate()).toBe(true);
    expect((await library.create(shape))?.error).toBeNull();
    await settle();
    // The POST stands alone because no view was entered, so there is no current list to read
    // again.
    expect(sent.map((c) => [c.method, c.path, c.body])).toEqual([['POST', 'v1/lib/shape', shape]]);
  });

  it('sends content records as JSON text', async () => {
    const { library, sent } = setup(answers);
    await library.updateContent('t1', { a: 1 });
    expect(sent[0].body).toEqual({ content: '{"a":1}' });
  });
});

describe('LibraryService kind, order and session', () => {
  it('setOrderBy rebuilds and fetches the current view again only for a new valid order', async () => {
    const { library, gets, settle } = setup();
    library.setViewShared();
    await settle();
    // 'size' is not an accepted key, and the second call repeats the order already set, so neither
    // rebuilds the lists.
    library.setOrderBy('size');
    library.setOrderBy('updated_at', false);
    await settle();
    expect(gets()).toHaveLength(1);
    const before = library.libList();
    // A list keeps the order it was built with, so a new order means a new list object, entered at
    // the same view.
    library.setOrderBy('name');
    await settle();
    expect(library.libList()).not.toBe(before);
    expect(gets()[1]).toBe('v1/lib/template?shared=true&order_by=name');
    // The empty key is a valid order too; it drops order_by from the request.
    library.setOrderBy('');
    await settle();
    expect(gets()[2]).toBe('v1/lib/template?shared=true');
  });

  it('setType fetches the chosen view of the new kind, and only rebuilds when no view was chosen', async () => {
    const { library, gets, settle } = setup();
    // No view was entered yet, so changing the kind has nothing to fetch, though the header
    // already follows it.
    library.setType('shape');
    await settle();
    expect(gets()).toHaveLength(0);
    expect(library.header()).toEqual({ title: 'libOptions.my_shapes', link: '/lib/myshapes' });
    library.setViewSearch('x');
    await settle();
    // The first call repeats the current kind and does nothing. The second rebuilds the lists and
    // enters the search again with the old term 'x'.
    library.setType('shape');
    library.setType('template');
    await settle();
    expect(gets()).toEqual([
      'v1/lib/shape?search=x&order_by=updated_at',
      'v1/lib/template?search=x&order_by=updated_at',
    ]);
  });

  it('drops every list on sign-out and fetches nothing on sign-in until a view is chosen', async () => {
    const { library, gets, session, settle } = setup();
    library.setViewMyLib();
    await settle();
    // A notice that finds the session still logged in reads the current list again, hence the
    // second request.
    session.change('logged_in');
    await settle();
    expect(gets()).toHaveLength(2);
    // Any state other than logged_in rebuilds the lists and leaves none current, so the later
    // sign-in has nothing to fetch.
    session.change('need_login');
    expect(library.libList()).toBeNull();
    session.change('logged_in');
    await settle();
    expect(gets()).toHaveLength(2);
    library.setViewMyLib();
    await settle();
    expect(library.libList()?.items).toEqual([]);
    expect(gets()).toHaveLength(3);
  });
});
