import { describe, expect, it } from 'vitest';
import { renderHook } from '@testing-library/react';
import { getErrMsg, i18n, translate, useT } from './i18n';

describe('translation table', () => {
  it.each([
    ['leftPane.orvel_cloud', 'Orvel Cloud'],
    ['menuOption.unStar', 'Un-Star'],
    ['general.empty', ''],
    ['errors.no_such_code', 'errors.no_such_code'],
    ['leftPane', 'leftPane'],
    ['weird:key', 'weird:key'],
  ])('%s gives %j', (key, text) => {
    expect(translate(key)).toBe(text);
  });

  it('carries the same texts in es and falls back to en', async () => {
    expect(i18n.getFixedT('es')('profileDropdown.about_orvel')).toBe('About Orvel');
    expect(i18n.getFixedT('fr')('errors.login_failure')).toBe('Incorrect email or password');
  });

  it('useT resolves keys inside a component', () => {
    const { result } = renderHook(() => useT());
    expect(result.current('createOptions.paste')).toBe('Paste');
  });
});

describe('getErrMsg', () => {
  it.each([
    ['login_failure', 'server says something', 'Incorrect email or password'],
    ['login_failure', '', 'Incorrect email or password'],
    ['network_error', undefined, 'Received error from server'],
    ['network_error', '', 'Received error from server'],
    ['network_error', 'Could not reach', 'Could not reach'],
    ['email_not_confirmed', null, 'Please confirm your email address first. We have sent you a link.'],
    ['', 'ignored', null],
    [null, 'ignored', null],
    [undefined, undefined, null],
  ])('code %j with fallback %j gives %j', (code, fallback, expected) => {
    expect(getErrMsg(translate, code, fallback)).toBe(expected);
  });
});
