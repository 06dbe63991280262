/*
 * Runs AppController against a fake host and faked services, and checks start-up, the routing of
 * host events and the left pane. `makeController` builds a fresh set for each case; tests that
 * need the host's system information pass a promise for it, which they can settle, reject or leave
 * pending. Host events reach the controller only once `init` has finished waiting for that
 * information, so the event tests start it first. The left pane needs no start-up, as it depends
 * on the session and the path alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppConfig } from '../api/AppConfig';
import { systemClock } from '../core/clock';
import type { SystemInfo } from '../host/HostBridge';
import { createFakeHost } from '../test/fakeHost';
import { AppController, SYSTEM_INFO_TIMEOUT_MS } from './AppController';

/**
 * Lets a test settle the promise from outside. The Promise constructor runs its callback at once,
 * so `resolve` is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * With `info` the host answers `getSystemInfo` with that very promise; without it the fake host
 * keeps its own method.
 */
function makeController(platform = 'web', info?: Promise<SystemInfo>) {
  const host = createFakeHost(platform, info ? { getSystemInfo: vi.fn(() => info) } : {});
  const config = createAppConfig('http://dash.test', {});
  // Shared by the three `init` fakes, so that one array shows the order across the services.
  const order: string[] = [];
  const session = {
    init: vi.fn(async () => void order.push('session')),
    refreshTokenIfRequired: vi.fn(async () => undefined),
    state: () => 'need_login' as const,
    canShowOnlineView: vi.fn(() => false),
    current: () => null,
  };
  const documents = { init: vi.fn(async () => void order.push('documents')), refetchCurrent: vi.fn() };
  const library = { init: vi.fn(async () => void order.push('library')) };
  const dialogs = { showBlocker: vi.fn(), hideBlocker: vi.fn() };
  // Only the members the controller reaches are faked.
  const controller = new AppController({
    host,
    config,
    clock: systemClock,
    session,
    documents,
    library,
    dialogs,
  } as never);
  return { controller, host, config, session, documents, library, dialogs, order };
}

describe('AppController.init', () => {
  it('starts the services in order, once, also when called again while the system information is awaited', async () => {
    const info = deferred<SystemInfo>();
    const { controller, host, session, order } = makeController('android', info.promise);
    const first = controller.init();
    // Returns though the first call is still waiting: the flag is set before the first await. If
    // this call waited for the start-up, the test would hang here, because `info` is resolved only
    // further down.
    await controller.init();
    expect(session.init).not.toHaveBeenCalled();
    info.resolve({ platform: 'android', idiom: 'phone' });
    await first;
    // A call after the start-up has finished must not run the services a second time either.
    await controller.init();
    expect(order).toEqual(['session', 'documents', 'library']);
    expect(host.getSystemInfo).toHaveBeenCalledTimes(1);
    expect(host.checkFirstLaunch).toHaveBeenCalledTimes(1);
  });

  it('goes on with the defaults when the host never tells its system information', async () => {
    // The controller runs on `systemClock` here, so the timeout is reached by moving vitest's
    // timers.
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      // This promise never settles, so only the timeout can end the wait.
      const { controller, session } = makeController('android', new Promise<SystemInfo>(() => undefined));
      const started = controller.init();
      await vi.advanceTimersByTimeAsync(SYSTEM_INFO_TIMEOUT_MS - 1);
      expect(session.init).not.toHaveBeenCalled();
      // Completes the 5,000 ms. The async form also lets promise callbacks run, which the start-up
      // needs to go on.
      await vi.advanceTimersByTimeAsync(1);
      await started;
      expect(session.init).toHaveBeenCalledTimes(1);
      // The platform still comes from the host's name; only the idiom falls back to a default.
      expect(controller.systemInfo()).toEqual({ platform: 'android', idiom: 'default' });
      expect(log).toHaveBeenCalledWith(expect.stringContaining('getSystemInfo gave no answer'));
    } finally {
      // Restored in `finally`, so a failed expectation does not leave later tests with fake timers
      // or a silent console.
      vi.useRealTimers();
      log.mockRestore();
    }
  });

  it('takes only the addresses the system information holds', async () => {
    const { controller, config } = makeController(
      'ios',
      Promise.resolve({ platform: 'ios', idiom: 'tablet', apiUrl: 'https://api.test/api', appUrl: '' }),
    );
    await controller.init();
    expect(config.apiUrl).toBe('https://api.test/api');
    // The empty `appUrl` and the absent `appVersion` both leave the value that `createAppConfig`
    // gave.
    expect(config.appUrl).toBe('http://dash.test/');
    expect(config.appVersion).toBe('0.0.0-test');
  });

  it.each([
    ['web', 'only_options', false],
    ['electron', 'file_list', false],
  ])('on %s reports the on-device view %s without asking the host', async (platform, type, asked) => {
    const { controller, host } = makeController(platform);
    // Until the system information is there the view type is `none`, whatever the platform.
    expect(controller.offlineViewType()).toBe('none');
    await controller.init();
    expect(controller.offlineViewType()).toBe(type);
    // Any platform other than web, android and ios is reported as `generic`, here electron.
    expect(controller.systemInfo()?.platform).toBe(platform === 'web' ? 'web' : 'generic');
    expect(vi.mocked(host.getSystemInfo).mock.calls.length > 0).toBe(asked);
  });

  it('shows only options on a Mac host and goes on when the host fails its answer', async () => {
    // The idiom decides here: `ios` with another idiom would give `file_list`.
    const mac = makeController('ios', Promise.resolve({ platform: 'ios', idiom: 'mac' }));
    await mac.controller.init();
    expect(mac.controller.offlineViewType()).toBe('only_options');
    // The rejection is caught inside the fetch, which goes on with `android` and the default
    // idiom, hence `file_list`.
    const failing = makeController('android', Promise.reject(new Error('no answer')));
    await failing.controller.init();
    expect(failing.session.init).toHaveBeenCalled();
    expect(failing.controller.offlineViewType()).toBe('file_list');
  });
});

