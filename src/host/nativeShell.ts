/** The part of the native runtime the page uses; loaded only under a native host. */
export interface NativeRuntime {
  platform: string;
  registerPlugin<T>(name: string): T;
}

interface ShellGlobals {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The platform name the native runtime would report, read from the same globals without loading
 * it: a custom platform first, then the Android and iOS bridges; "web" in a browser.
 */
export function shellPlatform(win: object): string {
  const globals = win as ShellGlobals;
  const custom = globals.CapacitorCustomPlatform?.name;
  if (typeof custom === 'string') return custom;
  if (globals.androidBridge) return 'android';
  if (globals.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** Loads the native runtime; the launcher calls it only when `shellPlatform` is not "web". */
export async function loadNativeRuntime(platform: string): Promise<NativeRuntime> {
  const { registerPlugin } = await import('@capacitor/core');
  return { platform, registerPlugin: (name) => registerPlugin(name) };
}
