// Placeholder: picks the web host until the native binding lands.
import { EventChannel } from '../core/EventChannel';
import type { HostBridge, HostEvent } from './HostBridge';

export function createHostBridge(): HostBridge {
  const events = new EventChannel<[HostEvent]>();
  const ok = async () => ({ error: null });
  const nothing = async () => undefined;
  return {
    platform: 'web',
    events,
    getSetting: async ({ key }) => ({ val: localStorage.getItem(`setting_${key}`) }),
    setSetting: async ({ key, val }) => {
      if (val === null || val === undefined) localStorage.removeItem(`setting_${key}`);
      else localStorage.setItem(`setting_${key}`, String(val));
    },
    showDialog: async () => ({}),
    getSystemInfo: async () => ({ platform: 'web', idiom: 'default' }),
    checkFirstLaunch: nothing,
    getEmbedData: async () => ({}),
    closeHost: nothing,
    setEmbedWindowSize: ok,
    hideKeyboard: nothing,
    copyToClipboard: nothing,
    exitApp: nothing,
    openOnlineBoard: nothing,
    openOfflineBoard: nothing,
    openSharedLink: ok,
    setCurrentUser: nothing,
    uploadToCloud: async () => ({ error: { code: 'unsupported' } }),
    downloadOrvelFile: async () => ({ error: { code: 'unsupported' } }),
    doExport: async () => ({ error: { code: 'unsupported' } }),
    createOnDeviceBoard: ok,
    deleteOnDeviceBoard: ok,
    renameOnDeviceBoard: ok,
    duplicateOnDeviceBoard: ok,
    listOnDeviceBoards: async () => ({ data: [] }),
    loginWithGoogle: async () => ({}),
    loginWithApple: async () => ({}),
  };
}
