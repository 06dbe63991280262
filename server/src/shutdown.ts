import type { FastifyInstance } from 'fastify';
import { SECOND } from './clock.js';

/** Requests in flight at shutdown get this long to finish. */
export const SHUTDOWN_GRACE = 10 * SECOND;

/**
 * Stops accepting connections, lets the requests in flight finish for up to `grace`, then closes
 * every connection that is left, and resolves once the app (and its database) is closed.
 */
export async function closeGracefully(app: FastifyInstance, grace = SHUTDOWN_GRACE): Promise<void> {
  const timer = setTimeout(() => app.server.closeAllConnections(), grace);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
}
