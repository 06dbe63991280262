import { Worker } from 'node:worker_threads';

/** How often the WAL is copied back into the database file. */
export const CHECKPOINT_INTERVAL_MS = 500;

// Plain JavaScript, so the worker needs no TypeScript loader (in tests or under tsx alike).
// A number asks for a checkpoint now and is sent back when it is done.
const WORKER_SOURCE = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require('better-sqlite3');
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy or closing: the next round tries again
  }
};
const timer = setInterval(checkpoint, workerData.interval);
parentPort.on('message', (message) => {
  if (message === 'stop') {
    clearInterval(timer);
    db.close();
    process.exit(0);
  }
  checkpoint();
  parentPort.postMessage(message);
});
`;

export interface Checkpointer {
  /**
   * Resolves once the WAL written so far has been copied back. A large write that waits for it
   * before the next one never has its writes overlap the checkpoint's: on ext4 the checkpoint's
   * fsync holds up the other thread's writes for as long as it flushes (100 ms and more).
   */
  checkpoint(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Checkpoints from a connection of its own on another thread. Copying the WAL into the database
 * file costs about as much as the writes themselves; done on the request thread (SQLite's
 * automatic checkpoint) it stalls every request behind each large write.
 */
export function startCheckpointer(file: string): Checkpointer {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { file, interval: CHECKPOINT_INTERVAL_MS },
  });
  worker.unref();
  const waiting = new Map<number, () => void>();
  let asked = 0;
  let exited = false;
  worker.on('message', (id: number) => {
    waiting.get(id)?.();
    waiting.delete(id);
  });
  const exit = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      exited = true;
      // Nothing waits for ever on a worker that has gone.
      for (const done of waiting.values()) done();
      waiting.clear();
      resolve();
    }),
  );
  return {
    checkpoint() {
      if (exited) return Promise.resolve();
      const id = ++asked;
      return new Promise<void>((resolve) => {
        waiting.set(id, resolve);
        worker.postMessage(id);
      });
    },
    async stop() {
      // Held while it stops: an unreferenced worker would let the process end before the wait does.
      worker.ref();
      worker.postMessage('stop');
      await exit;
    },
  };
}
