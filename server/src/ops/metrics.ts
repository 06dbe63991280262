/*
 * Counts what the server does in Prometheus metrics and exposes them to a scraper.
 * `registerMetrics` hooks into every response to record its count, duration and any sign-in, while
 * `watch` and `countMails` connect values and a mailer from outside. All of it meets in the one
 * registry a `Metrics` object owns, which both the token-guarded public route and the separate
 * listener render. That listener is created at registration but binds its port only when
 * `listenMetrics` is called.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Config } from '../config.js';
import type { Mail, Mailer } from '../mail/Mailer.js';
import { unauthorized } from '../errors.js';

/** How a sign-in request signs in, by its route and body; null when it is no sign-in (asking for a code). */
export function signInMethod(route: string | undefined, body: unknown): string | null {
  // A missing or non-object body becomes an empty object, so the field checks below need no null
  // guards.
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  switch (route) {
    case '/api/v1/auth':
      // The order matters: a password wins over the code fields. A body of just `{ code }` is a
      // link, while `{ email, code }` without `code_type: 'otp'` falls through to null and is not
      // counted.
      if (typeof b.password === 'string') return 'password';
      if (b.code_type === 'otp') return 'code';
      if (typeof b.code === 'string' && b.email === undefined) return 'link';
      return null;
    case '/api/v1/auth/googlelogin':
      return 'google';
    case '/api/v1/auth/applelogin':
      return 'apple';
    default:
      return null;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Opens the metrics listener of ORVEL_METRICS_PORT (nothing without it). */
    listenMetrics(): Promise<void>;
  }
}

/**
 * 429 is split off so that throttled attempts do not look like wrong credentials: 200 gives
 * success, 401 failure, 429 limited.
 */
const resultOf = (status: number) => (status < 300 ? 'success' : status === 429 ? 'limited' : 'failure');

