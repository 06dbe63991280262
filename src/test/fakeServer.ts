// One scripted server for every client test: it stands behind the real ApiClient (as its fetch), records
// each request and answers from routes the test sets. ManualClock is the clock these tests drive by hand.
import { ApiClient, type FetchLike } from '../api/ApiClient';
import { createAppConfig, type AppConfig } from '../api/AppConfig';
import type { Clock } from '../core/clock';
import { isJsonObject, type JsonObject } from '../core/types';
import { z } from 'zod';
import { errorReply } from '../../contract/shapes/common';
import { streamEvents } from '../../contract/shapes/events';
import { replyShapeOf } from '../../contract/shapes/replies';

export const TEST_ORIGIN = 'http://dash.test';

/**
 * What the scripted servers answered that the real one would not (a reply or an event off the
 * contract's shapes); the test setup fails the test that made any, and empties the list.
 */
const offContract: string[] = [];

export function takeOffContract(): string[] {
  return offContract.splice(0);
}

function checkShape(where: string, shape: z.ZodType, value: unknown): void {
  const result = shape.safeParse(value);
  if (!result.success) offContract.push(`${where}: ${z.prettifyError(result.error)}`);
}

/**
 * Holds a JSON reply to the shape the server declares for its route, and a refusal to the error
 * shape; a refusal without a body stands for a proxy's, which the server's shapes do not cover.
 */
function checkReply(call: ApiCall, status: number, body: unknown): void {
  const at = call.path.indexOf('/');
  const path = at < 0 ? call.path : call.path.slice(at);
  if (status >= 400 && body === undefined) return;
  const shape = status >= 400 ? errorReply : status === 200 ? replyShapeOf(call.method, path) : undefined;
  if (shape) checkShape(`${callKey(call)} ${status}`, shape, body);
}

export interface ApiCall {
  method: string;
  /** The path after "/api/", with its query: "v1/docs?recent=true". */
  path: string;
  body: JsonObject | null;
  auth: string | null;
}

/**
 * An answer; 'no_reply' fails the fetch as a network error does; null or undefined hands the call on.
 * With `stream` the reply is a text/event-stream that the test writes to as it goes. A JSON reply
 * must fit the shape the server declares for its route (`contract/shapes/`), unless `offContract`
 * says why it need not.
 */
export type ApiAnswer =
  | {
      status: number;
      body?: unknown;
      stream?: FakeEventStream;
      /** Why this reply may differ from what our server answers (another server's, a broken one's). */
      offContract?: string;
    }
  | 'no_reply'
  | null
  | undefined;

/** An event stream reply the test writes to; it ends when the test ends it or the client aborts. */
export class FakeEventStream {
  private controller: ReadableStreamDefaultController<Uint8Array> | null = null;
  private readonly encoder = new TextEncoder();
  /** The client let go of the stream (aborted its request or cancelled the body). */
  released = false;

  open(signal: AbortSignal | null | undefined): ReadableStream<Uint8Array> {
    const stream = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.controller = controller;
      },
      cancel: () => {
        this.released = true;
        this.controller = null;
      },
    });
    signal?.addEventListener('abort', () => {
      this.released = true;
      this.controller?.error(new DOMException('aborted', 'AbortError'));
      this.controller = null;
    });
    this.write(': open\n\n');
    return stream;
  }

  write(text: string): void {
    this.controller?.enqueue(this.encoder.encode(text));
  }

  send(event: string, data: unknown): void {
    if (Object.hasOwn(streamEvents, event)) {
      checkShape(`event ${event}`, streamEvents[event as keyof typeof streamEvents], data);
    }
    this.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  /** The server ends the stream. */
  end(): void {
    this.controller?.close();
    this.controller = null;
  }
}
export type Route = (call: ApiCall) => ApiAnswer | Promise<ApiAnswer>;

const NO_ROUTE: Route = () => ({ status: 404, body: { code: 'not_found', message: 'no route' } });

/** "METHOD path" without the query: the key routes are set and counted by. */
export function callKey(call: Pick<ApiCall, 'method' | 'path'>): string {
  return `${call.method} ${call.path.split('?')[0]}`;
}

