import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import { errorReply } from '../../../contract/shapes/common.js';

/**
 * What a route declares in its `schema`: zod shapes of its params, query, body and replies. The
 * handlers parse requests with these same shapes (`parse`), so the order of checks and their
 * messages stay as docs/api.md gives them; replies are sent as they are, never cut down to a
 * schema, and the API tests check each reply against the shape declared for its status.
 */
export interface RouteSchema {
  params?: z.ZodType;
  querystring?: z.ZodType;
  body?: z.ZodType;
  response: Record<string, z.ZodType>;
}

export { contentReply, errorReply, okReply } from '../../../contract/shapes/common.js';

/** A reply that is no JSON (a picture), or none at all (304): its headers say what it is. */
export const binaryReply = z.custom<Uint8Array>(() => true);

/** A route's replies: the ones given for success, and the error shape for every 4xx and 5xx. */
export function replies(ok: Record<number, z.ZodType>): Record<string, z.ZodType> {
  return { ...ok, '4xx': errorReply, '5xx': errorReply };
}

/**
 * Each route's schema, its 200 reply taken from the contract's table of replies (which the
 * Dashboard's tests answer through too) unless the route gives its own replies. The table may hold
 * other routes' replies as well: one table serves several files of routes.
 */
export function routeSchemas<K extends string>(
  contract: Partial<Record<NoInfer<K>, z.ZodType>>,
  routes: Record<K, Omit<RouteSchema, 'response'> & { response?: RouteSchema['response'] }>,
): Record<K, RouteSchema> {
  const schemas = {} as Record<K, RouteSchema>;
  for (const key of Object.keys(routes) as K[]) {
    const route = routes[key];
    const ok = contract[key];
    if (!route.response && !ok) throw new Error(`${key} declares no reply and the contract has none`);
    schemas[key] = { ...route, response: route.response ?? replies({ 200: ok as z.ZodType }) };
  }
  return schemas;
}

/** The reply shape for a status: the exact status first, then its class ("4xx"). */
export function replySchema(schema: RouteSchema, status: number): z.ZodType | undefined {
  return schema.response[String(status)] ?? schema.response[`${String(status)[0]}xx`];
}

/**
 * Lets Fastify keep zod shapes in route schemas without compiling them: requests are parsed in
 * the handlers, and replies are written with JSON.stringify, which drops no field.
 */
export function useRouteSchemas(app: FastifyInstance): void {
  app.setValidatorCompiler(() => () => true);
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
}

/** Sees each API route as it is added and each API reply as it leaves; the API tests check them. */
export interface ApiInspector {
  route(route: { method: string; url: string; schema: RouteSchema | undefined }): void;
  reply(reply: { route: string; status: number; schema: RouteSchema | undefined; payload: unknown }): void;
}

export function inspectApi(app: FastifyInstance, inspector: ApiInspector): void {
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      inspector.route({ method, url: route.url, schema: route.schema as RouteSchema | undefined });
    }
  });
  app.addHook('onSend', async (request, reply, payload) => {
    inspector.reply({
      route: `${request.method} ${request.routeOptions.url ?? request.url}`,
      status: reply.statusCode,
      schema: request.routeOptions.schema as RouteSchema | undefined,
      payload,
    });
    return payload;
  });
}
