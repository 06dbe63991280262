import type { ApiClient, ApiResult } from '../api/ApiClient';
import type { JsonObject } from '../core/types';
import type { SessionService } from './SessionService';

/** The account's own requests: names, password and deletion. */
export class AccountService {
  constructor(
    private readonly api: ApiClient,
    private readonly session: SessionService,
    private readonly backendVersion: string,
  ) {}

  update(fields: JsonObject): Promise<ApiResult> {
    return this.api.doPost({ path: `${this.backendVersion}/users/current`, data: fields });
  }

  changePassword(currentPassword: string, newPassword: string): Promise<ApiResult> {
    return this.update({ new_password: newPassword, current_password: currentPassword });
  }

  /** Whether shares with the account are mailed to it. */
  async shareMails(): Promise<ApiResult<boolean>> {
    const result = await this.api.doGet({ path: `${this.backendVersion}/users/current/notifications` });
    if (result.error) return { error: result.error, data: null };
    const on = result.data?.share_mails;
    return typeof on === 'boolean'
      ? { error: null, data: on }
      : { error: { code: 'server_error', message: '' }, data: null };
  }

  setShareMails(on: boolean): Promise<ApiResult> {
    return this.api.doPost({ path: `${this.backendVersion}/users/current/notifications`, data: { share_mails: on } });
  }

  /** Schedules the account for deletion; on success the user is signed out here. */
  async deleteAccount(): Promise<ApiResult> {
    const result = await this.api.doPost({
      path: `${this.backendVersion}/users/deleteme`,
      data: { message: 'Please delete my account' },
    });
    if (!result.error) this.session.logout();
    return result;
  }
}
