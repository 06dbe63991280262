import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors.js';
import { parse } from '../validation.js';
import type { Config } from '../config.js';
import { routeSchemas } from './routeSchema.js';
import { helloReplies, type ServerSettings } from '../../../contract/shapes/hello.js';

const helloBody = z.object({
  app_version: z.string().max(64).optional(),
  platform: z.string().max(64).optional(),
});

/** Each route's params, query, body and replies. */
const schemas = routeSchemas(helloReplies, {
  'POST /hello': { body: helloBody },
  'GET /hello': {},
});

/**
 * What the sign-in screens may offer (the sign-up policy and the sign-in methods that are on), and
 * the rules the Dashboard tells people of (how long the trash keeps an item).
 */
export function signInSettings(config: Config): ServerSettings {
  return {
    signup: config.signup,
    methods: {
      password: config.passwordLogin,
      google: config.google.clientId ? { client_id: config.google.clientId } : null,
      apple: config.apple.clientId ? { client_id: config.apple.clientId } : null,
      oidc: config.oidc.issuer && config.oidc.clientId ? { name: config.oidc.name } : null,
    },
    trash_days: config.trashDays,
  };
}

/** Compares dotted version numbers part by part; a part that is not a number counts as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a
    .split(/[.+-]/)
    .slice(0, 3)
    .map((p) => Number.parseInt(p, 10) || 0);
  const pb = b
    .split(/[.+-]/)
    .slice(0, 3)
    .map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < 3; i += 1) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/**
 * The greeting: tells the app whether its version is still supported, and (GET) how one signs in
 * here. Never asks for a token.
 */
export function helloRoutes(config: Config) {
  const { minAppVersion } = config;
  return async (app: FastifyInstance) => {
    app.get('/hello', { schema: schemas['GET /hello'] }, async () => signInSettings(config));

    app.post('/hello', { schema: schemas['POST /hello'] }, async (request) => {
      const body = parse(helloBody, request.body);
      if (minAppVersion && compareVersions(body.app_version ?? '0', minAppVersion) < 0) {
        throw new ApiError(
          426,
          'unsupported_version',
          `This version of the app is no longer supported. Please update to version ${minAppVersion} or later.`,
        );
      }
      return { supported: true };
    });
  };
}
