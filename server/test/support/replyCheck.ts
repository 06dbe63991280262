import { z } from 'zod';
import { binaryReply, errorReply, replySchema, type ApiInspector } from '../../src/routes/routeSchema.js';

type Reply = Parameters<ApiInspector['reply']>[0];

/** What is wrong with a reply against the shape its route declares for its status, or null. */
export function replyProblem(reply: Reply): string | null {
  const where = `${reply.route} ${reply.status}`;
  if (reply.route.startsWith('HEAD ')) return null;
  // No route matched: the address is unknown, and the answer is a refusal like any other.
  const shape = reply.schema ? replySchema(reply.schema, reply.status) : reply.status >= 400 ? errorReply : undefined;
  if (!shape) return `${where}: the route declares no reply for this status`;
  if (shape === binaryReply) return null;
  let body: unknown;
  try {
    body = JSON.parse(String(reply.payload));
  } catch {
    return `${where}: the reply is not JSON`;
  }
  const result = shape.safeParse(body);
  return result.success ? null : `${where}: ${z.prettifyError(result.error)}`;
}

/** Collects every route and reply problem of an app, for its test to report. */
export function replyChecker() {
  const problems = new Set<string>();
  const routes: Parameters<ApiInspector['route']>[0][] = [];
  const inspector: ApiInspector = {
    route: (route) => routes.push(route),
    reply: (reply) => {
      const problem = replyProblem(reply);
      if (problem) problems.add(problem);
    },
  };
  return { inspector, problems, routes };
}
