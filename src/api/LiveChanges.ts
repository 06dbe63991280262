import type { ApiClient } from './ApiClient';
import { EventStreamParser, type StreamEvent } from './eventStream';
import type { Clock } from '../core/clock';
import { EventChannel } from '../core/EventChannel';
import { isJsonObject } from '../core/types';
import { readDocChange, readLibChange, type DocChangeEvent, type LibChangeEvent } from '../core/liveEvents';

/** The first wait before a new try; each failed try doubles it, up to MAX_RETRY_MS. */
export const FIRST_RETRY_MS = 1_000;
export const MAX_RETRY_MS = 30_000;
/** A stream down for longer than this shows "Reconnecting…". */
export const DOWN_NOTICE_MS = 5_000;
/** The server writes a comment every 25 s: a stream silent for this long is taken to be cut. */
export const SILENT_LIMIT_MS = 60_000;

/**
 * The wait before try `failures + 1`: 1 s doubling to 30 s, less up to a quarter at random, so the
 * windows of a restarted server do not all come back at once.
 */
export function retryDelay(failures: number, random: number): number {
  const base = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** failures);
  return Math.round(base * (1 - 0.25 * random));
}

export interface LiveChangesDeps {
  api: Pick<ApiClient, 'openStream' | 'token'>;
  clock: Clock;
  backendVersion: string;
  /** Calls `listener` whenever the window gets the focus; gives back the unsubscriber. */
  watchFocus: (listener: () => void) => () => void;
  random?: () => number;
}

type Phase = 'stopped' | 'connecting' | 'open' | 'waiting' | 'awaiting_token' | 'awaiting_focus';

/**
 * The one event stream of this window, open while someone is signed in. It reconnects by itself
 * (after a refusal, once the token has been refreshed), tells the changes it reads, and tells
 * `resumed` when it is back after being away, so that the lists on screen read themselves again.
 */
export class LiveChanges {
  readonly changes = new EventChannel<[DocChangeEvent]>();
  readonly libChanges = new EventChannel<[LibChangeEvent]>();
  /** The stream is back after being away (or after a first try failed): changes may have been missed. */
  readonly resumed = new EventChannel();
  /** `reconnecting` changed. */
  readonly listeners = new EventChannel();

  private phase: Phase = 'stopped';
  /** Counts connections; what an older one reports is dropped. */
  private seq = 0;
  private failures = 0;
  private triesSinceStart = 0;
  private abort: AbortController | null = null;
  private retryTimer: unknown = null;
  private downTimer: unknown = null;
  private silentTimer: unknown = null;
  private down = false;
  private refusedToken: string | null = null;
  private unwatchFocus: (() => void) | null = null;

  constructor(private readonly deps: LiveChangesDeps) {}

  /** The stream has been down for more than DOWN_NOTICE_MS (and is being tried again). */
  get reconnecting(): boolean {
    return this.down;
  }

  get open(): boolean {
    return this.phase === 'open';
  }

  /** Opens the stream, when it is not open or opening already. */
  start(): void {
    if (this.phase !== 'stopped') return;
    this.triesSinceStart = 0;
    this.failures = 0;
    this.noteDown();
    void this.connect();
  }

  /** Closes the stream and stops trying (signed out). */
  stop(): void {
    this.phase = 'stopped';
    this.drop();
    this.clearTimer('retryTimer');
    this.clearTimer('downTimer');
    this.unwatchFocus?.();
    this.unwatchFocus = null;
    this.setDown(false);
  }

  /** The session has a new access token: a stream refused for the old one tries again now. */
  tokenChanged(): void {
    if (this.phase !== 'awaiting_token' || this.deps.api.token() === this.refusedToken) return;
    this.clearTimer('retryTimer');
    void this.connect();
  }

