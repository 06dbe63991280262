import { Capacitor, registerPlugin } from '@capacitor/core';
import type { AppConfig } from '../api/AppConfig';
import type { HostBridge } from './HostBridge';
import { NativeHost, type OrvelPlugin } from './NativeHost';
import { WebHost, type WebHostOptions } from './WebHost';

export const PLUGIN_NAME = 'OrvelPlugin';

// The runtime lets a plugin be registered once per page; every later bridge reuses the proxy.
let orvelPlugin: OrvelPlugin | null = null;

function nativePlugin(): OrvelPlugin {
  orvelPlugin ??= registerPlugin<OrvelPlugin>(PLUGIN_NAME);
  return orvelPlugin;
}

/** The host bridge for the platform the page runs on: the web host in a browser, else the native plugin. */
export function createHostBridge(
  config: Pick<AppConfig, 'appUrl'>,
  platform: string = Capacitor.getPlatform(),
  webOptions: Omit<WebHostOptions, 'config'> = {},
): HostBridge {
  if (platform === 'web') return new WebHost({ config, ...webOptions });
  return new NativeHost(platform, nativePlugin());
}
