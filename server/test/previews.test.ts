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

function put(who: Caller, docid: string, data: Uint8Array, type = 'image/png'): Promise<LightMyRequestResponse> {
  return t.app.inject({
    method: 'PUT',
    url: `/api/v1/docs/${docid}/preview`,
    headers: { authorization: `Bearer ${who.token}`, 'content-type': type },
    payload: Buffer.from(data),
  });
}

function get(who: Caller, docid: string, etag?: string) {
  return t.app.inject({
    method: 'GET',
    url: `/api/v1/docs/${docid}/preview`,
    headers: { authorization: `Bearer ${who.token}`, ...(etag ? { 'if-none-match': etag } : {}) },
  });
}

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
    const before = await storageBytes();

    const picture = pngOf(800, 600, 4000);
    const stored = await put(owner, plan.docid, picture);
    expect(stored.statusCode, stored.body).toBe(200);
    const version = stored.json().preview as number;
    expect(version).toEqual(expect.any(Number));
    expect(stored.json().size).toBe(2 + 4000);
    expect(await storageBytes()).toBe(before + 4000);

    const listed = (await owner.get('/api/v1/docs')).json().docs.find((d: { docid: string }) => d.docid === plan.docid);
    expect(listed.preview).toBe(version);
    const read = await get(owner, plan.docid);
    expect(read.statusCode).toBe(200);
    expect(read.headers['content-type']).toBe('image/png');
    expect(read.headers.etag).toBe(`"${version}"`);
    expect(read.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    expect(new Uint8Array(read.rawPayload)).toEqual(picture);
    const again = await get(owner, plan.docid, `"${version}"`);
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');

    const second = await put(owner, plan.docid, webpOf('VP8L', 256, 256, 1000), 'image/webp');
    expect(second.json().preview).toBeGreaterThan(version);
    expect(await storageBytes()).toBe(before + 1000);
    expect((await get(owner, plan.docid, `"${version}"`)).statusCode).toBe(200);
  });

  it('refuse what is no PNG or WebP of at most 256 KB and 1024 pixels a side, and anyone who may not write', async () => {
    const plan = await board('Checked');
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
    expect((await put(viewer, plan.docid, pngOf(10, 10))).statusCode).toBe(403);
    expect((await get(viewer, plan.docid)).statusCode).toBe(200);
    const stranger = await makeUser(t, 'stranger@example.com');
    expect((await get(stranger, plan.docid)).statusCode).toBe(404);
    const folder = (await owner.post('/api/v1/docs', { name: 'F', type: 'folder' })).json();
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

    const before = await storageBytes();
    expect((await owner.del(`/api/v1/docs/${plan.docid}`)).statusCode).toBe(200);
    expect((await get(owner, plan.docid)).statusCode).toBe(404);
    expect(await storageBytes()).toBe(before);
    expect((await owner.del(`/api/v1/docs/${plan.docid}?permanent=true`)).statusCode).toBe(200);
    expect(await storageBytes()).toBe(before - 3002);
  });
});
