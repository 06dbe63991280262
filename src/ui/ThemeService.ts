import { EventChannel } from '../core/EventChannel';
import type { HostBridge } from '../host/HostBridge';
import { applyTheme, readThemeChoice, THEME_SETTING, type ThemeChoice } from './theme';

/**
 * The colour theme: the person's choice, kept in the host's settings and put on the page. In a
 * browser the early start-up has applied the stored choice already; a native host's settings are
 * read here.
 */
export class ThemeService {
  readonly listeners = new EventChannel<[]>();
  private current: ThemeChoice;

  constructor(
    private readonly host: Pick<HostBridge, 'getSetting' | 'setSetting'>,
    private readonly root: Pick<HTMLElement, 'setAttribute' | 'removeAttribute' | 'getAttribute'>,
  ) {
    this.current = readThemeChoice(root.getAttribute('data-theme'));
  }

  choice(): ThemeChoice {
    return this.current;
  }

  /** Reads the stored choice (a native host keeps it where the early start-up cannot read it). */
  async load(): Promise<void> {
    try {
      const { val } = await this.host.getSetting({ key: THEME_SETTING });
      this.show(readThemeChoice(val));
    } catch {
      // No stored choice: the system's theme stays.
    }
  }

  async choose(choice: ThemeChoice): Promise<void> {
    this.show(choice);
    try {
      await this.host.setSetting({ key: THEME_SETTING, val: choice === 'system' ? null : choice });
    } catch {
      // Shown for this page even when it cannot be remembered.
    }
  }

  private show(choice: ThemeChoice): void {
    if (choice === this.current) return;
    this.current = choice;
    applyTheme(this.root, choice);
    this.listeners.trigger();
  }
}
