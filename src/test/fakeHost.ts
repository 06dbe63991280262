// A host for tests: every operation is a spy with a harmless answer, settings live in a map and
// `emit` sends host events. Screen tests and service tests share it.
import { vi } from 'vitest';
import { EventChannel } from '../core/EventChannel';
import type { HostBridge, HostEvent } from '../host/HostBridge';

export type FakeHost = HostBridge & { settings: Map<string, string>; emit(event: HostEvent): void };

/** A host whose every operation is a spy with a harmless answer; settings live in a map. */
export function createFakeHost(platform = 'web', overrides: Partial<HostBridge> = {}): FakeHost {
  const settings = new Map<string, string>();
  const events = new EventChannel<[HostEvent]>();
  const ok = async () => ({ error: null });
  const nothing = async () => undefined;
  const host: FakeHost = {
    platform,
    events,
    settings,
    emit: (event) => events.trigger(event),
    getSetting: vi.fn(async ({ key }: { key: string }) => ({ val: settings.get(key) ?? null })),
    setSetting: vi.fn(async ({ key, val }: { key: string; val: string | null }) => {
      if (val === null || val === undefined) settings.delete(key);
      else settings.set(key, String(val));
    }),
    showDialog: vi.fn(async () => ({})),
    getSystemInfo: vi.fn(async () => ({ platform, idiom: 'default' })),
    checkFirstLaunch: vi.fn(nothing),
    getEmbedData: vi.fn(async () => ({})),
    closeHost: vi.fn(nothing),
    setEmbedWindowSize: vi.fn(ok),
    hideKeyboard: vi.fn(nothing),
    copyToClipboard: vi.fn(nothing),
    exitApp: vi.fn(nothing),
    navigateAway: vi.fn(),
    openOnlineBoard: vi.fn(nothing),
    openOfflineBoard: vi.fn(nothing),
    openSharedLink: vi.fn(ok),
    setCurrentUser: vi.fn(nothing),
    uploadToCloud: vi.fn(ok),
    downloadOrvelFile: vi.fn(ok),
    doExport: vi.fn(ok),
    createOnDeviceBoard: vi.fn(ok),
    deleteOnDeviceBoard: vi.fn(ok),
    renameOnDeviceBoard: vi.fn(ok),
    duplicateOnDeviceBoard: vi.fn(ok),
    listOnDeviceBoards: vi.fn(async () => ({ data: [] })),
    loginWithGoogle: vi.fn(async () => ({})),
    loginWithApple: vi.fn(async () => ({})),
    ...overrides,
  };
  return host;
}
