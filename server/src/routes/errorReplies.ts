import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError } from '../errors.js';
import { LOOP_REFUSED } from '../db/postgresLists.js';
import { databaseRefusal } from '../db/databaseErrors.js';
import type { Metrics } from '../ops/metrics.js';

/** Every failure answers with the API's error body; an address with nothing at it answers 404. */
export function registerErrorReplies(app: FastifyInstance, metrics: Metrics): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const mapped = mapError(error, request.routeOptions.bodyLimit);
    if (mapped.code === 'too_many_requests') metrics.refusals.inc({ limit: 'rate_limit' });
    if (mapped.code === 'quota_exceeded') metrics.refusals.inc({ limit: 'quota' });
    const where = { method: request.method, route: request.routeOptions.url };
    // A fault gets its stack; a refusal the server means to give (501 without a provider, 503
    // while the database is away) is one info line, so a log is not flooded by what it expects.
    if (mapped.code === 'server_error') request.log.error({ err: error, ...where }, 'request failed');
    else if (mapped.status >= 500) {
      request.log.info({ ...where, status: mapped.status, code: mapped.code }, 'request refused');
    }
    return reply.status(mapped.status).send({ code: mapped.code, message: mapped.message });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).send({ code: 'not_found', message: 'There is nothing at this address.' }),
  );
}

/** Turns Fastify's own errors into the API's table of codes. */
export function mapError(error: FastifyError, bodyLimit: number | undefined): ApiError {
  if (error instanceof ApiError) return error;
  // Fastify's own errors (a body cut short, a bad header) carry a status; the database's do not.
  const refusal = error.statusCode === undefined ? databaseRefusal(error) : null;
  if (refusal) return refusal;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(413, 'file_too_large', `The request body is larger than ${sizeText(bodyLimit)}.`);
    // A full disk, whether SQLite, PostgreSQL (disk_full) or a file write finds it.
    case 'SQLITE_FULL':
    case '53100':
    case 'ENOSPC':
    case 'EDQUOT':
      return new ApiError(507, 'storage_full', 'The server is out of storage space.');
    // Two moves at once that together would close a loop: the second is refused as one alone is.
    case LOOP_REFUSED:
      return new ApiError(
        400,
        'invalid_input',
        'Invalid parent: a folder can not be moved into itself or into a folder inside it.',
      );
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(400, 'invalid_input', 'Send the body as JSON with Content-Type: application/json.');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new ApiError(400, 'invalid_input', 'The body is empty: send a JSON object, or no Content-Type.');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new ApiError(400, 'invalid_input', 'The body is not valid JSON.');
  }
  const status = error.statusCode ?? 500;
  if (status === 429)
    return new ApiError(429, 'too_many_requests', 'Too many attempts. Please wait a minute and try again.');
  if (error instanceof SyntaxError || status === 400)
    return new ApiError(400, 'invalid_input', 'The request is malformed.');
  if (status >= 400 && status < 500) return new ApiError(400, 'invalid_input', 'The request is malformed.');
  return new ApiError(500, 'server_error', 'Something went wrong on the server. Please try again.');
}

const sizeText = (bytes = 0) =>
  bytes >= 1024 * 1024 ? `${Math.round(bytes / (1024 * 1024))} MiB` : `${Math.round(bytes / 1024)} KiB`;
