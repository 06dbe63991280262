import crypto from 'node:crypto';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { ApiError } from '../errors.js';
import { serverOptions } from '../connections.js';
import { loggerOptions, type LogStream } from '../ops/logging.js';
import type { QueryParties } from '../db/fairTurns.js';

/**
 * Request ids unique to this process and apart from other processes' (a random prefix of 8 characters drawn once,
 * then a count): drawing random bytes for every request costs more than the id is worth.
 */
function requestIds(): () => string {
  const prefix = crypto.randomBytes(4).toString('hex');
  let count = 0;
  return () => {
    count += 1;
    return `${prefix}${count.toString(36)}`;
  };
}

/** The Fastify instance with the server's options: its log, its limits, whom it believes about addresses. */
export function createFastify(config: Config, logStream?: LogStream): FastifyInstance {
  const app = Fastify({
    logger: loggerOptions(config, logStream),
    logController: new LogController({ disableRequestLogging: true }),
    ...serverOptions,
    // X-Forwarded-For is believed only from the proxies named: the client is the first address,
    // from the right, that none of them has.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    genReqId: requestIds(),
    routerOptions: { ignoreTrailingSlash: true },
  });
  app.server.maxConnections = config.maxConnections;
  app.decorateRequest('auth', null);
  return app;
}

/** The address the server is reached at, for links in mails: the configured one, or where it listens. */
export function appUrlOf(app: FastifyInstance, config: Config): () => string {
  return () => {
    if (config.appUrl) return config.appUrl.endsWith('/') ? config.appUrl : `${config.appUrl}/`;
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    const host = config.host.includes(':') ? `[${config.host}]` : config.host;
    return `http://${host}:${port}/`;
  };
}

/**
 * Everything a request asks of the database is done on behalf of its account once it is signed
 * in (of its address before), so one account's flood waits behind the others' requests.
 */
export function registerFairTurns(app: FastifyInstance, parties: QueryParties): void {
  app.addHook('onRequest', (request, _reply, done) => {
    parties.run(() => (request.auth ? `user:${request.auth.user.id}` : `address:${request.ip}`), done);
  });
}

/** Only while down for maintenance: a hook on every request costs every request. */
export function registerMaintenance(app: FastifyInstance, config: Config): void {
  if (!config.maintenance) return;
  app.addHook('onRequest', async (request) => {
    if (request.url.startsWith('/api/')) {
      throw new ApiError(503, 'service_unavailable', 'Orvel Cloud is down for maintenance. Please try again later.');
    }
  });
}
