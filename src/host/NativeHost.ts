import { EventChannel } from '../core/EventChannel';
import { isJsonObject, type JsonObject } from '../core/types';
import type {
  BoardPreviewHandoff,
  DialogInput,
  EmbedData,
  ErrorResult,
  ExportRequest,
  HostBridge,
  HostEvent,
  OnDeviceBoardRecord,
  SystemInfo,
} from './HostBridge';

/**
 * Leaves just the methods of HostBridge. OrvelPlugin is mapped from this type, so an operation
 * added to the interface is required of the plugin as well.
 */
export type HostOperation = Exclude<keyof HostBridge, 'platform' | 'events'>;

export interface PluginListenerHandle {
  remove(): Promise<void>;
}

/** The native side as the Dashboard sees it: one method per host operation, plus the event listener. */
export type OrvelPlugin = { [K in HostOperation]: (arg?: JsonObject) => Promise<unknown> } & {
  addListener(eventName: 'orvelEvent', listener: (event: unknown) => void): Promise<PluginListenerHandle>;
};

/**
 * As a const it has the literal type that `addListener` demands, and the native side must send its
 * events under exactly this name.
 */
export const HOST_EVENT_NAME = 'orvelEvent';

/** True for a record that looks like a host event: an object with a text `name`. */
export function isHostEvent(value: unknown): value is HostEvent {
  return isJsonObject(value) && typeof value.name === 'string' && value.name !== '';
}

/**
 * Turns null, undefined and plain values into an empty record, so a field can be read from
 * whatever the plugin answered.
 */
