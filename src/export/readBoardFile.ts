import type { ApiClient } from '../api/ApiClient';

/** A board's content as the text of its board file, or null when the server does not give it. */
export async function readBoardFile(
  api: Pick<ApiClient, 'doGet'>,
  backendVersion: string,
  docid: string,
): Promise<string | null> {
  const result = await api.doGet<{ content?: unknown }>({
    path: `${backendVersion}/docs/${encodeURIComponent(docid)}/content`,
  });
  if (result.error) return null;
  const content = result.data?.content;
  if (typeof content === 'string') return content;
  return content === undefined || content === null ? '' : JSON.stringify(content);
}
