/*
 * Checks over HTTP how a picture is stored with a board, read back with caching headers, copied
 * along and counted in an account's storage. The first group covers boards, and the second follows
 * a picture from a board into a template and on into a new board. Nearly all tests share one app
 * and its two accounts, so what one test stores is still there for the next. The owner's storage
 * is therefore compared with a reading taken earlier in the same test.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, makeUser, type Caller, type TestApp } from './helpers.js';
import { pngOf, webpOf } from './support/images.js';

let t: TestApp;
let owner: Caller;
let viewer: Caller;

beforeAll(async () => {
  t = await makeApp();
  owner = await makeUser(t, 'owner@example.com');
  viewer = await makeUser(t, 'viewer@example.com');
});
afterAll(() => t.close());

/**
 * Goes through `inject` directly because the body is raw bytes with its own content type, not
 * JSON.
 */
function put(who: Caller, docid: string, data: Uint8Array, type = 'image/png'): Promise<LightMyRequestResponse> {
  return t.app.inject({
    method: 'PUT',
    url: `/api/v1/docs/${docid}/preview`,
    headers: { authorization: `Bearer ${who.token}`, 'content-type': type },
    payload: Buffer.from(data),
  });
}

/**
 * The `etag` must come with its double quotes, as it is sent unchanged in `if-none-match`. Without
 * one the header is left out and the read is unconditional.
 */
function get(who: Caller, docid: string, etag?: string) {
  return t.app.inject({
    method: 'GET',
    url: `/api/v1/docs/${docid}/preview`,
    headers: { authorization: `Bearer ${who.token}`, ...(etag ? { 'if-none-match': etag } : {}) },
  });
}

/**
 * The owner always owns the board. The default content is 2 bytes long, which the size sums below
 * count on.
 */
async function board(name: string, content = '{}') {
  const res = await owner.post('/api/v1/docs', { name, content });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { docid: string; preview: number | null; size: number };
}

const storageBytes = async () => (await owner.get('/api/v1/users/current')).json().storage.bytes as number;

