/*
 * Sends each ShareService request through the real ApiClient to a FakeServer and compares the
 * recorded method, path and body, so the encoding is checked exactly as it goes out.
 */
import { describe, expect, it } from 'vitest';
import { FakeServer } from '../test/fakeServer';
import { ShareService } from './ShareService';

describe('ShareService', () => {
  it('sends the share requests with encoded ids and addresses, the public share without an email query', async () => {
    // This fallback answers both DELETE calls, which have no route. Routes match the path as sent,
    // so the id `b 1` has to be keyed as `b%201`.
    const server = new FakeServer(() => ({ status: 200, body: { ok: true } }))
      .on('POST v1/docs/b%201/share', {
        status: 200,
        body: { ok: true, share: { email: 'a+b@example.com', type: 'write' } },
      })
      .on('GET v1/docs/b%201/share', { status: 200, body: { shares: [] } });
    const shares = new ShareService(server.client(), 'v1');
    await shares.share('b 1', 'a+b@example.com', 'write');
    await shares.deleteShare('b/1', '');
    await shares.deleteShare('b1', 'a+b@example.com');
    await shares.getShares('b 1');
    expect(server.calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['POST', 'v1/docs/b%201/share', { type: 'write', email: 'a+b@example.com' }],
      ['DELETE', 'v1/docs/b%2F1/share', null],
      ['DELETE', 'v1/docs/b1/share?email=a%2Bb%40example.com', null],
      ['GET', 'v1/docs/b%201/share', null],
    ]);
  });
});
