import type { Person } from './AdminApi';

const UNITS: [number, string][] = [
  [1024 ** 4, 'TB'],
  [1024 ** 3, 'GB'],
  [1024 ** 2, 'MB'],
  [1024, 'KB'],
];

/** A size as the account page writes it: "1.5 MB", "300 B". */
export function sizeText(bytes: number): string {
  for (const [size, unit] of UNITS) if (bytes >= size) return `${Number((bytes / size).toFixed(1))} ${unit}`;
  return `${bytes} B`;
}

export const STATUS_TEXT: Record<Person['status'], string> = {
  active: 'Active',
  disabled: 'Disabled',
  unconfirmed: 'Not confirmed',
  deleting: 'Being deleted',
};

export type PersonAction = 'disable' | 'enable' | 'make_admin' | 'remove_admin' | 'reset' | 'quota' | 'remove';

/** What the row menu offers for a person: never to disable, unmake or remove oneself, nor unmake an admin of the settings. */
export function personActions(person: Person, selfId: string): PersonAction[] {
  const self = person.userid === selfId;
  const actions: PersonAction[] = [];
  if (!self) actions.push(person.status === 'disabled' ? 'enable' : 'disable');
  if (!person.admin) actions.push('make_admin');
  else if (!person.admin_by_settings && !self) actions.push('remove_admin');
  actions.push('reset', 'quota');
  if (!self) actions.push('remove');
  return actions;
}

/** A quota field's value as the server takes it: empty is the server's default (null); else a whole number. */
export function parseQuota(text: string, unit = 1): number | null | 'invalid' {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (!/^\d+(\.\d+)?$/.test(trimmed)) return 'invalid';
  const value = Math.round(Number(trimmed) * unit);
  return value >= 1 ? value : 'invalid';
}
