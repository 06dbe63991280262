/*
 * Checks how NativeHost turns plugin answers and events into what the Dashboard reads, and how the
 * bridge for a platform is chosen. The NativeHost tests build the host over fakePlugin, whose
 * mocks supply the answers and whose `emit` plays the device sending an event. The later tests
 * cover platform detection from page globals, then run createHostBridge over the loaded native
 * runtime with its low-level call functions replaced. That last test depends on order: the runtime
 * is loaded first, its globals are filled next, and only then is the bridge created.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HostBridge, HostEvent } from './HostBridge';
import { NativeHost, type HostOperation, type OrvelPlugin } from './NativeHost';
import { createHostBridge } from './createHostBridge';
import { loadNativeRuntime, shellPlatform } from './nativeShell';
import { WebHost } from './WebHost';

/**
 * fakePlugin makes one mock per entry, so an operation left out here would be undefined on the
 * fake and calling it would throw. The element type rejects a misspelled name but does not demand
 * a complete list. `navigateAway` is absent because NativeHost handles it in the page without the
 * plugin.
 */
const operations: HostOperation[] = [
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
];

/** A stand-in for the native plugin: every operation answers `answers[op]` (or nothing). */
function fakePlugin(answers: Partial<Record<HostOperation, unknown>> = {}) {
  let emit: (event: unknown) => void = () => {};
  // Each mock looks up its answer when called. An Error instance becomes a rejection, and an
  // operation without an entry resolves to undefined.
  const calls = Object.fromEntries(
    operations.map((op) => [
      op,
      vi.fn(async () => (answers[op] instanceof Error ? Promise.reject(answers[op]) : answers[op])),
    ]),
  ) as Record<HostOperation, ReturnType<typeof vi.fn>>;
  const plugin = {
    ...calls,
    addListener: vi.fn(async (_name: string, listener: (event: unknown) => void) => {
      // This runs synchronously inside the NativeHost constructor, so a test can emit right after
      // creating the host without awaiting anything.
      emit = listener;
      return { remove: async () => {} };
    }),
  } as unknown as OrvelPlugin;
  // The wrapper reads `emit` at call time; returning the variable itself would hand out the
  // initial no-op for good.
  return { plugin, calls, emit: (event: unknown) => emit(event) };
}

describe('NativeHost', () => {
  it('relays each event with a name unchanged and drops records without one', async () => {
    const { plugin, emit } = fakePlugin();
    const host = new NativeHost('android', plugin, () => {});
    expect(plugin.addListener).toHaveBeenCalledWith('orvelEvent', expect.any(Function));
    const seen: HostEvent[] = [];
    host.events.add((event) => seen.push(event));
    const event = { name: 'show_blocker', id: 'b1', message: 'Syncing..' };
    emit(event);
    // Covers non-records as well as records whose name is missing, not text or empty. The valid
    // event sent afterwards shows that the listener still works after dropping these.
    for (const odd of [null, undefined, 'to_foreground', 42, [], {}, { name: 7 }, { name: '' }]) emit(odd);
    emit({ name: 'on_back_button', can_navigate_back: true });
    expect(seen).toEqual([event, { name: 'on_back_button', can_navigate_back: true }]);
    // toEqual would also accept a copy; toBe proves the very same object is relayed.
    expect(seen[0]).toBe(event);
  });

  it('hands over a board preview the host sends, as bytes, and drops one it cannot read', async () => {
    const { plugin, emit } = fakePlugin();
    const log = vi.fn();
    const host = new NativeHost('android', plugin, log);
    const previews: unknown[] = [];
    const events: HostEvent[] = [];
    host.boardPreviews.add((preview) => previews.push(preview));
    host.events.add((event) => events.push(event));
    // btoa encodes one byte per character, so "\x89PNG" comes back as 0x89, 0x50, 0x4e, 0x47, the
    // bytes expected below.
    emit({ name: 'board_preview', docid: 'b1', type: 'image/png', data: btoa('\x89PNG') });
    // Each record fails a different check: an empty docid, a type that is not accepted, and data
    // that atob throws on. Hence exactly three log lines.
    for (const odd of [
      { name: 'board_preview', docid: '', type: 'image/png', data: 'AAAA' },
      { name: 'board_preview', docid: 'b1', type: 'image/jpeg', data: 'AAAA' },
      { name: 'board_preview', docid: 'b1', type: 'image/webp', data: '***' },
    ])
      emit(odd);
    expect(previews).toEqual([{ docid: 'b1', type: 'image/png', data: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) }]);
    // Neither readable nor unreadable previews may reach the general event channel.
    expect(events).toEqual([]);
    expect(log).toHaveBeenCalledTimes(3);
    expect((createHostBridge({ appUrl: 'https://app.test/' }) as HostBridge).boardPreviews).toBeUndefined();
  });

  it('survives a plugin that cannot listen', async () => {
    const log = vi.fn();
    const { plugin } = fakePlugin();
    vi.mocked(plugin.addListener).mockRejectedValueOnce(new Error('not implemented'));
    new NativeHost('ios', plugin, log);
    // The rejection is handled in a microtask after the constructor has returned, so the log line
    // has to be waited for.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('could not listen to host events: not implemented'));
  });

  it('passes the argument record to the plugin and calls no-argument operations without one', async () => {
    const { plugin, calls } = fakePlugin({ showDialog: { accepted: true, value: 'Plan' } });
    const host = new NativeHost('android', plugin, () => {});
    const input = { type: 'text_input' as const, title: 'Rename', message: '', ok_text: 'OK', allow_empty: false };
    expect(await host.showDialog(input)).toEqual({ accepted: true, value: 'Plan' });
    expect(calls.showDialog).toHaveBeenCalledWith(input);
    await host.openSharedLink({ url: 'orvel://board/1' });
    expect(calls.openSharedLink).toHaveBeenCalledWith({ url: 'orvel://board/1' });
    await host.hideKeyboard();
    await host.exitApp();
    // An empty expectation means no arguments at all were passed.
    expect(calls.hideKeyboard).toHaveBeenCalledWith();
    expect(calls.exitApp).toHaveBeenCalledWith();
  });

  it('gives answers with missing or odd fields the shape the callers read', async () => {
    const { plugin } = fakePlugin({
      getSetting: { val: 12 },
      showDialog: null,
      getSystemInfo: { platform: 'android', apiUrl: 'https://api.test/api', appUrl: '' },
      listOnDeviceBoards: { data: [{ name: 'A', created_at: 1, updated_at: 2 }, 'junk'] },
      uploadToCloud: { error: { code: 'quota', message: 'Full' } },
      downloadOrvelFile: { error: 'broken' },
    });
    const host = new NativeHost('android', plugin, () => {});
    // A number is not converted to text: 12 reads as null, the same as a setting that is not
    // there.
    expect(await host.getSetting({ key: 'k' })).toEqual({ val: null });
    expect(await host.showDialog({ type: 'info', title: '', message: '', ok_text: 'OK' })).toEqual({
      accepted: false,
      value: undefined,
    });
    // The empty appUrl is left out instead of being passed on as '', and the missing idiom falls
    // back to 'default'.
    expect(await host.getSystemInfo()).toEqual({
      platform: 'android',
      idiom: 'default',
      apiUrl: 'https://api.test/api',
    });
    expect(await host.listOnDeviceBoards({ order_by: 'name' })).toEqual({
      data: [{ name: 'A', created_at: 1, updated_at: 2 }],
    });
    expect(await host.uploadToCloud({ name: 'x', from_sandbox: true, content: '', parent: 'p' })).toEqual({
      error: { code: 'quota', message: 'Full' },
    });
    // Only an error that is a record counts as a failure, so the bare text 'broken' reads as
    // success, as does the undefined answer in the next check.
    expect(await host.downloadOrvelFile({ docid: 'd', name: 'n' })).toEqual({ error: null });
    expect(await host.createOnDeviceBoard({ name: 'x', content: '' })).toEqual({ error: null });
  });

  it('a rejected plugin call stays a rejected promise', async () => {
    const { plugin } = fakePlugin({ doExport: new Error('export failed') });
    const host = new NativeHost('android', plugin, () => {});
    await expect(
      host.doExport({ param: {}, name: 'Plan', docid: 'd1', offline: false, session: 'none' }),
    ).rejects.toThrow('export failed');
  });
});

