import type { ApiError } from '../../api/ApiClient';
import { NETWORK_ERROR } from '../../api/ApiClient';

/** Why an action failed, as a person reads it: the server's sentence, or that it did not answer. */
export function failureReason(error: Pick<ApiError, 'code'> & { message?: string }): string {
  if (error.code === NETWORK_ERROR) return 'Orvel Cloud did not answer.';
  if (error.message) return error.message.endsWith('.') ? error.message : `${error.message}.`;
  return error.code === 'server_error' ? 'Orvel Cloud could not do it.' : 'Please try again.';
}

/** An error toast's text that names the action: "Could not rename 'Plan'. Orvel Cloud did not answer." */
export function actionError(action: string, error: Pick<ApiError, 'code'> & { message?: string }): string {
  return `Could not ${action}. ${failureReason(error)}`;
}

/** What a person hears when the host could not open a board. */
export function cannotOpen(name: string): string {
  return actionError(`open '${name}'`, { code: 'host' });
}
