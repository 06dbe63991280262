import type { CurrentUser } from '../../contract/shapes/account';

/** Whether an edited name differs from the stored one. */
export function nameChanged(edited: string, stored: string): boolean {
  return edited !== stored;
}

/** "First Last" of the header; an empty part leaves no stray blank. */
export function displayName(first: string, last: string): string {
  return [first, last].filter((p) => p !== '').join(' ');
}

/**
 * The account's use of its storage as `GET users/current` tells it; `version_bytes` (the earlier
 * versions of boards) counts in the quota besides `bytes`.
 */
export type StorageUse = CurrentUser['storage'];

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** A size in binary units, one decimal at most: 12.3 MB, 1 GB, 512 B. */
export function formatBytes(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const rounded = unit === 0 ? Math.round(value) : Math.round(value * 10) / 10;
  return `${rounded} ${UNITS[unit]}`;
}

/** "Storage: 12.3 MB of 1 GB · 340 of 100,000 items", with what earlier versions of boards take of it. */
export function storageLine(use: StorageUse): string {
  const count = (n: number) => n.toLocaleString('en-US');
  const used = formatBytes(use.bytes + use.version_bytes);
  const versions = use.version_bytes > 0 ? ` (${formatBytes(use.version_bytes)} of it earlier versions of boards)` : '';
  return `Storage: ${used} of ${formatBytes(use.quota_bytes)}${versions} · ${count(use.items)} of ${count(use.quota_items)} items`;
}
