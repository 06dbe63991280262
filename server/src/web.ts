import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, onSendHookHandler } from 'fastify';
import fastifyStatic from '@fastify/static';

export const GOOGLE_SIGN_IN_HOST = 'https://accounts.google.com';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  `script-src 'self' ${GOOGLE_SIGN_IN_HOST}`,
  `frame-src ${GOOGLE_SIGN_IN_HOST}`,
  "connect-src 'self'",
  // react-toastify and Radix inject style tags
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'self'",
].join('; ');

// Google's sign-in popup needs the origin in the referrer, so not "no-referrer"
export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

/**
 * Headers on every page and reply; HTML also gets the content policy and is never cached. (The
 * hooks that every reply passes are written with `done`: an async one costs each reply a promise.)
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', REFERRER_POLICY);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
      reply.header('Cache-Control', 'no-store');
    } else if (request.url.startsWith('/api/') && !reply.hasHeader('Cache-Control')) {
      // A reply that says how long it keeps (a board's preview) keeps its own.
      reply.header('Cache-Control', 'no-store');
    }
    done(null, payload);
  });
}

/** Replies under this size go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/** Types worth compressing: text and JSON, never an event stream (it must flow as it is written). */
const COMPRESSIBLE = /^(?:text\/(?!event-stream)|application\/(?:json|javascript|xml)|image\/svg\+xml)/;

// Brotli at quality 1 takes about 18 µs for a page of a list (17 KB; quality 2 takes 27 µs for a
// third fewer bytes, 650 in place of 1000, which no link notices); gzip at level 1 costs the same
// for browsers without brotli.
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } };
const GZIP = { level: 1 };

/** The encoding to answer with for an Accept-Encoding header: brotli, gzip, or none. */
export function pickEncoding(header: string | undefined): 'br' | 'gzip' | null {
  if (!header) return null;
  const accepted = new Set<string>();
  const refused = new Set<string>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const zero = params.some((p) => /^\s*q\s*=\s*0(?:\.0*)?\s*$/.test(p));
    (zero ? refused : accepted).add(name === 'x-gzip' ? 'gzip' : name);
  }
  const any = accepted.has('*');
  for (const encoding of ['br', 'gzip'] as const) {
    if (accepted.has(encoding) || (any && !refused.has(encoding))) return encoding;
  }
  return null;
}

/**
 * Compresses replies of 1 KB and more, brotli before gzip, by the request's Accept-Encoding, in one
 * synchronous call at a quality cheap enough for the request path. Only whole replies (text or a
 * buffer) are compressed: assets are compressed once at build time and sent as files (see
 * registerDashboard), and streams, the event stream first, go out as they are.
 */
export function registerCompression(app: FastifyInstance): void {
  const compressReply = replyCompressor();
  // On each route, so it runs after every other onSend hook: they see the reply as it was made.
  app.addHook('onRoute', (route) => {
    route.onSend = [...(route.onSend ? [route.onSend].flat() : []), compressReply];
  });
}

function replyCompressor(): onSendHookHandler {
  // A browser sends the same Accept-Encoding with every request: its answer is kept.
  let lastHeader: string | undefined;
  let lastEncoding: 'br' | 'gzip' | null = null;
  const encodingOf = (header: string | undefined) => {
    if (header !== lastHeader) {
      lastEncoding = pickEncoding(header);
      lastHeader = header;
    }
    return lastEncoding;
  };
  return (request, reply, payload, done) => {
    let sent: unknown;
    try {
      sent = compressed(encodingOf(request.headers['accept-encoding']), reply, payload);
    } catch (error) {
      done(error as Error);
      return;
    }
    done(null, sent);
  };
}

/** True when a reply is below the threshold; a string has at least one byte and at most three for each UTF-16 unit. */
function small(payload: string | Buffer): boolean {
  if (payload.length >= COMPRESS_THRESHOLD) return false;
  if (typeof payload !== 'string' || payload.length * 3 < COMPRESS_THRESHOLD) return true;
  return Buffer.byteLength(payload) < COMPRESS_THRESHOLD;
}

function compressed(encoding: 'br' | 'gzip' | null, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (reply.hasHeader('content-encoding')) return payload;
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !COMPRESSIBLE.test(type)) return payload;
  // Whether or not this reply is compressed, another request's may be.
  reply.header('Vary', 'Accept-Encoding');
  if (!encoding || small(payload)) return payload;
  reply.header('Content-Encoding', encoding);
  reply.removeHeader('content-length');
  return encoding === 'br' ? zlib.brotliCompressSync(payload, BROTLI) : zlib.gzipSync(payload, GZIP);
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
