import fs from 'node:fs';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';

export type MailKind = 'confirm' | 'reset' | 'signin' | 'share' | 'invite' | 'deletion';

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
/** The file operations the outbox needs; a test hands in ones that fail. */
export interface OutboxFiles {
  mkdir(dir: string, options: { recursive: true }): Promise<unknown>;
  writeFile(file: string, data: string, options: { encoding: 'utf8'; flag: 'wx' }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  rm(file: string, options: { force: true }): Promise<void>;
}

export class OutboxMailer implements Mailer {
  private sequence = 0;

  constructor(
    private readonly dir: string,
    private readonly from: string,
    private readonly print: (line: string) => void,
    private readonly files: OutboxFiles = fs.promises,
  ) {}

  async send(mail: Mail): Promise<void> {
    const { files } = this;
    await files.mkdir(this.dir, { recursive: true });
    this.sequence += 1;
    // The process id keeps the names of several servers writing into one outbox apart.
    const name = `${Date.now()}-${process.pid}-${this.sequence}-${mail.kind}.eml`;
    const file = path.join(this.dir, name);
    // Written under a name readers skip, then renamed: a full disk leaves no partial mail behind.
    const partial = path.join(this.dir, `.${name}.partial`);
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
    try {
      await files.writeFile(partial, message, { encoding: 'utf8', flag: 'wx' });
      await files.rename(partial, file);
    } catch (error) {
      await files.rm(partial, { force: true }).catch(() => undefined);
      throw error;
    }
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
