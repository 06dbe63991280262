import type { ErrorResult, ExportRequest, HostBridge } from '../host/HostBridge';

type Download = (arg: Parameters<HostBridge['downloadOrvelFile']>[0]) => Promise<ErrorResult>;

const UNSUPPORTED: ErrorResult = { error: { code: 'unsupported' } };

/**
 * Export in a browser without a board engine: only board files can be made there, each cloud
 * board saved as "<name>.orvel" the way Download saves it. PDF and images need the engine, and
 * the browser's on-device boards hold no content, so those answer "unsupported".
 */
export async function exportInBrowser(request: ExportRequest, download: Download): Promise<ErrorResult> {
  if (request.param.format !== 'orvel' || request.offline) return UNSUPPORTED;
  return download({ docid: request.docid, name: request.name });
}
