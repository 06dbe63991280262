import type { TestProject } from 'vitest/node';
import { findPostgresBin, startCluster } from './postgresCluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway cluster's `postgres` database, as its superuser. */
    postgresUrl: string;
  }
}

/** Starts one cluster for the whole run of the PostgreSQL project; each app gets its own database in it. */
export default async function setup(project: TestProject) {
  const bin = findPostgresBin();
  if (!bin) {
    throw new Error(
      'PostgreSQL is not installed (no initdb in /usr/lib/postgresql/*/bin or on PATH): install the postgresql package, or set PG_BIN.',
    );
  }
  const cluster = await startCluster(bin);
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
