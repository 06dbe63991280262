/** A refresh waiting for the read in progress; `reload` means starting again from the first page. */
export interface QueuedRefresh {
  reload: boolean;
  /** Tells those who asked that the refresh has run. */
  done(): void;
}

/**
 * The refresh asked for while a list reads. However many are asked, one runs after the read; a reload
 * asked for wins over a plain refresh.
 */
export class RefreshQueue {
  private waiting: (QueuedRefresh & { ran: Promise<void> }) | null = null;

  /** Queues a refresh; the promise settles once it has run. */
  ask(reload: boolean): Promise<void> {
    if (this.waiting) {
      this.waiting.reload ||= reload;
      return this.waiting.ran;
    }
    let done!: () => void;
    const ran = new Promise<void>((resolve) => {
      done = resolve;
    });
    this.waiting = { reload, done, ran };
    return ran;
  }

  /** Takes the waiting refresh, if any: the list runs it, then calls `done`. */
  take(): QueuedRefresh | null {
    const next = this.waiting;
    this.waiting = null;
    return next;
  }
}
