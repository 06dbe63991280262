import type { z } from 'zod';
import { accountReplies, adminReplies } from './account.js';
import { docsReplies } from './docs.js';
import { helloReplies } from './hello.js';
import { libraryReplies } from './library.js';

/** The JSON reply of each route the Dashboard reads, by "METHOD /path" as the server declares it. */
export const apiReplies: Record<string, z.ZodType> = {
  ...docsReplies,
  ...libraryReplies,
  ...helloReplies,
  ...accountReplies,
  ...adminReplies,
};

const routes = Object.keys(apiReplies).map((key) => {
  const [method, path] = key.split(' ');
  const parts = path.split('/');
  return { key, method, parts, params: parts.filter((part) => part.startsWith(':')).length };
});
// A route of fixed words wins over one that takes its word as a parameter ("/docs/batch", "/docs/:docid").
routes.sort((a, b) => a.params - b.params);

/** The reply shape of `method` on `path` (the part after the API version: "/docs/d1/detail"), if it has one. */
export function replyShapeOf(method: string, path: string): z.ZodType | undefined {
  const parts = path.split('?')[0].split('/');
  const route = routes.find(
    (candidate) =>
      candidate.method === method &&
      candidate.parts.length === parts.length &&
      candidate.parts.every((part, i) => (part.startsWith(':') ? parts[i] !== '' : part === parts[i])),
  );
  return route && apiReplies[route.key];
}
