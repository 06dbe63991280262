import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * The folder with `initdb` and `pg_ctl`: `PG_BIN`, else the newest of Debian's versioned folders
 * (the server programs are not on PATH there), else PATH. Null when PostgreSQL is not installed.
 */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | null {
  const has = (dir: string) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'));
  if (env.PG_BIN) return has(env.PG_BIN) ? env.PG_BIN : null;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const dir = path.join(root, version, 'bin');
    if (has(dir)) return dir;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir && has(dir)) return dir;
  }
  return null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** Address of the cluster's `postgres` database, as its superuser (trusted, no password). */
  url: string;
  /** Ends the server at once, as a crash does (no checkpoint, every connection cut); the data stays. */
  crash(): Promise<void>;
  /** Starts it again after a crash, on the same port; it recovers from its log first. */
  start(): Promise<void>;
  stop(): Promise<void>;
}

export const SUPERUSER = 'orvel';

/**
 * A throwaway PostgreSQL cluster: `initdb` into a temporary folder, its own socket folder and a
 * free port, tuned for tests (no fsync; `durable` keeps acknowledged commits through a crash of the server). As root the programs run as the `postgres` user, since
 * `initdb` refuses root.
 */
export async function startCluster(bin: string, opts: { durable?: boolean } = {}): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-pg-'));
  const data = path.join(dir, 'data');
  const sockets = path.join(dir, 'sockets');
  fs.mkdirSync(sockets);
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: gid } = await run('id', ['-g', 'postgres']);
    for (const d of [dir, sockets]) fs.chownSync(d, Number(stdout.trim()), Number(gid.trim()));
  }
  const exec = (program: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args], { cwd: dir })
      : run(path.join(bin, program), args, { cwd: dir });

  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  const initdb = ['-D', data, '-E', 'UTF8', '-U', SUPERUSER, '--auth=trust', '--no-sync'];
  try {
    // A language's collation by default (ICU's English, as a team's server may well have), so the
    // tests show that names order byte-wise whatever the database's locale. Before PostgreSQL 15
    // there is no ICU default: then the C.UTF-8 one.
    await exec('initdb', [...initdb, '--locale=C.UTF-8', '--locale-provider=icu', '--icu-locale=en']).catch(() => {
      fs.rmSync(data, { recursive: true, force: true });
      return exec('initdb', [...initdb, '--locale=C.UTF-8']);
    });
  } catch (error) {
    remove();
    throw error;
  }
  const settings = [
    `-c listen_addresses=127.0.0.1`,
    `-c unix_socket_directories=${sockets}`,
    '-c fsync=off',
    // A commit is acknowledged once its log is written (to the system, not the disk): a crash of
    // the server then loses nothing acknowledged.
    ...(opts.durable ? [] : ['-c synchronous_commit=off']),
    '-c full_page_writes=off',
    '-c max_connections=400',
  ];
  let lastError: unknown;
  // A free port may be taken between the probe and the start: try a few.
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const port = await freePort();
    const start = () =>
      exec('pg_ctl', [
        'start',
        '-D',
        data,
        '-w',
        '-t',
        '60',
        '-l',
        path.join(dir, 'server.log'),
        '-o',
        `-p ${port} ${settings.join(' ')}`,
      ]);
    try {
      await start();
      return {
        url: `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`,
        async crash() {
          await exec('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w']);
        },
        async start() {
          await start();
        },
        async stop() {
          await exec('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w']).catch(() => undefined);
          remove();
        },
      };
    } catch (error) {
      lastError = error;
    }
  }
  const log = fs.existsSync(path.join(dir, 'server.log')) ? fs.readFileSync(path.join(dir, 'server.log'), 'utf8') : '';
  remove();
  throw new Error(`PostgreSQL did not start: ${String(lastError)}\n${log}`);
}
