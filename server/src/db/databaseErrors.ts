import { ApiError } from '../errors.js';

const codeOf = (error: unknown) => String((error as { code?: unknown } | null)?.code ?? '');
const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Unique indexes whose violation is the caller's conflict, by the index's (or constraint's) name
 * as PostgreSQL gives it and as SQLite's message names it.
 */
const UNIQUE_CONFLICTS: { pattern: RegExp; error: () => ApiError }[] = [
  {
    pattern: /users_email_key|users\.email/,
    error: () => new ApiError(409, 'email_taken', 'An account with this e-mail address already exists.'),
  },
  {
    pattern: /doc_shares_unique|lib_shares_unique|doc_shares\.|lib_shares\./,
    error: () => new ApiError(409, 'already_has_permission', 'This person already has this access.'),
  },
];

/** SQLSTATE classes and codes that mean the database is not there (restarting, unreachable). */
const UNAVAILABLE_CODES = new Set([
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now (starting up, shutting down)
  '53300', // too_many_connections
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
]);
const UNAVAILABLE_MESSAGES =
  /Connection terminated|connection error|timeout exceeded when trying to connect|Client was closed|not queryable/i;

/** True when the error says the database could not be reached or went away mid-request. */
export function isUnavailable(error: unknown): boolean {
  const code = codeOf(error);
  if (UNAVAILABLE_CODES.has(code) || code.startsWith('08')) return true;
  return code === '' && UNAVAILABLE_MESSAGES.test(textOf(error));
}

export const storageUnavailable = () =>
  new ApiError(503, 'storage_unavailable', 'The database is not reachable right now. Please try again in a moment.');

/**
 * The API's answer to an error of the database, or null when it is none of these: a unique
 * violation that is the caller's conflict (409), a database that is unreachable (503).
 */
export function databaseRefusal(error: unknown): ApiError | null {
  const code = codeOf(error);
  if (code === '23505' || code.startsWith('SQLITE_CONSTRAINT_UNIQUE') || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    const named = `${String((error as { constraint?: unknown }).constraint ?? '')} ${textOf(error)}`;
    const conflict = UNIQUE_CONFLICTS.find((c) => c.pattern.test(named));
    if (conflict) return conflict.error();
    // Another request wrote the same row a moment before: asking again finds it.
    return new ApiError(503, 'storage_unavailable', 'Someone changed this at the same time. Please try again.');
  }
  if (isUnavailable(error)) return storageUnavailable();
  return null;
}
