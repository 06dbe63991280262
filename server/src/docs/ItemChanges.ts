import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { DocChange, EventBus } from '../events/EventBus.js';
import type { ActivityInput } from '../history/ItemActivity.js';

/** Where a change to an item is told: the activity trail in its transaction, the event streams after it. */
export class ItemChanges {
  constructor(
    private readonly deps: {
      /** Where committed changes go, for the event streams. */
      bus?: Pick<EventBus, 'publish'>;
      /** Notes who did what to each item, in the transaction that does it. */
      activity?: { record(trx: Kysely<DB>, entry: ActivityInput): Promise<void> };
    },
  ) {}

  async note(trx: Kysely<DB>, entry: ActivityInput): Promise<void> {
    await this.deps.activity?.record(trx, entry);
  }

  /** Tells the event streams about a change; called once its transaction has committed. */
  publish(...changes: Omit<DocChange, 'topic'>[]): void {
    for (const change of changes) this.deps.bus?.publish({ topic: 'doc', ...change });
  }
}
