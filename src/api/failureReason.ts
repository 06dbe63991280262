import { NETWORK_ERROR, type ApiError } from './ApiClient';

/** Why a request failed, as a person reads it: the server's sentence, or that it did not answer. */
export function failureReason(error: Pick<ApiError, 'code'> & { message?: string }): string {
  if (error.code === NETWORK_ERROR) return 'Orvel Cloud did not answer.';
  if (error.message) return error.message.endsWith('.') ? error.message : `${error.message}.`;
  return error.code === 'server_error' ? 'Orvel Cloud could not do it.' : 'Please try again.';
}
