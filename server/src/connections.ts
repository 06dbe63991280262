import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SECOND } from './clock.js';

/** Bodies of routes that take no board content. */
export const BODY_LIMIT = 64 * 1024;
/** Bodies of the routes that take board content (5 MiB of content, JSON-escaped). */
export const CONTENT_BODY_LIMIT = 6 * 1024 * 1024;

export const REQUEST_TIMEOUT = 30 * SECOND;
export const CONTENT_REQUEST_TIMEOUT = 120 * SECOND;
export const HEADERS_TIMEOUT = 15 * SECOND;
export const KEEP_ALIVE_TIMEOUT = 5 * SECOND;
/** A request whose headers or body stop arriving for this long is closed. */
export const RECEIVE_IDLE_TIMEOUT = 15 * SECOND;
/** Node checks the headers and request timeouts only this often (30 s by default). */
export const CONNECTIONS_CHECKING_INTERVAL = 2 * SECOND;

/** The routes that take board content: they alone get the larger body and the longer upload time. */
const CONTENT_ROUTES = new Set([
  'POST /api/v1/docs',
  'POST /api/v1/docs/:docid/content',
  'POST /api/v1/lib/:type',
  'POST /api/v1/lib/:type/:id/content',
]);

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on the routes that take board content. */
    contentUpload?: boolean;
  }
}

/** Fastify's options for the listening server: the body limit and timeouts above. */
export const serverOptions = {
  bodyLimit: BODY_LIMIT,
  requestTimeout: CONTENT_REQUEST_TIMEOUT,
  keepAliveTimeout: KEEP_ALIVE_TIMEOUT,
  http: { headersTimeout: HEADERS_TIMEOUT, connectionsCheckingInterval: CONNECTIONS_CHECKING_INTERVAL },
};

/**
 * Per-route body limits and receive timeouts. Node's own request timeout is the content routes'
 * 120 s; other routes are held to 30 s here. While a body is arriving, a socket that stays silent
 * for RECEIVE_IDLE_TIMEOUT is closed (Node refreshes the socket's timer on every byte it parses);
 * once the body is in, the timer is off again, so a long answer or a stream is not cut.
 */
export function registerRequestLimits(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const content = methods.some((m) => CONTENT_ROUTES.has(`${m} ${route.url}`));
    if (!content) return;
    route.bodyLimit ??= CONTENT_BODY_LIMIT;
    route.config = { ...route.config, contentUpload: true };
  });

  // The requests whose body is being received, with their timer (none on the content routes).
  const receiving = new WeakMap<FastifyRequest, NodeJS.Timeout | null>();
  // Requests made with inject have a stand-in socket without timers.
  const socketOf = (request: FastifyRequest) =>
    typeof request.raw.socket?.setTimeout === 'function' ? request.raw.socket : null;
  const stopTimer = (request: FastifyRequest) => {
    const timer = receiving.get(request);
    if (timer) clearTimeout(timer);
    receiving.delete(request);
  };

  // Every request passes these: written with `done`, as an async hook costs each one a promise. A
  // request without a body (no Content-Length or Transfer-Encoding) has nothing more to receive.
  app.addHook('onRequest', (request, _reply, done) => {
    const socket = socketOf(request);
    if (socket && !request.raw.complete && hasBody(request)) {
      socket.setTimeout(RECEIVE_IDLE_TIMEOUT);
      let timer: NodeJS.Timeout | null = null;
      if (!request.routeOptions.config.contentUpload) {
        timer = setTimeout(() => {
          if (!request.raw.complete) socket.destroy();
        }, REQUEST_TIMEOUT);
        timer.unref();
      }
      receiving.set(request, timer);
    }
    done();
  });
  app.addHook('preHandler', (request, _reply, done) => {
    if (receiving.has(request)) {
      stopTimer(request);
      socketOf(request)?.setTimeout(0);
    }
    done();
  });
  // Only the timer: by now Node has set the socket's keep-alive timeout, which must stay.
  app.addHook('onResponse', (request, _reply, done) => {
    if (receiving.has(request)) stopTimer(request);
    done();
  });
}

/** Whether a request says a body follows its headers. */
function hasBody(request: FastifyRequest): boolean {
  const { headers } = request;
  return headers['transfer-encoding'] !== undefined || (headers['content-length'] ?? '0') !== '0';
}
