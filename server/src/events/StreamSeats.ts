import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { StreamSeatsRepository } from '../repos/streamSeats.js';

/** A stream row not touched for this long belongs to a process that stopped: it no longer counts. */
export const STALE_STREAM_MS = 75_000;
/** Rows that old are removed by whichever process touches its own. */
const FORGOTTEN_MS = 10 * 60_000;

/**
 * The open event streams of every process, one row each, so that an account's streams are counted
 * across the processes behind a proxy (PostgreSQL). Each row has a number in the order the
 * streams opened; the hubs close an account's streams numbered below its newest `max`.
 */
export class StreamSeats {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly seats: StreamSeatsRepository,
    private readonly clock: () => number,
  ) {}

  /**
   * Takes a seat for the stream; answers its number and, when the account now holds more than
   * `max` live streams, the number below which its streams are to close.
   */
  async take(id: string, userId: string, max: number): Promise<{ seq: number; closeBelow: number | null }> {
    const now = this.clock();
    const seq = await this.seats.seat(this.db, id, userId, now);
    const newest = await this.seats.newestOf(this.db, userId, now - STALE_STREAM_MS, max + 1);
    const closeBelow = newest.length > max ? newest[max - 1] : null;
    return { seq, closeBelow };
  }

  /** Keeps this process's seats counting (called with each keep-alive), and forgets long-dead ones. */
  async touch(ids: string[]): Promise<void> {
    const now = this.clock();
    if (ids.length > 0) await this.seats.touch(this.db, ids, now);
    await this.seats.forget(this.db, now - FORGOTTEN_MS);
  }

  async leave(id: string): Promise<void> {
    await this.seats.leave(this.db, id);
  }
}
