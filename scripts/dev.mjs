// Starts the server (restarting on change) and Vite together; Vite proxies /api to the server,
// so both share one origin as in production. Mailed links point at the Vite page.
import { spawn } from 'node:child_process';

const serverPort = process.env.PORT ?? '8080';
const host = process.env.HOST ?? '127.0.0.1';
const vitePort = process.env.VITE_PORT ?? '5173';
const bin = (name) => (process.platform === 'win32' ? `${name}.cmd` : name);

const children = [
  spawn(bin('npx'), ['tsx', 'watch', '--clear-screen=false', 'server/src/server.ts'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: serverPort,
      HOST: host,
      ORVEL_APP_URL: process.env.ORVEL_APP_URL ?? `http://${host}:${vitePort}/`,
    },
  }),
  spawn(bin('npx'), ['vite', '--host', host, '--port', vitePort, '--strictPort'], {
    stdio: 'inherit',
    env: { ...process.env, ORVEL_DEV_API: `http://${host}:${serverPort}` },
  }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