function record(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/**
 * Keeps an empty string. Callers that need a non-empty text add `||` with a fallback.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A failure carries a record with a text `code`; anything else the host answers counts as success. */
function errorResult(value: unknown): ErrorResult {
  // For example, `{ error: { message: 'Full' } }` becomes code "unknown" with message "Full",
  // while `{ error: 'broken' }` and a missing answer both become `{ error: null }`.
  const error = record(value).error;
  if (!isJsonObject(error)) return { error: null };
  // With `||` an empty code also becomes "unknown", so a failure has a non-empty code.
  const code = text(error.code) || 'unknown';
  const message = text(error.message);
  // The `message` key is left out when there is no text for it, instead of being present as
  // undefined.
  return { error: message === undefined ? { code } : { code, message } };
}

/**
 * The host bridge under a native host: each operation goes to the plugin unchanged. A call the
 * plugin rejects stays a rejected promise (the callers that care guard it); answers with missing
 * fields are given the shape the callers read.
 */
export class NativeHost implements HostBridge {
  readonly events = new EventChannel<[HostEvent]>();
  readonly boardPreviews = new EventChannel<[BoardPreviewHandoff]>();

  constructor(
    readonly platform: string,
    private readonly plugin: OrvelPlugin,
    log: (line: string) => void = (line) => console.log(line),
  ) {
    // Events are relayed as they come; records without a name are not events and are dropped.
    plugin
      .addListener(HOST_EVENT_NAME, (event) => {
        if (!isHostEvent(event)) log('ignored a host event without a name');
        else if (event.name === 'board_preview') {
          const preview = readPreviewEvent(event);
          if (preview) this.boardPreviews.trigger(preview);
          else log('ignored a board preview without its board, type or picture');
        } else this.events.trigger(event);
      })
      .catch((err: unknown) =>
        log(`could not listen to host events: ${err instanceof Error ? err.message : String(err)}`),
      );
  }

  async getSetting(arg: { key: string }): Promise<{ val: string | null }> {
    const val = record(await this.plugin.getSetting(arg)).val;
    // An empty string is a stored value and stays; only a missing or non-text `val` becomes null.
    return { val: typeof val === 'string' ? val : null };
  }

  async setSetting(arg: { key: string; val: string | null }): Promise<void> {
    // The answer is dropped, but the await makes this promise settle with the plugin's, so a
    // caller can wait for the write and sees its failure. The other operations that return nothing
    // work the same way.
    await this.plugin.setSetting(arg);
  }

  async showDialog(arg: DialogInput): Promise<{ accepted?: boolean; value?: string }> {
    // The spread gives a plain object type that TypeScript accepts as a JsonObject; the
    // DialogInput interface has no index signature and would be refused.
    const answer = record(await this.plugin.showDialog({ ...arg }));
    // Only a literal `true` accepts: 1, "true" or a missing field count as a refusal. `value` is
    // handed on in either case, so callers have to look at `accepted` first.
    return { accepted: answer.accepted === true, value: text(answer.value) };
  }

  async getSystemInfo(): Promise<SystemInfo> {
    const info = record(await this.plugin.getSystemInfo());
    // An empty text counts as missing here: the platform falls back to the one given to the
    // constructor.
    const result: SystemInfo = { platform: text(info.platform) || this.platform, idiom: text(info.idiom) || 'default' };
    for (const key of ['apiUrl', 'appUrl', 'appVersion'] as const) {
      const value = text(info[key]);
      // Keys without a value stay absent, so spreading this result over defaults keeps the
      // defaults.
      if (value) result[key] = value;
    }
    return result;
  }

  async checkFirstLaunch(arg: JsonObject): Promise<void> {
    await this.plugin.checkFirstLaunch(arg);
  }

  async getEmbedData(arg: JsonObject): Promise<EmbedData> {
    // What holds at run time is that callers get an object; the cast checks no field, and each may
    // be missing.
    return record(await this.plugin.getEmbedData(arg)) as EmbedData;
  }

  async closeHost(): Promise<void> {
    await this.plugin.closeHost();
  }

  async setEmbedWindowSize(arg: { width: number; height: number }): Promise<ErrorResult> {
    return errorResult(await this.plugin.setEmbedWindowSize(arg));
  }

  async hideKeyboard(): Promise<void> {
    await this.plugin.hideKeyboard();
  }

  async copyToClipboard(arg: { text: string }): Promise<void> {
    await this.plugin.copyToClipboard(arg);
  }

  /** The app's web view goes to the server and comes back to the Dashboard, as a browser does. */
  navigateAway(url: string): void {
    window.location.assign(url);
  }

  async exitApp(): Promise<void> {
    await this.plugin.exitApp();
  }

  async openOnlineBoard(arg: JsonObject): Promise<void> {
    await this.plugin.openOnlineBoard(arg);
  }

  async openOfflineBoard(arg: { src: 'create_new' | 'open_existing' | 'from_sandbox'; name?: string }): Promise<void> {
    await this.plugin.openOfflineBoard(arg);
  }

  /** The host gets the text as entered: it may open schemes of its own. */
  async openSharedLink(arg: { url: string }): Promise<ErrorResult> {
    return errorResult(await this.plugin.openSharedLink(arg));
  }

  async setCurrentUser(arg: { user: JsonObject | null; access_token: string }): Promise<void> {
    await this.plugin.setCurrentUser(arg);
  }

  async uploadToCloud(arg: {
    name: string;
    from_sandbox: boolean;
    content: string;
    parent: string;
  }): Promise<ErrorResult> {
    return errorResult(await this.plugin.uploadToCloud(arg));
  }

  async downloadOrvelFile(arg: { docid: string; name: string }): Promise<ErrorResult> {
    return errorResult(await this.plugin.downloadOrvelFile(arg));
  }

  async doExport(arg: ExportRequest): Promise<ErrorResult> {
    return errorResult(await this.plugin.doExport(arg));
  }

  async createOnDeviceBoard(arg: { name: string; content: string }): Promise<ErrorResult> {
    return errorResult(await this.plugin.createOnDeviceBoard(arg));
  }

  async deleteOnDeviceBoard(arg: { name: string }): Promise<ErrorResult> {
    return errorResult(await this.plugin.deleteOnDeviceBoard(arg));
  }

  async renameOnDeviceBoard(arg: { name: string; new_name: string }): Promise<ErrorResult> {
    return errorResult(await this.plugin.renameOnDeviceBoard(arg));
  }

  async duplicateOnDeviceBoard(arg: { name: string }): Promise<ErrorResult> {
    return errorResult(await this.plugin.duplicateOnDeviceBoard(arg));
  }

  async listOnDeviceBoards(arg: { order_by: string }): Promise<{ data: OnDeviceBoardRecord[] }> {
    const data = record(await this.plugin.listOnDeviceBoards(arg)).data;
    // Entries that are not records are dropped and the rest keep their order, so `[{ name: 'A' },
    // 'junk']` gives one board. An answer without an array gives an empty list.
    return { data: Array.isArray(data) ? (data.filter(isJsonObject) as OnDeviceBoardRecord[]) : [] };
  }

  async loginWithGoogle(): Promise<{ code?: string; id_token?: string }> {
    const answer = record(await this.plugin.loginWithGoogle());
    // Without a usable answer both fields are undefined and the promise still resolves, so callers
    // must test for the one they need.
    return { code: text(answer.code), id_token: text(answer.id_token) };
  }

  async loginWithApple(): Promise<{ id_token?: string; auth_code?: string; first_name?: string; last_name?: string }> {
    const answer = record(await this.plugin.loginWithApple());
    return {
      id_token: text(answer.id_token),
      auth_code: text(answer.auth_code),
      first_name: text(answer.first_name),
      last_name: text(answer.last_name),
    };
  }
}

/** A `board_preview` event: `{docid, type: "image/png" | "image/webp", data: <base64>}`. */
export function readPreviewEvent(event: HostEvent): BoardPreviewHandoff | null {
  const { docid, type, data } = event;
  if (typeof docid !== 'string' || docid === '' || typeof data !== 'string' || data === '') return null;
  if (type !== 'image/png' && type !== 'image/webp') return null;
  try {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    return { docid, type, data: bytes };
  } catch {
    return null;
  }
}
