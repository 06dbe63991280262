/*
 * Pins the form rules with tables of accepted and refused inputs, then runs each validator once
 * failing and once passing to check both its answer and the message it hands to the field.
 */
import { describe, expect, it } from 'vitest';
import {
  isValidEmail,
  isValidPassword,
  validateEmail,
  validateFirstName,
  validatePassword,
  validatePasswordMatch,
  type SetMessage,
} from './formRules';

describe('isValidEmail', () => {
  it.each([
    ['ann@example.com', true],
    ['ANN@EXAMPLE.COM', false],
    ['Ann.Lee+work@mail-1.example.org', true],
    ['ann@Example.com', false],
    ['write to ann@example.com today', true],
    ['ann@example.c', false],
    ['ann@example', false],
    ['@example.com', false],
    ['ann example.com', false],
    ['', false],
  ])('%j -> %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe('isValidPassword', () => {
  // Four characters plus 26 make exactly 30, the longest password accepted; the row that appends
  // one more 'a' has 31 and fails.
  const thirty = 'Aa1#' + 'a'.repeat(26);
  it.each([
    ['Abcdefg1', false],
    ['Abcdefg1#', true],
    ['Abcde1?', false],
    [thirty, true],
    [`${thirty}a`, false],
    ['Abcd efg1#', false],
    ['Abcdefg1-', false],
    ['abcdefg1#', false],
    ['ABCDEFG1#', false],
    ['Abcdefgh#', false],
    ['', false],
  ])('%j -> %s', (text, valid) => {
    expect(isValidPassword(text)).toBe(valid);
  });
});

describe('the validators set their field message', () => {
  type Run = (set: SetMessage) => boolean;
  // Each row holds a failing run, a passing run and the message of the first. A first name of one
  // blank counts as passing.
  it.each<[string, Run, Run, string]>([
    ['email', (set) => validateEmail('nope', set), (set) => validateEmail('ann@example.com', set), 'Email is invalid'],
    [
      'password',
      (set) => validatePassword('short', set),
      (set) => validatePassword('Abcdefg1#', set),
      '8 to 30 characters: upper and lower case letters, a digit and one of # $ @ ! % & * ?; no spaces or other symbols',
    ],
    [
      'password match',
      (set) => validatePasswordMatch('Abcdefg1#', 'Abcdefg1?', set),
      (set) => validatePasswordMatch('Abcdefg1#', 'Abcdefg1#', set),
      'Password must be same',
    ],
    ['first name', (set) => validateFirstName('', set), (set) => validateFirstName(' ', set), 'First name is required'],
  ])('%s', (_name, failing, passing, message) => {
    const seen: string[] = [];
    const set = (m: string) => seen.push(m);
    expect(failing(set)).toBe(false);
    expect(passing(set)).toBe(true);
    // The passing run must write an empty string, which is what removes the earlier message from
    // the field.
    expect(seen).toEqual([message, '']);
  });
});
