import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';

export const GOOGLE_SIGN_IN_HOST = 'https://accounts.google.com';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  `script-src 'self' ${GOOGLE_SIGN_IN_HOST}`,
  `frame-src ${GOOGLE_SIGN_IN_HOST}`,
  "connect-src 'self'",
  // react-toastify and Radix inject style tags
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'self'",
].join('; ');

// Google's sign-in popup needs the origin in the referrer, so not "no-referrer"
export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

/** Headers on every page and reply; HTML also gets the content policy and is never cached. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', REFERRER_POLICY);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
      reply.header('Cache-Control', 'no-store');
    } else if (request.url.startsWith('/api/')) {
      reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });
}

/** Replies under this size go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Compresses replies of 1 KB and more, brotli before gzip, by the request's Accept-Encoding.
 * Assets are compressed once at build time and served as they are (see registerDashboard); event
 * streams are never compressed (the plugin's default types leave text/event-stream out).
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: COMPRESS_THRESHOLD });
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Orvel Board Dashboard</title></head>
<body><p>The Dashboard has not been built yet. Run <code>npm run build</code> and reload this page.</p></body></html>
`;

/**
 * Serves the built Dashboard: "/" and "/embed.html" are the same page; hashed assets are cached for
 * good, and their .br and .gz copies made by the build are sent to browsers that accept them.
 */
export async function registerDashboard(app: FastifyInstance, distDir: string): Promise<void> {
  const indexFile = path.join(distDir, 'index.html');
  const sendIndex = async (reply: FastifyReply) => {
    // Read on each request so a rebuild shows without a restart; the file is small.
    let html: string;
    try {
      html = await fs.promises.readFile(indexFile, 'utf8');
    } catch {
      html = NOT_BUILT_PAGE;
    }
    return reply.type('text/html; charset=utf-8').send(html);
  };
  app.get('/', async (_request, reply) => sendIndex(reply));
  app.get('/embed.html', async (_request, reply) => sendIndex(reply));
  app.get('/index.html', async (_request, reply) => sendIndex(reply));

  // Registered even before a build exists, so assets appear once `npm run build` has run.
  await app.register(fastifyStatic, {
    root: distDir,
    wildcard: true,
    index: false,
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders: (reply, filePath) => {
      const relative = path.relative(distDir, filePath).split(path.sep).join('/');
      reply.header(
        'Cache-Control',
        relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}
