import type { AppConfig } from './AppConfig';
import { isJsonObject, type JsonObject } from '../core/types';
import type { Clock } from '../core/clock';
import type { EarlyReplies, RawReply } from './EarlyReplies';

export type { RawReply };

export interface ApiRequest {
  /** `backendVersion` + "/" + resource, no leading "/"; query values encoded by the caller. */
  path: string;
  data?: JsonObject;
  noAuth?: boolean;
  /** Not one of the start-up's requests: it neither takes an early reply nor ends the start-up. */
  aside?: boolean;
  /** Ends the request early (a search whose term has changed meanwhile). */
  signal?: AbortSignal;
}

/** The code of a request that got no answer at all (offline, refused, cut off). */
export const NETWORK_ERROR = 'network_error';

export interface ApiError {
  /**
   * The server's own code, or "network_error", "server_error" or "unknown" set by the client.
   */
  code: string;
  message: string;
}

/**
 * The client fills exactly one side: error is null on success, data is null on failure.
 */
export interface ApiResult<T = JsonObject> {
  error: ApiError | null;
  data: T | null;
}

/** What a request came to: `data` for a 200 with a JSON object, else `error`; `status` is 0 when no reply came. */
export interface ApiReply<T = JsonObject> extends ApiResult<T> {
  status: number;
}

type Handler = (() => void) | null;
/** Told the access token that a refused request carried. */
type UnAuthHandler = ((sentToken: string) => void) | null;

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** A long reply read as it arrives: the body only for a 200; `token` is the access token it carried. */
export interface StreamReply {
  status: number;
  body: ReadableStream<Uint8Array> | null;
  token: string | null;
}

export const REQUEST_TIMEOUT_MS = 30_000;

/** Thrown by `openStream` when no reply arrives. */
export class NoReplyError extends Error {
  constructor(cause?: unknown) {
    super('No reply from the server');
    this.name = 'NoReplyError';
    this.cause = cause;
  }
}

/** Runs `read` with the request time limit: no reply by then is a NoReplyError. */
async function withTimeout<T>(clock: Clock, read: (signal: AbortSignal | undefined) => Promise<T>): Promise<T> {
  // Without AbortController the wait still ends on time, but the request itself is not cancelled.
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  let timer: unknown = null;
  const timeout = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => {
      // Aborting may make the read fail before the next line rejects; the catch below gives a
      // NoReplyError either way.
      controller?.abort();
      reject(new NoReplyError('timeout'));
    }, REQUEST_TIMEOUT_MS);
  });
  try {
    return await Promise.race([read(controller?.signal), timeout]);
  } catch (err) {
    throw err instanceof NoReplyError ? err : new NoReplyError(err);
  } finally {
    // Runs on success as well, so a finished request is not aborted later.
    clock.clearTimeout(timer);
  }
}

