import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { SECOND } from '../clock.js';
import { toDocItem } from '../repos/items/records.js';
import crypto from 'node:crypto';
import type { BusMessage, DocChange, EventBus, LibChange } from './EventBus.js';
import type { StreamSeats } from './StreamSeats.js';
import type { DocChange as DocChangeEvent } from '../../../contract/shapes/events.js';
import { commentFrame, eventFrame, type EventSink } from './EventStream.js';
import { roleByGrants } from '../items/access.js';
import { docAudienceOf, type AudienceRepository } from '../repos/audience.js';

export const MAX_STREAMS_PER_ACCOUNT = 10;

const tooMany = eventFrame('closed', { reason: 'too_many_streams' });
/** A comment line this often keeps proxies from closing a quiet stream. */
export const HEARTBEAT_INTERVAL = 25 * SECOND;

export interface Timers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemTimers: Timers = {
  setInterval: (callback, ms) => {
    const handle = setInterval(callback, ms);
    handle.unref();
    return handle;
  },
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

export interface EventHubDeps {
  db: Kysely<DB>;
  /** Who is told of each change, read afresh at its turn. */
  audience: AudienceRepository;
  bus: EventBus;
  log: (line: string) => void;
  timers?: Timers;
  /** Told of each event written to a stream, or dropped by it. */
  onEvent?: (outcome: 'sent' | 'dropped') => void;
  /** The streams of every process (several processes on PostgreSQL), so the cap holds across them. */
  seats?: StreamSeats;
}

/**
 * The open streams of this process, per person, and the fan-out: for each change from the bus it
 * works out, at that moment, who may see the item and how, and writes to those people's streams.
 * Changes are handled one at a time, so every stream sees them in the order they were published.
 */
export class EventHub {
  private readonly streams = new Map<string, Set<EventSink>>();
  private queue: Promise<void> = Promise.resolve();
  private readonly waiting: Waiting[] = [];
  /** The last waiting change about each item (by topic and id). */
  private readonly lastWaiting = new Map<string, Waiting>();
  private draining = false;
  private readonly stopListening: () => void;
  private readonly heartbeat: unknown;
  private closed = false;
  /** Each stream's seat among every process's streams: its id, and its number once taken. */
  private readonly seatOf = new Map<EventSink, { id: string; seq?: number }>();
  private readonly seatWork = new Set<Promise<void>>();
  /** Per person, the highest seat number below which streams are to close, as last heard. */
  private readonly capOf = new Map<string, number>();

  constructor(private readonly deps: EventHubDeps) {
    this.stopListening = deps.bus.subscribe((message) => this.enqueue(message));
    const timers = deps.timers ?? systemTimers;
    this.heartbeat = timers.setInterval(() => {
      this.each((sink) => sink.write(commentFrame('keep-alive')));
      const { seats } = this.deps;
      if (seats) this.track(() => seats.touch([...this.seatOf.values()].map((seat) => seat.id)));
    }, HEARTBEAT_INTERVAL);
  }

  /** Adds a stream; an account's oldest stream gives way beyond MAX_STREAMS_PER_ACCOUNT. */
  subscribe(sink: EventSink): () => void {
    if (this.closed) {
      sink.close();
      return () => {};
    }
    let mine = this.streams.get(sink.userId);
    if (!mine) {
      mine = new Set();
      this.streams.set(sink.userId, mine);
    }
    mine.add(sink);
    // A Set keeps insertion order: the first ones are the oldest.
    for (const old of mine) {
      if (mine.size <= MAX_STREAMS_PER_ACCOUNT) break;
      this.drop(old, tooMany);
    }
    if (this.deps.seats) this.takeSeat(this.deps.seats, sink);
    return () => this.remove(sink);
  }

  /** Counts the stream among every process's; beyond the cap the account's oldest ones close, wherever they are. */
  private takeSeat(seats: StreamSeats, sink: EventSink): void {
    const seat: { id: string; seq?: number } = { id: crypto.randomUUID() };
    this.seatOf.set(sink, seat);
    this.track(async () => {
      const { seq, closeBelow } = await seats.take(seat.id, sink.userId, MAX_STREAMS_PER_ACCOUNT);
      seat.seq = seq;
      // A newer stream's cap can arrive before this seat's own number does: it counts all the same.
      if (this.seatOf.get(sink) === seat && seq < (this.capOf.get(sink.userId) ?? 0)) this.drop(sink, tooMany);
      if (this.seatOf.get(sink) !== seat) await seats.leave(seat.id);
      else if (closeBelow !== null) this.deps.bus.publish({ topic: 'streams', userId: sink.userId, below: closeBelow });
    });
  }

