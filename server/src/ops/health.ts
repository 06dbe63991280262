import type { Kysely } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/schema.js';
import { migrationsRun, newestMigration } from '../db/schemaVersion.js';

/** A database that takes longer than this to answer a probe counts as down. */
export const PROBE_TIMEOUT_MS = 2000;

export interface Readiness {
  /** From now on /readyz answers 503, so a proxy takes this process out before it stops. */
  drain(): void;
  /** Why the process cannot take requests, or null when it can. */
  reason(): Promise<string | null>;
}

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness;
  }
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * `GET /healthz`: the process runs. `GET /readyz`: it can take requests (the database answers, its
 * schema is the one this process knows, and it is not shutting down); 503 with the reason otherwise.
 */
export function registerHealth(app: FastifyInstance, db: Kysely<DB>, known: readonly string[]): void {
  let draining = false;
  const knownSet = new Set(known);
  const readiness: Readiness = {
    drain: () => {
      draining = true;
    },
    async reason() {
      if (draining) return 'shutting down';
      let applied: string[];
      try {
        applied = await withTimeout(migrationsRun(db), PROBE_TIMEOUT_MS);
      } catch (error) {
        return `database unavailable: ${error instanceof Error ? error.message : String(error)}`;
      }
      const unknown = applied.filter((name) => !knownSet.has(name));
      if (unknown.length > 0) {
        return `database migrated by a newer server (${newestMigration(applied)}; this process knows up to ${newestMigration(known)})`;
      }
      if (applied.length < knownSet.size) return 'migrations pending';
      return null;
    },
  };
  app.decorate('readiness', readiness);
  app.addHook('preClose', async () => readiness.drain());

  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    const reason = await readiness.reason();
    if (reason) return reply.status(503).send({ status: 'unavailable', reason });
    return { status: 'ready' };
  });
}
