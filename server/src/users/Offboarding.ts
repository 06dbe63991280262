import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Clock } from '../clock.js';
import type { EventBus } from '../events/EventBus.js';
import { writeTransaction } from '../db/writeTransaction.js';

export interface OffboardingDeps {
  db: Kysely<DB>;
  clock: Clock;
  bus?: EventBus;
  log: (line: string) => void;
}

/** An item of the leaver's that someone else can reach: a share on it names another person or everyone. */
const reachedByOthers = (ownerId: string) => sql<boolean>`EXISTS (
  SELECT 1 FROM doc_shares s WHERE s.doc_id = d.id AND (s.grantee_id IS NULL OR s.grantee_id != ${ownerId}))`;

/**
 * What happens to a person's items when their account goes: what others can reach is handed to a
 * chosen person first, whole (folders with everything in them), shares kept; the rest goes with
 * the account.
 */
export class Offboarding {
  constructor(private readonly deps: OffboardingDeps) {}

  /** The highest live items of the owner that others reach (an item inside a shared folder is carried with it). */
  private async topShared(ownerId: string, executor: Kysely<DB>): Promise<string[]> {
    const { rows } = await sql<{ id: string }>`
      WITH RECURSIVE shared(id) AS (
        SELECT d.id FROM docs d
        WHERE d.owner_id = ${ownerId} AND d.type != 'root' AND d.trash_unit IS NULL AND d.copy_id IS NULL
          AND ${reachedByOthers(ownerId)}
      ),
      up(id, ancestor) AS (
        SELECT s.id, d.parent_id FROM shared s JOIN docs d ON d.id = s.id
        UNION ALL
        SELECT up.id, d.parent_id FROM up JOIN docs d ON d.id = up.ancestor WHERE d.parent_id IS NOT NULL
      )
      SELECT s.id FROM shared s
      WHERE NOT EXISTS (SELECT 1 FROM up JOIN shared a ON a.id = up.ancestor WHERE up.id = s.id)`.execute(executor);
    return rows.map((r) => r.id);
  }

  /** How many shared items would go with the account, and for how many people (the public link counts as one). */
  async summary(ownerId: string): Promise<{ items: number; people: number }> {
    const { db } = this.deps;
    const items = await this.topShared(ownerId, db);
    const { rows } = await sql<{ people: number }>`
      SELECT count(DISTINCT coalesce(s.grantee_id, '')) AS people
      FROM doc_shares s JOIN docs d ON d.id = s.doc_id
      WHERE d.owner_id = ${ownerId} AND d.trash_unit IS NULL AND (s.grantee_id IS NULL OR s.grantee_id != ${ownerId})`.execute(
      db,
    );
    return { items: items.length, people: Number(rows[0]?.people ?? 0) };
  }

  /**
   * Hands the owner's shared items to `heirId`, into the heir's My Documents. The heir's own share
   * on an item goes (they own it now); everyone else's stays. Answers the items handed over.
   */
  async transfer(ownerId: string, heirId: string, trx: Kysely<DB>): Promise<string[]> {
    const tops = await this.topShared(ownerId, trx);
    const now = this.deps.clock();
    for (const id of tops) {
      const subtree = sql`
        WITH RECURSIVE sub(id) AS (
          SELECT id FROM docs WHERE id = ${id}
          UNION ALL
          SELECT c.id FROM docs c JOIN sub ON c.parent_id = sub.id
        )
        SELECT id FROM sub`;
      await sql`UPDATE docs SET owner_id = ${heirId} WHERE id IN (${subtree})`.execute(trx);
      await sql`DELETE FROM doc_shares WHERE grantee_id = ${heirId} AND doc_id IN (${subtree})`.execute(trx);
      await trx.updateTable('docs').set({ parent_id: heirId }).where('id', '=', id).execute();
      await trx.deleteFrom('doc_stars').where('user_id', '=', ownerId).where('doc_id', '=', id).execute();
    }
    if (tops.length > 0) this.deps.log(`handed ${tops.length} shared item(s) of ${ownerId} to ${heirId} at ${now}`);
    return tops;
  }

  /** Hands over the shared items of the accounts whose deletion has come and that chose an heir. */
  async handOverDue(now: number): Promise<void> {
    const { db } = this.deps;
    const due = await db
      .selectFrom('users as u')
      .innerJoin('users as h', 'h.id', 'u.heir_id')
      .select(['u.id', 'u.heir_id'])
      .where('u.delete_at', 'is not', null)
      .where('u.delete_at', '<=', now)
      .where('h.delete_at', 'is', null)
      .execute();
    for (const { id, heir_id: heirId } of due) {
      if (!heirId) continue;
      const moved = await writeTransaction(db, { owners: [id, heirId] }, (trx) => this.transfer(id, heirId, trx));
      this.tellMoved(moved);
    }
  }

  /** Tells the streams about items that changed hands, once their transaction has committed. */
  tellMoved(ids: string[]): void {
    for (const docid of ids) this.deps.bus?.publish({ topic: 'doc', docid, kind: 'moved' });
  }
}