  private track(work: () => Promise<void>): void {
    const task = work()
      .catch((error: unknown) =>
        this.deps.log(`stream seats: ${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(() => this.seatWork.delete(task));
    this.seatWork.add(task);
  }

  /** The number of open streams, of one person or of everyone. */
  count(userId?: string): number {
    if (userId !== undefined) return this.streams.get(userId)?.size ?? 0;
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  /** Ends every stream and waits for the change being handled; the server is shutting down. */
  async close(): Promise<void> {
    this.closed = true;
    this.stopListening();
    (this.deps.timers ?? systemTimers).clearInterval(this.heartbeat);
    this.each((sink) => this.drop(sink));
    await this.queue;
    while (this.seatWork.size > 0) await Promise.all(this.seatWork);
  }

  private each(action: (sink: EventSink) => void): void {
    for (const set of [...this.streams.values()]) for (const sink of [...set]) action(sink);
  }

  private remove(sink: EventSink): void {
    const mine = this.streams.get(sink.userId);
    if (!mine) return;
    mine.delete(sink);
    if (mine.size === 0) {
      this.streams.delete(sink.userId);
      // Seat numbers only grow: a cap heard before matters to none of the person's later streams.
      this.capOf.delete(sink.userId);
    }
    const seat = this.seatOf.get(sink);
    const { seats } = this.deps;
    this.seatOf.delete(sink);
    // A seat still being taken is given back once it is.
    if (seat?.seq !== undefined && seats) this.track(() => seats.leave(seat.id));
  }

  private drop(sink: EventSink, last?: string): void {
    this.remove(sink);
    sink.close(last);
  }

  private enqueue(message: BusMessage): void {
    // A change whose like is still waiting, with nothing about the item after it, adds nothing: the
    // waiting one reads the item as it is when its turn comes. So a board saved faster than its
    // audience can be told costs one fan-out per turn, not one per save.
    const key = sameAs(message);
    const item = itemOf(message);
    if (key !== null && item !== null && this.lastWaiting.get(item)?.key === key) return;
    const entry = { message, key };
    if (item !== null) this.lastWaiting.set(item, entry);
    this.waiting.push(entry);
    if (this.waiting.length === 1 && !this.draining) this.queue = this.drain();
  }

  /** Handles the waiting changes in order, each on a turn of the event loop of its own. */
  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (this.waiting.length > 0) {
        // Requests (the writer's among them) go first: the fan-out never runs inside one.
        await new Promise((resolve) => setImmediate(resolve));
        const entry = this.waiting.shift() as Waiting;
        const item = itemOf(entry.message);
        if (item !== null && this.lastWaiting.get(item) === entry) this.lastWaiting.delete(item);
        await this.handle(entry.message).catch((error: unknown) =>
          this.deps.log(`event fan-out failed: ${error instanceof Error ? error.message : String(error)}`),
        );
      }
    } finally {
      this.draining = false;
    }
  }

  private async handle(message: BusMessage): Promise<void> {
    if (this.closed || this.streams.size === 0) return;
    if (message.topic === 'doc') await this.docChanged(message);
    else if (message.topic === 'lib') await this.libChanged(message);
    else if (message.topic === 'resync') this.each((sink) => this.drop(sink));
    else if (message.topic === 'streams') this.capStreams(message.userId, message.below);
    else await this.signedOut(message.userId);
  }

  /** The people with open streams here, of those given. */
  private connected(people: Iterable<string>): string[] {
    return [...new Set(people)].filter((id) => this.streams.has(id));
  }

  private sendTo(userId: string, frame: string): void {
    for (const sink of [...(this.streams.get(userId) ?? [])]) {
      const dropped = sink.dropped ?? 0;
      sink.write(frame);
      this.deps.onEvent?.((sink.dropped ?? 0) > dropped ? 'dropped' : 'sent');
    }
  }

  private async docChanged(change: DocChange): Promise<void> {
    const { db, audience: ask } = this.deps;
    const access = await ask.docAccess(db, change.docid);
    const audience = [...(change.seenBy ?? []), ...(access ? docAudienceOf(access) : [])];
    const recipients = this.connected(change.only ? audience.filter((id) => change.only?.includes(id)) : audience);
    if (recipients.length === 0) return;
    // A change that leaves the item to be seen: its kind, and the item as it is now.
    const liveKind = change.kind === 'deleted' ? null : change.kind;
    const live = liveKind ? access : null;
    // A root is the top of a tree, never an item of a list: there is nothing to tell of it.
    const type = live?.row.type;
    if (type === 'root') return;
    const stars = live ? await ask.starredBy(db, change.docid, recipients) : new Set<string>();
    const goneParent = change.from ?? change.parent ?? (access ? (access.row.parent_id ?? access.row.owner_id) : '');
    // People who see the item alike get the same frame, made once.
    const frames = new Map<string, string>();
    const frameFor = (key: string, make: () => DocChangeEvent) => {
      let frame = frames.get(key);
      if (frame === undefined) {
        frame = eventFrame('change', make());
        frames.set(key, frame);
      }
      return frame;
    };
    for (const userId of recipients) {
      const role = live ? roleByGrants(live.row.owner_id, live.grants, userId) : null;
      if (!live || !role || !liveKind || !type) {
        this.sendTo(
          userId,
          frameFor('gone', () => ({ kind: 'deleted', docid: change.docid, parent: goneParent })),
        );
        continue;
      }
      const starred = stars.has(userId);
      this.sendTo(
        userId,
        frameFor(`${role}:${starred}`, () => {
          // The folder's name is left out: whether one may see it differs between the people told.
          const item = { ...toDocItem({ ...live.row, starred: starred ? 1 : 0 }), type, ...live.columns, role };
          return {
            kind: liveKind,
            docid: change.docid,
            parent: item.parent,
            item,
            ...(change.from !== undefined ? { from: change.from } : {}),
          };
        }),
      );
    }
  }

  private async libChanged(change: LibChange): Promise<void> {
    const now = new Set(
      change.kind === 'deleted' ? [] : await this.deps.audience.libAudience(this.deps.db, change.docid),
    );
    for (const userId of this.connected([...(change.seenBy ?? []), ...now])) {
      const kind = now.has(userId) ? change.kind : 'deleted';
      this.sendTo(userId, eventFrame('lib_change', { kind, docid: change.docid, type: change.type }));
    }
  }

  /** Closes the person's streams here whose seats are numbered below `below` (older than the newest allowed). */
  private capStreams(userId: string, below: number): void {
    if (!this.streams.has(userId)) return;
    this.capOf.set(userId, Math.max(below, this.capOf.get(userId) ?? 0));
    for (const sink of [...(this.streams.get(userId) ?? [])]) {
      const seq = this.seatOf.get(sink)?.seq;
      if (seq !== undefined && seq < below) this.drop(sink, tooMany);
    }
  }

  /** Closes the person's streams whose sign-in has ended. */
  private async signedOut(userId: string): Promise<void> {
    const mine = [...(this.streams.get(userId) ?? [])];
    if (mine.length === 0) return;
    const live = await this.deps.audience.liveSessions(this.deps.db, [...new Set(mine.map((s) => s.sessionId))]);
    for (const sink of mine) if (!live.has(sink.sessionId)) this.drop(sink);
  }
}

interface Waiting {
  message: BusMessage;
  key: string | null;
}

/** The item a change is about, or null for a message about no item. */
function itemOf(message: BusMessage): string | null {
  if (message.topic === 'doc' || message.topic === 'lib') return `${message.topic}:${message.docid}`;
  return null;
}

/**
 * What makes two changes the same to their audience: an update read afresh at its turn (no list of
 * who saw it before, no parent it left). Null for a change that must be told on its own.
 */
function sameAs(message: BusMessage): string | null {
  if (message.topic === 'doc') {
    if (message.kind !== 'updated' || message.seenBy || message.from || message.parent) return null;
    return `updated:${message.only?.join(',') ?? '*'}`;
  }
  if (message.topic === 'lib') return message.kind === 'updated' && !message.seenBy ? 'updated' : null;
  return null;
}
