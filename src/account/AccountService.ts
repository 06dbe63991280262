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
