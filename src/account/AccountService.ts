import type { ApiClient, ApiResult } from '../api/ApiClient';
import type { JsonObject } from '../core/types';
import type { SessionService } from './SessionService';
import type {
  InvitationReply,
  LeavingReply,
  NotificationSettings,
  SignUpReply,
  UserRecord,
} from '../../contract/shapes/account';

/**
 * The account's requests that hold no sign-in state: signing up, a mailed code or link, a reset, a
 * confirmation, an invitation, keeping an account being deleted; then the signed-in account's names,
 * password, notifications and deletion. Signing in and out is the session's.
 */
export class AccountService {
  constructor(
    private readonly api: ApiClient,
    private readonly session: SessionService,
    private readonly backendVersion: string,
  ) {}

  register(
    firstName: string,
    lastName: string,
    email: string,
    password: string,
    invitation?: string,
  ): Promise<ApiResult<SignUpReply>> {
    const data = { first_name: firstName, last_name: lastName, email, password };
    return this.send<SignUpReply>('users', invitation ? { ...data, invitation } : data);
  }

  /** Mails a one-time code and a sign-in link to the address. */
  sendOtpAndLink(email: string): Promise<ApiResult> {
    return this.send('auth', { email, type: 'otp' });
  }

  /** Keeps an account whose deletion waits: by its password, or by the mailed link's code. */
  cancelDeletion(email: string, password: string): Promise<ApiResult>;
  cancelDeletion(code: string): Promise<ApiResult>;
  cancelDeletion(emailOrCode: string, password?: string): Promise<ApiResult> {
    return this.send(
      'auth/undelete',
      password === undefined ? { code: emailOrCode } : { email: emailOrCode, password },
    );
  }

  /** Cancels the deletion of the account a password sign-in was just refused for, then signs in. */
  async keepAccount(): Promise<ApiResult> {
    const tried = this.session.takeRefusedLogin();
    if (!tried) return { error: { code: 'unknown', message: 'Please sign in again.' }, data: null };
    const result = await this.cancelDeletion(tried.email, tried.password);
    if (!result.error) await this.session.login(tried.email, tried.password);
    return result;
  }

  /** What an invitation link is for: the address it was mailed to (null for a link for anyone). */
  describeInvitation(code: string): Promise<ApiResult<InvitationReply>> {
    return this.send<InvitationReply>('auth/invitation', { code });
  }

  confirm(code: string): Promise<ApiResult> {
    return this.send('auth/confirm', { code });
  }

  forgot(email: string): Promise<ApiResult> {
    return this.send('auth/forgot', { email });
  }

  reset(code: string, password: string): Promise<ApiResult> {
    return this.send('auth/reset', { code, password });
  }

  update(fields: JsonObject): Promise<ApiResult<UserRecord>> {
    return this.api.doPost<UserRecord>({ path: `${this.backendVersion}/users/current`, data: fields });
  }

  changePassword(currentPassword: string, newPassword: string): Promise<ApiResult<UserRecord>> {
    return this.update({ new_password: newPassword, current_password: currentPassword });
  }

  /** Whether shares with the account are mailed to it. */
  async shareMails(): Promise<ApiResult<boolean>> {
    const path = `${this.backendVersion}/users/current/notifications`;
    const result = await this.api.doGet<NotificationSettings>({ path });
    return result.data ? { error: null, data: result.data.share_mails } : { error: result.error, data: null };
  }

  setShareMails(on: boolean): Promise<ApiResult<NotificationSettings>> {
    return this.api.doPost<NotificationSettings>({
      path: `${this.backendVersion}/users/current/notifications`,
      data: { share_mails: on },
    });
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
  leaving(): Promise<ApiResult<LeavingReply>> {
    return this.api.doGet<LeavingReply>({
      path: `${this.backendVersion}/users/current/leaving`,
    });
  }

  /** A request of someone not signed in yet: it carries no access token. */
  private send<T = JsonObject>(resource: string, data: JsonObject): Promise<ApiResult<T>> {
    return this.api.doPost<T>({ path: `${this.backendVersion}/${resource}`, data, noAuth: true });
  }
}
