/*
 * Pins the sentence actionError builds from an action and an error. A given message is kept and
 * gains a full stop only when it lacks one, as with 'name is too long'; an empty message gets
 * wording chosen by code.
 */
import { describe, expect, it } from 'vitest';
import { actionError } from './actionError';

describe('an error that names its action', () => {
  it.each([
    [{ code: 'network_error', message: '' }, "Could not rename 'Plan'. Orvel Cloud did not answer."],
    [
      { code: 'forbidden', message: 'You need edit access to rename this item.' },
      "Could not rename 'Plan'. You need edit access to rename this item.",
    ],
    [{ code: 'invalid_input', message: 'name is too long' }, "Could not rename 'Plan'. name is too long."],
    [{ code: 'server_error', message: '' }, "Could not rename 'Plan'. Orvel Cloud could not do it."],
    [{ code: 'unknown', message: '' }, "Could not rename 'Plan'. Please try again."],
  ])('%j', (error, text) => {
    expect(actionError("rename 'Plan'", error)).toBe(text);
  });
});
