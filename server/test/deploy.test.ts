/*
 * Holds the example files in the deploy folder to what they are used for. The nginx and HAProxy
 * examples are handed to the real programs in their check mode, and those tests are skipped where
 * a program is not installed. The systemd unit and its environment file are compared as text, so
 * that test runs everywhere.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { findHaproxy } from './support/proxy.js';

/**
 * Resolved from this module's own location, two levels up from `server/test`, so the working
 * directory of the run does not matter.
 */
const deploy = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'deploy');
/**
 * The system directories come first because an ordinary user's PATH often omits `/usr/sbin`. Gives
 * null when no directory holds the program.
 */
const which = (program: string) =>
  ['/usr/sbin', '/usr/bin', ...(process.env.PATH ?? '').split(path.delimiter)]
    .map((dir) => path.join(dir, program))
    .find((file) => fs.existsSync(file)) ?? null;
/**
 * Looked up while the module loads, since `runIf` needs the answer when the tests are declared.
 */
const nginx = which('nginx');
const openssl = which('openssl');
const haproxy = findHaproxy();

/** The checked-in examples, checked by the programs they are for (where those are installed). */
describe('the deploy examples', () => {
  it.runIf(nginx !== null && openssl !== null)('nginx takes the TLS proxy example as it is', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-nginx-'));
    try {
      const [cert, key] = [path.join(dir, 'cert.pem'), path.join(dir, 'key.pem')];
      // Makes a throwaway self-signed pair, as nginx loads the certificate and key even when it
      // only tests a configuration. `-nodes` leaves the key unencrypted, so nothing asks for a
      // passphrase.
      execFileSync(
        openssl as string,
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=orvel.test',
          '-keyout',
          key,
          '-out',
          cert,
        ],
        { stdio: 'ignore' },
      );
      // Only the certificate paths change: they name files of a real machine.
      const site = fs
        .readFileSync(path.join(deploy, 'nginx.conf'), 'utf8')
        .replace(/ssl_certificate\s+\S+;/, `ssl_certificate ${cert};`)
        .replace(/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${key};`);
      fs.writeFileSync(path.join(dir, 'site.conf'), site);
      // The example is included inside an `http` block, so a minimal main file is wrapped around
      // it. The pid and error log go to the temporary folder, which needs no special rights.
      fs.writeFileSync(
        path.join(dir, 'nginx.conf'),
        `pid ${dir}/nginx.pid;\nerror_log ${dir}/error.log;\nevents {}\nhttp {\n  access_log off;\n  include ${dir}/site.conf;\n}\n`,
      );
      // `-t` checks the configuration and exits without serving. A rejected file gives a non-zero
      // exit status, on which `execFileSync` throws. nginx prints its verdict to stderr, so the
      // returned stdout is expected to be empty.
      const out = execFileSync(nginx as string, ['-t', '-c', path.join(dir, 'nginx.conf')], {
        encoding: 'utf8',
        stdio: 'pipe',
      });
      expect(out).toBe('');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.runIf(haproxy !== null)('HAProxy takes its configuration, which checks readiness', () => {
    execFileSync(haproxy as string, ['-c', '-q', '-f', path.join(deploy, 'haproxy.cfg')], { stdio: 'pipe' });
    // The syntax check would also pass with a different health check, so the request for the
    // readiness path is matched in the text.
    expect(fs.readFileSync(path.join(deploy, 'haproxy.cfg'), 'utf8')).toMatch(/http-check send meth GET uri \/readyz/);
  });

  it('names in the systemd unit the environment file it is shipped with', () => {
    const unit = fs.readFileSync(path.join(deploy, 'orvel.service'), 'utf8');
    expect(unit).toMatch(/^EnvironmentFile=\/etc\/orvel\/orvel\.env$/m);
    const env = fs.readFileSync(path.join(deploy, 'orvel.env'), 'utf8');
    // Takes the values of these three settings; a line that is commented out or has no value does
    // not match.
    const dirs = [...env.matchAll(/^ORVEL_(?:DB|OUTBOX|BACKUP_DIR)=(\S+)$/gm)].map((m) => m[1]);
    // The service may write only where it is allowed to: every folder the environment names.
    for (const dir of dirs) {
      // Splitting `ReadWritePaths=/a /b` on `=` and spaces gives `ReadWritePaths`, `/a` and `/b`,
      // and one of them must be a prefix of the folder. Empty pieces are dropped first, as any
      // string starts with the empty one.
      expect(
        unit
          .split('\n')
          .find((l) => l.startsWith('ReadWritePaths='))
          ?.split(/[= ]/)
          .some((p) => p && dir.startsWith(p)),
        dir,
      ).toBe(true);
    }
  });
});
