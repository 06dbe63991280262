/*
 * Checks that isHttpUrl accepts http and https in either case and with spaces around them, but
 * refuses script addresses disguised by a tab or leading null character, addresses without a
 * protocol, and non-strings.
 */
import { describe, expect, it } from 'vitest';
import { isHttpUrl } from './safeUrl';

describe('isHttpUrl', () => {
  it.each([
    ['https://orvel.example.com/board?id=1', true],
    ['HTTP://example.com', true],
    ['  https://example.com  ', true],
    ['javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['\u0000javascript:alert(1)', false],
    ['mailto:someone@example.com', false],
    ['data:text/html,<b>x</b>', false],
    ['//example.com/path', false],
    ['example.com', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%j gives %s', (address, expected) => {
    expect(isHttpUrl(address)).toBe(expected);
  });
});
