import fs from 'node:fs';
import path from 'node:path';

/** The outbox the server writes mail into when it has no SMTP server: read by the API and browser tests. */

export interface OutboxMail {
  kind: 'confirm' | 'reset' | 'signin' | 'invite' | 'deletion';
  to: string;
  subject: string;
  text: string;
  links: string[];
  /** The one-time sign-in code, for "signin" mails. */
  code: string | null;
  file: string;
}

/** Reads the mails the server wrote into its outbox folder, oldest first. */
export function readOutbox(outboxDir: string): OutboxMail[] {
  if (!fs.existsSync(outboxDir)) return [];
  const files = fs
    .readdirSync(outboxDir)
    .map((name) => ({ name, match: /^(\d+)-(\d+)-(\d+)-([a-z]+)\.eml$/.exec(name) }))
    .filter((f): f is { name: string; match: RegExpExecArray } => f.match !== null)
    .sort(
      (a, b) =>
        Number(a.match[1]) - Number(b.match[1]) ||
        Number(a.match[2]) - Number(b.match[2]) ||
        Number(a.match[3]) - Number(b.match[3]),
    );
  return files.map(({ name, match }) => {
    const raw = fs.readFileSync(path.join(outboxDir, name), 'utf8');
    const split = raw.indexOf('\r\n\r\n');
    const head = split >= 0 ? raw.slice(0, split) : raw;
    const text = split >= 0 ? raw.slice(split + 4) : '';
    const header = (key: string) => new RegExp(`^${key}: (.*)$`, 'mi').exec(head)?.[1]?.trim() ?? '';
    const lines = text.split(/\r?\n/).map((l) => l.trim());
    return {
      kind: match[4] as OutboxMail['kind'],
      to: header('To'),
      subject: header('Subject'),
      text,
      links: lines.filter((l) => /^https?:\/\/\S+$/.test(l)),
      code: lines.map((l) => /^Code: (\d{6})$/.exec(l)?.[1]).find((c) => c !== undefined) ?? null,
      file: path.join(outboxDir, name),
    };
  });
}

/** Waits until the outbox holds a mail that matches, checking every 50 ms (up to 10 s). */
export async function waitForMail(
  outboxDir: string,
  match: (mail: OutboxMail) => boolean,
  timeoutMs = 10_000,
): Promise<OutboxMail> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = readOutbox(outboxDir).filter(match).at(-1);
    if (found) return found;
    if (Date.now() > deadline) throw new Error('no matching mail arrived in the outbox');
    await new Promise((r) => setTimeout(r, 50));
  }
}
