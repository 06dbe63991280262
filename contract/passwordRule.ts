/**
 * A new password: 8 to 30 characters of letters, digits and #$@!%&*?, with at least one lower-case
 * letter, one upper-case letter, one digit and one of #$@!%&*?. The sign-up and reset forms check
 * it as one types; the server checks it again.
 */
export function isValidPassword(text: string): boolean {
  return (
    /^[A-Za-z0-9#$@!%&*?]{8,30}$/.test(text) &&
    /[a-z]/.test(text) &&
    /[A-Z]/.test(text) &&
    /[0-9]/.test(text) &&
    /[#$@!%&*?]/.test(text)
  );
}
