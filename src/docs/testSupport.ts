// Fakes shared by the tests of the documents feature.
import type { ApiClient, ApiRequest, ApiResult, HttpReply } from '../api/ApiClient';
import type { Clock } from '../core/clock';
import { EventChannel } from '../core/EventChannel';
import type { JsonObject } from '../core/types';
import type { HostBridge } from '../host/HostBridge';
import type { AuthState, UserRecord } from '../core/types';
import { createFakeHost } from '../test/fakeHost';
import type { SessionLike } from './DocumentService';
import type { DocItem } from '../core/docTypes';

/**
 * One recorded request. The path keeps any query string it was sent with, which queryOf can read
 * back, and data is there only when the request carried some.
 */
export interface Call {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  data?: JsonObject;
}

/**
 * A responder may answer at once or with a promise; send is async, so both look the same to the
 * caller. Returning deferred().promise holds a request open until the test resolves it.
 */
type Reply = { status: number; body: JsonObject | null } | Promise<{ status: number; body: JsonObject | null }>;
export type Responder = (call: Call) => Reply;

/** An API client whose replies come from `respond`; every request is recorded in `calls`. */
export function fakeApi(respond: Responder = () => ({ status: 200, body: { ok: true } })) {
  // The same array is handed to the test, so it grows as requests are made.
  const calls: Call[] = [];
  let token: string | null = 'token';
  // The responder sits in an object that send reads on each request, so respondWith takes effect
  // from the next request; one already waiting keeps its earlier reply.
  const state = { respond };
  const send = async (method: Call['method'], req: ApiRequest) => {
    const call: Call = { method, path: req.path, ...(req.data ? { data: req.data } : {}) };
    // Recorded before the responder runs, so a request still pending, or one whose responder
    // throws, is already listed.
    calls.push(call);
    return state.respond(call);
  };
  // Only status 200 with a body counts as success. A 200 with a null body, or a 404 with an empty
  // object, gives the code "unknown" and an empty message.
  const toResult = async (method: Call['method'], req: ApiRequest): Promise<ApiResult> => {
    const reply = await send(method, req);
    if (reply.status === 200 && reply.body) return { error: null, data: reply.body };
    const code = typeof reply.body?.code === 'string' ? reply.body.code : 'unknown';
    const message = typeof reply.body?.message === 'string' ? reply.body.message : '';
    return { error: { code, message }, data: null };
  };
  const api = {
    token: () => token,
    setAuthToken: (t: string | null) => {
      token = t;
    },
    // Hands back the raw status and body, so a 404 arrives as a reply here and not as an error
    // result.
    get: async (req: ApiRequest): Promise<HttpReply> => {
      const reply = await send('GET', req);
      return { status: reply.status, data: reply.body };
    },
    doGet: (req: ApiRequest) => toResult('GET', req),
    doPost: (req: ApiRequest) => toResult('POST', req),
    doDelete: (req: ApiRequest) => toResult('DELETE', req),
  };
  return {
    api: api as unknown as ApiClient,
    calls,
    setToken: api.setAuthToken,
    respondWith(next: Responder) {
      state.respond = next;
    },
  };
}

/**
 * The default owner and parent are both "u1", the user fakeSession signs in, so the item lies in
 * that user's own root unless extra says otherwise.
 */
export function doc(docid: string, extra: Partial<DocItem> = {}): DocItem {
  return {
    docid,
    name: extra.name ?? `Name ${docid}`,
    type: 'board',
    created_at: 1,
    updated_at: 2,
    starred: false,
    shared: false,
    share_count: 0,
    owner: 'u1',
    parent: 'u1',
    ...extra,
  };
}

/**
 * An undefined token leaves the key out, while null is kept: page([], null) has next_token set to
 * null.
 */
export function page(docs: DocItem[], next_token?: unknown): { status: number; body: JsonObject } {
  return { status: 200, body: next_token === undefined ? { docs } : { docs, next_token } };
}

/** Query values of a recorded request path. */
export function queryOf(path: string): URLSearchParams {
  const at = path.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : path.slice(at + 1));
}

/** The shared test host, in a browser. */
export function fakeHost(overrides: Partial<HostBridge> = {}): HostBridge {
  return createFakeHost('web', overrides);
}

/** A session whose state and user the test sets. */
export function fakeSession(user: UserRecord | null = { userid: 'u1', email: 'me@example.com' }) {
  const listeners = new EventChannel();
  let state: AuthState = user ? 'logged_in' : 'need_login';
  let current = user;
  const session: SessionLike = {
    current: () => current,
    state: () => state,
    addStateListener: (l) => {
      listeners.add(l);
    },
  };
  return {
    session,
    // State and user change before the listeners run, so a listener reading the session sees the
    // new values. Without a second argument the user stays; pass null to clear it.
    set(next: AuthState, nextUser: UserRecord | null = current) {
      state = next;
      current = nextUser;
      listeners.trigger();
    },
  };
}

/** A clock driven by vitest's fake timers. */
export const testClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  // Ten microtask turns: a longer promise chain needs another call, and timers do not fire here.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

export function deferred<T>() {
  // The promise executor runs synchronously, so resolve is assigned before it is returned.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
