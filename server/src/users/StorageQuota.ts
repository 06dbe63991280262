import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { ApiError } from '../errors.js';
import type { StorageRepository, Usage } from '../repos/storage.js';

export interface QuotaLimits {
  bytes: number;
  items: number;
}

const UNITS: [number, string][] = [
  [1024 ** 4, 'TiB'],
  [1024 ** 3, 'GiB'],
  [1024 ** 2, 'MiB'],
  [1024, 'KiB'],
];

/** A size as people read it: "1 GiB", "1.5 MiB", "300 bytes". */
export function formatBytes(bytes: number): string {
  for (const [size, unit] of UNITS) {
    if (bytes >= size) return `${Number((bytes / size).toFixed(1))} ${unit}`;
  }
  return `${bytes} bytes`;
}

export const quotaExceeded = (message: string) => new ApiError(413, 'quota_exceeded', message);

/** How much board content and how many items each account may hold, and what it holds now. */
/** An account's own limits where an admin set them (null keeps the server's). */
export type OwnLimits = (
  executor: Kysely<DB>,
  userId: string,
) => Promise<{ bytes: number | null; items: number | null } | null>;

export class StorageQuota {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly storage: StorageRepository,
    private readonly defaults: QuotaLimits,
    private readonly own: OwnLimits = async () => null,
  ) {}

  /** The account's limits: its own where an admin set them, the server's otherwise. */
  private async limitsOf(executor: Kysely<DB>, userId: string): Promise<QuotaLimits> {
    const own = await this.own(executor, userId);
    return { bytes: own?.bytes ?? this.defaults.bytes, items: own?.items ?? this.defaults.items };
  }

  async of(userId: string) {
    const { versionBytes, ...usage } = await this.storage.usage(this.db, userId);
    const limits = await this.limitsOf(this.db, userId);
    return { ...usage, version_bytes: versionBytes, quota_bytes: limits.bytes, quota_items: limits.items };
  }

  /** Refuses (413 `quota_exceeded`) what would take the owner's account beyond a limit. */
  async check(ownerId: string, adding: Usage, executor: Kysely<DB>): Promise<void> {
    if (adding.items <= 0 && adding.bytes <= 0) return;
    const usage = await this.storage.usage(executor, ownerId, true);
    const limits = await this.limitsOf(executor, ownerId);
    if (adding.items > 0 && usage.items + adding.items > limits.items) {
      throw quotaExceeded(`This would go beyond the account's limit of ${limits.items.toLocaleString('en-US')} items.`);
    }
    // Earlier versions of boards take room in the quota as the boards do.
    if (adding.bytes > 0 && usage.bytes + usage.versionBytes + adding.bytes > limits.bytes) {
      throw quotaExceeded(
        `This would go beyond the account's storage limit of ${formatBytes(limits.bytes)} of board content.`,
      );
    }
  }
}
