import type { TokenPair } from '../../contract/shapes/account';

/**
 * The data of a successful sign-in or refresh answer. Ours always brings a new refresh token; one
 * without it leaves the stored token as it is.
 */
export type TokenAnswer = Pick<TokenPair, 'access_token'> & Partial<Pick<TokenPair, 'refresh_token'>>;

/** The host setting that keeps the refresh token. */
export const REFRESH_TOKEN_KEY = 'refresh_token';
