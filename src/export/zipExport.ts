import { displayName } from '../core/bidi';
import { MSG_ALL_FAILED, MSG_SOME_FAILED, type ExportRunControl } from './exportRun';

export interface ZipBoard {
  docid: string;
  name: string;
}

/** The part of client-zip the run uses; loaded only when a run packs an archive. */
export interface ZipLibrary {
  downloadZip(files: AsyncIterable<{ name: string; input: string; lastModified?: Date }>): Response;
}

export interface ZipExportDeps {
  /** The board file's text, or null when it cannot be read. */
  readBoard(docid: string): Promise<string | null>;
  save(fileName: string, archive: Blob): void;
  loadZip(): Promise<ZipLibrary>;
  now(): number;
}

/** Names the closing message lists before it only counts the rest. */
export const NAMED_FAILURES = 10;

/**
 * A name as a file name: no folder separators (an entry "../x" would land outside the folder it is
 * unpacked into), no control characters and no direction controls, which could disguise the extension.
 */
export function safeFileName(name: string): string {
  const cleaned = displayName(name)
    .replace(/\uFFFD/g, '_')
    // eslint-disable-next-line no-control-regex -- control characters are what is removed
    .replace(/[\u0000-\u001f\u007f/\\]/g, '_')
    .trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'board' : cleaned;
}

/** The archive's entry names: "<name>.orvel", with " (2)", " (3)" … for names met before. */
export function entryNames(names: string[]): string[] {
  const taken = new Set<string>();
  return names.map((name) => {
    const base = safeFileName(name);
    let candidate = `${base}.orvel`;
    for (let n = 2; taken.has(candidate.toLowerCase()); n += 1) candidate = `${base} (${n}).orvel`;
    taken.add(candidate.toLowerCase());
    return candidate;
  });
}

/** Thrown into the archive's stream when the user closes the progress dialog. */
class Stopped extends Error {}

/**
 * Packs the boards into one archive in the page and hands it to the browser once as
 * "<archiveName>.zip". Boards are read one at a time as the archive streams, so the folder is not
 * held in memory beside its archive. Gives back the closing message, or null for a success or a stop.
 */
export async function exportZip(
  archiveName: string,
  boards: ZipBoard[],
  deps: ZipExportDeps,
  control: ExportRunControl,
): Promise<string | null> {
  const names = entryNames(boards.map((board) => board.name));
  const failed: string[] = [];
  async function* entries() {
    for (let i = 0; i < boards.length; i += 1) {
      if (!control.isRunning()) throw new Stopped();
      control.setProgress(`${i + 1} of ${boards.length}`);
      const text = await deps.readBoard(boards[i].docid).catch(() => null);
      if (text === null) failed.push(boards[i].name);
      else yield { name: names[i], input: text, lastModified: new Date(deps.now()) };
    }
  }

  let archive: Blob;
  try {
    const { downloadZip } = await deps.loadZip();
    archive = await downloadZip(entries()).blob();
  } catch {
    return control.isRunning() ? MSG_ALL_FAILED : null;
  }
  if (!control.isRunning()) return null;
  if (failed.length === boards.length) return MSG_ALL_FAILED;
  deps.save(`${safeFileName(archiveName)}.zip`, archive);
  return failed.length === 0 ? null : failureMessage(failed);
}

function failureMessage(failed: string[]): string {
  const named = failed.slice(0, NAMED_FAILURES).map((name) => `"${displayName(name)}"`);
  const rest = failed.length - named.length;
  return `${MSG_SOME_FAILED} Not exported: ${named.join(', ')}${rest > 0 ? ` and ${rest} more` : ''}.`;
}
