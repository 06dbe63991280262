import type { Clock } from '../core/clock';
import type { HostBridge } from '../host/HostBridge';

export const EMBED_REPORT_DELAY_MS = 500;

/**
 * Tells the host the height of the share dialog's content, at most once per 500 ms and only when
 * it changed; the width is always 0 (the host keeps its own).
 */
export class EmbedSizeReporter {
  private pending = false;
  private lastHeight = 0;

  constructor(
    private readonly host: Pick<HostBridge, 'setEmbedWindowSize'>,
    private readonly clock: Clock,
    private readonly container: () => HTMLElement | null,
  ) {}

  update(): void {
    if (this.pending) return;
    this.pending = true;
    this.clock.setTimeout(() => this.report(), EMBED_REPORT_DELAY_MS);
  }

  private report(): void {
    this.pending = false;
    const element = this.container();
    if (!element || !element.isConnected) return;
    const height = element.scrollHeight + 20;
    if (height === this.lastHeight) return;
    this.lastHeight = height;
    // A size the host did not take is sent again with the next change of height.
    this.host.setEmbedWindowSize({ width: 0, height }).catch(() => {
      this.lastHeight = -1;
    });
  }
}
