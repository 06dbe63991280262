import type { AppConfig } from '../api/AppConfig';
import { EventChannel } from '../core/EventChannel';
import { isHttpUrl } from '../core/safeUrl';
import type { JsonObject } from '../core/types';
import { findBoardCore, type BoardCore } from './BoardCore';
import type {
  DialogInput,
  EmbedData,
  ErrorResult,
  ExportRequest,
  HostBridge,
  HostEvent,
  OnDeviceBoardRecord,
  SystemInfo,
} from './HostBridge';
import { saveTextFile } from './saveFile';
import { webSettingKey } from './webSettings';

export type UploadRequest = Parameters<HostBridge['uploadToCloud']>[0];
export type DownloadRequest = Parameters<HostBridge['downloadOrvelFile']>[0];

/**
 * Board file work done without a board engine in the page (through the API, say). The web host
 * hands `uploadToCloud`, `downloadOrvelFile` and `doExport` to it when no engine takes them;
 * without either, those operations answer the error "unsupported" instead of a success for nothing.
 */
export interface BoardFiles {
  upload(arg: UploadRequest): Promise<ErrorResult>;
  download(arg: DownloadRequest): Promise<ErrorResult>;
  exportBoard(arg: ExportRequest): Promise<ErrorResult>;
}

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface WebHostOptions {
  /** Read at each call: the start-up may still replace `appUrl`. */
  config: Pick<AppConfig, 'appUrl'>;
  storage?: KeyValueStorage;
  openWindow?: (url: string) => void;
  leavePage?: (url: string) => void;
  now?: () => number;
  boardCore?: () => BoardCore | undefined;
  boardFiles?: BoardFiles;
  saveFile?: (fileName: string, content: string, type: string) => void;
  writeClipboard?: (text: string) => Promise<void>;
  log?: (line: string) => void;
}

const OK: ErrorResult = { error: null };
const UNSUPPORTED: ErrorResult = { error: { code: 'unsupported' } };
const FAILED: ErrorResult = { error: { code: 'unknown' } };

/** The boards a browser shows as on-device boards: kept in memory for the life of the page. */
function demoDeviceBoards(): OnDeviceBoardRecord[] {
  return [
    { name: 'File 1', created_at: 1630213273258, updated_at: 1630213273258 },
    { name: 'File 2', created_at: 1630213105427, updated_at: 1630213105427 },
    { name: 'Orvel Board Demo', created_at: 1638353950198, updated_at: 1694255492106 },
  ];
}

function defaultOpenWindow(url: string): void {
  window.open(url, '_blank', 'noopener');
}

async function defaultWriteClipboard(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Denied or not a secure context: fall through to the older way.
    }
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('clipboard not available');
}

function browserStorage(): KeyValueStorage | null {
  try {
    return window.localStorage;
  } catch {
    // Storage can be switched off by the user; settings then live nowhere.
    return null;
  }
}

/** The host bridge of a browser: what a browser can do, and demo boards in place of the device's. */
export class WebHost implements HostBridge {
  readonly platform = 'web';
  readonly events = new EventChannel<[HostEvent]>();

  private readonly boards = demoDeviceBoards();
  private readonly storage: KeyValueStorage | null;
  private readonly openWindow: (url: string) => void;
  private readonly leavePage: (url: string) => void;
  private readonly now: () => number;
  private readonly boardCore: () => BoardCore | undefined;
  private boardFiles: BoardFiles | null;
  private readonly saveFile: (fileName: string, content: string, type: string) => void;
  private readonly writeClipboard: (text: string) => Promise<void>;
  private readonly log: (line: string) => void;

  constructor(private readonly options: WebHostOptions) {
    this.storage = options.storage ?? browserStorage();
    this.openWindow = options.openWindow ?? defaultOpenWindow;
    this.leavePage = options.leavePage ?? ((url) => window.location.assign(url));
    this.now = options.now ?? (() => Date.now());
    this.boardCore = options.boardCore ?? findBoardCore;
    this.boardFiles = options.boardFiles ?? null;
    this.saveFile = options.saveFile ?? saveTextFile;
    this.writeClipboard = options.writeClipboard ?? defaultWriteClipboard;
    this.log = options.log ?? ((line) => console.log(line));
  }

  /** Plugs in (or removes) the board file work for pages without a board engine. */
  setBoardFiles(files: BoardFiles | null): void {
    this.boardFiles = files;
  }

  async getSetting({ key }: { key: string }): Promise<{ val: string | null }> {
    try {
      return { val: this.storage?.getItem(webSettingKey(key)) ?? null };
    } catch {
      return { val: null };
    }
  }

  async setSetting({ key, val }: { key: string; val: string | null }): Promise<void> {
    try {
      if (val === null || val === undefined) this.storage?.removeItem(webSettingKey(key));
      else this.storage?.setItem(webSettingKey(key), String(val));
    } catch {
      this.log(`could not store setting ${key}`);
    }
  }

  /** Never asked in a browser: the Dashboard draws its own dialogs there. */
  async showDialog(_arg: DialogInput): Promise<{ accepted?: boolean; value?: string }> {
    return {};
  }

  async getSystemInfo(): Promise<SystemInfo> {
    return { platform: 'web', idiom: 'default' };
  }

  async checkFirstLaunch(_arg: JsonObject): Promise<void> {}

