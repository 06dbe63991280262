import type { ServerResponse } from 'node:http';
import { REFERRER_POLICY } from '../web.js';
import type { StreamEventData, StreamEventName } from '../../../contract/shapes/events.js';

/** What the hub writes to: one open stream of one sign-in. */
export interface EventSink {
  readonly userId: string;
  readonly sessionId: string;
  /** Writes one whole frame (`eventFrame`, `commentFrame`). */
  write(frame: string): void;
  /** Ends the stream, after a last frame when one is given. */
  close(last?: string): void;
  /** Frames it has thrown away (written after its end, or left behind when it fell too far back). */
  readonly dropped?: number;
}

/**
 * An event as the stream carries it, its data of the shape the contract gives that event; made
 * once and written to every stream it goes to.
 */
export const eventFrame = <E extends StreamEventName>(event: E, data: StreamEventData<E>): string =>
  `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

export const commentFrame = (text: string): string => `: ${text}\n\n`;

/** Events a reader may fall behind by before its stream is closed (it reconnects and refetches). */
export const MAX_BEHIND = 1000;

/**
 * The headers of a stream: never cached, never compressed, never held back by a proxy. The reply
 * is written past Fastify's hooks, so the headers every reply carries are set here too.
 */
export const STREAM_HEADERS = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-store',
  'Content-Encoding': 'identity',
  'X-Accel-Buffering': 'no',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': REFERRER_POLICY,
};

/**
 * A text/event-stream reply. Writes go straight to the socket while it keeps up; once it pushes
 * back they wait in a backlog, and a reader MAX_BEHIND events behind is cut off rather than
 * letting the server hold an unbounded queue for it.
 */
export class EventStream implements EventSink {
  private readonly backlog: string[] = [];
  private ended = false;
  dropped = 0;

  constructor(
    readonly userId: string,
    readonly sessionId: string,
    private readonly res: ServerResponse,
    private readonly maxBehind = MAX_BEHIND,
  ) {
    res.on('drain', () => this.flush());
    res.on('close', () => {
      this.ended = true;
      this.backlog.length = 0;
    });
  }

  /** Sends the headers and a first line, so the reader knows the stream is open. */
  open(): void {
    this.res.writeHead(200, STREAM_HEADERS);
    this.write(commentFrame('open'));
  }

  close(last?: string): void {
    if (this.ended) return;
    if (last) this.write(last);
    this.ended = true;
    // What is still in the backlog goes out before the end.
    for (const chunk of this.backlog.splice(0)) this.res.write(chunk);
    this.res.end();
  }

  write(chunk: string): void {
    if (this.ended) {
      this.dropped += 1;
      return;
    }
    if (this.backlog.length > 0 || this.res.writableNeedDrain) {
      if (this.backlog.length >= this.maxBehind) {
        this.ended = true;
        this.dropped += this.backlog.length + 1;
        this.backlog.length = 0;
        this.res.destroy();
        return;
      }
      this.backlog.push(chunk);
      return;
    }
    this.res.write(chunk);
  }

  private flush(): void {
    while (this.backlog.length > 0 && !this.res.writableNeedDrain) {
      this.res.write(this.backlog.shift() as string);
    }
  }
}
