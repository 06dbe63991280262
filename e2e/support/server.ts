import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface StartedServer {
  /** The server's address with a trailing "/". */
  url: string;
  dataDir: string;
  outboxDir: string;
  /** Every console line the server printed so far. */
  output: string[];
  /** Ends the process at once (SIGKILL), as a crash would, and resolves when it is gone. */
  kill(): Promise<void>;
  /** Sends the process a signal (SIGTERM starts its shutdown) without waiting for it to end. */
  signal(name: NodeJS.Signals): void;
  /** Stops the server; its database and outbox are removed unless `keepData` is set. */
  stop(opts?: { keepData?: boolean }): Promise<void>;
}

/**
 * Starts the real server on a free port with a fresh database and outbox (no demo accounts, no
 * rate limit unless opts.env says otherwise) and waits until it listens. With `dataDir` it starts
 * on the database a stopped server kept there (and `env.PORT` can give it the same address).
 */
export async function startServer(
  opts: { env?: Record<string, string>; dataDir?: string } = {},
): Promise<StartedServer> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-server-'));
  const outboxDir = path.join(dataDir, 'outbox');
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    PORT: '0',
    HOST: '127.0.0.1',
    ORVEL_DB: path.join(dataDir, 'orvel.db'),
    ORVEL_OUTBOX: outboxDir,
    ORVEL_DEMO: '0',
    ORVEL_RATE_LIMIT: '0',
    ORVEL_LOG_REQUESTS: '0',
    ...opts.env,
  };
  const child = spawn(
    process.execPath,
    ['--require', './server/src/threadPool.cjs', '--import', 'tsx', 'server/src/server.ts'],
    {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const output: string[] = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const url = await new Promise<string>((resolve, reject) => {
    let buffered = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output.join('\n')}`)), 30_000);
    const onData = (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        output.push(line);
        const match = /^listening on (http:\/\/\S+\/)$/.exec(line.trim());
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => output.push(...chunk.toString('utf8').split('\n').filter(Boolean)));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output.join('\n')}`));
    });
  });

  return {
    url,
    dataDir,
    outboxDir,
    output,
    signal(name) {
      child.kill(name);
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
    async stop(stopOpts = {}) {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timeout = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(timeout);
      }
      if (!stopOpts.keepData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export { readOutbox, waitForMail, type OutboxMail } from '../../server/test/support/outbox';
