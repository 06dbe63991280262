/*
 * Pins down how a key or error code becomes the text on screen. Lookup goes from the language's
 * table to English and then to the key itself, after which formatText fills in the values.
 * getErrMsg builds on that lookup, treating a returned key as a missing entry.
 */
import { describe, expect, it } from 'vitest';
import { renderHook } from '@testing-library/react';
import { formatText, getErrMsg, translate, translatorFor, useT } from './i18n';

describe('translation table', () => {
  // Only "section.name" pairs are stored, so the bare section "leftPane" finds no entry and comes
  // back unchanged.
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

  // The es table is empty and fr has none, so both end up at the English texts.
  it('carries the same texts in es and falls back to en', () => {
    expect(translatorFor('es')('profileDropdown.about_orvel')).toBe('About Orvel');
    expect(translatorFor('fr')('errors.login_failure')).toBe('Incorrect email or password');
    expect(translatorFor('es')('errors.no_such_code')).toBe('errors.no_such_code');
  });

  it('useT resolves keys inside a component', () => {
    const { result } = renderHook(() => useT());
    expect(result.current('createOptions.paste')).toBe('Paste');
  });
});

describe('formatText', () => {
  // Replacement is a single pass: the "{{b}}" that comes in as the value of a is not expanded
  // again. Only own properties count, so the inherited toString leaves its placeholder as written.
  it.each([
    ['Hello {{name}}', { name: 'Ann' }, 'Hello Ann'],
    ['{{n}} of {{ n }} boards', { n: 3 }, '3 of 3 boards'],
    ['Hello {{name}}', {}, 'Hello {{name}}'],
    ['Hello {{toString}}', {}, 'Hello {{toString}}'],
    ['{{a}}{{b}}', { a: '{{b}}', b: 'x' }, '{{b}}x'],
    ['no values', undefined, 'no values'],
  ])('%j with %j gives %j', (text, values, expected) => {
    expect(formatText(text, values)).toBe(expected);
  });
});

describe('getErrMsg', () => {
  // For login_failure the table beats the server's message; network_error has no entry, so a
  // non-empty fallback is used, else the generic line.
  it.each([
    ['login_failure', 'server says something', 'Incorrect email or password'],
    ['login_failure', '', 'Incorrect email or password'],
    ['network_error', undefined, 'Received error from server'],
    ['network_error', '', 'Received error from server'],
    ['network_error', 'Could not reach', 'Could not reach'],
    ['email_not_confirmed', null, 'Please confirm your email address first. We have sent you a link.'],
    // The server's words name the limit or the wait, so they win where it sent some.
    ['quota_exceeded', 'Your storage limit of 1 GiB is reached.', 'Your storage limit of 1 GiB is reached.'],
    ['quota_exceeded', '', 'You have reached your storage limit.'],
    ['too_many_requests', 'Try again in 40 s.', 'Try again in 40 s.'],
    ['too_many_requests', undefined, 'Too many attempts. Please wait a moment and try again.'],
    ['storage_full', 'disk full', 'The server is out of storage space.'],
    ['', 'ignored', null],
    [null, 'ignored', null],
    [undefined, undefined, null],
  ])('code %j with fallback %j gives %j', (code, fallback, expected) => {
    expect(getErrMsg(translate, code, fallback)).toBe(expected);
  });
});
