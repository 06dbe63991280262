import { writeTransaction } from '../db/writeTransaction.js';
import type { Kysely } from 'kysely';
import type { DB, ShareType } from '../db/schema.js';
import { MINUTE, type Clock } from '../clock.js';
import { MAIL_CAPS } from '../auth/AuthService.js';
import type { Mail, Mailer } from '../mail/Mailer.js';
import type { CountersRepository } from '../repos/counters.js';
import type { ShareMailsRepository } from '../repos/shareMails.js';
import type { UsersRepository } from '../repos/users.js';
import { personName } from './people.js';

/** Shares by one person to one grantee within this time go out as one mail. */
export const SHARE_MAIL_FOLD = MINUTE;

export interface ShareMailsDeps {
  db: Kysely<DB>;
  shareMails: ShareMailsRepository;
  users: Pick<UsersRepository, 'findById'>;
  clock: Clock;
  mailer: Mailer;
  counters: CountersRepository;
  /** The Dashboard's address that links start with, ending in "/". */
  appUrl: () => string;
  print: (line: string) => void;
  log: (line: string) => void;
}

interface SharedItem {
  id: string;
  name: string;
  type: string;
  shareType: ShareType;
}

/** Names as a mail header may hold them: no control characters, whatever a name holds. */
const headerText = (text: string) => text.replace(/\p{Cc}/gu, ' ');

/**
 * Mails that tell people something was shared with them. A share waits a minute for the sharer's
 * next ones to the same person, then they all go in one mail, unless the person turned these mails
 * off or the share is gone by then.
 */
export class ShareMails {
  constructor(private readonly deps: ShareMailsDeps) {}

  async wanted(userId: string, executor: Kysely<DB> = this.deps.db): Promise<boolean> {
    return (await this.deps.shareMails.wantsMails(executor, userId)) ?? true;
  }

  async setWanted(userId: string, wanted: boolean): Promise<void> {
    await this.deps.shareMails.setWantsMails(this.deps.db, userId, wanted);
  }

  /** Notes a share to tell its grantee about, in the transaction that makes it. */
  async queue(trx: Kysely<DB>, share: { sharerId: string; granteeId: string; docId: string; type: ShareType }) {
    if (!(await this.wanted(share.granteeId, trx))) return;
    const now = this.deps.clock();
    const { shareMails } = this.deps;
    const sendAt = (await shareMails.waitingUntil(trx, share.sharerId, share.granteeId, now)) ?? now + SHARE_MAIL_FOLD;
    await shareMails.enqueue(trx, {
      sharer_id: share.sharerId,
      grantee_id: share.granteeId,
      doc_id: share.docId,
      type: share.type,
      queued_at: now,
      send_at: sendAt,
    });
  }

  /** Sends the mails whose time has come; answers how many went. */
  async flush(): Promise<number> {
    const now = this.deps.clock();
    const due = await this.deps.shareMails.duePairs(this.deps.db, now);
    let sent = 0;
    for (const pair of due) {
      const mail = await this.take(pair.sharer_id, pair.grantee_id, now);
      if (!mail) continue;
      try {
        await this.deps.mailer.send(mail);
        sent += 1;
      } catch (error) {
        this.deps.log(`share mail failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    return sent;
  }

  /**
   * Takes the due shares of one sharer to one grantee out of the queue (the process that deletes
   * them sends them) and writes their mail, or null when there is nothing left to tell.
   */
  private async take(sharerId: string, granteeId: string, now: number): Promise<Mail | null> {
    const { db, shareMails, users } = this.deps;
    const taken = await writeTransaction(db, {}, async (trx) => {
      const rows = await shareMails.takeDue(trx, sharerId, granteeId, now);
      if (rows.length === 0) return null;
      const sharer = await users.findById(trx, sharerId);
      const grantee = await users.findById(trx, granteeId);
      if (!sharer || !grantee || grantee.delete_at !== null || !(await this.wanted(granteeId, trx))) return null;
      // Only what is still shared with them and not in the trash.
      const items = await shareMails.stillShared(
        trx,
        granteeId,
        rows.map((r) => r.doc_id),
      );
      if (items.length === 0) return null;
      return { sharer, grantee, items };
    });
    if (!taken) return null;
    const { sharer, grantee, items } = taken;
    if (!(await this.mayMail(grantee.email))) return null;
    return grantee.confirmed
      ? this.namedMail(grantee.email, `${personName(sharer)} (${sharer.email})`, items)
      : this.plainMail(grantee.email, items.length);
  }

  /** The caps of the mailer's other mails, counted apart so that shares never use up a person's sign-in mails. */
  private async mayMail(to: string): Promise<boolean> {
    const now = this.deps.clock();
    for (const cap of MAIL_CAPS) {
      if ((await this.deps.counters.hit(`sharemail:${cap.key}:${to}`, cap.window, now)) > cap.max) {
        this.deps.print(`mail to ${to} (share) not sent: more than ${cap.text} to this address`);
        return false;
      }
    }
    return true;
  }

  private link(item: { id: string; type: string }): string {
    const base = this.deps.appUrl();
    return item.type === 'folder'
      ? `${base}#/docs/folder?id=${encodeURIComponent(item.id)}`
      : `${base}?docid=${encodeURIComponent(item.id)}`;
  }

  private namedMail(to: string, sharer: string, items: SharedItem[]): Mail {
    const what = items.length === 1 ? `'${items[0].name}'` : `${items.length} items`;
    const links = items.map((item) => this.link(item));
    const lines = items.flatMap((item, i) => [
      `${item.name} (${item.shareType === 'write' ? 'can edit' : 'can view'}):`,
      links[i],
      '',
    ]);
    return {
      kind: 'share',
      to,
      subject: headerText(`${sharer} shared ${what} with you`),
      links,
      text: ['Hello,', '', `${sharer} shared ${what} with you on Orvel Cloud.`, '', ...lines, mailFooter()].join('\n'),
    };
  }

  /** To an address nobody has proven yet: nothing its sender typed, such as a name. */
  private plainMail(to: string, count: number): Mail {
    const link = `${this.deps.appUrl()}#/docs/shared`;
    const what = count === 1 ? 'an item' : `${count} items`;
    return {
      kind: 'share',
      to,
      subject: `Something was shared with you on Orvel Cloud`,
      links: [link],
      text: [
        'Hello,',
        '',
        `Someone shared ${what} with you on Orvel Cloud. To see it, sign in:`,
        '',
        link,
        '',
        mailFooter(),
      ].join('\n'),
    };
  }
}

const mailFooter = () =>
  'You get these mails because something was shared with you. You can turn them off on your account page.\n';
