import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors.js';
import { parse } from '../validation.js';
import type { Config } from '../config.js';
import { replies, type RouteSchema } from './routeSchema.js';

const helloBody = z.object({
  app_version: z.string().max(64).optional(),
  platform: z.string().max(64).optional(),
});

const clientId = z.strictObject({ client_id: z.string() }).nullable();
const settingsReply = z.strictObject({
  signup: z.enum(['open', 'invite', 'closed']),
  methods: z.strictObject({
    password: z.boolean(),
    google: clientId,
    apple: clientId,
    oidc: z.strictObject({ name: z.string() }).nullable(),
  }),
});

/** Each route's params, query, body and replies. */
const schemas = {
  'POST /hello': { body: helloBody, response: replies({ 200: z.strictObject({ supported: z.literal(true) }) }) },
  'GET /hello': { response: replies({ 200: settingsReply }) },
} satisfies Record<string, RouteSchema>;

/** What the sign-in screens may offer: the sign-up policy and the sign-in methods that are on. */
export function signInSettings(config: Config): z.infer<typeof settingsReply> {
  return {
    signup: config.signup,
    methods: {
      password: config.passwordLogin,
      google: config.google.clientId ? { client_id: config.google.clientId } : null,
      apple: config.apple.clientId ? { client_id: config.apple.clientId } : null,
      oidc: config.oidc.issuer && config.oidc.clientId ? { name: config.oidc.name } : null,
    },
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
