/*
 * Checks the library routes for shapes and templates over HTTP: creation, listing views, access
 * rights, renaming, sharing and removal. One app and three callers are set up once, along with a
 * shape and a template that belong to me. The cases share this state and must run in order: the
 * listing case grants the shares that the access and share cases rely on, and the share case takes
 * friend's share away again. Items that a case deletes or keeps private are made inside that case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, makeUser, type Caller, type TestApp } from './helpers.js';

type LibItem = {
  docid: string;
  name: string;
  desc: string;
  category: string;
  scope: string;
  type: string;
  shared: boolean;
};
/**
 * Sorted, so the comparisons don't depend on the order in which the server lists items. The map
 * makes a new array, so the parsed response itself is not reordered.
 */
const names = (res: { json(): { docs: LibItem[] } }) =>
  res
    .json()
    .docs.map((d) => d.name)
    .sort();

describe('library', () => {
  let t: TestApp;
  let me: Caller;
  let friend: Caller;
  let stranger: Caller;
  let shape: LibItem;
  let template: LibItem;
  beforeAll(async () => {
    t = await makeApp();
    me = await makeUser(t, 'me@example.com');
    friend = await makeUser(t, 'friend@example.com');
    stranger = await makeUser(t, 'stranger@example.com');
    // The scope sent here is deliberately not the caller's id: the first case expects me.id back,
    // so the owner comes from the session and not from the body.
    shape = (
      await me.post('/api/v1/lib/shape', {
        name: 'Arrow',
        desc: 'No Desc',
        category: 'default',
        scope: 'someone-else',
        content: '{}',
      })
    ).json();
    // The board's content is distinctive, so the template's content can be traced back to it.
    const board = (await me.post('/api/v1/docs', { name: 'Source board', content: '{"board":true}' })).json();
    template = (
      await me.post('/api/v1/lib/template', {
        docid: board.docid,
        name: 'My template',
        desc: 'No description set for this template',
        category: 'generic',
        scope: me.id,
      })
    ).json();
  });
  afterAll(() => t.close());

  it('creates a shape and a template from a board, with the owner as scope', async () => {
    expect(shape).toMatchObject({
      name: 'Arrow',
      desc: 'No Desc',
      category: 'default',
      scope: me.id,
      type: 'shape',
      shared: false,
    });
    expect(template).toMatchObject({ name: 'My template', category: 'generic', scope: me.id, type: 'template' });
    // The template request named only the board's docid and sent no content, so this text must
    // have come from the board.
    expect((await me.get(`/api/v1/lib/template/${template.docid}/content`)).json()).toEqual({
      content: '{"board":true}',
    });
    expect((await me.get(`/api/v1/lib/shape/${shape.docid}/content`)).json()).toEqual({ content: '{}' });
  });

  it('lists each view of each kind', async () => {
    // Friend keeps this share after the case ends. The 403 rows of the next case and the
    // already_has_permission answer further down both need it.
    await me.post(`/api/v1/lib/template/${template.docid}/share`, { email: 'friend@example.com' });
    // This share makes the shape public: stranger then finds Arrow with public=true, but not with
    // shared=true, which lists what was shared with the caller personally.
    await me.post(`/api/v1/lib/shape/${shape.docid}/share`, { email: '' });
    // Each row holds a caller, a URL and either the exact names or a check function. The plain
    // list holds the caller's own items, so friend gets nothing there. Search ignores case and
    // covers shared and system templates: "MY t" finds My template for friend, while stranger's
    // "my" finds nothing.
    const views: [Caller, string, string[] | ((n: string[]) => void)][] = [
      [me, '/api/v1/lib/template', ['My template']],
      [me, '/api/v1/lib/shape', ['Arrow']],
      [me, '/api/v1/lib/template?recent=true', ['My template']],
      [friend, '/api/v1/lib/template?shared=true', ['My template']],
      [friend, '/api/v1/lib/template?recent=true', ['My template']],
      [friend, '/api/v1/lib/template', []],
      [stranger, '/api/v1/lib/shape?public=true', ['Arrow']],
      [stranger, '/api/v1/lib/shape?shared=true', []],
      [stranger, '/api/v1/lib/template?search=my', []],
      [friend, '/api/v1/lib/template?search=MY%20t', ['My template']],
      [
        stranger,
        '/api/v1/lib/template?system=true',
        (n) => expect(n).toEqual(expect.arrayContaining(['Kanban board', 'Mind map', 'Retrospective'])),
      ],
      [stranger, '/api/v1/lib/template?search=kanban', ['Kanban board']],
    ];
    for (const [who, url, expected] of views) {
      const res = await who.get(url);
      expect(res.statusCode, url).toBe(200);
      // The function form serves the system row, which requires three known names but allows
      // others beside them.
      if (typeof expected === 'function') expected(names(res));
      else expect([url, names(res)]).toEqual([url, expected]);
    }
  });

  it('lets only the owner change, share or delete; others who can see it get 403, the rest 404', async () => {
    // Not shared with anyone, so to stranger it must look as if it did not exist.
    const other = (await me.post('/api/v1/lib/shape', { name: 'Private shape', content: '{}' })).json();
    const system = (await me.get('/api/v1/lib/template?system=true')).json().docs[0] as LibItem;
    // The status tells two refusals apart: 403 for a caller who can see the item but doesn't own
    // it, 404 for one who can't see it. The 404 also covers a shape's docid asked for under
    // template, even by its owner, and a kind that doesn't exist.
    const cases: [string, Caller, () => string, 'GET' | 'POST' | 'DELETE', object | undefined, number][] = [
      [
        'friend renames a shared template',
        friend,
        () => `/api/v1/lib/template/${template.docid}`,
        'POST',
        { name: 'x' },
        403,
      ],
      [
        'friend reads a shared template',
        friend,
        () => `/api/v1/lib/template/${template.docid}/content`,
        'GET',
        undefined,
        200,
      ],
      [
        'friend shares it on',
        friend,
        () => `/api/v1/lib/template/${template.docid}/share`,
        'POST',
        { email: 'stranger@example.com' },
        403,
      ],
      ['anyone deletes a system template', me, () => `/api/v1/lib/template/${system.docid}`, 'DELETE', undefined, 403],
      ['stranger opens a private shape', stranger, () => `/api/v1/lib/shape/${other.docid}`, 'GET', undefined, 404],
      ['stranger deletes it', stranger, () => `/api/v1/lib/shape/${other.docid}`, 'DELETE', undefined, 404],
      ['the owner asks under the wrong kind', me, () => `/api/v1/lib/template/${other.docid}`, 'GET', undefined, 404],
      ['an unknown kind', me, () => '/api/v1/lib/sticker', 'GET', undefined, 404],
    ];
    for (const [name, who, url, method, body, status] of cases) {
      const res =
        method === 'GET'
          ? await who.get(url())
          : method === 'DELETE'
            ? await who.del(url())
            : await who.post(url(), body);
      // The row's name is compared along with the status, so a failure shows which row broke.
      expect([name, res.statusCode]).toEqual([name, status]);
    }
  });

  it('renames with the whole record sent back, and deletes', async () => {
    const item = (await me.post('/api/v1/lib/shape', { name: 'Circle', content: '{}' })).json();
    // Sends every field back as a client holding the full record might, with a foreign scope and
    // an altered updated_at. The name changes, but the scope must stay me.id.
    const renamed = await me.post(`/api/v1/lib/shape/${item.docid}`, {
      ...item,
      name: 'Round',
      scope: friend.id,
      updated_at: 1,
    });
    expect(renamed.json()).toMatchObject({ name: 'Round', scope: me.id, desc: item.desc });
    expect((await me.del(`/api/v1/lib/shape/${item.docid}`)).json()).toEqual({ ok: true });
    expect((await me.get(`/api/v1/lib/shape/${item.docid}`)).statusCode).toBe(404);
  });

  it('keeps library shares read-only and answers share lists and removals as for documents', async () => {
    const url = `/api/v1/lib/template/${template.docid}/share`;
    // Friend has held this share since the listing case; run alone, this line would get a
    // different answer.
    expect((await me.post(url, { email: 'friend@example.com', type: 'read' })).json().code).toBe(
      'already_has_permission',
    );
    // Refused because of the write type. Stranger is also missing from the share list below, so
    // nothing was stored.
    expect((await me.post(url, { email: 'stranger@example.com', type: 'write' })).json().code).toBe('invalid_input');
    expect((await me.post(url, { email: '' })).statusCode).toBe(200);
    expect((await me.get(url)).json()).toEqual({
      shares: [
        { email: 'friend@example.com', type: 'read' },
        { email: null, type: 'read' },
      ],
    });
    // Without an email in the query this leaves friend's share alone: the removal by email on the
    // next line still succeeds, and repeating that one gives not_found.
    expect((await me.del(url)).json()).toEqual({ ok: true });
    expect((await me.del(`${url}?email=${encodeURIComponent('friend@example.com')}`)).json()).toEqual({ ok: true });
    expect((await me.del(`${url}?email=${encodeURIComponent('friend@example.com')}`)).json().code).toBe('not_found');
    expect(names(await friend.get('/api/v1/lib/template?shared=true'))).toEqual([]);
  });

  it('makes a template only from a board the caller can read', async () => {
    const folder = (await me.post('/api/v1/docs', { name: 'A folder', type: 'folder' })).json();
    // The caller owns the folder, so the 400 is about its type: a template needs a board. Friend
    // gets 404 for the same folder, so whether the caller can see the item is decided before its
    // type.
    expect((await me.post('/api/v1/lib/template', { docid: folder.docid, name: 'From folder' })).statusCode).toBe(400);
    expect((await friend.post('/api/v1/lib/template', { docid: folder.docid, name: 'Not mine' })).statusCode).toBe(404);
  });
});
