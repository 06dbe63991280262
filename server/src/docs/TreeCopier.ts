import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { DB, DocRow } from '../db/schema.js';
import type { CopiesRepository } from '../repos/items/copies.js';
import type { StorageQuota } from '../users/StorageQuota.js';
import { newId } from '../ids.js';
import { writeTransaction } from '../db/writeTransaction.js';

/** How much a copy does between two chances for other requests to run. */
export const COPY_BATCH = { rows: 100, bytes: 1024 * 1024 };

/** A copy rests this many times as long as each batch took: it takes a third of the server's time at most. */
export const COPY_REST = 2;

/** A copy waits for a checkpoint each time it has written about this much (content, and a KiB a row). */
const CHECKPOINT_EVERY = 2 * 1024 * 1024;
const ROW_BYTES = 1024;

/**
 * An unfinished copy untouched for this long was left by a process that stopped: a copy touches
 * its record at every step, so one still being made is never this old.
 */
export const COPY_STALE_MS = 10 * 60 * 1000;

export interface TreeCopierDeps {
  db: Kysely<DB>;
  clock: Clock;
  copies: CopiesRepository;
  quota: StorageQuota;
  /** Copies what has been written back into the database file (the WAL checkpoint). */
  checkpoint: () => Promise<void>;
  /** Waited for between two batches of rows in place of the rest, given how long the batch took (ms). */
  betweenBatches?: (batchMs: number) => Promise<void>;
}

export interface CopyOrder {
  source: DocRow;
  /** The folder the copy lands in, and the owner of that folder's tree (who the copy belongs to). */
  parentId: string;
  ownerId: string;
  topName: string;
  now: number;
}

type Size = { items: number; bytes: number };

const plus = (a: Size, b: Size): Size => ({ items: a.items + b.items, bytes: a.bytes + b.bytes });

/**
 * Copies a tree of boards and folders inside the database, a batch at a time, so that a large
 * copy neither loads content into the server nor holds up other requests for long. It plans the
 * copy first (checking the quota as the plan grows), then copies rows and content, then shows all
 * of it at once; until then no list shows it and no counter counts it. Every step is a short
 * transaction of its own, and a copy cut short is removed by `tidyAll` at the next start.
 */
export class TreeCopier {
  constructor(private readonly deps: TreeCopierDeps) {}

  private get db() {
    return this.deps.db;
  }

  private get copies() {
    return this.deps.copies;
  }

  /**
   * Makes the copy; `finish` runs in the transaction that shows it (to check again what may have
   * changed meanwhile) and answers what `copy` answers. Answers 413 `quota_exceeded` when the
   * copy would take the owner beyond the quota.
   */
  async copy<T>(order: CopyOrder, finish: (topId: string, trx: Kysely<DB>) => Promise<T>): Promise<T> {
    const copyId = newId();
    let answer: T;
    try {
      const topId = await writeTransaction(this.db, { owners: [order.ownerId] }, async (trx) => {
        await this.deps.quota.check(order.ownerId, { items: 1, bytes: order.source.bytes }, trx);
        return this.copies.startCopy(trx, { id: copyId, ...order }, order.now);
      });
      await this.plan(copyId, order, { items: 1, bytes: order.source.bytes });
      const made = await this.copyRows(copyId, order);
      answer = await writeTransaction(this.db, { owners: [order.ownerId] }, async (trx) => {
        // Other writes may have used the quota meanwhile.
        await this.deps.quota.check(order.ownerId, made, trx);
        const result = await finish(topId, trx);
        await this.copies.finishCopy(trx, copyId, made);
        return result;
      });
    } catch (error) {
      await this.tidy(copyId);
      throw error;
    }
    await this.tidy(copyId);
    return answer;
  }

  /** Plans the tree a folder at a time, refusing as soon as the plan outgrows the quota. */
  private async plan(copyId: string, order: CopyOrder, first: Size): Promise<void> {
    let planned = first;
    let at = { folder: 0, last: 1 };
    for (;;) {
      const began = performance.now();
      const step = await writeTransaction(this.db, { owners: [order.ownerId] }, async (trx) => {
        await this.copies.touchCopy(trx, copyId, this.deps.clock());
        const next = await this.copies.planCopyStep(trx, copyId, at, COPY_BATCH.rows);
        await this.deps.quota.check(order.ownerId, plus(planned, next), trx);
        return next;
      });
      planned = plus(planned, step);
      at = step.at;
      if (step.done) return;
      await this.rest(performance.now() - began);
    }
  }

  /** Copies the planned rows and their content in batches; answers what was made. */
  private async copyRows(copyId: string, order: CopyOrder): Promise<Size> {
    const copy = { id: copyId, ownerId: order.ownerId, topName: order.topName };
    let made: Size = { items: 0, bytes: 0 };
    let done = 0;
    let written = 0;
    for (;;) {
      const began = performance.now();
      const end = await this.copies.copyBatchEnd(this.db, copyId, done, COPY_BATCH);
      if (end === null) return made;
      const batch = await writeTransaction(this.db, { owners: [order.ownerId] }, async (trx) => {
        await this.copies.touchCopy(trx, copyId, this.deps.clock());
        return this.copies.copyBatch(trx, copy, done + 1, end, order.now);
      });
      made = plus(made, batch);
      done = end;
      written += batch.bytes + batch.items * ROW_BYTES;
      const took = performance.now() - began;
      if (this.deps.betweenBatches) await this.deps.betweenBatches(took);
      else {
        // Its writes reach the database file before the next large batch, so the two never
        // overlap: on ext4 a checkpoint's flush holds up the other thread's writes for 100 ms and more.
        if (written >= CHECKPOINT_EVERY) {
          await this.deps.checkpoint();
          written = 0;
        }
        await this.rest(took);
      }
    }
  }

  /** Clears a finished copy's marks, or removes an unfinished one, in batches. */
  private async tidy(copyId: string, pause = true): Promise<void> {
    // eslint-disable-next-line no-restricted-syntax -- the copy's owner, to move beside tidyCopyStep in repos/items/copies.ts
    const copy = await this.db.selectFrom('doc_copies').select('owner_id').where('id', '=', copyId).executeTakeFirst();
    if (!copy) return;
    for (;;) {
      const began = performance.now();
      const more = await writeTransaction(this.db, { owners: [copy.owner_id] }, (trx) =>
        this.copies.tidyCopyStep(trx, copyId, COPY_BATCH.rows),
      );
      if (!more) return;
      if (pause) await this.rest(performance.now() - began);
    }
  }

  /**
   * Removes what copies cut short (by a crash or a stop) had made, and finishes tidying finished
   * ones. With `staleBefore`, only unfinished copies untouched since then are removed (other
   * processes may be making the rest); without it, every unfinished copy is.
   */
  async tidyAll(staleBefore: number | null): Promise<void> {
    for (const copyId of await this.copies.copiesToTidy(this.db, staleBefore)) await this.tidy(copyId, false);
  }

  /** Leaves most of the server's time to others: a request arriving meanwhile waits one batch at most. */
  private rest(batchMs: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, batchMs * COPY_REST));
  }
}
