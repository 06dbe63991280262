import pretty from 'pino-pretty';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { StartupError } from './db/database.js';
import { SECOND } from './clock.js';
import { closeGracefully } from './shutdown.js';

/** Starts the server: listening, console output and a clean shutdown on SIGINT/SIGTERM. */
async function main(): Promise<void> {
  const config = loadConfig();
  // JSON lines for a log collector; a person at a terminal reads them laid out.
  const logStream = process.stdout.isTTY ? pretty({ colorize: true, ignore: 'pid,hostname' }) : undefined;
  const app = await buildApp(config, { logStream });
  await app.listen({ port: config.port, host: config.host });
  try {
    await app.listenMetrics();
  } catch (error) {
    await app.close();
    throw new StartupError(error instanceof Error ? error.message : String(error));
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`listening on http://${host}:${port}/`);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal, drainSeconds: config.drainSeconds }, 'shutting down');
    // Out of the proxy's rotation first (it sees /readyz fail), then the requests in flight finish.
    app.readiness.drain();
    new Promise((resolve) => setTimeout(resolve, config.drainSeconds * SECOND))
      .then(() => closeGracefully(app))
      .then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.fatal({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((error: unknown) => {
  // A start that cannot go on says why in one line; anything else is a fault, with its stack.
  console.error(error instanceof StartupError ? error.message : error);
  process.exit(1);
});