describe('board previews', () => {
  it('are kept, answered with a strong ETag and a long cache, and a new one is a new version', async () => {
    const plan = await board('Plan');
    expect(plan.preview).toBeNull();
    expect((await get(owner, plan.docid)).statusCode).toBe(404);
    // Read after the board is made, so its 2 bytes are already in and only the picture moves the
    // total from here.
    const before = await storageBytes();

    const picture = pngOf(800, 600, 4000);
    const stored = await put(owner, plan.docid, picture);
    expect(stored.statusCode, stored.body).toBe(200);
    const version = stored.json().preview as number;
    expect(version).toEqual(expect.any(Number));
    // A board's size is its content plus its picture: 2 + 4000 = 4002 bytes.
    expect(stored.json().size).toBe(2 + 4000);
    expect(await storageBytes()).toBe(before + 4000);

    const listed = (await owner.get('/api/v1/docs')).json().docs.find((d: { docid: string }) => d.docid === plan.docid);
    expect(listed.preview).toBe(version);
    const read = await get(owner, plan.docid);
    expect(read.statusCode).toBe(200);
    expect(read.headers['content-type']).toBe('image/png');
    expect(read.headers.etag).toBe(`"${version}"`);
    // The picture may be cached for 365 days without asking again, but `private` keeps it out of
    // shared caches, since reading it depends on who asks.
    expect(read.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    expect(new Uint8Array(read.rawPayload)).toEqual(picture);
    const again = await get(owner, plan.docid, `"${version}"`);
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');

    const second = await put(owner, plan.docid, webpOf('VP8L', 256, 256, 1000), 'image/webp');
    expect(second.json().preview).toBeGreaterThan(version);
    // The new picture replaces the old one in the count: the total is 1000 above the start, not
    // 5000.
    expect(await storageBytes()).toBe(before + 1000);
    // The old tag no longer matches, so the server sends the new picture in full instead of a 304.
    expect((await get(owner, plan.docid, `"${version}"`)).statusCode).toBe(200);
  });

  it('refuse what is no PNG or WebP of at most 256 KB and 1024 pixels a side, and anyone who may not write', async () => {
    const plan = await board('Checked');
    // The sizes sit right at the limits: 1025 pixels is one too many, and so is one byte over
    // 262144. A body over 1 MiB gets 413 instead of 400. The PNG cut to 16 bytes ends just before
    // its width and height. The last case meets both limits exactly and is the one that leaves a
    // picture on the board.
    const cases: [string, Uint8Array, number][] = [
      ['a JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(60).fill(1)]), 400],
      ['text', new TextEncoder().encode('not a picture at all, only words'), 400],
      ['too wide', pngOf(1025, 10), 400],
      ['too tall', webpOf('VP8X', 10, 2000), 400],
      ['empty', pngOf(0, 10), 400],
      ['over 256 KB', pngOf(100, 100, 256 * 1024 + 1), 400],
      ['cut short', pngOf(10, 10).subarray(0, 16), 400],
      ['over the request limit', pngOf(100, 100, 1024 * 1024 + 1), 413],
      ['the largest', pngOf(1024, 1024, 256 * 1024), 200],
    ];
    for (const [name, data, status] of cases)
      expect((await put(owner, plan.docid, data)).statusCode, name).toBe(status);

    await owner.post(`/api/v1/docs/${plan.docid}/share`, { email: viewer.email, type: 'read' });
    // A reader knows the board exists and gets 403 for writing. The stranger below gets 404, which
    // does not reveal that there is a board.
    expect((await put(viewer, plan.docid, pngOf(10, 10))).statusCode).toBe(403);
    // This succeeds because the largest picture from the cases above was stored. Were that case
    // removed, the read would find no picture.
    expect((await get(viewer, plan.docid)).statusCode).toBe(200);
    const stranger = await makeUser(t, 'stranger@example.com');
    expect((await get(stranger, plan.docid)).statusCode).toBe(404);
    const folder = (await owner.post('/api/v1/docs', { name: 'F', type: 'folder' })).json();
    // The owner may write here and the picture is valid, so the refusal comes from the item being
    // a folder.
    expect((await put(owner, folder.docid, pngOf(10, 10))).statusCode).toBe(400);
  });

  it('go with copies, and with the board to the trash and out of the quota when it is deleted for good', async () => {
    const plan = await board('Copied');
    await put(owner, plan.docid, pngOf(64, 64, 3000));
    const copy = await owner.post(`/api/v1/docs/${plan.docid}`, { operation: { type: 'duplicate' } });
    expect(copy.statusCode, copy.body).toBe(200);
    expect(copy.json().preview).toEqual(expect.any(Number));
    const copied = await get(owner, copy.json().docid);
    expect(copied.statusCode).toBe(200);
    expect(copied.rawPayload.byteLength).toBe(3000);

    // Taken with both the board and its copy in place, so the steps below measure the deletion of
    // the original alone.
    const before = await storageBytes();
    expect((await owner.del(`/api/v1/docs/${plan.docid}`)).statusCode).toBe(200);
    // In the trash the picture can no longer be read, yet its bytes still count until the board is
    // deleted for good.
    expect((await get(owner, plan.docid)).statusCode).toBe(404);
    expect(await storageBytes()).toBe(before);
    expect((await owner.del(`/api/v1/docs/${plan.docid}?permanent=true`)).statusCode).toBe(200);
    // The 2 bytes of content and the 3000 of the picture are freed together. The copy has its own
    // picture and stays counted.
    expect(await storageBytes()).toBe(before - 3002);
  });
});

describe('template previews', () => {
  const template = (who: Caller, body: Record<string, unknown>) => who.post('/api/v1/lib/template', body);
  const getTemplatePicture = (who: Caller, id: string, etag?: string) =>
    t.app.inject({
      method: 'GET',
      url: `/api/v1/lib/template/${id}/preview`,
      headers: { authorization: `Bearer ${who.token}`, ...(etag ? { 'if-none-match': etag } : {}) },
    });

  it('a template made from a board keeps its preview, and a board made from the template gets it', async () => {
    // This content is 7 bytes long, the 7 in the sums further down.
    const plan = await board('Pictured', '{"a":1}');
    const picture = pngOf(320, 200, 5000);
    await put(owner, plan.docid, picture);
    const made = await template(owner, { docid: plan.docid, name: 'Pictured template' });
    expect(made.statusCode, made.body).toBe(200);
    const version = made.json().preview as number;
    expect(version).toEqual(expect.any(Number));
    const listed = (await owner.get('/api/v1/lib/template')).json().docs;
    expect(listed.find((d: { docid: string }) => d.docid === made.json().docid).preview).toBe(version);

    const read = await getTemplatePicture(owner, made.json().docid);
    expect(read.statusCode).toBe(200);
    expect(read.headers).toMatchObject({ 'content-type': 'image/png', etag: `"${version}"` });
    expect(read.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    expect(new Uint8Array(read.rawPayload)).toEqual(picture);
    expect((await getTemplatePicture(owner, made.json().docid, `"${version}"`)).statusCode).toBe(304);

    // A friend the template is shared with starts a board from it: the picture comes along and counts.
    await owner.post(`/api/v1/lib/template/${made.json().docid}/share`, { email: viewer.email });
    expect((await getTemplatePicture(viewer, made.json().docid)).statusCode).toBe(200);
    const started = await viewer.post('/api/v1/docs', { name: 'From it', from_template: made.json().docid });
    expect(started.statusCode, started.body).toBe(200);
    // The new board carries the template's content and picture, 7 + 5000 = 5007 bytes.
    expect(started.json()).toMatchObject({ preview: expect.any(Number), size: 7 + 5000 });
    const copied = await get(viewer, started.json().docid);
    expect(new Uint8Array(copied.rawPayload)).toEqual(picture);
    // This is the viewer's whole total, not a difference, so the viewer must own nothing else by
    // now. The board shared with them in an earlier test adds nothing, as it counts for its owner.
    expect((await viewer.get('/api/v1/users/current')).json().storage.bytes).toBe(7 + 5000);

    // The board's own later picture does not change the template's.
    await put(owner, plan.docid, pngOf(10, 10, 100));
    // The template holds its own copy: it still answers with 5000 bytes while the board now has a
    // picture of 100.
    expect((await getTemplatePicture(owner, made.json().docid)).rawPayload.byteLength).toBe(5000);
  });

  it('has none without a picture, and answers 404 to who may not see it and for shapes', async () => {
    const bare = await board('Bare');
    const made = (await template(owner, { docid: bare.docid, name: 'Bare template' })).json();
    expect(made.preview).toBeNull();
    const started = await owner.post('/api/v1/docs', { name: 'Plain', from_template: made.docid });
    expect(started.json().preview).toBeNull();
    const pictured = await board('Pictured too');
    await put(owner, pictured.docid, pngOf(10, 10));
    // Made from a board with a picture, so that the stranger's 404 can only come from missing
    // access. The owner's 200 in the last case confirms that the picture is there.
    const hidden = (await template(owner, { docid: pictured.docid, name: 'Hidden' })).json();
    const stranger = await makeUser(t, 'template-stranger@example.com');
    const shape = (await owner.post('/api/v1/lib/shape', { name: 'S', content: '{}' })).json();
    const cases: [string, Caller, string, number][] = [
      ['no picture', owner, `template/${made.docid}`, 404],
      ['not shared', stranger, `template/${hidden.docid}`, 404],
      ['a shape', owner, `shape/${shape.docid}`, 404],
      ['the owner', owner, `template/${hidden.docid}`, 200],
    ];
    for (const [name, who, path, status] of cases) {
      const res = await t.app.inject({
        method: 'GET',
        url: `/api/v1/lib/${path}/preview`,
        headers: { authorization: `Bearer ${who.token}` },
      });
      // The case's name is passed as the message, so a failure tells which row of the table it
      // was.
      expect(res.statusCode, name).toBe(status);
    }
    expect((await owner.get(`/api/v1/lib/shape/${shape.docid}`)).json().preview).toBeNull();
  });

  it('counts toward the quota of the account a board from it goes into', async () => {
    // A separate app, because the small quota would get in the way of the other tests' pictures.
    const small = await makeApp({ ORVEL_QUOTA_BYTES: '5000' });
    try {
      const me = await makeUser(small, 'small@example.com');
      const plan = (await me.post('/api/v1/docs', { name: 'Plan', content: '{}' })).json();
      const stored = await small.app.inject({
        method: 'PUT',
        url: `/api/v1/docs/${plan.docid}/preview`,
        headers: { authorization: `Bearer ${me.token}`, 'content-type': 'image/png' },
        payload: Buffer.from(pngOf(64, 64, 3000)),
      });
      expect(stored.statusCode, stored.body).toBe(200);
      const made = (await me.post('/api/v1/lib/template', { docid: plan.docid, name: 'T' })).json();
      // The first board already takes 2 + 3000 = 3002 bytes. A second one with the picture would
      // bring the account to at least 6004, over the 5000 allowed.
      const refused = await me.post('/api/v1/docs', { name: 'Too much', from_template: made.docid });
      expect(refused.statusCode).toBe(413);
      // An oversized request body also answers 413, so the code is checked to show that the quota
      // was the reason.
      expect(refused.json().code).toBe('quota_exceeded');
    } finally {
      await small.close();
    }
  });
});