  async getEmbedData(_arg: JsonObject): Promise<EmbedData> {
    return {};
  }

  async closeHost(): Promise<void> {}

  async setEmbedWindowSize(_arg: { width: number; height: number }): Promise<ErrorResult> {
    return OK;
  }

  async hideKeyboard(): Promise<void> {}

  async copyToClipboard({ text }: { text: string }): Promise<void> {
    try {
      await this.writeClipboard(text);
    } catch {
      this.log('could not write to the clipboard');
    }
  }

  /** A browser never sends the back-button event, so it is never asked to leave. */
  async exitApp(): Promise<void> {}

  navigateAway(url: string): void {
    this.leavePage(url);
  }

  async openOnlineBoard(arg: JsonObject): Promise<void> {
    const docid = arg.docid;
    if (typeof docid !== 'string' || docid === '') return;
    this.openWindow(`${this.options.config.appUrl}?docid=${encodeURIComponent(docid)}`);
  }

  async openOfflineBoard({ src }: { src: string; name?: string }): Promise<void> {
    if (src === 'create_new' || src === 'open_existing') this.openWindow(`${this.options.config.appUrl}?offline=true`);
  }

  /** Opens only http(s) addresses: the text comes from the user and could carry a script address. */
  async openSharedLink({ url }: { url: string }): Promise<ErrorResult> {
    if (!isHttpUrl(url)) return { error: { code: 'invalid_link' } };
    this.openWindow(new URL(url).href);
    return OK;
  }

  async setCurrentUser({ user, access_token }: { user: JsonObject | null; access_token: string }): Promise<void> {
    const core = this.boardCore();
    if (!core?.quenzar_orvel_app_OrvelCore_instance) return;
    try {
      const flow = core.quenzar_orvel_app_OrvelCore_instance().backendFlow();
      flow.setAccessToken(access_token);
      const info = flow.userInfo();
      info.userid = user && typeof user.userid === 'string' ? user.userid : '';
      info.email = user && typeof user.email === 'string' ? user.email : '';
      flow.setUserInfo(info);
    } catch (err) {
      this.log(`board engine refused the user: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  async uploadToCloud(arg: UploadRequest): Promise<ErrorResult> {
    const upload = this.boardCore()?.uploadOrvelFile;
    // An on-device board has no content here: the engine cannot upload it.
    if (upload && !arg.from_sandbox) {
      return this.callEngine((done) => upload(arg.parent, arg.name, arg.content, (ok) => done(ok ? OK : FAILED)));
    }
    return this.boardFiles ? this.boardFiles.upload(arg) : UNSUPPORTED;
  }

  async downloadOrvelFile(arg: DownloadRequest): Promise<ErrorResult> {
    const download = this.boardCore()?.downloadOrvelFile;
    if (download) {
      return this.callEngine((done) =>
        download(arg.docid, (ok, content) => {
          if (!ok) return done(FAILED);
          this.saveFile(`${arg.name}.orvel`, typeof content === 'string' ? content : '', 'text/plain;charset=utf-8');
          done(OK);
        }),
      );
    }
    return this.boardFiles ? this.boardFiles.download(arg) : UNSUPPORTED;
  }

  async doExport(arg: ExportRequest): Promise<ErrorResult> {
    return this.boardFiles ? this.boardFiles.exportBoard(arg) : UNSUPPORTED;
  }

  /** Adds a board under the name, or under the first free "name-N". The content is not kept. */
  async createOnDeviceBoard({ name }: { name: string; content: string }): Promise<ErrorResult> {
    const taken = new Set(this.boards.map((board) => board.name));
    let candidate = name;
    for (let n = 1; taken.has(candidate); n += 1) candidate = `${name}-${n}`;
    const now = this.now();
    this.boards.push({ name: candidate, type: 'board', created_at: now, updated_at: now });
    return OK;
  }

  async deleteOnDeviceBoard({ name }: { name: string }): Promise<ErrorResult> {
    const index = this.boards.findIndex((board) => board.name === name);
    if (index >= 0) this.boards.splice(index, 1);
    return OK;
  }

  async renameOnDeviceBoard({ name, new_name }: { name: string; new_name: string }): Promise<ErrorResult> {
    for (const board of this.boards) if (board.name === name) board.name = new_name;
    return OK;
  }

  duplicateOnDeviceBoard({ name }: { name: string }): Promise<ErrorResult> {
    return this.createOnDeviceBoard({ name, content: '' });
  }

  /** The list itself, not a copy: fields the caller adds to the records stay on them. */
  async listOnDeviceBoards(_arg: { order_by: string }): Promise<{ data: OnDeviceBoardRecord[] }> {
    return { data: this.boards };
  }

  /** Not offered: a browser signs in with the providers' own web scripts. */
  async loginWithGoogle(): Promise<{ code?: string; id_token?: string }> {
    return {};
  }

  async loginWithApple(): Promise<{ id_token?: string; auth_code?: string; first_name?: string; last_name?: string }> {
    return {};
  }

  /** Runs an engine call that answers through a callback; an engine that throws counts as a failure. */
  private callEngine(start: (done: (result: ErrorResult) => void) => void): Promise<ErrorResult> {
    return new Promise((resolve) => {
      try {
        start(resolve);
      } catch (err) {
        this.log(`board engine failed: ${err instanceof Error ? err.message : String(err)}`);
        resolve(FAILED);
      }
    });
  }
}
