import { ApiClient, type FetchLike } from '../api/ApiClient';
import { createAppConfig, type AppConfig } from '../api/AppConfig';
import type { EarlyReplies } from '../api/EarlyReplies';
import { LiveChanges } from '../api/LiveChanges';
import { ServerSettings } from '../api/ServerSettings';
import { AdminApi } from '../admin/AdminApi';
import { systemClock, type Clock } from '../core/clock';
import { AuthState } from '../core/types';
import type { HostBridge } from '../host/HostBridge';
import { createHostBridge } from '../host/createHostBridge';
import type { NativeRuntime } from '../host/nativeShell';
import { WebHost } from '../host/WebHost';
import { ScriptLoader } from '../host/ScriptLoader';
import { DialogService } from '../ui/DialogService';
import { ThemeService } from '../ui/ThemeService';
import { PreviewPictures } from '../api/PreviewPictures';
import { storeHandedPreviews } from '../docs/backends/previewHandoff';
import { SessionService } from '../account/SessionService';
import { AccountService } from '../account/AccountService';
import { AutomationService } from '../account/AutomationService';
import { DocumentService } from '../docs/state/DocumentService';
import { apiBoardFiles } from '../docs/backends/apiBoardFiles';
import { BoardHistory } from '../docs/backends/BoardHistory';
import { exportInBrowser } from '../export/browserExport';
import { LibraryService } from '../library/LibraryService';
import { ShareService } from '../share/ShareService';
import type { Services } from '../core/ServicesContext';
import { AppController } from './AppController';

declare module '../core/ServicesContext' {
  /** Every long-lived service of the page, created once and wired here. */
  interface Services {
    config: AppConfig;
    clock: Clock;
    api: ApiClient;
    host: HostBridge;
    dialogs: DialogService;
    session: SessionService;
    account: AccountService;
    documents: DocumentService;
    /** Versions and activity of boards and folders. */
    history: BoardHistory;
    /** Personal API tokens and webhooks. */
    automation: AutomationService;
    library: LibraryService;
    shares: ShareService;
    live: LiveChanges;
    /** The colour theme the person chose. */
    theme: ThemeService;
    /** Previews of boards and templates, read once per version. */
    previews: PreviewPictures;
    settings: ServerSettings;
    admin: AdminApi;
    controller: AppController;
  }
}

export type { Services };

export interface ServiceOverrides {
  config?: AppConfig;
  clock?: Clock;
  host?: HostBridge;
  fetch?: FetchLike;
  /** The native runtime, when the launcher found a native shell and loaded it. */
  native?: NativeRuntime | null;
  /** The requests the page sent before the services existed. */
  early?: EarlyReplies | null;
}

export function createServices(overrides: ServiceOverrides = {}): Services {
  const config =
    overrides.config ??
    createAppConfig(window.location.origin, import.meta.env as unknown as Record<string, string | undefined>);
  const clock = overrides.clock ?? systemClock;
  const host = overrides.host ?? createHostBridge(config, overrides.native ?? null);
  const fetchFn: FetchLike = overrides.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const early = overrides.early ?? null;
  const api = new ApiClient(config, fetchFn, clock, () => host.platform, early);
  const dialogs = new DialogService(host, clock);
  const settings = new ServerSettings(api, config);
  const session = new SessionService(
    api,
    host,
    clock,
    config,
    (listener) => {
      const onStorage = () => listener();
      window.addEventListener('storage', onStorage);
      return () => window.removeEventListener('storage', onStorage);
    },
    (text) => dialogs.toastError(text),
    new ScriptLoader(),
  );
  // The library is made on the next line; the template source is only read when a board is made from a template.
  const documents = new DocumentService(api, host, session, clock, config, () => library);
  // The event stream is made below; it is only asked whether it is open after a change.
  const library = new LibraryService(api, session, clock, config.backendVersion, () => live.open);
  const shares = new ShareService(api, config.backendVersion);
  // Without a board engine in the page, a browser downloads and uploads board files through the API.
  if (host instanceof WebHost) {
    const files = apiBoardFiles(api, config.backendVersion);
    host.setBoardFiles({ ...files, exportBoard: (request) => exportInBrowser(request, files.download) });
  }
  const account = new AccountService(api, session, config.backendVersion);
  const live = new LiveChanges({
    api,
    clock,
    backendVersion: config.backendVersion,
    watchFocus: (listener) => {
      const onVisible = () => {
        if (document.visibilityState === 'visible') listener();
      };
      window.addEventListener('focus', listener);
      document.addEventListener('visibilitychange', onVisible);
      return () => {
        window.removeEventListener('focus', listener);
        document.removeEventListener('visibilitychange', onVisible);
      };
    },
  });
  followLiveChanges(live, session, documents, library);
  // The providers' scripts load once the server has said which providers it has.
  settings.listeners.add(() => {
    session.google.init();
    session.apple.init();
  });
  void settings.load();
  const history = new BoardHistory(api, config.backendVersion);
  const theme = new ThemeService(host, document.documentElement);
  const previews = new PreviewPictures(api, config.backendVersion);
  session.addStateListener(() => {
    if (session.state() === AuthState.needLogin) previews.clear();
  });
  storeHandedPreviews(host, api, config.backendVersion);
  // A browser's choice is on the page already (the early start-up put it there); a native host's is read now.
  if (host.platform !== 'web') void theme.load();
  const automation = new AutomationService(api, config.backendVersion);
  const base = {
    config,
    clock,
    api,
    host,
    dialogs,
    session,
    account,
    documents,
    library,
    shares,
    live,
    history,
    theme,
    previews,
    settings,
    automation,
    admin: new AdminApi(api, config.backendVersion),
  };
  const controller = new AppController({ ...base, startedEarly: early !== null });
  return { ...base, controller };
}

/**
 * The event stream is open while someone is signed in (a token refresh keeps it); the lists follow
 * its changes, and read themselves again when it comes back after being away.
 */
function followLiveChanges(
  live: LiveChanges,
  session: SessionService,
  documents: DocumentService,
  library: LibraryService,
): void {
  session.addStateListener(() => {
    const state = session.state();
    if (state === AuthState.loggedIn) live.start();
    else if (state === AuthState.needLogin || state === AuthState.loginError) live.stop();
  });
  session.userListeners.add(() => live.tokenChanged());
  live.changes.add((change) => documents.followChange(change));
  live.libChanges.add((change) => library.followChange(change));
  live.resumed.add(() => {
    documents.refetchCurrent();
    library.refetchCurrent();
  });
}
