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

  /**
   * Schedules the account for deletion, proven by its password (an account without one needs a
   * recent sign-in); `heir` receives what others can reach of it. On success the user is signed out here.
   */
  async deleteAccount(password: string, heir: string): Promise<ApiResult> {
    const data: JsonObject = { message: 'Please delete my account' };
    if (password) data.password = password;
    if (heir) data.transfer_to = heir;
    const result = await this.api.doPost({ path: `${this.backendVersion}/users/deleteme`, data });
    if (!result.error) this.session.logout();
    return result;
  }

  /** What the deletion would take from others: shared items and the people who reach them. */
  leaving(): Promise<ApiResult<{ shared_items: number; people: number }>> {
    return this.api.doGet<{ shared_items: number; people: number }>({
      path: `${this.backendVersion}/users/current/leaving`,
    });
  }
}
