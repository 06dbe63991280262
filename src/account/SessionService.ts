// Placeholder until the session state machine lands; keeps the shell runnable signed out.
import { EventChannel } from '../core/EventChannel';
import type { JsonObject } from '../core/types';

export type AuthState = 'init' | 'in_progress' | 'need_login' | 'login_error' | 'logged_in';

export interface UserRecord extends JsonObject {
  userid: string;
  email: string;
  first_name?: string;
  last_name?: string;
  initial_view?: string;
}

export class SessionService {
  readonly listeners = new EventChannel();
  private authState: AuthState = 'init';

  state(): AuthState {
    return this.authState;
  }

  current(): UserRecord | null {
    return null;
  }

  errorCode(): string {
    return '';
  }

  hasToken(): boolean {
    return false;
  }

  canShowOnlineView(): boolean {
    return this.authState === 'logged_in';
  }

  addStateListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeStateListener(listener: () => void): void {
    this.listeners.remove(listener);
  }

  async init(): Promise<void> {
    this.authState = 'need_login';
    this.listeners.trigger();
  }

  async refreshTokenIfRequired(): Promise<void> {}

  logout(): void {
    this.authState = 'need_login';
    this.listeners.trigger();
  }
}
