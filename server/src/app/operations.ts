/*
 * Creates the backup schedule, puts it on the app as `backups`, starts it at once and stops it
 * when the app closes. The metrics get functions rather than values, so connections, streams and
 * the newest backup are read at the moment of asking. A failed backup raises a counter and leaves
 * an error in the log.
 */
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { Clock } from '../clock.js';
import type { Database } from '../db/database.js';
import type { EventHub } from '../events/EventHub.js';
import { BackupSchedule } from '../ops/backup/schedule.js';
import { registerMetrics, type Metrics } from '../ops/metrics.js';

/** The scheduled backups (stopped with the app) and the metrics that watch the server. */
export function registerOperations(
  app: FastifyInstance,
  parts: { config: Config; clock: Clock; database: Database; metrics: Metrics; events: EventHub },
): void {
  const { config, clock, database, metrics, events } = parts;
  const backups = new BackupSchedule({
    config,
    source: { file: config.dbPath, url: config.databaseUrl },
    clock,
    runAlone: (job, work) => database.runAlone(job, work),
    onFailure: (error) => {
      metrics.backupFailures.inc();
      app.log.error({ err: error }, 'backup failed');
    },
    onBackup: (file) => app.log.info({ file }, 'backup made'),
  });
  app.decorate('backups', backups);
  backups.start();
  app.addHook('onClose', async () => backups.stop());
  metrics.watch({
    // Node reports the count through a callback, so it is wrapped in a promise. An error resolves
    // to 0 and never rejects.
    connections: () => new Promise((resolve) => app.server.getConnections((error, n) => resolve(error ? 0 : n))),
    streams: () => events.count(),
    newestBackupAt: () => backups.status().newestAt,
    now: clock,
  });
  registerMetrics(app, config, metrics);
}