describe('host events', () => {
  // Waits for `init` because the controller adds its listener to the host's events there; an event
  // emitted earlier would not reach it.
  async function started() {
    const kit = makeController('android', Promise.resolve({ platform: 'android', idiom: 'phone' }));
    await kit.controller.init();
    return kit;
  }

  it('routes each known event', async () => {
    const { host, session, documents, dialogs } = await started();
    host.emit({ name: 'to_foreground' });
    host.emit({ name: 'reload_doc_view' });
    host.emit({ name: 'show_blocker', id: 'b1', message: 'Saving..' });
    host.emit({ name: 'hide_blocker', id: 'b1' });
    expect(session.refreshTokenIfRequired).toHaveBeenCalledTimes(1);
    expect(documents.refetchCurrent).toHaveBeenCalledTimes(1);
    // The arguments are the message first and then the id, the reverse of their order in the
    // event.
    expect(dialogs.showBlocker).toHaveBeenCalledWith('Saving..', 'b1');
    expect(dialogs.hideBlocker).toHaveBeenCalledWith('b1');
  });

  it.each([
    ['a blocker without id', { name: 'show_blocker', message: 'Saving..' }],
    ['a blocker with an empty message', { name: 'show_blocker', id: 'b1', message: '' }],
    ['a blocker with a number for a message', { name: 'show_blocker', id: 'b1', message: 5 }],
    ['a hide without id', { name: 'hide_blocker' }],
    ['an unknown name', { name: 'launch_rockets' }],
    ['a record without name', { id: 'b1' }],
    ['no record', null],
    ['a text', 'on_back_button'],
  ])('ignores %s', async (_name, event) => {
    const { controller, session, documents, dialogs } = await started();
    // Installed so that the row with the bare text `on_back_button` would be noticed if it were
    // taken for the event.
    const back = vi.fn();
    controller.setBackButtonHandler(back);
    // Called directly, since the method takes `unknown` and so accepts rows that are not events at
    // all.
    controller.handleHostEvent(event);
    expect(dialogs.showBlocker).not.toHaveBeenCalled();
    expect(dialogs.hideBlocker).not.toHaveBeenCalled();
    expect(session.refreshTokenIfRequired).not.toHaveBeenCalled();
    expect(documents.refetchCurrent).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
  });

  it('hands the back button to the installed handler only; a second install gives back the first', async () => {
    const { controller, host } = await started();
    // No handler is installed yet: the event is dropped without an error and not kept for the
    // handler that comes later.
    host.emit({ name: 'on_back_button', can_navigate_back: true });
    const first = vi.fn();
    const second = vi.fn();
    expect(controller.setBackButtonHandler(first)).toBeNull();
    expect(controller.setBackButtonHandler(second)).toBe(first);
    host.emit({ name: 'on_back_button', can_navigate_back: true });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ name: 'on_back_button', can_navigate_back: true });
  });
});

describe('left pane', () => {
  it('lists the signed-in or signed-out entries and marks the current path', () => {
    const { controller, session } = makeController();
    expect(controller.leftPaneItems('/auth').map((i) => [i.id, i.selected])).toEqual([
      ['leftPane.orvel_cloud', true],
      ['leftPane.on_device', false],
    ]);
    // The list is chosen anew at each call, so the same controller switches to the signed-in
    // entries.
    session.canShowOnlineView.mockReturnValue(true);
    const items = controller.leftPaneItems('/docs/shared');
    expect(items.map((i) => i.link)).toEqual([
      '/docs/recent',
      '/docs/starred',
      '/docs/mydocs',
      '/docs/shared',
      '/docs/trash',
      '/docs/offline',
      '/lib/mytemplates',
      '/lib/myshapes',
    ]);
    // An entry is selected only when its link equals the path exactly; `/docs/shared/x` would
    // select none.
    expect(items.filter((i) => i.selected).map((i) => i.id)).toEqual(['leftPane.shared_with_me']);
  });
});
