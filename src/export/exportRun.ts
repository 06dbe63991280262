import type { ApiResult } from '../api/ApiClient';
import type { ExportRequest, HostBridge } from '../host/HostBridge';
import { displayName } from '../core/bidi';
import type { DocItem } from '../core/docTypes';
import type { ExportParams } from './exportParams';

export const MSG_FOLDER_UNREADABLE = 'Unable to get folder items. Please try again';
export const MSG_NO_BOARD = 'No board found in this folder';
export const MSG_ALL_FAILED = 'Error while exporting. Please try again.';
export const MSG_SOME_FAILED = 'Error in exporting some of the boards.';
export const MSG_APP_ONLY = 'This format can only be exported in the Orvel app.';

/** What the export was started with, from the document item menu. */
export interface ExportTarget {
  view: string;
  docid: string;
  name: string;
  isFolder: boolean;
}

export interface ExportRunDeps {
  host: Pick<HostBridge, 'doExport'>;
  getFolderItems(folderId: string): Promise<ApiResult<{ docs: DocItem[] }>>;
  /**
   * Packs a folder's boards into one archive named after the folder, in place of one file per
   * board (a browser drops bursts of downloads); gives back the closing message.
   */
  archive?: (
    folderName: string,
    boards: { docid: string; name: string }[],
    control: ExportRunControl,
  ) => Promise<string | null>;
}

export interface ExportRunControl {
  /** False once the user closed the progress dialog: no further board is sent. */
  isRunning(): boolean;
  setProgress(text: string): void;
}

/** A board's place in the run, as the host wants it. */
export function sessionMarker(index: number, count: number): ExportRequest['session'] {
  if (count === 1) return 'none';
  if (index === 0) return 'start';
  if (index === count - 1) return 'end';
  return 'middle';
}

/**
 * Hands the boards to the host one after another and gives back the closing message, or null when
 * there is none (success, or a stop by the user).
 */
export async function runExport(
  params: ExportParams,
  target: ExportTarget,
  deps: ExportRunDeps,
  control: ExportRunControl,
): Promise<string | null> {
  let boards: { docid: string; name: string }[];
  if (!target.isFolder) {
    boards = [{ docid: target.docid, name: target.name }];
  } else {
    control.setProgress('Getting folder items');
    const answer = await deps.getFolderItems(target.docid);
    if (answer.error || !answer.data) return control.isRunning() ? MSG_FOLDER_UNREADABLE : null;
    boards = answer.data.docs.filter((d) => d.type === 'board').map((d) => ({ docid: d.docid, name: d.name }));
    if (boards.length === 0) return control.isRunning() ? MSG_NO_BOARD : null;
  }

  const onDevice = target.view === 'offline';
  if (deps.archive && target.isFolder && params.format === 'orvel' && !onDevice) {
    return deps.archive(target.name, boards, control);
  }
  const failures: string[] = [];
  for (let i = 0; i < boards.length; i += 1) {
    if (!control.isRunning()) return null;
    const board = boards[i];
    control.setProgress(`exporting: ${displayName(board.name)}`);
    const request: ExportRequest = {
      param: params,
      name: board.name,
      docid: board.docid,
      offline: onDevice,
      session: sessionMarker(i, boards.length),
    };
    try {
      const answer = await deps.host.doExport(request);
      if (answer?.error) failures.push(answer.error.code ?? '');
    } catch {
      failures.push('');
    }
  }
  if (!control.isRunning()) return null;
  return closingMessage(failures, boards.length);
}

function closingMessage(failures: string[], count: number): string | null {
  if (failures.length === 0) return null;
  // A browser cannot render these formats: asking to try again would not help.
  if (failures.every((code) => code === 'unsupported')) return MSG_APP_ONLY;
  return failures.length === count ? MSG_ALL_FAILED : MSG_SOME_FAILED;
}
