import pg from 'pg';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { BusMessagesRepository } from '../repos/busMessages.js';
import type { BusMessage, EventBus } from './EventBus.js';

/** The notification channel every process listens on. */
export const CHANNEL = 'orvel_changes';
/**
 * PostgreSQL refuses a notification payload of 8000 bytes or more: a message above this goes into
 * `bus_messages` and the notification carries its id, which each receiving process reads.
 */
export const NOTIFY_LIMIT = 7900;
/** How long a stored message is kept for the processes to read; storing the next one drops older ones. */
export const STORED_MESSAGE_LIFETIME = 10 * 60_000;

type Payload = { m: BusMessage } | { ref: number };

export interface PostgresEventBusDeps {
  url: string;
  db: Kysely<DB>;
  /** The notifications, and where the messages too big for one wait. */
  messages: BusMessagesRepository;
  log: (line: string) => void;
  clock: () => number;
  /** Wait before listening again after the listening connection broke. */
  retryMs?: number;
}

/**
 * The event bus of several processes on one PostgreSQL database: a change is published with
 * NOTIFY on one channel, and every process (this one too) hears it on its own LISTEN connection,
 * in the order PostgreSQL delivers them.
 */
export class PostgresEventBus implements EventBus {
  private readonly listeners = new Set<(message: BusMessage) => void>();
  private client: pg.Client | null = null;
  private sending: Promise<void> = Promise.resolve();
  private receiving: Promise<void> = Promise.resolve();
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  private listenedBefore = false;

  constructor(private readonly deps: PostgresEventBusDeps) {}

  /** Listens on the channel; resolves once notifications arrive. */
  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.deps.url });
    client.on('notification', (n) => {
      if (n.channel === CHANNEL && n.payload) this.receive(n.payload);
    });
    client.on('error', (error) => {
      this.deps.log(`event listener lost its connection: ${error.message}`);
      this.reconnect(client);
    });
    client.on('end', () => this.reconnect(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      client.end().catch(() => undefined);
      throw error;
    }
    this.client = client;
    // What was published while nobody here listened is lost: the streams start over.
    if (this.listenedBefore) this.receiving = this.receiving.then(() => this.deliver({ topic: 'resync' }));
    this.listenedBefore = true;
  }

  private deliver(message: BusMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }

  private reconnect(broken: pg.Client): void {
    if (this.closed || this.client !== broken) return;
    this.client = null;
    broken.end().catch(() => undefined);
    this.listenLater();
  }

  /** Tries to listen again after a while, and again after each failure, until it listens or is closed. */
  private listenLater(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.start().catch((error: unknown) => {
        this.deps.log(
          `event listener could not listen again: ${error instanceof Error ? error.message : String(error)}`,
        );
        this.listenLater();
      });
    }, this.deps.retryMs ?? 1000);
    this.retry.unref();
  }

  publish(message: BusMessage): void {
    // One after the other, so this process's changes go out in the order they were made.
    this.sending = this.sending
      .then(() => this.send(message))
      .catch((error: unknown) =>
        this.deps.log(`event not sent: ${error instanceof Error ? error.message : String(error)}`),
      );
  }

  private async send(message: BusMessage): Promise<void> {
    let payload = JSON.stringify({ m: message } satisfies Payload);
    if (Buffer.byteLength(payload) > NOTIFY_LIMIT) {
      const now = this.deps.clock();
      const id = await this.deps.messages.store(this.deps.db, JSON.stringify(message), now);
      await this.deps.messages.purgeBefore(this.deps.db, now - STORED_MESSAGE_LIFETIME);
      payload = JSON.stringify({ ref: id } satisfies Payload);
    }
    await this.deps.messages.notify(this.deps.db, CHANNEL, payload);
  }

  private receive(text: string): void {
    this.receiving = this.receiving
      .then(async () => {
        const payload = JSON.parse(text) as Payload;
        let message: BusMessage;
        if ('ref' in payload) {
          const body = await this.deps.messages.bodyOf(this.deps.db, payload.ref);
          if (body === undefined) return;
          message = JSON.parse(body) as BusMessage;
        } else {
          message = payload.m;
        }
        this.deliver(message);
      })
      .catch((error: unknown) =>
        this.deps.log(`event not received: ${error instanceof Error ? error.message : String(error)}`),
      );
  }

  subscribe(listener: (message: BusMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops listening, once what this process published has gone out. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    await this.sending;
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }
}
