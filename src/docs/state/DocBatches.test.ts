/*
 * Drives actions on many items through a whole DocumentService that talks to a fake API, and
 * checks three things together: the requests sent, the list in view and what stays selected. A
 * test builds its server as a route, enters a view and awaits `flush` so that the first page is in
 * before it selects or runs anything. The selection belongs to the service's batches, so what a
 * test toggles directly on it is what the service's own calls then see.
 */
import { describe, expect, it } from 'vitest';
import { DocumentService } from './DocumentService';
import { doc, fakeApi, fakeHost, fakeSession, page, queryOf, type Route } from './testSupport';
import { DocView, type DocItem } from '../../core/docTypes';

/** My Documents in pages of two; a batch answers each id, refusing the ids in `refused`. */
function server(items: DocItem[], refused: Record<string, string> = {}): Route {
  return (call) => {
    if (call.method === 'POST' && call.path === 'v1/docs/batch') {
      const ids = (call.body?.docids ?? []) as string[];
      return {
        status: 200,
        body: {
          results: ids.map((docid) =>
            refused[docid]
              ? { docid, ok: false, code: refused[docid], message: 'No.' }
              : { docid, ok: true, item: doc(docid, { parent: 'F' }) },
          ),
        },
      };
    }
    if (call.method !== 'GET') return { status: 200, body: { ok: true } };
    // The token is simply the offset of the next page. Five items give a, b with token "2", then
    // c, d with token "4", then e alone with no token, since 4 + 2 is not below 5.
    const at = Number(queryOf(call.path).get('next_token') ?? '0');
    const next = at + 2 < items.length ? String(at + 2) : undefined;
    return page(items.slice(at, at + 2), next);
  };
}

function setup(route: Route) {
  const fake = fakeApi(route);
  const service = new DocumentService(fake.api, fakeHost(), fakeSession().session, fake.clock, {
    backendVersion: 'v1',
    appUrl: 'https://app.test/',
  });
  // Not awaited: the tests that need a list wait through `flush`, which lets pending work finish
  // on the fake clock.
  void service.init();
  return { service, fake, selection: service.batches.selection, flush: () => fake.clock.advance(0) };
}

const FIVE = ['a', 'b', 'c', 'd', 'e'].map((id) => doc(id));

describe('many items at once', () => {
  it('selects every item of a list with pages not read yet, counting them and fetching their ids', async () => {
    const { service, fake, selection, flush } = setup(server(FIVE));
    service.enterView(DocView.mydocs, '', null);
    await flush();
    expect(service.docList()?.items.map((d) => d.docid)).toEqual(['a', 'b']);

    // The promise is kept aside because the count is unknown only between this call and its end:
    // the total is set to null before the unread pages are asked for.
    const counting = service.batches.selectAll();
    expect(selection.count()).toBeNull();
    await counting;
    expect(selection.count()).toBe(5);
    // The shown list keeps its one page; the ids of the others were read on the side.
    expect(service.docList()?.items).toHaveLength(2);
    // Taking one item out of a full selection leaves "all but d". The ids come from the five read
    // while counting, so c and e are found although the list shows only a and b.
    selection.toggle('d');
    expect(await service.batches.selectedIds()).toEqual(['a', 'b', 'c', 'e']);

    await service.batches.run('star', (await service.batches.selectedIds()) ?? []);
    expect(fake.server.last('POST v1/docs/batch')?.body).toEqual({
      docids: ['a', 'b', 'c', 'e'],
      operation: { type: 'star' },
    });
  });

  it('answers each item, takes the moved ones out of the list at once and keeps the refused ones selected', async () => {
    // Three items make two pages, so the folder F lies on the unread one and the list in view
    // holds just a and b.
    const { service, selection, flush } = setup(
      server(FIVE.slice(0, 2).concat(doc('F', { type: 'folder' })), { b: 'forbidden' }),
    );
    service.enterView(DocView.mydocs, '', null);
    await flush();
    selection.toggle('a');
    selection.toggle('b');

    const outcomes = await service.batches.run('move', ['a', 'b'], 'F');
    expect(outcomes).toEqual([
      { docid: 'a', ok: true },
      { docid: 'b', ok: false, code: 'forbidden' },
    ]);
    // Only a was done, and F is not the folder in view, so a leaves; the refused b stays both
    // listed and selected.
    expect(service.docList()?.items.map((d) => d.docid)).toEqual(['b']);
    expect([selection.count(), selection.has('b')]).toEqual([1, true]);
  });

  it('shows copies and items moved into the folder in view from the answers, without reading the list again', async () => {
    const { service, fake, flush } = setup((call) => {
      if (call.path !== 'v1/docs/batch') return page([doc('a')]);
      const { docids, operation } = call.body as { docids: string[]; operation: { type: string } };
      // The answers carry the times 99 and 98, which put the copy first and the moved item second,
      // ahead of a.
      const item = (docid: string) =>
        operation.type === 'copy' ? doc(`${docid} copy`, { updated_at: 99 }) : doc(docid, { updated_at: 98 });
      return { status: 200, body: { results: docids.map((docid) => ({ docid, ok: true, item: item(docid) })) } };
    });
    service.enterView(DocView.mydocs, '', null);
    await flush();
    // Drops the requests made on entering the view, so that a GET found below can only come from
    // the batches.
    fake.calls.length = 0;
    await service.batches.run('copy', ['a'], 'u1');
    await service.batches.run('move', ['m'], 'u1');
    await flush();
    expect(service.docList()?.items.map((d) => d.docid)).toEqual(['a copy', 'm', 'a']);
    expect(fake.calls.filter((c) => c.method === 'GET')).toEqual([]);
  });

  it('sends at most 1000 ids a request and counts an id left unanswered as failed', async () => {
    const ids = Array.from({ length: 1001 }, (_, i) => `id${i}`);
    // The server leaves out the first id of each request. With 1001 ids split into 1000 and 1,
    // those are id0 and id1000, and the second request gets an empty list of results.
    const { service, fake } = setup((call) =>
      call.path === 'v1/docs/batch'
        ? {
            status: 200,
            body: { results: ((call.body?.docids ?? []) as string[]).slice(1).map((docid) => ({ docid, ok: true })) },
          }
        : page([]),
    );
    const outcomes = await service.batches.run('delete', ids);
    expect(fake.server.sent('POST v1/docs/batch').map((c) => (c.body?.docids as string[]).length)).toEqual([1000, 1]);
    expect(outcomes?.filter((o) => !o.ok).map((o) => o.docid)).toEqual(['id0', 'id1000']);
  });

  it('answers null when a request gets no answer, leaving the selection for another try', async () => {
    const { service, selection, flush } = setup((call) => (call.path === 'v1/docs/batch' ? 'no_reply' : page(FIVE)));
    service.enterView(DocView.mydocs, '', null);
    await flush();
    selection.selectAll(5);
    // With no answer nothing counts as done, so no id is dropped from the selection and "all 5"
    // survives.
    expect(await service.batches.run('move', ['a'], 'F')).toBeNull();
    expect([selection.isAll, selection.count()]).toEqual([true, 5]);
  });

  it('forgets the selection when another list is shown', async () => {
    const { service, selection, flush } = setup(server(FIVE));
    service.enterView(DocView.mydocs, '', null);
    await flush();
    selection.toggle('a');
    // There is no flush after this: the selection must be empty as soon as the other view is
    // entered, not when its page arrives.
    service.enterView(DocView.starred, '', null);
    expect(selection.count()).toBe(0);
  });
});
