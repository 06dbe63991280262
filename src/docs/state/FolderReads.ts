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
 * Reads about folders that lists show, each at most once at a time: a folder asked for again while
 * its read runs is read once more after it, so the last answer is the newest. The changes name the
 * folders an item came into or left, and the same change is told twice (by the answer and again by
 * the stream), so what a list shows of a folder is read from the server rather than counted here.
 */
export class FolderReads {
  /** The folders being read, each with whether it was asked for again since its read left. */
  private readonly reading = new Map<string, boolean>();

  constructor(private readonly read: (folder: string) => Promise<void>) {}

  ask(folder: string): void {
    if (this.reading.has(folder)) this.reading.set(folder, true);
    else void this.readUntilSettled(folder);
  }

  private async readUntilSettled(folder: string): Promise<void> {
    try {
      do {
        this.reading.set(folder, false);
        await this.read(folder);
      } while (this.reading.get(folder) === true);
    } finally {
      this.reading.delete(folder);
    }
  }
}
