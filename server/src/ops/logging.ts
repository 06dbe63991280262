import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Config } from '../config.js';

/** Where the log's lines go: one JSON object per line. */
export interface LogStream {
  write(line: string): void;
}

/** Routes a proxy or a scraper asks every few seconds: their requests would drown the others. */
export const UNLOGGED_ROUTES = new Set(['/healthz', '/readyz', '/metrics']);

/**
 * Fastify's own logger, writing JSON lines with an ISO time. Fastify's two lines per request are
 * turned off where the app is made: `registerRequestLog` writes one, with the fields an operator
 * filters by.
 */
export function loggerOptions(config: Config, stream?: LogStream): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    stream: stream ?? process.stdout,
    timestamp: () => `,"time":"${new Date().toISOString()}"`,
    base: { pid: process.pid },
    serializers: { err: errorForLog },
  };
}

/**
 * What the log keeps of an error: its type, code, message and stack. Not the rest of its fields:
 * PostgreSQL's `detail` may hold a whole row ("Failing row contains (…)"), board content included.
 */
export function errorForLog(error: Error): { type: string; message: string; stack: string; code?: string | number } {
  const code = (error as { code?: unknown }).code;
  return {
    type: error.name,
    ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}),
    message: error.message,
    stack: error.stack ?? '',
  };
}

/**
 * One line per request: never its query, a body or a header, so no token, password, code or
 * content. The route is the pattern (`/api/v1/docs/:id`), so the line carries no id of an item.
 */
export function registerRequestLog(app: FastifyInstance, config: Config): void {
  if (!config.logRequests) return;
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url;
    if (route && UNLOGGED_ROUTES.has(route)) return;
    request.log.info(
      {
        method: request.method,
        route: route ?? '(no route)',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ...(request.auth ? { userId: request.auth.user.id } : {}),
      },
      'request',
    );
  });
}
