import type { Translate } from '../ui/i18n';
import { getErrMsg } from '../ui/i18n';
import type { AuthState } from '../core/types';

/** The route paths the sign-in screens link to. */
export const SignInPaths = {
  login: '/auth/login',
  forgotPassword: '/auth/forgot',
  signup: '/auth/signup',
  passwordLess: '/auth/password-less',
  onDevice: '/docs/offline',
} as const;

export type SignInAction = 'google' | 'apple' | 'password_less' | 'password' | 'on_device';

export interface SignInOption {
  action: SignInAction;
  /** Translation key of the row's text. */
  key: string;
}

const ALL_OPTIONS: SignInOption[] = [
  { action: 'google', key: 'login.with_google' },
  { action: 'apple', key: 'login.with_apple' },
  { action: 'password_less', key: 'login.without_password' },
  { action: 'password', key: 'login.with_password' },
  { action: 'on_device', key: 'login.on_device' },
];

/** The rows of the sign-in options screen; Android offers no Apple sign-in. */
export function signInOptions(platform: string): SignInOption[] {
  return ALL_OPTIONS.filter((o) => o.action !== 'apple' || platform !== 'android');
}

/** The login screen's error line, or null: a failed sign-in's code, an unknown user read as a wrong password. */
export function loginErrorText(t: Translate, state: AuthState, code: string): string | null {
  if (state !== 'login_error') return null;
  return getErrMsg(t, code === 'user_not_found' ? 'login_failure' : code);
}
