/*
 * Follows previews from the host's event channel through `storeHandedPreviews` to a fake
 * `putPicture`. The first upload is kept and the second refused, so exactly one line is logged.
 * The function handed back ends the listening.
 */
import { expect, it, vi } from 'vitest';
import { EventChannel } from '../../core/EventChannel';
import type { BoardPreviewHandoff } from '../../host/HostBridge';
import { storeHandedPreviews } from './previewHandoff';

it('stores each preview a native host hands over on the server, and notes one it does not keep', async () => {
  const boardPreviews = new EventChannel<[BoardPreviewHandoff]>();
  const putPicture = vi
    .fn(async () => true)
    .mockResolvedValueOnce(true)
    .mockResolvedValueOnce(false);
  const log = vi.fn();
  const stop = storeHandedPreviews({ platform: 'android', boardPreviews }, { putPicture }, 'v1', log);
  const data = new Uint8Array([1, 2, 3]);
  boardPreviews.trigger({ docid: 'a/b', type: 'image/webp', data });
  boardPreviews.trigger({ docid: 'c', type: 'image/png', data });
  // Uploads finish after `trigger` returns, so the log line has to be waited for.
  await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(1));
  expect(putPicture).toHaveBeenNthCalledWith(1, 'v1/docs/a%2Fb/preview', data, 'image/webp');
  stop();
  boardPreviews.trigger({ docid: 'd', type: 'image/png', data });
  // The preview of "d" came after `stop()`, so the count stays at two.
  expect(putPicture).toHaveBeenCalledTimes(2);
  // The web host hands over none.
  expect(storeHandedPreviews({ platform: 'web' }, { putPicture }, 'v1')).toEqual(expect.any(Function));
});
