import { writeTransaction } from '../db/writeTransaction.js';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { LOCK_SPACE, lockUntilCommit } from '../db/locks.js';
import { HOUR, MINUTE } from '../clock.js';
import { hashSecret, newOtp, newToken, sameHash } from '../secrets.js';
import { newId } from '../ids.js';

export const CONFIRM_CODE_LIFETIME = 24 * HOUR;
export const RESET_CODE_LIFETIME = HOUR;
/** A deletion can be cancelled for as long as it waits. */
export const UNDELETE_CODE_LIFETIME = 48 * HOUR;
export const SIGNIN_CODE_LIFETIME = 10 * MINUTE;
export const MAX_OTP_ATTEMPTS = 5;

const otpHash = (id: string, otp: string) => hashSecret(`${id}:${otp}`);

/** Single-use mailed codes, stored only as hashes. */
export function createCodesRepository(db: Kysely<DB>) {
  return {
    /** A confirmation or reset code for an account. */
    async createMailCode(kind: 'confirm' | 'reset', userId: string, now: number): Promise<string> {
      const code = newToken();
      const lifetime = kind === 'confirm' ? CONFIRM_CODE_LIFETIME : RESET_CODE_LIFETIME;
      await db
        .insertInto('mail_codes')
        .values({ hash: hashSecret(code), kind, user_id: userId, expires_at: now + lifetime, used_at: null })
        .execute();
      return code;
    },

    /** Spends a confirmation or reset code; gives its account, or null when it is unknown, used or expired. */
    async useMailCode(
      executor: Kysely<DB>,
      kind: 'confirm' | 'reset',
      code: string,
      now: number,
    ): Promise<string | null> {
      const result = await executor
        .updateTable('mail_codes')
        .set({ used_at: now })
        .where('hash', '=', hashSecret(code))
        .where('kind', '=', kind)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returning('user_id')
        .executeTakeFirst();
      return result?.user_id ?? null;
    },

    /**
     * A one-time code and a sign-in link for an address, as one credential. Earlier open codes of the
     * address are spent, so asking again does not multiply the tries at guessing.
     */
    async createSigninCode(email: string, now: number): Promise<{ otp: string; link: string }> {
      const id = newId();
      const otp = newOtp();
      const link = newToken();
      await writeTransaction(db, {}, async (trx) => {
        // One at a time per address: two asks at once must not leave two open codes (twice the tries).
        await lockUntilCommit(trx, LOCK_SPACE.signinCodes, email);
        await trx
          .updateTable('signin_codes')
          .set({ used_at: now })
          .where('email', '=', email)
          .where('used_at', 'is', null)
          .execute();
        await trx
          .insertInto('signin_codes')
          .values({
            id,
            email,
            otp_hash: otpHash(id, otp),
            link_hash: hashSecret(link),
            expires_at: now + SIGNIN_CODE_LIFETIME,
            used_at: null,
          })
          .execute();
      });
      return { otp, link };
    },

    /** Spends the sign-in credential behind a link code; gives its address or null. */
    async useSigninLink(link: string, now: number): Promise<string | null> {
      const result = await db
        .updateTable('signin_codes')
        .set({ used_at: now })
        .where('link_hash', '=', hashSecret(link))
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returning('email')
        .executeTakeFirst();
      return result?.email ?? null;
    },

    /** Checks a one-time code; a wrong one counts against the code, which is spent after five. */
    async useSigninOtp(email: string, otp: string, now: number): Promise<boolean> {
      return writeTransaction(db, {}, async (trx) => {
        // Tries at once (from other processes too) count one after the other, none lost.
        await lockUntilCommit(trx, LOCK_SPACE.signinCodes, email);
        const row = await trx
          .selectFrom('signin_codes')
          .selectAll()
          .where('email', '=', email)
          .where('used_at', 'is', null)
          .where('expires_at', '>', now)
          .orderBy('expires_at', 'desc')
          .executeTakeFirst();
        if (!row) return false;
        if (/^\d{6}$/.test(otp) && sameHash(row.otp_hash, otpHash(row.id, otp))) {
          await trx.updateTable('signin_codes').set({ used_at: now }).where('id', '=', row.id).execute();
          return true;
        }
        const attempts = row.failed_attempts + 1;
        await trx
          .updateTable('signin_codes')
          .set({ failed_attempts: attempts, used_at: attempts >= MAX_OTP_ATTEMPTS ? now : null })
          .where('id', '=', row.id)
          .execute();
        return false;
      });
    },

    /** The code of a deletion notice's cancel link (a table of its own: it can never reset or confirm). */
    async createUndeleteCode(userId: string, now: number): Promise<string> {
      const code = newToken();
      await db
        .insertInto('undelete_codes')
        .values({ hash: hashSecret(code), user_id: userId, expires_at: now + UNDELETE_CODE_LIFETIME, used_at: null })
        .execute();
      return code;
    },

    /** Spends a cancel link's code; gives its account, or null when it is unknown, used or expired. */
    async useUndeleteCode(code: string, now: number): Promise<string | null> {
      const result = await db
        .updateTable('undelete_codes')
        .set({ used_at: now })
        .where('hash', '=', hashSecret(code))
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returning('user_id')
        .executeTakeFirst();
      return result?.user_id ?? null;
    },

    async purgeExpired(now: number): Promise<void> {
      await db.deleteFrom('mail_codes').where('expires_at', '<=', now).execute();
      await db.deleteFrom('undelete_codes').where('expires_at', '<=', now).execute();
      await db.deleteFrom('signin_codes').where('expires_at', '<=', now).execute();
    },
  };
}

export type CodesRepository = ReturnType<typeof createCodesRepository>;