  private async connect(): Promise<void> {
    this.drop();
    const seq = this.seq;
    const abort = new AbortController();
    this.abort = abort;
    this.phase = 'connecting';
    this.triesSinceStart += 1;
    const first = this.triesSinceStart === 1;
    let reply;
    try {
      reply = await this.deps.api.openStream(`${this.deps.backendVersion}/events`, abort.signal);
    } catch {
      if (seq === this.seq) this.retry('waiting');
      return;
    }
    if (seq !== this.seq) {
      // A stream already given up on: its end has nothing to tell.
      void reply.body?.cancel().catch(() => undefined);
      return;
    }
    if (reply.status === 401) {
      // The client has asked the session to refresh: the next try waits for the new token.
      this.refusedToken = reply.token;
      this.retry('awaiting_token');
      return;
    }
    if (reply.status !== 200 || !reply.body) {
      this.retry('waiting');
      return;
    }
    this.phase = 'open';
    this.failures = 0;
    this.clearTimer('downTimer');
    this.setDown(false);
    if (!first) this.resumed.trigger();
    await this.read(reply.body, seq);
  }

  private async read(body: ReadableStream<Uint8Array>, seq: number): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    const parser = new EventStreamParser();
    let closedFor: string | null = null;
    this.armSilence(seq);
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (seq !== this.seq) break;
        if (done) break;
        this.armSilence(seq);
        for (const event of parser.push(decoder.decode(value, { stream: true }))) {
          closedFor = this.dispatch(event) ?? closedFor;
        }
      }
    } catch {
      // Cut by the network, the server or this window.
    }
    if (seq !== this.seq) {
      // A stream already given up on: its end has nothing to tell.
      reader.cancel().catch(() => undefined);
      return;
    }
    this.clearTimer('silentTimer');
    this.abort = null;
    this.seq += 1;
    if (closedFor === 'too_many_streams') this.waitForFocus();
    else {
      this.noteDown();
      this.retry('waiting');
    }
  }

  /** Tells one event; answers the reason of a `closed` event. */
  private dispatch(event: StreamEvent): string | null {
    let data: unknown;
    try {
      data = JSON.parse(event.data);
    } catch {
      return null;
    }
    if (event.event === 'change') {
      const change = readDocChange(data);
      if (change) this.changes.trigger(change);
    } else if (event.event === 'lib_change') {
      const change = readLibChange(data);
      if (change) this.libChanges.trigger(change);
    } else if (event.event === 'closed' && isJsonObject(data) && typeof data.reason === 'string') {
      return data.reason;
    }
    return null;
  }

  /** Too many windows hold a stream: this one comes back when the user turns to it again. */
  private waitForFocus(): void {
    this.phase = 'awaiting_focus';
    this.unwatchFocus = this.deps.watchFocus(() => {
      if (this.phase !== 'awaiting_focus') return;
      this.unwatchFocus?.();
      this.unwatchFocus = null;
      this.noteDown();
      void this.connect();
    });
  }

  private retry(phase: 'waiting' | 'awaiting_token'): void {
    this.phase = phase;
    const wait = retryDelay(this.failures, (this.deps.random ?? Math.random)());
    this.failures += 1;
    this.clearTimer('retryTimer');
    this.retryTimer = this.deps.clock.setTimeout(() => {
      this.retryTimer = null;
      if (this.phase === phase) void this.connect();
    }, wait);
  }

  /** A stream that stays silent past SILENT_LIMIT_MS is cut and tried again. */
  private armSilence(seq: number): void {
    this.clearTimer('silentTimer');
    this.silentTimer = this.deps.clock.setTimeout(() => {
      this.silentTimer = null;
      if (seq !== this.seq || this.phase !== 'open') return;
      this.drop();
      this.noteDown();
      this.retry('waiting');
    }, SILENT_LIMIT_MS);
  }

  /** Ends the connection being read or opened, if any; what it reports later is dropped. */
  private drop(): void {
    this.seq += 1;
    this.abort?.abort();
    this.abort = null;
    this.clearTimer('silentTimer');
  }

  /** The stream is not open from now on: after DOWN_NOTICE_MS that shows. */
  private noteDown(): void {
    if (this.downTimer !== null || this.down) return;
    this.downTimer = this.deps.clock.setTimeout(() => {
      this.downTimer = null;
      if (this.phase !== 'open' && this.phase !== 'stopped' && this.phase !== 'awaiting_focus') this.setDown(true);
    }, DOWN_NOTICE_MS);
  }

  private setDown(down: boolean): void {
    if (down === this.down) return;
    this.down = down;
    this.listeners.trigger();
  }

  private clearTimer(name: 'retryTimer' | 'downTimer' | 'silentTimer'): void {
    if (this[name] !== null) this.deps.clock.clearTimeout(this[name]);
    this[name] = null;
  }
}
