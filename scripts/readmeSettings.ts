import { SETTINGS, type Setting } from '../server/src/settings.js';

/** Where the README keeps the table of server settings: the first table under this heading. */
export const SETTINGS_HEADING = '### Server (run time)';

/** One row of the README's table, before Prettier pads its columns. */
export function settingRow(name: string, setting: Setting): string {
  return `| \`${name}\` | ${setting.default} | ${setting.meaning} |`;
}

export function settingsTable(): string {
  return [
    '| variable | default | meaning |',
    '| --- | --- | --- |',
    ...Object.entries(SETTINGS).map(([name, setting]) => settingRow(name, setting)),
  ].join('\n');
}

function tableBounds(lines: string[]): [number, number] {
  const heading = lines.indexOf(SETTINGS_HEADING);
  if (heading < 0) throw new Error(`README.md has no "${SETTINGS_HEADING}" heading`);
  const start = lines.findIndex((line, i) => i > heading && line.startsWith('|'));
  if (start < 0) throw new Error(`README.md has no table under "${SETTINGS_HEADING}"`);
  let end = start;
  while (end < lines.length && lines[end].startsWith('|')) end += 1;
  return [start, end];
}

/** The rows of a settings table as `settingRow` writes them, whatever padding Prettier gave it. */
export function readSettingsTable(readme: string): string[] {
  const lines = readme.split('\n');
  const [start, end] = tableBounds(lines);
  return lines.slice(start + 2, end).map((line) => {
    const cells = line
      .slice(1, -1)
      .split('|')
      .map((cell) => cell.trim());
    return `| ${cells.join(' | ')} |`;
  });
}

export function replaceSettingsTable(readme: string, table: string): string {
  const lines = readme.split('\n');
  const [start, end] = tableBounds(lines);
  return [...lines.slice(0, start), table, ...lines.slice(end)].join('\n');
}
