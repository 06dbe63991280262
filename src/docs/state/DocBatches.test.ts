import { describe, expect, it } from 'vitest';
import { DocumentService } from './DocumentService';
import { doc, fakeApi, fakeHost, fakeSession, page, queryOf, type Route } from './testSupport';
import type { DocItem } from '../../core/docTypes';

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
  void service.init();
  return { service, fake, selection: service.batches.selection, flush: () => fake.clock.advance(0) };
}

const FIVE = ['a', 'b', 'c', 'd', 'e'].map((id) => doc(id));

describe('many items at once', () => {
  it('selects every item of a list with pages not read yet, counting them and fetching their ids', async () => {
    const { service, fake, selection, flush } = setup(server(FIVE));
    service.setViewMyDocs();
    await flush();
    expect(service.docList()?.items.map((d) => d.docid)).toEqual(['a', 'b']);

    const counting = service.batches.selectAll();
    expect(selection.count()).toBeNull();
    await counting;
    expect(selection.count()).toBe(5);
    // The shown list keeps its one page; the ids of the others were read on the side.
    expect(service.docList()?.items).toHaveLength(2);
    selection.toggle('d');
    expect(await service.batches.selectedIds()).toEqual(['a', 'b', 'c', 'e']);

    await service.runBatch('star', (await service.batches.selectedIds()) ?? []);
    expect(fake.server.last('POST v1/docs/batch')?.body).toEqual({
      docids: ['a', 'b', 'c', 'e'],
      operation: { type: 'star' },
    });
  });

  it('answers each item, takes the moved ones out of the list at once and keeps the refused ones selected', async () => {
    const { service, selection, flush } = setup(
      server(FIVE.slice(0, 2).concat(doc('F', { type: 'folder' })), { b: 'forbidden' }),
    );
    service.setViewMyDocs();
    await flush();
    selection.toggle('a');
    selection.toggle('b');

    const outcomes = await service.runBatch('move', ['a', 'b'], 'F');
    expect(outcomes).toEqual([
      { docid: 'a', ok: true },
      { docid: 'b', ok: false, code: 'forbidden' },
    ]);
    expect(service.docList()?.items.map((d) => d.docid)).toEqual(['b']);
    expect([selection.count(), selection.has('b')]).toEqual([1, true]);
  });

  it('sends at most 1000 ids a request and counts an id left unanswered as failed', async () => {
    const ids = Array.from({ length: 1001 }, (_, i) => `id${i}`);
    const { service, fake } = setup((call) =>
      call.path === 'v1/docs/batch'
        ? {
            status: 200,
            body: { results: ((call.body?.docids ?? []) as string[]).slice(1).map((docid) => ({ docid, ok: true })) },
          }
        : page([]),
    );
    const outcomes = await service.runBatch('delete', ids);
    expect(fake.server.sent('POST v1/docs/batch').map((c) => (c.body?.docids as string[]).length)).toEqual([1000, 1]);
    expect(outcomes?.filter((o) => !o.ok).map((o) => o.docid)).toEqual(['id0', 'id1000']);
  });

  it('answers null when a request gets no answer, leaving the selection for another try', async () => {
    const { service, selection, flush } = setup((call) => (call.path === 'v1/docs/batch' ? 'no_reply' : page(FIVE)));
    service.setViewMyDocs();
    await flush();
    selection.selectAll(5);
    expect(await service.runBatch('move', ['a'], 'F')).toBeNull();
    expect([selection.isAll, selection.count()]).toEqual([true, 5]);
  });

  it('forgets the selection when another list is shown', async () => {
    const { service, selection, flush } = setup(server(FIVE));
    service.setViewMyDocs();
    await flush();
    selection.toggle('a');
    service.setViewStarred();
    expect(selection.count()).toBe(0);
  });
});