describe('shellPlatform', () => {
  // The second row carries both an explicit platform name and the iOS bridge, and the name wins. A
  // null custom platform falls through to the bridge checks, and `messageHandlers` without a
  // `bridge` is still the web.
  it.each([
    [{}, 'web'],
    [{ CapacitorCustomPlatform: { name: 'android' }, webkit: { messageHandlers: { bridge: {} } } }, 'android'],
    [{ CapacitorCustomPlatform: null, androidBridge: {} }, 'android'],
    [{ webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    [{ webkit: { messageHandlers: {} } }, 'web'],
  ])('reads %j as %s', (globals, platform) => {
    expect(shellPlatform(globals)).toBe(platform);
  });
});

describe('createHostBridge', () => {
  it('gives the web host in a browser', () => {
    expect(shellPlatform(window)).toBe('web');
    expect(createHostBridge({ appUrl: 'https://app.test/' })).toBeInstanceOf(WebHost);
  });

  it('binds another platform to the runtime\'s "OrvelPlugin" and its "orvelEvent"', async () => {
    const native = await loadNativeRuntime('android');
    // The runtime reaches a device's plugin through these globals; stand in for them.
    const runtime = (window as unknown as { Capacitor: Record<string, unknown> }).Capacitor;
    let listener: (event: unknown) => void = () => {};
    // The headers tell the runtime which methods the device offers and how to call them: 'promise'
    // goes through nativePromise, 'callback' through nativeCallback. `closeHost` is left out on
    // purpose for the last check.
    runtime.PluginHeaders = [
      {
        name: 'OrvelPlugin',
        methods: [
          { name: 'getSetting', rtype: 'promise' },
          { name: 'addListener', rtype: 'callback' },
        ],
      },
    ];
    // Echoes the plugin, method and options, so one comparison of `val` proves all three arrived.
    runtime.nativePromise = vi.fn(async (plugin: string, method: string, options: unknown) => ({
      val: `${plugin}.${method} ${JSON.stringify(options)}`,
    }));
    runtime.nativeCallback = vi.fn(
      (_plugin: string, _method: string, _options: unknown, callback: (event: unknown) => void) => {
        listener = callback;
        return 'callback-1';
      },
    );
    const host = createHostBridge({ appUrl: 'https://app.test/' }, native);
    expect(host.platform).toBe('android');
    expect(await host.getSetting({ key: 'refresh_token' })).toEqual({
      val: 'OrvelPlugin.getSetting {"key":"refresh_token"}',
    });
    // Until nativeCallback has run, `listener` is still the no-op and an event sent through it
    // would be lost.
    await vi.waitFor(() =>
      expect(runtime.nativeCallback).toHaveBeenCalledWith(
        'OrvelPlugin',
        'addListener',
        { eventName: 'orvelEvent' },
        expect.any(Function),
      ),
    );
    const seen: HostEvent[] = [];
    host.events.add((event) => seen.push(event));
    listener({ name: 'to_foreground' });
    expect(seen).toEqual([{ name: 'to_foreground' }]);
    // An operation the device does not offer fails as a rejected promise.
    await expect(host.closeHost()).rejects.toThrow();
  });
});
