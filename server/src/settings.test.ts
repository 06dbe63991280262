import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';
import { SETTINGS } from './settings.js';
import { readSettingsTable, settingRow } from '../../scripts/readmeSettings.js';

const root = path.resolve(import.meta.dirname, '../..');

/** Every variable name `loadConfig` looks up, whether or not it is set. */
function namesTheLoaderReads(): Set<string> {
  const read = new Set<string>();
  const env = new Proxy({} as Record<string, string | undefined>, {
    get: (_target, key) => {
      if (typeof key === 'string') read.add(key);
      return undefined;
    },
  });
  loadConfig(env);
  return read;
}

/** ORVEL_ names spelled in the server's own code, wherever it reads them. */
function namesInServerCode(): Map<string, string> {
  const found = new Map<string, string>();
  const dir = path.join(root, 'server/src');
  for (const file of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (!/\.(ts|cjs)$/.test(file) || file.endsWith('.test.ts')) continue;
    for (const [name] of readFileSync(path.join(dir, file), 'utf8').matchAll(/\bORVEL_[A-Z0-9_]+\b/g)) {
      if (!found.has(name)) found.set(name, `server/src/${file}`);
    }
  }
  return found;
}

const howToAdd = (name: string) =>
  `add "${name}: { default: '…', meaning: '…' }" to SETTINGS in server/src/settings.ts, then run \`npm run docs:config\` to rewrite the README table`;

describe('server settings', () => {
  it('describes every variable the server reads', () => {
    const loader = [...namesTheLoaderReads()].filter((name) => !(name in SETTINGS));
    expect(loader.map((name) => `loadConfig reads ${name}: ${howToAdd(name)}`)).toEqual([]);
    const code = [...namesInServerCode()].filter(([name]) => !(name in SETTINGS));
    expect(code.map(([name, file]) => `${file} names ${name}: ${howToAdd(name)}`)).toEqual([]);
  });

  it('describes nothing that no code reads', () => {
    const read = namesTheLoaderReads();
    const stale = Object.entries(SETTINGS).filter(([name, setting]) =>
      setting.readBy ? !readFileSync(path.join(root, setting.readBy), 'utf8').includes(name) : !read.has(name),
    );
    expect(
      stale.map(
        ([name, setting]) =>
          `${name} is read by neither loadConfig nor ${setting.readBy ?? 'another file (readBy)'}: remove it from SETTINGS in server/src/settings.ts and run \`npm run docs:config\``,
      ),
    ).toEqual([]);
  });

  it('is the table README.md shows', () => {
    const readme = readSettingsTable(readFileSync(path.join(root, 'README.md'), 'utf8'));
    const expected = Object.entries(SETTINGS).map(([name, setting]) => settingRow(name, setting));
    expect(readme, 'README.md differs from SETTINGS in server/src/settings.ts: run `npm run docs:config`').toEqual(
      expected,
    );
  });
});
