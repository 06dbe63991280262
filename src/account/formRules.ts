// The field rules of the sign-in, sign-up, reset and account forms. Each `validate*` sets the
// field's message ("" when the rule passes) and tells whether it passed.

import { isValidPassword } from '../../contract/passwordRule';

export type SetMessage = (message: string) => void;

export const EMAIL_INVALID = 'Email is invalid';
// Says the rule of isValidPassword as it is.
export const PASSWORD_RULE =
  '8 to 30 characters: upper and lower case letters, a digit and one of # $ @ ! % & * ?; no spaces or other symbols';
export const PASSWORD_MISMATCH = 'Password must be same';
export const FIRST_NAME_REQUIRED = 'First name is required';

// The address may stand anywhere in the text; capitals after "@" do not match.
const EMAIL_PATTERN = /[A-Za-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,8}/;

export function isValidEmail(text: string): boolean {
  return text !== '' && EMAIL_PATTERN.test(text);
}

export { isValidPassword };

function check(passed: boolean, message: string, setMessage: SetMessage): boolean {
  setMessage(passed ? '' : message);
  return passed;
}

export function validateEmail(text: string, setMessage: SetMessage): boolean {
  return check(isValidEmail(text), EMAIL_INVALID, setMessage);
}

export function validatePassword(text: string, setMessage: SetMessage): boolean {
  return check(isValidPassword(text), PASSWORD_RULE, setMessage);
}

export function validatePasswordMatch(password: string, confirmation: string, setMessage: SetMessage): boolean {
  return check(password === confirmation, PASSWORD_MISMATCH, setMessage);
}

/** Only an exactly empty name fails; a name of blanks passes. */
export function validateFirstName(text: string, setMessage: SetMessage): boolean {
  return check(text !== '', FIRST_NAME_REQUIRED, setMessage);
}

/** Runs every rule (so every failing field shows its message at once); true when all passed. */
export function allPassed(...results: boolean[]): boolean {
  return results.every(Boolean);
}
