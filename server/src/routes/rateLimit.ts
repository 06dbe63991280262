import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import { ApiError } from '../errors.js';

/**
 * Sign-in and code routes allow `max` attempts a minute per client and per e-mail address; 0 turns
 * the limit off. The refresh route never gets it: the Dashboard retries a refresh at once.
 */
export async function createSignInLimit(app: FastifyInstance, max: number): Promise<preHandlerAsyncHookHandler> {
  if (max <= 0) return async () => {};
  await app.register(fastifyRateLimit, { global: false });
  const byClient = app.createRateLimit({ max, timeWindow: 60_000, keyGenerator: (req) => `ip:${req.ip}` });
  const byAddress = app.createRateLimit({
    max,
    timeWindow: 60_000,
    keyGenerator: (req) => `email:${emailOf(req)}`,
  });
  return async (request) => {
    const client = await byClient(request);
    const address = emailOf(request) ? await byAddress(request) : null;
    if ((!client.isAllowed && client.isExceeded) || (address && !address.isAllowed && address.isExceeded)) {
      throw new ApiError(429, 'too_many_requests', 'Too many attempts. Please wait a minute and try again.');
    }
  };
}

function emailOf(request: FastifyRequest): string {
  const body = request.body;
  if (typeof body !== 'object' || body === null) return '';
  const email = (body as { email?: unknown }).email;
  return typeof email === 'string' ? email.trim().toLowerCase() : '';
}