/** What the server counts, in one registry per app (tests build many apps in one process). */
export class Metrics {
  /**
   * Must stay the first field: initializers run in order, and each metric below registers itself
   * here as it is constructed.
   */
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'orvel_http_requests_total',
    help: 'Requests answered, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  /**
   * Buckets are upper bounds in seconds and cumulative: a 0.03 s answer counts in 0.05 and every
   * larger bucket, and one over 10 s only in the implicit +Inf.
   */
  readonly requestSeconds = new Histogram({
    name: 'orvel_http_request_duration_seconds',
    help: 'Time to answer a request, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly events = new Counter({
    name: 'orvel_events_total',
    help: 'Events for the open event streams: sent, or dropped (the stream had fallen too far behind, or had ended).',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  readonly refusals = new Counter({
    name: 'orvel_refusals_total',
    help: 'Requests refused by a limit: rate_limit (too many attempts) or quota (an account full).',
    labelNames: ['limit'] as const,
    registers: [this.registry],
  });
  readonly mails = new Counter({
    name: 'orvel_mails_total',
    help: 'Mails: written to the outbox, sent over SMTP, or failed.',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });
  readonly signIns = new Counter({
    name: 'orvel_sign_ins_total',
    help: 'Sign-ins by method (password, code, link, google, apple) and result (success, failure, limited).',
    labelNames: ['method', 'result'] as const,
    registers: [this.registry],
  });
  readonly querySeconds = new Histogram({
    name: 'orvel_db_query_duration_seconds',
    help: 'Time the database took for each query.',
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1],
    registers: [this.registry],
  });
  /**
   * Without labels this is exported as 0 from the start, whereas a labelled counter has no series
   * until its first increment.
   */
  readonly backupFailures = new Counter({
    name: 'orvel_backup_failures_total',
    help: 'Scheduled backups that failed.',
    registers: [this.registry],
  });

  /** The gauges read when scraped: open connections and streams, the newest backup's age. */
  watch(read: { connections(): Promise<number>; streams(): number; newestBackupAt(): number | null; now(): number }) {
    // The gauges need no reference kept, since the registry holds them. Call `watch` once per
    // instance: registering a name twice in one registry throws.
    new Gauge({
      name: 'orvel_open_connections',
      help: 'Open HTTP connections.',
      registers: [this.registry],
      // A method, not an arrow function, because prom-client calls it with the gauge as `this`.
      // The scrape waits for the promise, and a rejection fails the whole scrape.
      async collect() {
        this.set(await read.connections());
      },
    });
    new Gauge({
      name: 'orvel_open_event_streams',
      help: 'Open event streams of this process.',
      registers: [this.registry],
      collect() {
        this.set(read.streams());
      },
    });
    new Gauge({
      name: 'orvel_backup_age_seconds',
      help: 'Age of the newest scheduled backup (NaN when there is none, or scheduled backups are off).',
      registers: [this.registry],
      collect() {
        const at = read.newestBackupAt();
        // Times are in milliseconds: a backup made 600000 ms ago reads 600. NaN keeps "no backup"
        // apart from 0, which would mean one made just now.
        this.set(at === null ? Number.NaN : (read.now() - at) / 1000);
      },
    });
  }

  /** The mailer, counting what it writes, sends and fails to. */
  countMails(mailer: Mailer, delivered: 'written' | 'sent'): Mailer {
    return {
      send: async (mail: Mail) => {
        try {
          await mailer.send(mail);
          // Counted only once the wrapped mailer's promise resolves, so a mail is never counted as
          // delivered and then as failed.
          this.mails.inc({ result: delivered });
        } catch (error) {
          this.mails.inc({ result: 'failed' });
          // Rethrown so the caller sees the same failure as without the counting wrapper.
          throw error;
        }
      },
    };
  }
}

const sameToken = (given: string, expected: string) => {
  // `timingSafeEqual` throws on buffers of different lengths. Hashing both sides first gives 32
  // bytes each, whatever length of token was given.
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
};

/**
 * Counts every request, and serves `/metrics` in Prometheus' text format: on the public port only
 * to ORVEL_METRICS_TOKEN as a bearer token, and on ORVEL_METRICS_PORT (a listener of its own,
 * opened by `listenMetrics` once the app listens, closed with the app).
 */
export function registerMetrics(app: FastifyInstance, config: Config, metrics: Metrics): void {
  // A no-op stands in when there is no port, so the caller can always call `listenMetrics` without
  // looking at the config.
  if (config.metricsPort <= 0) app.decorate('listenMetrics', async () => {});
  // Process metrics are collected only when there is a way to read them; the request hook below is
  // added either way.
  if (config.metricsPort > 0 || config.metricsToken) {
    collectDefaultMetrics({ register: metrics.registry });
  }
  // Written with `done`: an async hook would cost every request a promise.
  app.addHook('onResponse', (request, reply, done) => {
    // The route pattern, not the URL, keeps the number of label sets bounded: ids and unmatched
    // paths would otherwise each open a new series.
    const route = request.routeOptions.url ?? '(no route)';
    if (route !== '/metrics') {
      const labels = { method: request.method, route, status: String(reply.statusCode) };
      metrics.requests.inc(labels);
      // Fastify measures in milliseconds and the histogram is in seconds, so 250 is observed as
      // 0.25.
      metrics.requestSeconds.observe(labels, reply.elapsedTime / 1000);
      const method = signInMethod(request.routeOptions.url, request.body);
      if (method) metrics.signIns.inc({ method, result: resultOf(reply.statusCode) });
    }
    done();
  });

  if (config.metricsToken) {
    app.get('/metrics', async (request, reply) => {
      const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
      // The missing-match test comes first, so `match[1]` is read only when the header had the
      // `Bearer ` form. An absent header was turned into '' and is refused here too.
      if (!match || !sameToken(match[1], config.metricsToken)) throw unauthorized();
      return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
    });
  }

  if (config.metricsPort > 0) {
    const server = http.createServer((req, res) => {
      // The query is cut off before comparing, so `/metrics?x=1` is still served.
      if (req.method !== 'GET' || req.url?.split('?', 1)[0] !== '/metrics') {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('Only /metrics is here.\n');
        return;
      }
      // This plain HTTP server has none of Fastify's error handling, so a failed rendering must be
      // caught here or the request would stay unanswered.
      metrics.registry.metrics().then(
        (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
        (error: unknown) => {
          app.log.error({ err: error }, 'metrics failed');
          res.writeHead(500).end();
        },
      );
    });
    app.decorate('listenMetrics', async () => {
      await new Promise<void>((resolve, reject) => {
        // A port already in use is reported as an event, not thrown by `listen`; this turns it
        // into a rejection of `listenMetrics`.
        server.once('error', (error: Error) =>
          reject(
            new Error(
              `Cannot serve metrics on port ${config.metricsPort} (${error.message}): set ORVEL_METRICS_PORT to a free port.`,
            ),
          ),
        );
        server.listen(config.metricsPort, config.host, () => resolve());
      });
      app.log.info({ port: config.metricsPort }, 'metrics listening');
    });
    app.addHook('onClose', async () => {
      // The listener may never have been opened, or have failed to bind; then there is nothing to
      // close. Otherwise the app's own close waits for this server to finish its connections.
      if (server.listening) await new Promise((resolve) => server.close(resolve));
    });
  }
}
