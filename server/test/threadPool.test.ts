/*
 * Starts a child Node process with the preload required and checks the UV_THREADPOOL_SIZE it
 * prints: the machine's available parallelism when nothing was set, the preset value otherwise.
 */
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const preload = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/threadPool.cjs');

describe('the thread pool preload', () => {
  it.each([
    ['unset', undefined, String(os.availableParallelism())],
    ['set by the operator', '3', '3'],
  ])('sizes the pool when UV_THREADPOOL_SIZE is %s', (_case, preset, expected) => {
    const env: NodeJS.ProcessEnv = { ...process.env };
    // A size inherited from the shell running the tests would otherwise reach the unset case.
    delete env.UV_THREADPOOL_SIZE;
    if (preset !== undefined) env.UV_THREADPOOL_SIZE = preset;
    const run = spawnSync(
      process.execPath,
      ['--require', preload, '-e', 'process.stdout.write(process.env.UV_THREADPOOL_SIZE)'],
      { env, encoding: 'utf8' },
    );
    expect(run.stdout).toBe(expected);
  });
});
