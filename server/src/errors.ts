/*
 * Builds the refusals of the API: each factory pairs a fixed status and code with a message and
 * returns a new ApiError without throwing it, so the caller must write `throw notFound()`. Several
 * refusals share a status (401 or 403), so only the code tells them apart.
 */
import type { ErrorCode } from '../../contract/errorCodes.js';
import { FOLDER_ITEM_LIMIT } from '../../contract/limits.js';

/** A refusal the API sends as `{code, message}` with its HTTP status. */
export class ApiError extends Error {
  /**
   * `code` is typed by the contract, so a code missing there does not compile.
   */
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    // Without this the inherited name 'Error' would show when the error is printed.
    this.name = 'ApiError';
  }
}

export const invalidInput = (message: string) => new ApiError(400, 'invalid_input', message);
export const unauthorized = () =>
  new ApiError(401, 'unauthorized', 'Please sign in again: the access token is missing, unknown or expired.');
/**
 * One wording covers both a missing item and a hidden one, so the reply does not reveal which;
 * `notFound('folder')` begins "The folder does not exist".
 */
export const notFound = (what = 'item') =>
  new ApiError(404, 'not_found', `The ${what} does not exist or you do not have access to it.`);
export const forbidden = (message: string) => new ApiError(403, 'forbidden', message);
/**
 * Does not say which of the two was wrong.
 */
export const loginFailure = () => new ApiError(401, 'login_failure', 'The e-mail address or the password is wrong.');
export const codeExpired = () =>
  new ApiError(401, 'code_expired', 'The code is invalid or has expired. Please ask for a new one.');
export const refreshTokenExpired = () =>
  new ApiError(401, 'refresh_token_expired', 'The session has ended. Please sign in again.');
/**
 * The number comes from the contract's constant, so the text follows a changed limit.
 */
export const folderFull = () =>
  new ApiError(409, 'folder_item_count_limit', `You can not create more than ${FOLDER_ITEM_LIMIT} items in a folder.`);
export const fileTooLarge = () => new ApiError(413, 'file_too_large', 'The board content is larger than 5 MiB.');
export const tooManyRequests = () =>
  new ApiError(429, 'too_many_requests', 'Too many attempts. Please wait a minute and try again.');
export const accountDisabled = () => new ApiError(403, 'account_disabled', 'This account is disabled.');
export const accountBeingDeleted = () =>
  new ApiError(
    403,
    'account_being_deleted',
    'This account is being deleted. You can cancel the deletion with the link in the mail we sent, or here.',
  );
export const passwordLoginOff = () =>
  new ApiError(403, 'password_login_off', 'This server signs people in only through its single sign-on.');
