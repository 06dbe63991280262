// Writes the README's table of server settings afresh from server/src/settings.ts.
import { readFileSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { replaceSettingsTable, settingsTable } from './readmeSettings.js';

const readme = 'README.md';
writeFileSync(readme, replaceSettingsTable(readFileSync(readme, 'utf8'), settingsTable()));
execFileSync('npx', ['prettier', '--write', readme], { stdio: 'inherit' });
