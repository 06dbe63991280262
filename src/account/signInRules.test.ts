/*
 * Calls the two sign-in rules directly, with the real translate function, so the expected values
 * are the row order and the sentences a user sees.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../ui/i18n';
import type { AuthState } from '../core/types';
import { loginErrorText, signInOptions } from './signInRules';

describe('signInOptions', () => {
  // The order of the rows is compared too. Android is the one platform listed without Apple.
  it.each([
    ['android', ['google', 'password_less', 'password', 'on_device']],
    ['web', ['google', 'apple', 'password_less', 'password', 'on_device']],
    ['ios', ['google', 'apple', 'password_less', 'password', 'on_device']],
    ['electron', ['google', 'apple', 'password_less', 'password', 'on_device']],
  ])('%s', (platform, actions) => {
    expect(signInOptions(platform).map((o) => o.action)).toEqual(actions);
  });
});

describe('loginErrorText', () => {
  // An unknown user and a wrong password give the same sentence, so the text does not tell whether
  // an address is registered. A code left over in another state gives null, and so does an empty
  // code in the error state.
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
