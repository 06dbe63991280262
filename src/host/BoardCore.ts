import type { JsonObject } from '../core/types';

/** The engine's view of the signed-in user; it keeps fields of its own beside these. */
export interface BoardCoreUserInfo extends JsonObject {
  userid: string;
  email: string;
}

export interface BoardCoreBackendFlow {
  setAccessToken(token: string): void;
  userInfo(): BoardCoreUserInfo;
  setUserInfo(info: BoardCoreUserInfo): void;
}

/**
 * The board engine module that the board editor's build may place in the same page (as
 * `window.BoardCore`). The Dashboard only probes for it: every member may be missing.
 */
export interface BoardCore {
  quenzar_orvel_app_OrvelCore_instance?: () => { backendFlow(): BoardCoreBackendFlow };
  uploadOrvelFile?: (parent: string, name: string, content: string, done: (ok: boolean) => void) => void;
  downloadOrvelFile?: (docid: string, done: (ok: boolean, content?: string) => void) => void;
}

/** Reads the engine module from the page, if the editor's build put one there. */
export function findBoardCore(): BoardCore | undefined {
  const candidate = (globalThis as { BoardCore?: unknown }).BoardCore;
  return candidate && typeof candidate === 'object' ? (candidate as BoardCore) : undefined;
}
