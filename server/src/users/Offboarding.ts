import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Clock } from '../clock.js';
import type { EventBus } from '../events/EventBus.js';
import { writeTransaction } from '../db/writeTransaction.js';
import type { HandoversRepository } from '../repos/handovers.js';

export interface OffboardingDeps {
  db: Kysely<DB>;
  handovers: HandoversRepository;
  clock: Clock;
  bus?: EventBus;
  log: (line: string) => void;
}

/**
 * What happens to a person's items when their account goes: what others can reach is handed to a
 * chosen person first, whole (folders with everything in them), shares kept; the rest goes with
 * the account.
 */
export class Offboarding {
  constructor(private readonly deps: OffboardingDeps) {}

  /** How many shared items would go with the account, and for how many people (the public link counts as one). */
  async summary(ownerId: string): Promise<{ items: number; people: number }> {
    const { db, handovers } = this.deps;
    const items = await handovers.topShared(db, ownerId);
    return { items: items.length, people: await handovers.sharedWithCount(db, ownerId) };
  }

  /**
   * Hands the owner's shared items to `heirId`, into the heir's My Documents. The heir's own share
   * on an item goes (they own it now); everyone else's stays. Answers the items handed over.
   */
  async transfer(ownerId: string, heirId: string, trx: Kysely<DB>): Promise<string[]> {
    const { handovers } = this.deps;
    const tops = await handovers.topShared(trx, ownerId);
    const now = this.deps.clock();
    for (const id of tops) await handovers.handOver(trx, id, ownerId, heirId);
    if (tops.length > 0) this.deps.log(`handed ${tops.length} shared item(s) of ${ownerId} to ${heirId} at ${now}`);
    return tops;
  }

  /** Hands over the shared items of the accounts whose deletion has come and that chose an heir. */
  async handOverDue(now: number): Promise<void> {
    const { db } = this.deps;
    const due = await this.deps.handovers.dueWithHeir(db, now);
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
