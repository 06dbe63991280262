/** Whether an edited name differs from the stored one; a missing name and an empty field are equal. */
export function nameChanged(edited: string, stored: unknown): boolean {
  return edited !== (typeof stored === 'string' ? stored : '');
}

/** "First Last" of the header; a missing part leaves no stray blank. */
export function displayName(first: unknown, last: unknown): string {
  return [first, last].filter((p): p is string => typeof p === 'string' && p !== '').join(' ');
}

/** The account's use of its storage as `GET users/current` tells it. */
export interface StorageUse {
  bytes: number;
  items: number;
  quota_bytes: number;
  quota_items: number;
  /** Bytes of the earlier versions of boards, counted in the quota besides `bytes`. */
  version_bytes: number;
}

export function storageUseOf(value: unknown): StorageUse | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const keys = ['bytes', 'items', 'quota_bytes', 'quota_items'] as const;
  if (!keys.every((k) => typeof v[k] === 'number' && Number.isFinite(v[k]) && (v[k] as number) >= 0)) return null;
  return {
    bytes: v.bytes as number,
    items: v.items as number,
    quota_bytes: v.quota_bytes as number,
    quota_items: v.quota_items as number,
    version_bytes: typeof v.version_bytes === 'number' && v.version_bytes > 0 ? v.version_bytes : 0,
  };
}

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
