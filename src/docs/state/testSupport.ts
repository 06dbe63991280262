// Fakes shared by the tests of the documents feature.
import { EventChannel } from '../../core/EventChannel';
import type { JsonObject } from '../../core/types';
import type { HostBridge } from '../../host/HostBridge';
import type { AuthState, UserRecord } from '../../core/types';
import { createFakeHost } from '../../test/fakeHost';
import { FakeServer, ManualClock, type Route } from '../../test/fakeServer';
import type { SessionLike } from './DocumentService';
import type { DocItem } from '../../core/docTypes';
import { serverDoc } from '../../test/fixtures';
import type { DocItem as ServerItem } from '../../../contract/shapes/docs';

export { queryOf, settle, type ApiCall, type Route } from '../../test/fakeServer';

/** The fake server behind a real ApiClient on a manual clock; `respond` answers every request. */
export function fakeApi(respond: Route = () => ({ status: 200, body: { ok: true } }), clock = new ManualClock()) {
  const server = new FakeServer().answer(respond);
  const api = server.client({ clock });
  return {
    api,
    server,
    clock,
    calls: server.calls,
    setToken: (token: string | null) => api.setAuthToken(token),
    respondWith(next: Route) {
      server.answer(next);
    },
  };
}

/** A board as the server lists it (every field), with `extra` over it. */
export function doc(docid: string, extra: Partial<DocItem> = {}): DocItem & ServerItem {
  return serverDoc(docid, extra as Partial<ServerItem>);
}

export { serverDetail as detail } from '../../test/fixtures';

export function page(docs: DocItem[], next_token?: unknown): { status: number; body: JsonObject } {
  return { status: 200, body: next_token === undefined ? { docs } : { docs, next_token } };
}

/** The shared test host, in a browser. */
export function fakeHost(overrides: Partial<HostBridge> = {}): HostBridge {
  return createFakeHost('web', overrides);
}

/** A session whose state and user the test sets. */
export function fakeSession(user: Pick<UserRecord, 'userid'> | null = { userid: 'u1' }) {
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
    set(next: AuthState, nextUser: Pick<UserRecord, 'userid'> | null = current) {
      state = next;
      current = nextUser;
      listeners.trigger();
    },
  };
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