function apiUrl(config: Pick<AppConfig, 'apiUrl'>, path: string): string {
  return `${config.apiUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * Sends one request to the API and reads its reply; `token` goes in the Authorization header. The
 * client sends through it, and so does the start-up before the client exists.
 */
export function transmit(
  config: Pick<AppConfig, 'apiUrl'>,
  fetchFn: FetchLike,
  clock: Clock,
  method: string,
  req: ApiRequest,
  token: string | null,
): Promise<RawReply> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const init: RequestInit = { method, headers };
  if (req.data !== undefined && method !== 'GET') {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(req.data);
  }
  const url = apiUrl(config, req.path);
  return withTimeout(clock, async (signal) => {
    const signals = [signal, req.signal].filter((s): s is AbortSignal => s !== undefined);
    if (signals.length > 0) init.signal = signals.length === 1 ? signals[0] : AbortSignal.any(signals);
    const response = await fetchFn(url, init);
    const text = await response.text();
    let body: unknown = null;
    if (text !== '') {
      try {
        body = JSON.parse(text);
      } catch {
        body = null;
      }
    }
    return { status: response.status, body };
  });
}

/**
 * The one HTTP client of the Dashboard. Every request answers an `ApiReply` and never throws: no
 * reply is the error `network_error` with status 0.
 */
export class ApiClient {
  private authToken: string | null = null;
  private unAuthHandler: UnAuthHandler = null;
  private unSupportedHandler: Handler = null;
  private unAvailableHandler: Handler = null;

  constructor(
    private readonly config: AppConfig,
    private readonly fetchFn: FetchLike,
    private readonly clock: Clock,
    private readonly platform: () => string = () => 'web',
    private readonly early: EarlyReplies | null = null,
  ) {}

  setAuthToken(token: string | null | undefined): void {
    // An empty string or undefined signs out like null, so the rest of the class tests against
    // null alone.
    this.authToken = token ? token : null;
  }

  token(): string | null {
    return this.authToken;
  }

  setUnAuthHandler(handler: UnAuthHandler): void {
    this.unAuthHandler = handler;
  }

  setUnSupportedHandler(handler: Handler): void {
    this.unSupportedHandler = handler;
  }

  setUnAvailableHandler(handler: Handler): void {
    this.unAvailableHandler = handler;
  }

  async sayHello(): Promise<void> {
    const result = await this.doPost({
      path: `${this.config.backendVersion}/hello`,
      data: { app_version: this.config.appVersion, platform: this.platform() },
      noAuth: true,
    });
    if (result.error && result.error.code !== NETWORK_ERROR) {
      console.log(`hello answered ${result.error.code}`);
    }
  }

  doGet<T = JsonObject>(req: ApiRequest): Promise<ApiReply<T>> {
    return this.toResult<T>('GET', req);
  }

  doPost<T = JsonObject>(req: ApiRequest): Promise<ApiReply<T>> {
    return this.toResult<T>('POST', req);
  }

  doDelete<T = JsonObject>(req: ApiRequest): Promise<ApiReply<T>> {
    return this.toResult<T>('DELETE', req);
  }

  /** A picture the API answers (a board's preview), or null when there is none or no answer. */
  async getPicture(req: ApiRequest): Promise<Blob | null> {
    const token = this.authToken;
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    try {
      const response = await withTimeout(this.clock, (signal) =>
        // Asked again each load (304 when unchanged), the picture itself coming from the browser's cache.
        this.fetchFn(apiUrl(this.config, req.path), {
          method: 'GET',
          headers,
          cache: 'no-cache',
          signal: req.signal ?? signal,
        }),
      );
      if (response.status !== 200) {
        this.notify(response.status, null, token);
        return null;
      }
      return await response.blob();
    } catch {
      return null;
    }
  }

  /** Sends a picture as the body (a board's preview); answers whether the server kept it. */
  async putPicture(path: string, data: Uint8Array, type: string): Promise<boolean> {
    const token = this.authToken;
    const headers: Record<string, string> = {
      'Content-Type': type,
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    };
    try {
      const response = await withTimeout(this.clock, (signal) =>
        this.fetchFn(apiUrl(this.config, path), { method: 'PUT', headers, body: data as BodyInit, signal }),
      );
      if (response.status !== 200) this.notify(response.status, null, token);
      return response.status === 200;
    } catch {
      return false;
    }
  }

  /**
   * Opens a reply that stays open (the event stream), with the access token. Only its start is held
   * to the request timeout; `signal` ends it. A refusal tells the handlers as any request does.
   * Throws NoReplyError when no reply arrives.
   */
  async openStream(path: string, signal: AbortSignal): Promise<StreamReply> {
    // Taken once before waiting, so the handlers and the caller learn the token this stream
    // carried even if it changes meanwhile.
    const token = this.authToken;
    const headers: Record<string, string> = { Accept: 'text/event-stream' };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    const controller = new AbortController();
    const abort = () => controller.abort();
    // A signal that is already aborted does not fire the event again, so it is checked first.
    if (signal.aborted) abort();
    signal.addEventListener('abort', abort, { once: true });
    let timer: unknown = null;
    const timeout = new Promise<never>((_, reject) => {
      timer = this.clock.setTimeout(() => {
        controller.abort();
        reject(new NoReplyError('timeout'));
      }, REQUEST_TIMEOUT_MS);
    });
    let response: Response;
    try {
      response = await Promise.race([
        this.fetchFn(apiUrl(this.config, path), { method: 'GET', headers, signal: controller.signal }),
        timeout,
      ]);
    } catch (err) {
      signal.removeEventListener('abort', abort);
      throw err instanceof NoReplyError ? err : new NoReplyError(err);
    } finally {
      // Without this the timer would cut off an open stream after 30 s.
      this.clock.clearTimeout(timer);
    }
    // The abort listener stays attached here, so the caller's signal can still end the open body.
    if (response.status === 200 && response.body) return { status: 200, body: response.body, token };
    signal.removeEventListener('abort', abort);
    let body: unknown;
    try {
      body = JSON.parse(await response.text());
    } catch {
      body = null;
    }
    this.notify(response.status, body, token);
    return { status: response.status, body: null, token };
  }

  private async toResult<T>(method: string, req: ApiRequest): Promise<ApiReply<T>> {
    let reply: RawReply;
    try {
      reply = await this.send(method, req);
    } catch {
      return { status: 0, error: { code: NETWORK_ERROR, message: '' }, data: null };
    }
    const { status, body } = reply;
    if (status === 200 && isJsonObject(body)) return { status, error: null, data: body as T };
    const message = isJsonObject(body) && typeof body.message === 'string' ? body.message : '';
    if (isJsonObject(body) && typeof body.code === 'string' && body.code !== '') {
      return { status, error: { code: body.code, message }, data: null };
    }
    // A reply without a code (a proxy's page, a 200 that is no JSON object) is the server's fault or unknown.
    return {
      status,
      error: { code: status >= 500 || status === 200 ? 'server_error' : 'unknown', message },
      data: null,
    };
  }

  private async send(method: string, req: ApiRequest): Promise<RawReply> {
    const sentToken = req.noAuth ? null : this.authToken;
    const body = req.data !== undefined && method !== 'GET' ? JSON.stringify(req.data) : undefined;
    const early = req.aside ? null : this.early?.take(method, req.path, sentToken, body);
    const reply = early
      ? await withTimeout(this.clock, () => early)
      : await transmit(this.config, this.fetchFn, this.clock, method, req, sentToken);
    this.notify(reply.status, reply.body, sentToken);
    return reply;
  }

  private notify(status: number, body: unknown, sentToken: string | null): void {
    const code = isJsonObject(body) && typeof body.code === 'string' ? body.code : '';
    // A 401 counts on its status alone, but just for a request that carried a token. The other two
    // also need their code, so a bare 503 does not report the service as unavailable.
    if (status === 401 && sentToken !== null) this.unAuthHandler?.(sentToken);
    if (status === 503 && code === 'service_unavailable') this.unAvailableHandler?.();
    if (status === 426 && code === 'unsupported_version') this.unSupportedHandler?.();
  }
}
