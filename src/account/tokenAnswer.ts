/** The data of a successful sign-in or refresh answer. */
export interface TokenAnswer {
  access_token: string;
  refresh_token?: string;
  [key: string]: unknown;
}

/** The host setting that keeps the refresh token. */
export const REFRESH_TOKEN_KEY = 'refresh_token';
