import type { ApiClient } from '../../api/ApiClient';
import type { ErrorResult, HostBridge } from '../../host/HostBridge';
import { saveTextFile } from '../../host/saveFile';

type UploadRequest = Parameters<HostBridge['uploadToCloud']>[0];
type DownloadRequest = Parameters<HostBridge['downloadOrvelFile']>[0];

export interface ApiBoardFiles {
  upload(arg: UploadRequest): Promise<ErrorResult>;
  download(arg: DownloadRequest): Promise<ErrorResult>;
}

function failed(error: { code: string; message?: string }): ErrorResult {
  return { error: { code: error.code || 'unknown', message: error.message ?? '' } };
}

/**
 * Board files in a browser without a board engine: a download reads the board's content through
 * the API and saves it as "<name>.orvel"; an upload creates a board from the file's text.
 */
export function apiBoardFiles(
  api: ApiClient,
  backendVersion: string,
  saveFile: (fileName: string, content: string, type: string) => void = saveTextFile,
): ApiBoardFiles {
  return {
    async upload({ name, from_sandbox, content, parent }) {
      // A browser's on-device boards hold no content to upload.
      if (from_sandbox) return { error: { code: 'unsupported' } };
      const result = await api.doPost({
        path: `${backendVersion}/docs`,
        data: { name, type: 'board', parent, content },
      });
      return result.error ? failed(result.error) : { error: null };
    },
    async download({ docid, name }) {
      const result = await api.doGet<{ content?: unknown }>({
        path: `${backendVersion}/docs/${encodeURIComponent(docid)}/content`,
      });
      if (result.error) return failed(result.error);
      const content = result.data?.content;
      const text =
        typeof content === 'string'
          ? content
          : content === undefined || content === null
            ? ''
            : JSON.stringify(content);
      saveFile(`${name}.orvel`, text, 'text/plain;charset=utf-8');
      return { error: null };
    },
  };
}
