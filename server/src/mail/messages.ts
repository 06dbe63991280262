/*
 * Builds the confirmation, reset and sign-in mails as plain data; a Mailer adds the sender and
 * delivers them. Each link is given both in the text and in links, which the outbox mailer prints.
 */
import type { Mail } from './Mailer.js';

/** The texts of the mails the server sends. Each link stands alone on its line. */
export function confirmationMail(to: string, link: string): Mail {
  // The lifetimes named in these texts are fixed words, so they must be changed together with the
  // lifetime constants in the codes repository.
  return {
    kind: 'confirm',
    to,
    subject: 'Confirm your e-mail address for Orvel Cloud',
    links: [link],
    text: [
      'Hello,',
      '',
      'Please confirm your e-mail address for Orvel Cloud by opening this link:',
      '',
      link,
      '',
      'The link works for 24 hours. If you did not sign up, you can ignore this mail.',
      '',
    ].join('\n'),
  };
}

export function resetMail(to: string, link: string): Mail {
  return {
    kind: 'reset',
    to,
    subject: 'Reset your Orvel Cloud password',
    links: [link],
    text: [
      'Hello,',
      '',
      'Somebody asked to reset the password of your Orvel Cloud account. To choose a new password, open this link:',
      '',
      link,
      '',
      'The link works for 1 hour. If you did not ask for it, you can ignore this mail; your password stays as it is.',
      '',
    ].join('\n'),
  };
}

/**
 * The code appears only in the text, not in links. Code and link belong to one stored credential,
 * so using either spends both.
 */
export function signinMail(to: string, code: string, link: string): Mail {
  return {
    kind: 'signin',
    to,
    subject: 'Your Orvel Cloud sign-in code',
    links: [link],
    text: [
      'Hello,',
      '',
      'Enter this code to sign in to Orvel Cloud:',
      '',
      `Code: ${code}`,
      '',
      'Or sign in by opening this link:',
      '',
      link,
      '',
      'The code and the link work once, for 10 minutes. If you did not ask for them, you can ignore this mail.',
      '',
    ].join('\n'),
  };
}
