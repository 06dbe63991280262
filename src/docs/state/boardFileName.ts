import { MAX_CONTENT_BYTES } from '../../../contract/limits';

/** The board name of a chosen board file: the file name without its last extension, or the whole name when nothing stands before the last ".". */
export function boardNameFromFileName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot <= 0) return fileName;
  return fileName.slice(0, dot);
}

/** Board files over the server's content limit are refused before they are read. */
export const BOARD_FILE_MAX_BYTES = MAX_CONTENT_BYTES;

/** Why a file is no board file: its name, its size, or its content. */
export type BoardFileFault = 'not_board_file' | 'too_large' | 'damaged';

export class BoardFileError extends Error {
  constructor(readonly fault: BoardFileFault) {
    super(`board file refused: ${fault}`);
    this.name = 'BoardFileError';
  }
}

export function isBoardFileName(name: string): boolean {
  return name.toLowerCase().endsWith('.orvel');
}

/**
 * Whether a text is a board file as the export writes one: a board's content, which is empty for
 * a board never drawn on and otherwise one JSON document (a file cut short does not parse).
 */
export function isBoardFileText(text: string): boolean {
  if (text.trim() === '') return true;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null;
  } catch {
    return false;
  }
}

/** Reads a board file as UTF-8 text; throws a `BoardFileError` for a file that is too large or no board file. */
export async function readBoardFile(file: File): Promise<string> {
  if (file.size > BOARD_FILE_MAX_BYTES) throw new BoardFileError('too_large');
  const bytes = typeof file.arrayBuffer === 'function' ? await file.arrayBuffer() : null;
  let text: string;
  try {
    // `fatal` turns bytes that are not UTF-8 into an error instead of replacement characters.
    text = bytes === null ? await file.text() : new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new BoardFileError('damaged');
  }
  if (text.includes('\u0000') || !isBoardFileText(text)) throw new BoardFileError('damaged');
  return text;
}
