/*
 * Checks how mapError turns a raised error into the API's status and code, using plain errors
 * dressed up with the fields that Fastify, a database or the file system would set. One table
 * covers the mappings; a separate test covers errors that pass through and the wording of the size
 * limit.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyError } from 'fastify';
import { ApiError } from '../errors.js';
import { mapError } from './errorReplies.js';

/**
 * Only the given fields are copied, so a row without statusCode leaves it undefined. That matters,
 * since mapError asks databaseRefusal only about errors without a status.
 */
const failure = (fields: { code?: string; statusCode?: number; message?: string }): FastifyError =>
  Object.assign(new Error(fields.message ?? 'boom'), fields) as FastifyError;

describe('mapError', () => {
  it.each([
    [
      'a body past the limit names the limit',
      { code: 'FST_ERR_CTP_BODY_TOO_LARGE', statusCode: 413 },
      413,
      'file_too_large',
    ],
    ['a full SQLite disk', { code: 'SQLITE_FULL' }, 507, 'storage_full'],
    ['a full PostgreSQL disk', { code: '53100' }, 507, 'storage_full'],
    ['a full file system', { code: 'ENOSPC' }, 507, 'storage_full'],
    ['a quota of the file system', { code: 'EDQUOT' }, 507, 'storage_full'],
    ['two moves that close a loop', { code: 'OR001' }, 400, 'invalid_input'],
    ['a body that is not JSON', { code: 'FST_ERR_CTP_INVALID_MEDIA_TYPE', statusCode: 415 }, 400, 'invalid_input'],
    ['an empty JSON body', { code: 'FST_ERR_CTP_EMPTY_JSON_BODY', statusCode: 400 }, 400, 'invalid_input'],
    ['too many requests', { statusCode: 429 }, 429, 'too_many_requests'],
    ['another refusal of the request', { statusCode: 431 }, 400, 'invalid_input'],
    // A status of 500 or more from elsewhere, or none, is the server's fault: its text stays in the log.
    ['a fault with no status', { message: 'secret detail' }, 500, 'server_error'],
    ['a fault with a 5xx status', { statusCode: 502, message: 'secret detail' }, 500, 'server_error'],
  ])('%s', (_name, fields, status, code) => {
    // All rows get the same 1 MiB limit, though only the body_too_large case reads it.
    const mapped = mapError(failure(fields), 1024 * 1024);
    expect([mapped.status, mapped.code]).toEqual([status, code]);
    // Has weight for the two rows whose error carries this text: it must not reach the client.
    expect(mapped.message).not.toContain('secret detail');
  });

  it('keeps an API error as it is and says the limit of a body in its unit', () => {
    const own = new ApiError(409, 'email_taken', 'Taken.');
    // toBe asks for the very same object, not an equal copy.
    expect(mapError(own as unknown as FastifyError, undefined)).toBe(own);
    // From 1 MiB up the size is given in MiB, and below that in KiB: 2097152 bytes read as 2 MiB,
    // 524288 as 512 KiB. With no statusCode set, these cases also show that the code alone is
    // enough.
    expect(mapError(failure({ code: 'FST_ERR_CTP_BODY_TOO_LARGE' }), 2 * 1024 * 1024).message).toContain('2 MiB');
    expect(mapError(failure({ code: 'FST_ERR_CTP_BODY_TOO_LARGE' }), 512 * 1024).message).toContain('512 KiB');
  });
});
