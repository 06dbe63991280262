/*
 * Checks the pure path functions of navigation against tables in which a row holds the input and
 * the expected result. Rows run as separate tests and share no changing state, so their order is
 * free. The session constants pair an auth state with the flag that allows online screens, and the
 * redirect rows spread them into their input. Expected paths are written out as text, so a changed
 * path constant shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import type { AuthState } from '../core/types';
import { navPathFromHash, redirectRule, searchTarget, shouldShowSearch, type RedirectInput } from './navigation';

/**
 * Title, input, expected target. Only `path` is required, since the test body supplies the rest; a
 * null target means the path may be shown.
 */
type Case = [string, Partial<RedirectInput> & { path: string }, string | null];

/**
 * Also the base under every redirect row, so a row that names no session is tested as signed out.
 */
const signedOut = { state: 'need_login' as AuthState, canShowOnlineView: false };
/**
 * Online screens are allowed before sign-in has finished: the flag opens them, not the state.
 */
const restoring = { state: 'in_progress' as AuthState, canShowOnlineView: true };
/**
 * Differs from `restoring` in the flag alone, which is enough to turn '/docs/recent' from null
 * into '/auth'.
 */
const restoringNoToken = { state: 'in_progress' as AuthState, canShowOnlineView: false };
const signedIn = { state: 'logged_in' as AuthState, canShowOnlineView: true };

// The rows also fix the order of the checks: unsupported and signed out on '/docs/mydocs' gives
// '/unsupported', because that check comes before the sign-in one.
describe('redirectRule', () => {
  it.each<Case>([
    ['restoring a stored session, the root', { ...restoring, path: '/' }, '/docs/mydocs'],
    ['restoring a stored session, an online path', { ...restoring, path: '/docs/recent' }, null],
    ['restoring without a token, the root', { ...restoringNoToken, path: '/' }, '/auth'],
    ['restoring without a token, an online path', { ...restoringNoToken, path: '/docs/recent' }, '/auth'],
    ['signed out, recent', { ...signedOut, path: '/docs/recent' }, '/auth'],
    ['signed out, templates', { ...signedOut, path: '/lib/mytemplates' }, '/auth'],
    ['signed out, account', { ...signedOut, path: '/myaccount' }, '/auth'],
    ['signed out, on device', { ...signedOut, path: '/docs/offline' }, null],
    ['signed out, about', { ...signedOut, path: '/about' }, null],
    ['signed out, contact', { ...signedOut, path: '/contact' }, null],
    ['signed out, a path that only begins like /docs', { ...signedOut, path: '/docsarchive' }, '/auth'],
    ['signed in, a path that only begins like /docs', { ...signedIn, path: '/docsarchive' }, null],
    [
      'signed in, sign-in with initial view starred',
      { ...signedIn, path: '/auth/login', initialView: 'starred' },
      '/docs/starred',
    ],
    ['signed in, sign-in without initial view', { ...signedIn, path: '/auth' }, '/docs/mydocs'],
    ['signed in, the reset screen', { ...signedIn, path: '/auth/reset' }, null],
    ['signed in, the confirmation screen', { ...signedIn, path: '/auth/confirm' }, null],
    ['signed in, a sign-in link', { ...signedIn, path: '/user/passwordless-login' }, '/docs/mydocs'],
    ['signed out, a sign-in link', { ...signedOut, path: '/user/passwordless-login' }, null],
    ['unsupported, signed in, online', { ...signedIn, unsupported: true, path: '/docs/mydocs' }, '/unsupported'],
    ['unsupported, signed out, online', { ...signedOut, unsupported: true, path: '/docs/mydocs' }, '/unsupported'],
    ['unsupported, on device', { ...signedIn, unsupported: true, path: '/docs/offline' }, null],
    ['unsupported, about', { ...signedIn, unsupported: true, path: '/about' }, null],
  ])('%s', (_name, input, expected) => {
    // Later spreads win, so the row overrides the signed-out base, which in turn completes the
    // defaults.
    expect(redirectRule({ unsupported: false, ...signedOut, ...input })).toBe(expected);
  });
});

// The view type matters on '/docs/offline' alone; the other rows pass whatever type fits and must
// follow the path.
describe('shouldShowSearch', () => {
  it.each([
    ['/docs/mydocs', 'none', true],
    ['/docs/search', 'only_options', true],
    ['/docs/offline', 'none', false],
    ['/docs/offline', 'only_options', false],
    ['/docs/offline', 'file_list', true],
    ['/about', 'file_list', false],
    ['/lib/mytemplates', 'file_list', false],
  ] as const)('%s with %s: %s', (path, type, expected) => {
    expect(shouldShowSearch(path, type)).toBe(expected);
  });
});

// An empty term leaves the results: '/docs/search' falls back to '/docs/mydocs', while
// '/docs/offline' stays where it is.
describe('searchTarget', () => {
  it.each([
    ['/docs/mydocs', 'big plan', '/docs/search?search=big%20plan'],
    ['/docs/mydocs', 'a&b=c/#?', '/docs/search?search=a%26b%3Dc%2F%23%3F'],
    ['/docs/offline', 'plan', '/docs/offline?search=plan'],
    ['/docs/offline', '', '/docs/offline'],
    ['/docs/search', '', '/docs/mydocs'],
  ])('on %s, %j goes to %s', (path, term, expected) => {
    expect(searchTarget(path, term)).toBe(expected);
  });
});

// For '#/docs/search?search=x' the "#" is dropped, "?" is then found at index 12, and the 12
// characters before it are the path.
describe('navPathFromHash', () => {
  it.each([
    ['', '/'],
    ['#', '/'],
    ['#?search=x', '/'],
    ['#/docs/search?search=x', '/docs/search'],
    ['#/about', '/about'],
  ])('%j gives %s', (hash, expected) => {
    expect(navPathFromHash(hash)).toBe(expected);
  });
});
