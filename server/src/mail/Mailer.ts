import fs from 'node:fs';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';

export type MailKind = 'confirm' | 'reset' | 'signin';

export interface Mail {
  kind: MailKind;
  to: string;
  subject: string;
  text: string;
  /** The links the text holds, printed on the console when mail goes to the outbox. */
  links: string[];
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/**
 * Without an SMTP server every mail becomes one file in the outbox folder, and its links are
 * printed on the console: that line is the local mail delivery, not a log line.
 */
export class OutboxMailer implements Mailer {
  private sequence = 0;

  constructor(
    private readonly dir: string,
    private readonly from: string,
    private readonly print: (line: string) => void,
  ) {}

  async send(mail: Mail): Promise<void> {
    await fs.promises.mkdir(this.dir, { recursive: true });
    this.sequence += 1;
    const file = path.join(this.dir, `${Date.now()}-${this.sequence}-${mail.kind}.eml`);
    const message = [
      `From: ${this.from}`,
      `To: ${mail.to}`,
      `Subject: ${mail.subject}`,
      `Date: ${new Date().toUTCString()}`,
      'MIME-Version: 1.0',
      'Content-Type: text/plain; charset=utf-8',
      '',
      mail.text,
    ].join('\r\n');
    await fs.promises.writeFile(file, message, { encoding: 'utf8', flag: 'wx' });
    for (const link of mail.links) this.print(`mail to ${mail.to} (${mail.kind}): ${link}`);
  }
}

export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(url);
  }

  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text });
  }
}
