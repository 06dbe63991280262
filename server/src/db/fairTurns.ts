import { AsyncLocalStorage } from 'node:async_hooks';
import {
  SqliteAdapter,
  SqliteDialect,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';

/** How fast past use is forgiven: a party's use halves in this time. */
export const USE_HALF_LIFE_MS = 1000;

/** Parties whose use has decayed below this (ms) and that wait for nothing are forgotten. */
const FORGET_BELOW_MS = 0.01;

interface Party {
  /** Time held, decayed to `at`. */
  used: number;
  at: number;
  waiting: (() => void)[];
}

/**
 * Hands out one resource a turn at a time, fairly among parties (the accounts of requests).
 *
 * The resource is SQLite's one connection, and its queries run synchronously: while one runs,
 * nothing else does, so the queue that matters is the event loop's, not the connection's. A
 * party that has held the connection more than its share of late (its time held, halving every
 * `USE_HALF_LIFE_MS`) therefore takes each turn only after the event loop has come round
 * (`defer`), which lets every other request that has arrived run first; the others take theirs
 * at once while the connection is free. When several wait, the one that held it least goes next.
 */
export class FairTurns {
  private readonly parties = new Map<string, Party>();
  private holder: { party: string; since: number } | null = null;
  private draining = false;

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly defer: (fn: () => void) => void = (fn) => setImmediate(fn),
  ) {}

  /** Resolves when `party` holds the resource; `give` hands it on. */
  take(party: string): Promise<void> {
    if (this.tryTake(party)) return Promise.resolve();
    const own = this.partyOf(party);
    return new Promise((resolve) => {
      own.waiting.push(resolve);
      this.drainLater();
    });
  }

  /** Takes the resource at once when `party` may have it now; false (and nothing taken) when it must wait. */
  tryTake(party: string): boolean {
    const own = this.partyOf(party);
    if (this.holder !== null || this.lighterWaiting(own) || this.overShare(own)) return false;
    this.holder = { party, since: this.now() };
    return true;
  }

  give(): void {
    if (this.holder === null) return;
    const now = this.now();
    const held = this.partyOf(this.holder.party);
    held.used = this.useAt(held, now) + (now - this.holder.since);
    held.at = now;
    this.holder = null;
    if (this.anyWaiting()) this.drainLater();
  }

  /** A party's decayed use, for tests and figures. */
  useOf(party: string): number {
    const found = this.parties.get(party);
    return found ? this.useAt(found, this.now()) : 0;
  }

  private drainLater(): void {
    if (this.draining) return;
    this.draining = true;
    this.defer(() => {
      this.draining = false;
      this.drain();
    });
  }

  /** Gives the free resource to the waiting party that has held it least. */
  private drain(): void {
    if (this.holder !== null) return; // its give() drains again
    const now = this.now();
    let next: [string, Party] | null = null;
    for (const entry of this.parties) {
      const [name, party] = entry;
      if (party.waiting.length === 0) {
        // Parties with nothing waiting and little use left are forgotten, so the map stays small.
        if (this.useAt(party, now) < FORGET_BELOW_MS) this.parties.delete(name);
        continue;
      }
      if (next === null || this.useAt(party, now) < this.useAt(next[1], now)) next = entry;
    }
    if (next === null) return;
    this.holder = { party: next[0], since: now };
    (next[1].waiting.shift() as () => void)();
    if (this.anyWaiting()) this.drainLater();
  }

  /** True when the party has held the resource more than an even share among the recent parties. */
  private overShare(own: Party): boolean {
    const now = this.now();
    let total = 0;
    let count = 0;
    for (const [name, party] of this.parties) {
      const use = this.useAt(party, now);
      if (party !== own && party.waiting.length === 0 && use < FORGET_BELOW_MS) {
        this.parties.delete(name);
        continue;
      }
      total += use;
      count += 1;
    }
    return count > 1 && this.useAt(own, now) > total / count;
  }

  /** True when a party that has held the resource less than `own` is waiting for it. */
  private lighterWaiting(own: Party): boolean {
    const now = this.now();
    const mine = this.useAt(own, now);
    for (const party of this.parties.values()) {
      if (party.waiting.length > 0 && this.useAt(party, now) <= mine) return true;
    }
    return false;
  }

  private anyWaiting(): boolean {
    for (const party of this.parties.values()) if (party.waiting.length > 0) return true;
    return false;
  }

  private useAt(party: Party, now: number): number {
    return party.used * 2 ** (-(now - party.at) / USE_HALF_LIFE_MS);
  }

  private partyOf(name: string): Party {
    let party = this.parties.get(name);
    if (!party) {
      party = { used: 0, at: this.now(), waiting: [] };
      this.parties.set(name, party);
    }
    return party;
  }
}

/** Names the party whose work runs in the current async context (a request's account, say). */
export class QueryParties {
  private readonly context = new AsyncLocalStorage<() => string>();

  constructor(readonly turns = new FairTurns()) {}

  /** Runs `fn`, and everything it starts, on behalf of the party `who` names when asked. */
  run(who: () => string, fn: () => void): void {
    this.context.run(who, fn);
  }

  current(): string {
    return this.context.getStore()?.() ?? 'server';
  }
}

/**
 * SQLite has one connection, which runs a query or a whole transaction at a time. Kysely's driver
 * hands it out first come, first served: one account sending many requests then makes everyone
 * wait behind all of them. This driver hands it out by `FairTurns` instead.
 */
class FairDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly turns: FairTurns,
    private readonly parties: QueryParties,
  ) {}

  init() {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take(this.parties.current());
    try {
      return await this.inner.acquireConnection();
    } catch (error) {
      this.turns.give();
      throw error;
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.releaseConnection(connection);
    } finally {
      this.turns.give();
    }
  }

  beginTransaction(...args: Parameters<Driver['beginTransaction']>) {
    return this.inner.beginTransaction(...args);
  }

  commitTransaction(connection: DatabaseConnection) {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection) {
    return this.inner.rollbackTransaction(connection);
  }

  async savepoint(...args: Parameters<NonNullable<Driver['savepoint']>>) {
    await this.inner.savepoint?.(...args);
  }

  async rollbackToSavepoint(...args: Parameters<NonNullable<Driver['rollbackToSavepoint']>>) {
    await this.inner.rollbackToSavepoint?.(...args);
  }

  async releaseSavepoint(...args: Parameters<NonNullable<Driver['releaseSavepoint']>>) {
    await this.inner.releaseSavepoint?.(...args);
  }

  destroy() {
    return this.inner.destroy();
  }
}

/** Kysely's SQLite dialect with the connection handed out fairly among the parties. */
export class FairSqliteDialect extends SqliteDialect {
  constructor(
    config: SqliteDialectConfig,
    private readonly parties: QueryParties,
  ) {
    super(config);
  }

  createDriver(): Driver {
    return new FairDriver(super.createDriver(), this.parties.turns, this.parties);
  }

  /** SQLite's DDL is transactional: the migrator runs the pending migrations in one transaction, so a failure leaves none. */
  createAdapter(): DialectAdapter {
    return new TransactionalDdlAdapter();
  }
}

class TransactionalDdlAdapter extends SqliteAdapter {
  get supportsTransactionalDdl(): boolean {
    return true;
  }
}
