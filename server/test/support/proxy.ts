import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/** The checked-in proxy configuration the README tells people to run. */
export const HAPROXY_CONFIG = path.join(repoRoot, 'deploy', 'haproxy.cfg');

/** Debian's haproxy, in /usr/sbin (off the PATH of most users), else the one on PATH; null when not installed. */
export function findHaproxy(env: NodeJS.ProcessEnv = process.env): string | null {
  const dirs = ['/usr/sbin', ...(env.PATH ?? '').split(path.delimiter)].filter(Boolean);
  for (const dir of dirs) {
    const file = path.join(dir, 'haproxy');
    if (fs.existsSync(file)) return file;
  }
  return null;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface Answer {
  status: number;
  body: unknown;
}

/**
 * One JSON request without keep-alive. `from` is the local address the connection comes from
 * (any of 127.0.0.0/8 on Linux), so a test can be several clients on one machine.
 */
export function request(
  url: string,
  opts: { method?: string; body?: unknown; token?: string; from?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body);
    const req = http.request(
      url,
      {
        method: opts.method ?? (payload === undefined ? 'GET' : 'POST'),
        localAddress: opts.from,
        agent: false,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: unknown = text;
          try {
            body = JSON.parse(text);
          } catch {
            // Not JSON (the proxy's own error page): kept as text.
          }
          resolve({ status: res.statusCode ?? 0, body });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export interface StartedProxy {
  url: string;
  output: string[];
  stop(): Promise<void>;
}

/** Starts HAProxy in the foreground with the checked-in configuration, in front of `servers`. */
export async function startHaproxy(bin: string, servers: string[]): Promise<StartedProxy> {
  const port = await freePort();
  const env: Record<string, string> = { ...(process.env as Record<string, string>) };
  env.ORVEL_PROXY_BIND = `127.0.0.1:${port}`;
  servers.forEach((server, i) => (env[`ORVEL_SERVER_${i + 1}`] = server));
  const child = spawn(bin, ['-db', '-f', HAPROXY_CONFIG], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const output: string[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    stream.on('data', (chunk: Buffer) => output.push(...chunk.toString('utf8').split('\n').filter(Boolean)));
  }
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`haproxy exited:\n${output.join('\n')}`);
    const answer = await request(`${url}api/v1/hello`, { body: {} }).catch(() => null);
    if (answer?.status === 200) break;
    if (Date.now() > deadline) throw new Error(`haproxy did not answer:\n${output.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
