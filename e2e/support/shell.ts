import type { BrowserContext, Page } from '@playwright/test';

/** A screenshot for a person to look at; not compared. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `/tmp/shots/${name}.png` });
}

/** Collects the page's uncaught errors and unhandled rejections, to assert there were none. */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

export interface FakeNativeHostOptions {
  platform?: string;
  /** Answers of the plugin's operations by name; operations without one answer an empty record. */
  answers?: Record<string, unknown>;
}

declare global {
  interface Window {
    /** Sends an event as the native host would. */
    __orvelEmit?: (event: unknown) => void;
    /** Every plugin call the page made, as [operation, argument]. */
    __orvelCalls?: [string, unknown][];
  }
}

/** The operations of the native plugin, as its headers list them to the page. */
export const HOST_OPERATIONS = [
  'getSetting',
  'setSetting',
  'showDialog',
  'getSystemInfo',
  'checkFirstLaunch',
  'getEmbedData',
  'closeHost',
  'setEmbedWindowSize',
  'hideKeyboard',
  'copyToClipboard',
  'exitApp',
  'openOnlineBoard',
  'openOfflineBoard',
  'openSharedLink',
  'setCurrentUser',
  'uploadToCloud',
  'downloadOrvelFile',
  'doExport',
  'createOnDeviceBoard',
  'deleteOnDeviceBoard',
  'renameOnDeviceBoard',
  'duplicateOnDeviceBoard',
  'listOnDeviceBoards',
  'loginWithGoogle',
  'loginWithApple',
  'removeListener',
];

/**
 * Makes the page believe it runs under a native host: the runtime takes its platform name from
 * `CapacitorCustomPlatform` and reaches the plugin through `PluginHeaders` and `nativePromise` /
 * `nativeCallback`, which this stands in for before any page script runs.
 */
export async function useFakeNativeHost(context: BrowserContext, opts: FakeNativeHostOptions = {}): Promise<void> {
  await context.addInitScript(
    ({ platform, answers, operations }) => {
      const calls: [string, unknown][] = [];
      let listener: ((event: unknown) => void) | null = null;
      const w = window as unknown as Record<string, unknown>;
      w.CapacitorCustomPlatform = { name: platform };
      w.__orvelCalls = calls;
      w.__orvelEmit = (event: unknown) => listener?.(event);
      w.Capacitor = {
        PluginHeaders: [
          {
            name: 'OrvelPlugin',
            methods: [
              ...operations.map((name) => ({ name, rtype: 'promise' })),
              { name: 'addListener', rtype: 'callback' },
            ],
          },
        ],
        nativePromise: async (_plugin: string, method: string, options: unknown) => {
          calls.push([method, options]);
          return answers[method] ?? {};
        },
        nativeCallback: (_plugin: string, method: string, options: unknown, callback: (event: unknown) => void) => {
          calls.push([method, options]);
          listener = callback;
          return 'orvel-event-callback';
        },
      };
    },
    {
      operations: HOST_OPERATIONS,
      platform: opts.platform ?? 'android',
      answers: {
        getSystemInfo: { platform: opts.platform ?? 'android', idiom: 'phone' },
        getSetting: { val: null },
        listOnDeviceBoards: { data: [] },
        ...opts.answers,
      } as Record<string, unknown>,
    },
  );
}

/** Sends a host event into the page. */
export async function emitHostEvent(page: Page, event: Record<string, unknown>): Promise<void> {
  await page.evaluate((e) => window.__orvelEmit?.(e), event);
}

/** The plugin calls the page made, by operation name. */
export async function hostCalls(page: Page, operation: string): Promise<unknown[]> {
  return page.evaluate(
    (op) => (window.__orvelCalls ?? []).filter(([name]) => name === op).map(([, arg]) => arg),
    operation,
  );
}
