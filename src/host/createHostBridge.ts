import type { AppConfig } from '../api/AppConfig';
import type { HostBridge } from './HostBridge';
import { NativeHost, type OrvelPlugin } from './NativeHost';
import type { NativeRuntime } from './nativeShell';
import { WebHost, type WebHostOptions } from './WebHost';

export const PLUGIN_NAME = 'OrvelPlugin';

// The runtime lets a plugin be registered once per page; every later bridge reuses the proxy.
let orvelPlugin: OrvelPlugin | null = null;

function nativePlugin(runtime: NativeRuntime): OrvelPlugin {
  orvelPlugin ??= runtime.registerPlugin<OrvelPlugin>(PLUGIN_NAME);
  return orvelPlugin;
}

/** The host bridge for the platform the page runs on: the web host in a browser, else the native plugin. */
export function createHostBridge(
  config: Pick<AppConfig, 'appUrl'>,
  native: NativeRuntime | null = null,
  webOptions: Omit<WebHostOptions, 'config'> = {},
): HostBridge {
  if (native === null || native.platform === 'web') return new WebHost({ config, ...webOptions });
  return new NativeHost(native.platform, nativePlugin(native));
}
