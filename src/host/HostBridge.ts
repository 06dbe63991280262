import type { EventChannel } from '../core/EventChannel';
import type { JsonObject, OpResult } from '../core/types';

/** An event sent by the native host; `name` says which. */
export interface HostEvent extends JsonObject {
  /**
   * NativeHost drops an incoming record whose `name` is missing, empty or not text, so receivers
   * can branch on it directly.
   */
  name: string;
}

export interface SystemInfo {
  platform: string;
  idiom: string;
  /**
   * NativeHost leaves this and the next two keys out when the plugin gives no text or an empty
   * one.
   */
  apiUrl?: string;
  appUrl?: string;
  appVersion?: string;
}

/**
 * An empty record is a valid answer: WebHost gives one, and NativeHost turns an answer that is not
 * a record into one.
 */
export interface EmbedData {
  access_token?: string;
  app_url?: string;
  api_url?: string;
  path?: string;
  doc?: JsonObject;
}

/** The record the Dashboard's dialogs and the host's `showDialog` share. */
export interface DialogInput {
  type: 'ok_cancel' | 'info' | 'error' | 'text_input';
  title: string;
  message: string;
  ok_text: string;
  cancel_text?: string;
  is_ok_red?: boolean;
  hint?: string;
  value?: string;
  allow_empty?: boolean;
}

export interface OnDeviceBoardRecord extends JsonObject {
  name: string;
  type?: string;
  created_at: number;
  updated_at: number;
}

export interface ExportRequest extends JsonObject {
  param: JsonObject;
  name: string;
  docid: string;
  offline: boolean;
  session: 'none' | 'start' | 'middle' | 'end';
}

/**
 * Success carries no data here: `error` is null, or a record with a `code` and perhaps a
 * `message`.
 */
export type ErrorResult = OpResult<never>;

/** A board's preview picture, handed over by a native host after it opened or exported the board. */
export interface BoardPreviewHandoff {
  docid: string;
  type: 'image/png' | 'image/webp';
  data: Uint8Array;
}

/** Everything only the host can do. Every operation takes at most one record and completes asynchronously. */
export interface HostBridge {
  /** "web", "android", "ios" or another native platform name. */
  readonly platform: string;
  readonly events: EventChannel<[HostEvent]>;
  /**
   * Previews a native host hands over (its `board_preview` event); the Dashboard stores each on the
   * server. Optional: the web host has none.
   */
  readonly boardPreviews?: EventChannel<[BoardPreviewHandoff]>;

  getSetting(arg: { key: string }): Promise<{ val: string | null }>;
  setSetting(arg: { key: string; val: string | null }): Promise<void>;
  showDialog(arg: DialogInput): Promise<{ accepted?: boolean; value?: string }>;
  getSystemInfo(): Promise<SystemInfo>;
  checkFirstLaunch(arg: JsonObject): Promise<void>;
  getEmbedData(arg: JsonObject): Promise<EmbedData>;
  closeHost(): Promise<void>;
  setEmbedWindowSize(arg: { width: number; height: number }): Promise<ErrorResult>;
  hideKeyboard(): Promise<void>;
  copyToClipboard(arg: { text: string }): Promise<void>;
  exitApp(): Promise<void>;
  /** Leaves the page for another address in this window (single sign-on goes through the server). */
  navigateAway(url: string): void;
  openOnlineBoard(arg: JsonObject): Promise<void>;
  openOfflineBoard(arg: { src: 'create_new' | 'open_existing' | 'from_sandbox'; name?: string }): Promise<void>;
  openSharedLink(arg: { url: string }): Promise<ErrorResult>;
  setCurrentUser(arg: { user: JsonObject | null; access_token: string }): Promise<void>;
  uploadToCloud(arg: { name: string; from_sandbox: boolean; content: string; parent: string }): Promise<ErrorResult>;
  downloadOrvelFile(arg: { docid: string; name: string }): Promise<ErrorResult>;
  doExport(arg: ExportRequest): Promise<ErrorResult>;
  createOnDeviceBoard(arg: { name: string; content: string }): Promise<ErrorResult>;
  deleteOnDeviceBoard(arg: { name: string }): Promise<ErrorResult>;
  renameOnDeviceBoard(arg: { name: string; new_name: string }): Promise<ErrorResult>;
  duplicateOnDeviceBoard(arg: { name: string }): Promise<ErrorResult>;
  listOnDeviceBoards(arg: { order_by: string }): Promise<{ data: OnDeviceBoardRecord[] }>;
  loginWithGoogle(): Promise<{ code?: string; id_token?: string }>;
  loginWithApple(): Promise<{ id_token?: string; auth_code?: string; first_name?: string; last_name?: string }>;
}
