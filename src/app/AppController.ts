import { EventChannel } from '../core/EventChannel';
import { isJsonObject } from '../core/types';
import type { AppConfig } from '../api/AppConfig';
import type { Clock } from '../core/clock';
import type { HostBridge, HostEvent, SystemInfo } from '../host/HostBridge';
import type { BackButtonHandler } from '../ui/BackButtonContext';
import type { DialogService } from '../ui/DialogService';
import type { SessionService } from '../account/SessionService';
import type { DocumentService } from '../docs/state/DocumentService';
import type { LibraryService } from '../library/LibraryService';
import { redirectRule, shouldShowSearch, type OnDeviceViewType } from './navigation';
import { PATHS } from '../core/paths';

/** A host that has not told its system information by then is taken to have the defaults. */
export const SYSTEM_INFO_TIMEOUT_MS = 5000;

export type PaneIcon =
  'clock' | 'star' | 'documents' | 'shared' | 'trash' | 'device' | 'cloud' | 'templates' | 'shapes';

/** One entry of the left pane; `id` is a translation key. */
export interface PaneItem {
  id: string;
  link: string;
  selected: boolean;
  icon: PaneIcon;
  /** The heading (a translation key) of the pane's section that starts with this entry. */
  section?: string;
}

const SIGNED_IN_PANE: Omit<PaneItem, 'selected'>[] = [
  { id: 'leftPane.recent', link: PATHS.recent, icon: 'clock' },
  { id: 'leftPane.starred', link: PATHS.starred, icon: 'star' },
  { id: 'leftPane.my_docs', link: PATHS.mydocs, icon: 'documents' },
  { id: 'leftPane.shared_with_me', link: PATHS.shared, icon: 'shared' },
  { id: 'leftPane.trash', link: PATHS.trash, icon: 'trash' },
  { id: 'leftPane.on_device', link: PATHS.onDevice, icon: 'device' },
  { id: 'leftPane.my_templates', link: PATHS.templates, icon: 'templates', section: 'leftPane.library' },
  { id: 'leftPane.my_shapes', link: PATHS.shapes, icon: 'shapes' },
];

const SIGNED_OUT_PANE: Omit<PaneItem, 'selected'>[] = [
  { id: 'leftPane.orvel_cloud', link: PATHS.signIn, icon: 'cloud' },
  { id: 'leftPane.on_device', link: PATHS.onDevice, icon: 'device' },
];

const TIMED_OUT = Symbol('timed out');

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The services the controller works with; services.ts hands them in. */
export interface AppControllerDeps {
  config: AppConfig;
  clock: Clock;
  host: HostBridge;
  dialogs: DialogService;
  session: SessionService;
  documents: DocumentService;
  library: LibraryService;
  /** The page sent its first requests before the services existed (a browser's dashboard). */
  startedEarly?: boolean;
}

/** The application-wide controller: start-up, host events, the back button and the redirect rules. */
export class AppController {
  /** Triggered when the system information arrives (the on-device view type changes with it). */
  readonly listeners = new EventChannel();
  private initialized = false;
  private info: SystemInfo | null = null;
  private backButtonHandler: BackButtonHandler | null = null;
  private navigateFn: ((path: string) => void) | null = null;
  private removeHostListener: (() => void) | null = null;

  constructor(private readonly deps: AppControllerDeps) {}

  /** The start-up sequence; later calls return at once, also while the first is still running. */
  async init(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    const { host, config, session, documents, library } = this.deps;
    const info = await this.fetchSystemInfo();
    for (const key of ['apiUrl', 'appUrl', 'appVersion'] as const) {
      const value = info[key];
      if (nonEmptyText(value)) config[key] = value;
    }
    this.info = info;
    this.listeners.trigger();
    this.removeHostListener = host.events.add((event) => this.handleHostEvent(event));
    host.checkFirstLaunch({}).catch((err: unknown) => console.log(`checkFirstLaunch failed: ${String(err)}`));
    await session.init();
    await documents.init();
    await library.init();
  }

