import type { Translate } from '../ui/i18n';
import { getErrMsg, translate } from '../ui/i18n';
import type { AuthState } from '../core/types';
import type { SignInSettings } from '../api/ServerSettings';
import { PATHS } from '../core/paths';

/** The route paths the sign-in screens link to. */
export const SignInPaths = {
  login: '/auth/login',
  forgotPassword: '/auth/forgot',
  signup: '/auth/signup',
  passwordLess: '/auth/password-less',
  onDevice: PATHS.onDevice,
  signedIn: PATHS.mydocs,
} as const;

export type SignInAction = 'oidc' | 'google' | 'apple' | 'password_less' | 'password' | 'on_device';

export interface SignInOption {
  action: SignInAction;
  /** Translation key of the row's text. */
  key: string;
}

const ALL_OPTIONS: SignInOption[] = [
  { action: 'oidc', key: 'login.with_oidc' },
  { action: 'google', key: 'login.with_google' },
  { action: 'apple', key: 'login.with_apple' },
  { action: 'password_less', key: 'login.without_password' },
  { action: 'password', key: 'login.with_password' },
  { action: 'on_device', key: 'login.on_device' },
];

/**
 * The rows of the sign-in options screen: only what the server has (its greeting's `settings`).
 * Until the greeting is read, a browser offers no provider (it needs the server's client id) and
 * a native app offers its own; Android offers no Apple sign-in.
 */
export function signInOptions(platform: string, settings: SignInSettings | null): SignInOption[] {
  const native = platform !== 'web';
  const on: Record<SignInAction, boolean> = {
    oidc: settings?.methods.oidc != null,
    google: settings ? settings.methods.google !== null : native,
    apple: platform !== 'android' && (settings ? settings.methods.apple !== null : native),
    password_less: settings?.methods.password ?? true,
    password: settings?.methods.password ?? true,
    on_device: true,
  };
  return ALL_OPTIONS.filter((o) => on[o.action]);
}

/** A line for people without an account on a server that does not let everyone sign up. */
export function signupNote(settings: SignInSettings | null): string | null {
  if (settings?.signup === 'invite') return 'This server is invite-only. Ask someone on it to invite you.';
  if (settings?.signup === 'closed') return 'New people join this server through its administrators.';
  return null;
}

/** The login screen's error line, or null: a failed sign-in's code, an unknown user read as a wrong password. */
export function loginErrorText(t: Translate, state: AuthState, code: string): string | null {
  if (state !== 'login_error') return null;
  return getErrMsg(t, code === 'user_not_found' ? 'login_failure' : code);
}

/** Refusals of a provider sign-in that a person can act on; anything else stays "Please try again". */
const PROVIDER_REFUSALS = new Set(['signup_closed', 'domain_not_allowed', 'account_disabled', 'account_being_deleted']);

/** The words for a provider sign-in the server refused by its policy, or null. */
export function refusalText(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const { code, message } = data as { code?: unknown; message?: unknown };
  if (typeof code !== 'string' || !PROVIDER_REFUSALS.has(code)) return null;
  return getErrMsg(translate, code, typeof message === 'string' ? message : null);
}
