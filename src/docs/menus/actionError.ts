import type { ApiError } from '../../api/ApiClient';
import { failureReason } from '../../api/failureReason';

/** An error toast's text that names the action: "Could not rename 'Plan'. Orvel Cloud did not answer." */
export function actionError(action: string, error: Pick<ApiError, 'code'> & { message?: string }): string {
  return `Could not ${action}. ${failureReason(error)}`;
}

/** What a person hears when the host could not open a board. */
export function cannotOpen(name: string): string {
  return actionError(`open '${name}'`, { code: 'host' });
}
