import type { CurrentUser } from '../../contract/shapes/account';

/** A result record of a host operation or an API call: `error` null on success. */
export interface ResultError {
  code: string;
  message?: string;
}

export interface OpResult<T = unknown> {
  error: ResultError | null;
  data?: T;
}

/** A plain JSON object. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Where the sign-in stands. */
export const AuthState = {
  init: 'init',
  inProgress: 'in_progress',
  needLogin: 'need_login',
  loginError: 'login_error',
  loggedIn: 'logged_in',
  /** A stored sign-in that could not reach the server; it is kept and tried again. */
  unreachable: 'unreachable',
} as const;
export type AuthState = (typeof AuthState)[keyof typeof AuthState];

/** The signed-in user as the server describes it. */
export type UserRecord = CurrentUser;
