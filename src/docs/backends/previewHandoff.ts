import type { ApiClient } from '../../api/ApiClient';
import type { BoardPreviewHandoff, HostBridge } from '../../host/HostBridge';

/**
 * Stores on the server each preview a native host hands over; the board's lists hear of the new
 * preview through the live changes. A refused or unanswered one is only noted: the next export
 * hands a new one.
 */
export function storeHandedPreviews(
  host: Pick<HostBridge, 'platform' | 'boardPreviews'>,
  api: Pick<ApiClient, 'putPicture'>,
  backendVersion: string,
  log: (line: string) => void = (line) => console.log(line),
): () => void {
  const store = async ({ docid, type, data }: BoardPreviewHandoff) => {
    const kept = await api.putPicture(`${backendVersion}/docs/${encodeURIComponent(docid)}/preview`, data, type);
    if (!kept) log('the server did not keep a preview the host handed over');
  };
  return host.boardPreviews?.add((preview) => void store(preview)) ?? (() => undefined);
}
