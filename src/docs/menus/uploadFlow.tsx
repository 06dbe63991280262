import { displayName } from '../../core/bidi';
import type { DialogElement } from '../../ui/dialogTypes';
import { MessagePopup } from '../../ui/deferredPopups';
import {
  BoardFileError,
  boardNameFromFileName,
  isBoardFileName,
  readBoardFile,
  type BoardFileFault,
} from '../state/boardFileName';
import type { DocMenuContext } from './docMenuContext';

/** A file to upload, with the folders it lay in when a folder was dropped (top first). */
export interface UploadFile {
  file: File;
  folders: string[];
}

type Refusal = BoardFileFault | 'failed';

const REASONS: Record<Refusal, string> = {
  not_board_file: 'not a .orvel board file',
  too_large: 'larger than 5 MB',
  damaged: 'damaged or cut short',
  failed: 'Orvel Cloud did not take it',
};

const LISTED = 5;

/** The one toast after an upload: what was uploaded, and each file refused with why. */
export function uploadMessage(
  total: number,
  refused: { label: string; why: Refusal }[],
): { text: string; ok: boolean } {
  const done = total - refused.length;
  if (refused.length === 0) return { text: `Uploaded ${done} ${done === 1 ? 'board' : 'boards'}`, ok: true };
  if (total === 1) {
    return {
      text: `'${displayName(refused[0].label)}' was not uploaded: it is ${REASONS[refused[0].why]}.`,
      ok: false,
    };
  }
  const named = refused.slice(0, LISTED).map((r) => `'${displayName(r.label)}' (${REASONS[r.why]})`);
  if (refused.length > LISTED) named.push(`${refused.length - LISTED} more`);
  return { text: `Uploaded ${done} of ${total} files. Not uploaded: ${named.join(', ')}.`, ok: false };
}

/**
 * Uploads board files into the folder in view, one after the other, with one progress line
 * ("Uploading 3 of 12") and one toast at the end. Files of a dropped folder go into a new folder
 * of the same name, made when its first board is uploaded.
 */
export async function uploadBoardFiles(ctx: DocMenuContext, entries: UploadFile[]): Promise<void> {
  const { documents, dialogs } = ctx.services;
  const root = documents.effectiveFolderId();
  if (root === null || entries.length === 0) return;
  let popup: DialogElement = null;
  const progress = (text: string) => {
    const next: DialogElement = (
      <MessagePopup message={text} onClose={() => ctx.setDialog((c) => (c === next ? null : c))} />
    );
    const previous = popup;
    popup = next;
    ctx.setDialog((current) => (current === null || current === previous ? next : current));
  };
  const folders = new Map<string, Promise<string | null>>();
  const folderFor = (path: string[]): Promise<string | null> => {
    if (path.length === 0) return Promise.resolve(root);
    const key = JSON.stringify(path);
    let made = folders.get(key);
    if (!made) {
      made = folderFor(path.slice(0, -1)).then((parent) =>
        parent === null ? null : documents.makeFolder(path[path.length - 1], parent),
      );
      folders.set(key, made);
    }
    return made;
  };

  const refused: { label: string; why: Refusal }[] = [];
  for (let i = 0; i < entries.length; i += 1) {
    progress(entries.length === 1 ? 'Uploading..' : `Uploading ${i + 1} of ${entries.length}`);
    const { file, folders: path } = entries[i];
    const label = [...path, file.name].join('/');
    if (!isBoardFileName(file.name)) {
      refused.push({ label, why: 'not_board_file' });
      continue;
    }
    let text: string;
    try {
      text = await readBoardFile(file);
    } catch (err) {
      refused.push({ label, why: err instanceof BoardFileError ? err.fault : 'damaged' });
      continue;
    }
    const parent = await folderFor(path);
    try {
      if (parent === null) throw new Error('no folder to upload into');
      await documents.uploadBoardText(boardNameFromFileName(file.name), text, parent);
    } catch {
      refused.push({ label, why: 'failed' });
    }
  }
  const last = popup;
  ctx.setDialog((current) => (current === last ? null : current));
  const message = uploadMessage(entries.length, refused);
  if (message.ok) dialogs.toastSuccess(message.text);
  else dialogs.toastError(message.text);
}

/** What the browser hands a dropped item as: a file, or a folder to read. */
interface DroppedEntry {
  isFile: boolean;
  isDirectory: boolean;
  name: string;
  file?: (done: (file: File) => void, failed: (err: unknown) => void) => void;
  createReader?: () => {
    readEntries: (done: (entries: DroppedEntry[]) => void, failed: (err: unknown) => void) => void;
  };
}

async function walk(entry: DroppedEntry, path: string[], out: UploadFile[]): Promise<void> {
  if (entry.isFile && entry.file) {
    const read = entry.file.bind(entry);
    out.push({ file: await new Promise<File>((resolve, reject) => read(resolve, reject)), folders: path });
    return;
  }
  if (!entry.isDirectory || !entry.createReader) return;
  const reader = entry.createReader();
  const inside = [...path, entry.name];
  // A folder's entries come in batches until one is empty.
  for (;;) {
    const batch = await new Promise<DroppedEntry[]>((resolve, reject) => reader.readEntries(resolve, reject));
    if (batch.length === 0) break;
    for (const child of batch) await walk(child, inside, out);
  }
}

/**
 * The files of a drop, those inside dropped folders included. The entries must be taken while the
 * drop event runs; the folders are read afterwards.
 */
export function droppedFiles(transfer: Pick<DataTransfer, 'files' | 'items'>): Promise<UploadFile[]> {
  const entries = Array.from(transfer.items ?? [])
    .filter((item) => item.kind === 'file')
    .map((item) => (item.webkitGetAsEntry?.() ?? null) as DroppedEntry | null);
  if (entries.length === 0 || entries.some((entry) => entry === null)) {
    return Promise.resolve(Array.from(transfer.files).map((file) => ({ file, folders: [] })));
  }
  return (async () => {
    const out: UploadFile[] = [];
    for (const entry of entries) if (entry) await walk(entry, [], out);
    return out;
  })();
}
