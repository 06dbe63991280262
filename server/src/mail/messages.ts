/*
 * Builds the subject and plain text of account mails as Mail objects; nothing is sent or stored
 * here. The caller passes in a finished link, which goes into both the text and `links`, because
 * OutboxMailer prints from `links` and never searches the text. A Mail then goes to a Mailer's
 * `send`. Lifetimes named in the texts are wording only, so they have to agree with whatever
 * enforces them.
 */
import type { Mail } from './Mailer.js';

/** The texts of the mails the server sends. Each link stands alone on its line. */
export function confirmationMail(to: string, link: string): Mail {
  // The last empty string makes the joined text end with a newline.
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

export function signinMail(to: string, code: string, link: string): Mail {
  // The code appears in the text but not in `links`, so the outbox's console line shows the link
  // alone.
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

/**
 * An invitation. It names the sender by their confirmed address only: a name or an item name is
 * text anyone could have typed, and this mail goes to someone who never asked for it.
 */
export function invitationMail(to: string, senderEmail: string | null, link: string, days: number): Mail {
  // Null and an empty string both give the neutral wording. Either phrase is completed by "to
  // Orvel Cloud" in the text, so it must still read on from there.
  const who = senderEmail ? `${senderEmail} has invited you` : 'You have been invited';
  return {
    kind: 'invite',
    to,
    subject: 'You are invited to Orvel Cloud',
    links: [link],
    text: [
      'Hello,',
      '',
      `${who} to Orvel Cloud, where you can work on boards together. To make your account, open this link:`,
      '',
      link,
      '',
      `The invitation works for ${days} days. If you do not know the sender, you can ignore this mail.`,
      '',
    ].join('\n'),
  };
}

export function deletionMail(to: string, link: string): Mail {
  // The 48 hours stand in the text twice and must change together.
  return {
    kind: 'deletion',
    to,
    subject: 'Your Orvel Cloud account will be deleted',
    links: [link],
    text: [
      'Hello,',
      '',
      'Your Orvel Cloud account is scheduled for deletion in 48 hours. If you did not ask for this, or changed your mind, open this link to keep the account:',
      '',
      link,
      '',
      'After the 48 hours the account and its boards are deleted and cannot be brought back.',
      '',
    ].join('\n'),
  };
}
