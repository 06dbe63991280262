import type { DocChangeEvent } from '../../core/liveEvents';

/**
 * The folders whose number of items a change alters: the one an item came into, the one it left.
 * A change of the item itself (a rename, a star) alters none.
 */
export function countedFolders(event: DocChangeEvent): string[] {
  const into = event.item?.parent ?? event.parent;
  switch (event.kind) {
    case 'created':
    case 'restored':
      return [into];
    case 'moved':
      return event.from && event.from !== into ? [event.from, into] : [into];
    case 'deleted':
      return [event.parent];
    default:
      return [];
  }
}

/**
 * Keeps the item count of the folders a list shows true as items come into them and leave them. A
 * change names the folders but not their new count, and the same change is told twice (by the
 * answer and again by the stream), so the count is read from the server rather than counted here:
 * one read per folder at a time, and one more after it when the folder changed meanwhile.
 */
export class FolderCounts {
  /** The folders being read, each with whether it changed again since its read left. */
  private readonly reading = new Map<string, boolean>();

  constructor(
    private readonly read: (folder: string) => Promise<number | null>,
    private readonly apply: (folder: string, count: number) => void,
  ) {}

  /** Reads the count of each folder the change alters that `shows` says the list holds. */
  follow(event: DocChangeEvent, shows: (folder: string) => boolean): void {
    for (const folder of countedFolders(event)) {
      if (!shows(folder)) continue;
      if (this.reading.has(folder)) this.reading.set(folder, true);
      else void this.readUntilSettled(folder);
    }
  }

  private async readUntilSettled(folder: string): Promise<void> {
    this.reading.set(folder, false);
    try {
      do {
        this.reading.set(folder, false);
        const count = await this.read(folder);
        if (count !== null) this.apply(folder, count);
      } while (this.reading.get(folder) === true);
    } finally {
      this.reading.delete(folder);
    }
  }
}
