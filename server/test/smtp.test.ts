/*
 * Runs the app against an SMTP server on the loopback address and feeds the mailed links and codes
 * back into the API. An arriving message is parsed by readMessage, put into the shared inbox, and
 * announced to the nextMail calls waiting for it. The SMTP server has to listen before the app is
 * made, because its port goes into the app's configuration.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeOf, makeApp, post, type TestApp } from './helpers.js';

/**
 * The addresses come from the SMTP envelope rather than the headers; the other fields are parsed
 * from the message itself.
 */
interface Received {
  from: string;
  to: string[];
  subject: string;
  text: string;
  links: string[];
  code: string | null;
}

/** The text of a plain mail as nodemailer writes it (7bit or quoted-printable). */
function readMessage(raw: string, envelope: { from: string; to: string[] }): Received {
  // The first empty line ends the headers; the body starts four characters later, after both line
  // breaks.
  const split = raw.indexOf('\r\n\r\n');
  // Joins folded headers, so a long subject continued on an indented line is matched whole by the
  // single-line pattern below.
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  const header = (key: string) => new RegExp(`^${key}: (.*)$`, 'mi').exec(head)?.[1]?.trim() ?? '';
  let text = raw.slice(split + 4);
  if (/quoted-printable/i.test(header('Content-Transfer-Encoding'))) {
    // Soft line breaks go first: they may cut a link in two, and once =3D is decoded a real equals
    // sign at a line end would look like one.
    const source = text.replace(/=\r?\n/g, '');
    // Gathers bytes, not characters, since one character can take several escapes: =C3=A9 gives
    // two bytes that only together decode to é.
    const bytes: number[] = [];
    for (let i = 0; i < source.length; i += 1) {
      const hex = source.slice(i + 1, i + 3);
      if (source[i] === '=' && /^[0-9A-F]{2}$/i.test(hex)) {
        bytes.push(Number.parseInt(hex, 16));
        // Skips the two hex digits just used, so code=3Dabc becomes code=abc.
        i += 2;
      } else {
        bytes.push(...Buffer.from(source[i], 'utf8'));
      }
    }
    text = Buffer.from(bytes).toString('utf8');
  }
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  return {
    ...envelope,
    subject: header('Subject'),
    text,
    links: lines.filter((l) => /^https?:\/\/\S+$/.test(l)),
    code: lines.map((l) => /^Code: (\d{6})$/.exec(l)?.[1]).find((c) => c !== undefined) ?? null,
  };
}

describe('mail through an SMTP server', () => {
  const inbox: Received[] = [];
  const waiting: (() => void)[] = [];
  let smtp: SMTPServer;
  let t: TestApp;

  /** The next mail to the address that has not been looked at yet. */
  async function nextMail(to: string): Promise<Received> {
    // Searches again after each wake-up, because a new mail wakes all waiting calls, whichever
    // address it is for.
    for (;;) {
      const index = inbox.findIndex((m) => m.to.includes(to));
      // Taking the mail out makes a later call for the same address return the following one.
      if (index >= 0) return inbox.splice(index, 1)[0];
      // The resolver is registered in the same turn as the search, so no mail can slip in between.
      // There is no limit here: a missing mail ends in the test's own timeout.
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
  }

  beforeAll(async () => {
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['AUTH', 'STARTTLS'],
      logger: false,
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          const envelope = {
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
          };
          // Decodes after joining the chunks, as a chunk border may fall inside a multi-byte
          // character. The mail is stored before the waiters wake, so their next search finds it.
          inbox.push(readMessage(Buffer.concat(chunks).toString('utf8'), envelope));
          for (const wake of waiting.splice(0)) wake();
          callback();
        });
      },
    });
    // Port 0 lets the system pick a free port, which can be read once the server listens.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const { port } = smtp.server.address() as AddressInfo;
    t = await makeApp({
      ORVEL_SMTP_URL: `smtp://127.0.0.1:${port}`,
      ORVEL_MAIL_FROM: 'Orvel Cloud <no-reply@orvel.test>',
    });
  });
  afterAll(async () => {
    // t is unset if makeApp failed; the optional call lets the SMTP server still be closed.
    await t?.close();
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
  });

  it('delivers the confirmation and the reset mail, each with a link whose code works, and no outbox file', async () => {
    const email = 'smtp-ann@example.com';
    const signUp = { first_name: 'Ann', email, password: 'Secret#123' };
    expect((await post(t.app, '/api/v1/users', signUp)).statusCode).toBe(200);
    const confirm = await nextMail(email);
    expect(confirm.from).toBe('no-reply@orvel.test');
    expect(confirm.subject).toBe('Confirm your e-mail address for Orvel Cloud');
    expect(confirm.links).toHaveLength(1);
    expect(confirm.links[0]).toMatch(/^http:\/\/app\.test\/#\/user\/confirm\?code=\S+$/);
    const confirmed = await post(t.app, '/api/v1/auth/confirm', { code: codeOf(confirm.links[0]) });
    expect(confirmed.json()).toEqual({ ok: true });

    expect((await post(t.app, '/api/v1/auth/forgot', { email })).statusCode).toBe(200);
    const reset = await nextMail(email);
    expect(reset.subject).toBe('Reset your Orvel Cloud password');
    expect(reset.links[0]).toMatch(/^http:\/\/app\.test\/#\/user\/reset\?code=\S+$/);
    const password = 'Newer#4567';
    const changed = await post(t.app, '/api/v1/auth/reset', { code: codeOf(reset.links[0]), password });
    expect(changed.json()).toEqual({ ok: true });
    // Signing in with the new password shows that the reset took effect, beyond its ok reply.
    expect((await post(t.app, '/api/v1/auth', { email, password })).statusCode).toBe(200);
    expect(t.mails()).toEqual([]);
  });

  it('delivers the sign-in mail with a code and a link, and each of them signs in', async () => {
    const email = 'smtp-bob@example.com';
    const ask = () => post(t.app, '/api/v1/auth', { email, type: 'otp' });

    expect((await ask()).statusCode).toBe(200);
    const byCode = await nextMail(email);
    expect(byCode.subject).toBe('Your Orvel Cloud sign-in code');
    expect(byCode.code).toMatch(/^\d{6}$/);
    const signedIn = await post(t.app, '/api/v1/auth', { email, code_type: 'otp', code: byCode.code });
    expect(Object.keys(signedIn.json()).sort()).toEqual(['access_token', 'refresh_token']);

    // Asks again, since the first mail's code has already been used to sign in.
    expect((await ask()).statusCode).toBe(200);
    const byLink = await nextMail(email);
    expect(byLink.links[0]).toMatch(/^http:\/\/app\.test\/#\/user\/passwordless-login\?code=\S+$/);
    // The link's code is sent alone, without the address or code_type that the typed code needs
    // above.
    const linked = await post(t.app, '/api/v1/auth', { code: codeOf(byLink.links[0]) });
    expect(Object.keys(linked.json()).sort()).toEqual(['access_token', 'refresh_token']);
  });
});