  private async fetchSystemInfo(): Promise<SystemInfo> {
    const platform = this.deps.host.platform;
    if (platform === 'web') return { platform: 'web', idiom: 'default' };
    if (platform !== 'android' && platform !== 'ios') return { platform: 'generic', idiom: 'default' };
    try {
      const answer = await this.withTimeout(this.deps.host.getSystemInfo());
      if (answer === TIMED_OUT) {
        console.log(`getSystemInfo gave no answer in ${SYSTEM_INFO_TIMEOUT_MS} ms: going on with the defaults`);
        return { platform, idiom: 'default' };
      }
      if (!isJsonObject(answer)) return { platform, idiom: 'default' };
      return {
        ...answer,
        platform: nonEmptyText(answer.platform) ? answer.platform : platform,
        idiom: nonEmptyText(answer.idiom) ? answer.idiom : 'default',
      } as SystemInfo;
    } catch (err) {
      // The host failed its answer: go on with what the platform name tells.
      console.log(`getSystemInfo failed: ${String(err)}`);
      return { platform, idiom: 'default' };
    }
  }

  /** The host's answer, or TIMED_OUT when it takes longer than SYSTEM_INFO_TIMEOUT_MS. */
  private withTimeout<T>(answer: Promise<T>): Promise<T | typeof TIMED_OUT> {
    const { clock } = this.deps;
    let timer: unknown = null;
    const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
      timer = clock.setTimeout(() => resolve(TIMED_OUT), SYSTEM_INFO_TIMEOUT_MS);
    });
    return Promise.race([answer, timeout]).finally(() => clock.clearTimeout(timer));
  }

  /**
   * Whether the shell draws nothing while the start-up settles: when the first requests left early
   * their replies are usually there by the first render, and a screen drawn before them is thrown away.
   */
  holdsFirstFrame(): boolean {
    return this.deps.startedEarly === true;
  }

  /** The system information, or null until the start-up fetch has finished. */
  systemInfo(): SystemInfo | null {
    return this.info;
  }

  /** Events with missing or odd fields are ignored. */
  handleHostEvent(event: unknown): void {
    if (!isJsonObject(event) || typeof event.name !== 'string') return;
    const { session, documents, dialogs } = this.deps;
    switch (event.name) {
      case 'to_foreground':
        session.refreshTokenIfRequired().catch((err: unknown) => console.log(`refresh failed: ${String(err)}`));
        break;
      case 'reload_doc_view':
        documents.refetchCurrent();
        break;
      case 'on_back_button':
        this.backButtonHandler?.(event as HostEvent);
        break;
      case 'show_blocker':
        if (nonEmptyText(event.id) && nonEmptyText(event.message)) dialogs.showBlocker(event.message, event.id);
        break;
      case 'hide_blocker':
        if (nonEmptyText(event.id)) dialogs.hideBlocker(event.id);
        break;
      default:
        break;
    }
  }

  /** Installs a handler (or none) and gives back the one it replaced, so a temporary owner can restore it. */
  setBackButtonHandler(handler: BackButtonHandler | null): BackButtonHandler | null {
    const previous = this.backButtonHandler;
    this.backButtonHandler = handler;
    return previous;
  }

  /** The AppShell hands in its navigation while it is mounted. */
  setNavigate(navigate: ((path: string) => void) | null): void {
    this.navigateFn = navigate;
  }

  navigate(path: string): void {
    this.navigateFn?.(path);
  }

  redirectPath(unsupported: boolean, path: string): string | null {
    const { session } = this.deps;
    return redirectRule({
      path,
      unsupported,
      state: session.state(),
      canShowOnlineView: session.canShowOnlineView(),
      initialView: session.current()?.initial_view,
    });
  }

  leftPaneItems(path: string): PaneItem[] {
    const list = this.deps.session.canShowOnlineView() ? SIGNED_IN_PANE : SIGNED_OUT_PANE;
    return list.map((item) => ({ ...item, selected: item.link === path }));
  }

  offlineViewType(): OnDeviceViewType {
    if (!this.info) return 'none';
    if (this.info.platform === 'web' || this.info.idiom === 'mac') return 'only_options';
    return 'file_list';
  }

  shouldShowSearch(path: string): boolean {
    return shouldShowSearch(path, this.offlineViewType());
  }

  /** Stops listening to the host; for tests that build several controllers. */
  dispose(): void {
    this.removeHostListener?.();
    this.removeHostListener = null;
  }
}
