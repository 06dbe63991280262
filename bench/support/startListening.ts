import { spawn, type ChildProcess } from 'node:child_process';

/**
 * Starts a TypeScript entry under tsx with `env` on top of this process's, keeps the child in
 * `children` for the caller to stop, and resolves with the address it says it listens on (without
 * the trailing slash).
 */
export function startListening(args: string[], env: Record<string, string>, children: ChildProcess[]): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let buffered = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const match = /listening on (http:\/\/\S+\/)/.exec(buffered);
      if (match) {
        resolve(match[1].replace(/\/$/, ''));
        buffered = '';
      } else if (buffered.length > 10_000) buffered = buffered.slice(-1000);
    });
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
}
