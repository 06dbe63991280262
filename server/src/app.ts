import crypto from 'node:crypto';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { systemClock, type Clock } from './clock.js';
import { ApiError } from './errors.js';
import { openDatabase } from './db/database.js';
import { OutboxMailer, SmtpMailer, type Mailer } from './mail/Mailer.js';
import { registerDashboard, registerSecurityHeaders } from './web.js';
import { helloRoutes } from './routes/hello.js';

export interface AppDeps {
  clock?: Clock;
  mailer?: Mailer;
  /** Console lines meant for the person running the server (demo account, mailed links). */
  print?: (line: string) => void;
  /** The request log, one line per request. */
  log?: (line: string) => void;
}

const BODY_LIMIT = 6 * 1024 * 1024;

/** Builds the whole server as one Fastify instance, without listening. */
export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const clock = deps.clock ?? systemClock;
  const print = deps.print ?? ((line: string) => console.log(line));
  const log = deps.log ?? ((line: string) => console.log(line));
  const database = await openDatabase(config.dbPath);

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    genReqId: () => crypto.randomBytes(6).toString('hex'),
    routerOptions: { ignoreTrailingSlash: true },
  });
  app.addHook('onClose', async () => database.close());

  const mailer: Mailer =
    deps.mailer ??
    (config.smtpUrl ? new SmtpMailer(config.smtpUrl, config.mailFrom) : new OutboxMailer(config.outboxDir, config.mailFrom, print));
  void mailer;
  void clock;

  // One line per request: never the query, a body or a header, so no token, code or content.
  app.addHook('onResponse', async (request, reply) => {
    if (!config.logRequests) return;
    const path = request.url.split('?', 1)[0];
    log(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms ${request.id}`);
  });

  registerSecurityHeaders(app);

  app.addHook('onRequest', async (request) => {
    if (config.maintenance && request.url.startsWith('/api/')) {
      throw new ApiError(
        503,
        'service_unavailable',
        'Orvel Cloud is down for maintenance. Please try again later.',
      );
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const mapped = mapError(error);
    if (mapped.status >= 500) {
      log(`error ${request.id} ${request.method} ${request.url.split('?', 1)[0]}: ${error.stack ?? error.message}`);
    }
    return reply.status(mapped.status).send({ code: mapped.code, message: mapped.message });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).send({ code: 'not_found', message: 'There is nothing at this address.' }),
  );

  await app.register(
    async (api) => {
      await api.register(helloRoutes(config.minAppVersion));
    },
    { prefix: '/api/v1' },
  );

  await registerDashboard(app, config.distDir);
  return app;
}

/** Turns Fastify's own errors into the API's table of codes. */
function mapError(error: FastifyError): ApiError {
  if (error instanceof ApiError) return error;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(413, 'file_too_large', 'The request body is larger than 6 MiB.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(400, 'invalid_input', 'Send the body as JSON with Content-Type: application/json.');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new ApiError(400, 'invalid_input', 'The body is empty: send a JSON object, or no Content-Type.');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new ApiError(400, 'invalid_input', 'The body is not valid JSON.');
  }
  const status = error.statusCode ?? 500;
  if (status === 429) return new ApiError(429, 'too_many_requests', 'Too many attempts. Please wait a minute and try again.');
  if (error instanceof SyntaxError || status === 400) return new ApiError(400, 'invalid_input', 'The request is malformed.');
  if (status >= 400 && status < 500) return new ApiError(400, 'invalid_input', 'The request is malformed.');
  return new ApiError(500, 'server_error', 'Something went wrong on the server. Please try again.');
}
