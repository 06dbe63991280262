import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

/** The first line of every backup file. */
export const MAGIC = 'ORVEL-BACKUP';
export const FORMAT_VERSION = 1;
/** A bare SQLite database starts with these bytes (the copies made before a migration are such files). */
const SQLITE_MAGIC = 'SQLite format 3\u0000';

export type DatabaseKind = 'sqlite' | 'postgres';

/** What a backup says about itself, on the line after MAGIC; the database's own bytes follow. */
export interface BackupHeader {
  format: number;
  /** The newest migration the database had run, and all of them. */
  schema: string;
  migrations: string[];
  /** The version of the server that made it. */
  server: string;
  database: DatabaseKind;
  createdAt: string;
  /** Rows of each table when the copy was taken. */
  tables: Record<string, number>;
  /** A SQLite database file, or PostgreSQL's pg_dump archive in its custom format. */
  payload: { bytes: number; sha256: string };
}

export interface BackupFile {
  file: string;
  /** Null for a bare SQLite database file: its header is worked out from the database itself. */
  header: BackupHeader | null;
  /** Where the database's bytes start. */
  offset: number;
}

export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

const MAX_HEADER = 4 * 1024 * 1024;

export const serverVersion = (): string => {
  const pkg = JSON.parse(fs.readFileSync(new URL('../../../../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  return pkg.version;
};

/** Reads a backup's header; a file that is neither a backup nor a SQLite database is a BackupError. */
export function openBackup(file: string): BackupFile {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch (error) {
    throw new BackupError(
      `Cannot read the backup ${file} (${error instanceof Error ? error.message : String(error)}).`,
    );
  }
  try {
    const head = Buffer.alloc(MAX_HEADER);
    const read = fs.readSync(fd, head, 0, head.length, 0);
    const text = head.subarray(0, read);
    if (text.subarray(0, SQLITE_MAGIC.length).toString('latin1') === SQLITE_MAGIC)
      return { file, header: null, offset: 0 };
    const first = text.indexOf(10);
    const second = first < 0 ? -1 : text.indexOf(10, first + 1);
    if (text.subarray(0, Math.max(first, 0)).toString('utf8') !== MAGIC || second < 0) {
      throw new BackupError(`${file} is not a backup made by npm run backup, nor a SQLite database.`);
    }
    let header: BackupHeader;
    try {
      header = JSON.parse(text.subarray(first + 1, second).toString('utf8')) as BackupHeader;
    } catch {
      throw new BackupError(`The header of the backup ${file} is damaged.`);
    }
    if (header.format > FORMAT_VERSION) {
      throw new BackupError(
        `The backup ${file} has format ${header.format}, newer than this server reads (${FORMAT_VERSION}): use a newer server.`,
      );
    }
    return { file, header, offset: second + 1 };
  } finally {
    fs.closeSync(fd);
  }
}

export const payloadStream = (backup: BackupFile) => fs.createReadStream(backup.file, { start: backup.offset });

/** Copies the database's bytes out of a backup into a file of their own. */
export async function extractPayload(backup: BackupFile, dest: string): Promise<void> {
  await pipeline(payloadStream(backup), fs.createWriteStream(dest));
}

export async function sha256Of(stream: NodeJS.ReadableStream): Promise<{ bytes: number; sha256: string }> {
  const hash = crypto.createHash('sha256');
  let bytes = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    hash.update(chunk);
    bytes += chunk.length;
  }
  return { bytes, sha256: hash.digest('hex') };
}

/** Checks that the database's bytes are whole: as many as the header says, with its checksum. */
export async function checkPayload(backup: BackupFile): Promise<void> {
  if (!backup.header) return;
  const found = await sha256Of(payloadStream(backup));
  if (found.bytes !== backup.header.payload.bytes || found.sha256 !== backup.header.payload.sha256) {
    throw new BackupError(
      `The backup ${backup.file} is damaged: it holds ${found.bytes} bytes of data where its header says ${backup.header.payload.bytes}, or their checksum differs.`,
    );
  }
}

/**
 * Writes header and data to `out` as one file: first beside it, then renamed, so `out` is never a
 * half-written backup.
 */
export async function writeBackup(out: string, header: Omit<BackupHeader, 'payload'>, payloadFile: string) {
  const payload = await sha256Of(fs.createReadStream(payloadFile));
  const full: BackupHeader = { ...header, payload };
  const partial = path.join(path.dirname(out), `.${path.basename(out)}.partial`);
  const stream = fs.createWriteStream(partial);
  stream.write(`${MAGIC}\n${JSON.stringify(full)}\n`);
  await pipeline(fs.createReadStream(payloadFile), stream);
  const fd = fs.openSync(partial, 'r');
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  fs.renameSync(partial, out);
  return full;
}

/** A time as it goes into a file name: 20270103T075500123Z. */
export const fileTime = (ms: number) => new Date(ms).toISOString().replace(/[-:.]/g, '');

export function parseFileTime(text: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})(\d{3})Z$/.exec(text);
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6], +m[7]) : null;
}
