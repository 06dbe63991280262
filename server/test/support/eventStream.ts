import { z } from 'zod';
import { streamEvents, type StreamEvent as DeclaredEvent } from '../../../contract/shapes/events.js';

/**
 * One event of a text/event-stream, its data typed by its name; comments come as event "comment".
 * Only events of the declared shapes are kept: any other is a problem of the stream.
 */
export type StreamEvent = DeclaredEvent | { event: 'comment'; data: string };

/** Waits for each event, and for the end, without any fixed sleep: a generous limit only. */
const LIMIT = 10_000;

export interface OpenStream {
  status: number;
  headers: Headers;
  events: StreamEvent[];
  /** Events whose name or data the API does not declare. */
  problems: string[];
  /** The first event (after `after` events) that matches, waiting for it. */
  next(match: (e: StreamEvent) => boolean, after?: number): Promise<StreamEvent>;
  /** Resolves when the server has ended the stream. */
  ended: Promise<void>;
  close(): void;
}

/** Opens GET /api/v1/events on a listening server and parses what arrives. */
export async function openStream(base: string, token: string | null): Promise<OpenStream> {
  const abort = new AbortController();
  const res = await fetch(`${base}/api/v1/events`, {
    // A client that takes compressed replies: the stream must still come as it is, event by event.
    headers: { 'accept-encoding': 'br, gzip', ...(token === null ? {} : { authorization: `Bearer ${token}` }) },
    signal: abort.signal,
  });
  const events: StreamEvent[] = [];
  const problems: string[] = [];
  const waiters = new Set<() => void>();
  const notify = () => {
    for (const w of [...waiters]) w();
  };
  let done = false;
  const ended = (async () => {
    if (!res.body || res.status !== 200) return;
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    try {
      for (;;) {
        const { value, done: finished } = await reader.read();
        if (finished) break;
        buffer += value;
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const event = parse(buffer.slice(0, cut));
          if (typeof event === 'string') problems.push(event);
          else events.push(event);
          buffer = buffer.slice(cut + 2);
        }
        notify();
      }
    } catch {
      // Aborted by the test, or cut by the server.
    } finally {
      done = true;
      notify();
    }
  })();

  const next = (match: (e: StreamEvent) => boolean, after = 0) =>
    new Promise<StreamEvent>((resolve, reject) => {
      const check = () => {
        const found = events.slice(after).find(match);
        if (found) finish(() => resolve(found));
        else if (done) finish(() => reject(new Error(`the stream ended first: ${JSON.stringify(events)}`)));
      };
      const timer = setTimeout(
        () => finish(() => reject(new Error(`no such event within ${LIMIT} ms: ${JSON.stringify(events)}`))),
        LIMIT,
      );
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        waiters.delete(check);
        settle();
      };
      waiters.add(check);
      check();
    });

  return {
    status: res.status,
    headers: res.headers,
    events,
    problems,
    next,
    ended,
    close: () => abort.abort(),
  };
}

/** Each declared event, read with its own shape. */
const declared = z.discriminatedUnion('event', [
  z.strictObject({ event: z.literal('change'), data: streamEvents.change }),
  z.strictObject({ event: z.literal('lib_change'), data: streamEvents.lib_change }),
  z.strictObject({ event: z.literal('closed'), data: streamEvents.closed }),
]) satisfies z.ZodType<DeclaredEvent>;

/** The event of one block, or what is wrong with it. */
function parse(block: string): StreamEvent | string {
  let event = 'message';
  const data: string[] = [];
  for (const line of block.split('\n')) {
    if (line.startsWith(':')) return { event: 'comment', data: line.slice(1).trim() };
    if (line.startsWith('event: ')) event = line.slice(7);
    else if (line.startsWith('data: ')) data.push(line.slice(6));
  }
  const value: unknown = data.length > 0 ? JSON.parse(data.join('\n')) : null;
  if (!Object.hasOwn(streamEvents, event)) return `undeclared event "${event}"`;
  const result = declared.safeParse({ event, data: value });
  return result.success ? result.data : `${event} ${JSON.stringify(value)}: ${result.error.message}`;
}

/** Matches an `event: change` of the given kind and item. */
export const change =
  (kind: string, docid: string) =>
  (e: StreamEvent): e is Extract<StreamEvent, { event: 'change' }> =>
    e.event === 'change' && e.data.kind === kind && e.data.docid === docid;
