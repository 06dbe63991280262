/*
 * Pins which sign-in choices a platform offers under given server settings, and which text a
 * failed sign-in shows. Both are tables run against the rule functions, the second with the real
 * `translate`.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../ui/i18n';
import type { AuthState } from '../core/types';
import type { SignInSettings } from '../api/ServerSettings';
import { loginErrorText, signInOptions } from './signInRules';

/**
 * Password sign-in alone is the base; the methods passed in are spread last and so override it.
 */
const settings = (methods: Partial<SignInSettings['methods']>): SignInSettings => ({
  signup: 'open',
  methods: { password: true, google: null, apple: null, oidc: null, ...methods },
  trash_days: 30,
});
const BOTH = { google: { client_id: 'g' }, apple: { client_id: 'a' } };

describe('signInOptions', () => {
  // The order of the actions is checked too, as it is the order of the options. Android leaves
  // Apple out even when the server configures it, and 'on_device' closes each row, including the
  // one with single sign-on only.
  it.each<[string, SignInSettings | null, string[]]>([
    // before the greeting: a browser has no client id, a native app has its own providers
    ['web', null, ['password_less', 'password', 'on_device']],
    ['android', null, ['google', 'password_less', 'password', 'on_device']],
    ['ios', null, ['google', 'apple', 'password_less', 'password', 'on_device']],
    ['web', settings(BOTH), ['google', 'apple', 'password_less', 'password', 'on_device']],
    ['android', settings(BOTH), ['google', 'password_less', 'password', 'on_device']],
    ['electron', settings(BOTH), ['google', 'apple', 'password_less', 'password', 'on_device']],
    // a server without provider settings offers none, also to a native app
    ['ios', settings({}), ['password_less', 'password', 'on_device']],
    ['web', settings({ apple: { client_id: 'a' } }), ['apple', 'password_less', 'password', 'on_device']],
    // single sign-on only
    ['web', settings({ password: false, oidc: { name: 'Team ID' } }), ['oidc', 'on_device']],
  ])('%s with %j', (platform, given, actions) => {
    expect(signInOptions(platform, given).map((o) => o.action)).toEqual(actions);
  });
});

describe('loginErrorText', () => {
  // An unknown user and a wrong password share one text, so the message does not tell whether the
  // address has an account. An empty code, or any state here other than 'login_error', gives null
  // even if an old code remains.
  it.each<[AuthState, string, string | null]>([
    ['login_error', 'user_not_found', 'Incorrect email or password'],
    ['login_error', 'login_failure', 'Incorrect email or password'],
    ['login_error', 'email_not_confirmed', 'Please confirm your email address first. We have sent you a link.'],
    ['login_error', 'network_error', 'Received error from server'],
    ['login_error', '', null],
    ['need_login', 'login_failure', null],
    ['in_progress', 'login_failure', null],
  ])('%s with %j', (state, code, text) => {
    expect(loginErrorText(translate, state, code)).toBe(text);
  });
});
