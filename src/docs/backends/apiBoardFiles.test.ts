/*
 * Checks both directions of `apiBoardFiles` with a fake API that records its calls and a spy in
 * place of the browser's save. Downloads are judged by the request path and by what reaches the
 * spy, uploads by the request body and the error code handed back. The spy is passed as the third
 * argument, so no real file is saved.
 */
import { describe, expect, it, vi } from 'vitest';
import { apiBoardFiles } from './apiBoardFiles';
import { fakeApi } from '../state/testSupport';

describe('apiBoardFiles', () => {
  it('saves the board content as "<name>.orvel"', async () => {
    const fake = fakeApi(() => ({ status: 200, body: { content: '{"shapes":[]}' } }));
    const save = vi.fn();
    const result = await apiBoardFiles(fake.api, 'v1', save).download({ docid: 'a/b', name: "Tom's plan" });
    expect(result).toEqual({ error: null });
    // The slash in "a/b" must be escaped to %2F, or the id would read as two path segments.
    expect(fake.calls[0].path).toBe('v1/docs/a%2Fb/content');
    expect(save).toHaveBeenCalledWith("Tom's plan.orvel", '{"shapes":[]}', 'text/plain;charset=utf-8');
  });

  it('reports a refused download and saves nothing', async () => {
    const fake = fakeApi(() => ({ status: 404, body: { code: 'not_found', message: 'Not found.' } }));
    const save = vi.fn();
    expect(await apiBoardFiles(fake.api, 'v1', save).download({ docid: 'x', name: 'x' })).toEqual({
      error: { code: 'not_found', message: 'Not found.' },
    });
    expect(save).not.toHaveBeenCalled();
  });

  // One fake serves both uploads: the first is answered with a 413, whose code comes through
  // unchanged.
  it('creates a board from the file text, and refuses an on-device board', async () => {
    const fake = fakeApi(() => ({ status: 413, body: { code: 'file_too_large', message: 'Too large.' } }));
    const files = apiBoardFiles(fake.api, 'v1', vi.fn());
    expect((await files.upload({ name: 'P', from_sandbox: false, content: 'c', parent: 'u1' })).error?.code).toBe(
      'file_too_large',
    );
    expect(fake.calls[0]).toMatchObject({
      method: 'POST',
      path: 'v1/docs',
      body: { name: 'P', type: 'board', parent: 'u1', content: 'c' },
    });
    expect((await files.upload({ name: 'P', from_sandbox: true, content: '', parent: 'u1' })).error?.code).toBe(
      'unsupported',
    );
    // Still one call: the on-device board was refused before any request was made.
    expect(fake.calls).toHaveLength(1);
  });
});
