/*
 * Tables of cases that pin which actions a person's menu offers and how the text of a quota field
 * is read.
 */
import { describe, expect, it } from 'vitest';
import type { Person } from './AdminApi';
import { parseQuota, personActions } from './adminRules';

/**
 * An active member without admin rights; the spread comes last so that a case's own fields win.
 */
const person = (fields: Partial<Person>): Person => ({
  userid: 'p1',
  email: 'p@x.io',
  first_name: '',
  last_name: '',
  created_at: 0,
  last_signin_at: null,
  bytes: 0,
  items: 0,
  status: 'active',
  admin: false,
  admin_by_settings: false,
  quota_bytes: null,
  quota_items: null,
  ...fields,
});

describe('personActions', () => {
  // The third column is the viewer's id. 'me' differs from the default 'p1', so only the last row
  // is about oneself.
  it.each<[string, Partial<Person>, string, string[]]>([
    ['a member', {}, 'me', ['disable', 'make_admin', 'reset', 'quota', 'remove']],
    ['a disabled member', { status: 'disabled' }, 'me', ['enable', 'make_admin', 'reset', 'quota', 'remove']],
    ['an admin', { admin: true }, 'me', ['disable', 'remove_admin', 'reset', 'quota', 'remove']],
    [
      'an admin of the settings',
      { admin: true, admin_by_settings: true },
      'me',
      ['disable', 'reset', 'quota', 'remove'],
    ],
    ['oneself', { admin: true }, 'p1', ['reset', 'quota']],
  ])('%s', (_who, fields, selfId, actions) => {
    // The order counts too, since it is the order of the menu.
    expect(personActions(person(fields), selfId)).toEqual(actions);
  });
});

describe('parseQuota', () => {
  // "1.5" times 1024 is 1536. "1e3" is refused although Number would read it as 1000, because the
  // pattern takes digits with one decimal part at most.
  it.each<[string, number, number | null | 'invalid']>([
    ['', 1, null],
    ['  ', 1, null],
    ['12', 1, 12],
    ['1.5', 1024, 1536],
    ['0', 1, 'invalid'],
    ['-3', 1, 'invalid'],
    ['1e3', 1, 'invalid'],
    ['ten', 1, 'invalid'],
  ])('%j × %i', (text, unit, value) => {
    expect(parseQuota(text, unit)).toBe(value);
  });
});