/** Query values of a recorded request path. */
export function queryOf(path: string): URLSearchParams {
  const at = path.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : path.slice(at + 1));
}

export class FakeServer {
  readonly calls: ApiCall[] = [];
  private readonly routes = new Map<string, Route>();
  private first: Route | null = null;

  /** `fallback` answers what neither `answer` nor a route answered (default: 404 not_found). */
  constructor(private readonly fallback: Route = NO_ROUTE) {}

  /** Answers "METHOD v1/path" (no query); a later `on` for the same key replaces it. */
  on(key: string, route: Route | ApiAnswer): this {
    this.routes.set(key, typeof route === 'function' ? route : () => route);
    return this;
  }

  /** Asked before the routes for every call; answering null or undefined hands the call on. */
  answer(route: Route | null): this {
    this.first = route;
    return this;
  }

  sent(key: string): ApiCall[] {
    return this.calls.filter((call) => callKey(call) === key);
  }

  count(key: string): number {
    return this.sent(key).length;
  }

  last(key: string): ApiCall | undefined {
    return this.sent(key).at(-1);
  }

  readonly fetch: FetchLike = async (input, init) => {
    // The path is taken as sent: URL parsing would re-encode some query characters.
    const at = input.indexOf('/api/');
    const headers = (init.headers ?? {}) as Record<string, string>;
    const parsed: unknown = typeof init.body === 'string' ? JSON.parse(init.body) : null;
    const call: ApiCall = {
      method: init.method ?? 'GET',
      path: at < 0 ? input : input.slice(at + '/api/'.length),
      body: isJsonObject(parsed) ? parsed : null,
      auth: headers.Authorization ?? null,
    };
    this.calls.push(call);
    const route = this.routes.get(callKey(call));
    const answer = (await this.first?.(call)) ?? (route ? await route(call) : undefined) ?? (await this.fallback(call));
    if (answer === 'no_reply' || !answer) throw new TypeError('Failed to fetch');
    if (answer.stream) {
      return new Response(answer.stream.open(init.signal), {
        status: answer.status,
        headers: { 'Content-Type': 'text/event-stream' },
      });
    }
    if (!answer.offContract) checkReply(call, answer.status, answer.body);
    const body = answer.body === undefined ? '' : JSON.stringify(answer.body);
    return new Response(body, { status: answer.status, headers: { 'Content-Type': 'application/json' } });
  };

  /** The real ApiClient in front of this server, signed in with `token` unless it is null. */
  client(opts: { clock?: Clock; token?: string | null; config?: AppConfig; platform?: () => string } = {}): ApiClient {
    const config = opts.config ?? createAppConfig(TEST_ORIGIN, {});
    const api = new ApiClient(config, this.fetch, opts.clock ?? new ManualClock(), opts.platform);
    api.setAuthToken(opts.token === undefined ? 'token' : opts.token);
    return api;
  }
}

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}

/**
 * A clock whose timers run only when the test moves time on with `advance`. Between timers it lets
 * pending promise callbacks run, so a request answered by the fake server completes within one call.
 */
export class ManualClock implements Clock {
  private time = 0;
  private nextId = 1;
  private timers: Timer[] = [];

  constructor(start = 0) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    return this.add(fn, ms, null);
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  setInterval(fn: () => void, ms: number): unknown {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearInterval(handle: unknown): void {
    this.clearTimeout(handle);
  }

  /** How many timers wait. */
  pending(): number {
    return this.timers.length;
  }

  /** Moves time on by `ms`, running every timer that falls due on the way, in order. */
  async advance(ms = 0): Promise<void> {
    const end = this.time + ms;
    await settle();
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = Math.max(this.time, due.at);
      if (due.every === null) this.clearTimeout(due.id);
      else due.at += due.every;
      due.fn();
      await settle();
    }
    this.time = end;
  }

  private add(fn: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + Math.max(0, ms), fn, every });
    return id;
  }
}

/** Lets pending promise callbacks run (a fetch through the ApiClient takes several turns). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}
