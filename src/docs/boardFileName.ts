/** The board name of a chosen board file: the file name without its last extension, or the whole name when nothing stands before the last ".". */
export function boardNameFromFileName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot <= 0) return fileName;
  return fileName.slice(0, dot);
}

/** Board files over this size are refused before they are read (the server refuses them too). */
export const BOARD_FILE_MAX_BYTES = 5 * 1024 * 1024;

/** Reads a board file as UTF-8 text; throws for a file that is too large or not valid text. */
export async function readBoardFile(file: File): Promise<string> {
  if (file.size > BOARD_FILE_MAX_BYTES) throw new Error('board file too large');
  const bytes = typeof file.arrayBuffer === 'function' ? await file.arrayBuffer() : null;
  if (bytes === null) return file.text();
  // `fatal` turns bytes that are not UTF-8 into an error instead of replacement characters.
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (text.includes('\u0000')) throw new Error('board file is not text');
  return text;
}
