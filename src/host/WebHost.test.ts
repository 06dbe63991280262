/*
 * Checks the browser host through its public operations, with each outside effect (storage,
 * windows, saved files, clock, clipboard, board engine) replaced by an option. `makeHost` builds a
 * fresh host with quiet defaults, and a test overrides just what it is about. The groups cover
 * settings, the demo board list, opened addresses, board files, the signed-in user and the small
 * operations. A recurring point is that a refusal by the browser or the engine ends in a resolved
 * answer and not in a rejected promise.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BoardCore, BoardCoreUserInfo } from './BoardCore';
import type { ExportRequest } from './HostBridge';
import { WebHost, type BoardFiles, type WebHostOptions } from './WebHost';

/**
 * Exposes `data` beside the storage methods, so tests can look at the raw keys without going
 * through the host.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // Browser storage gives null for a missing key where a Map gives undefined.
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
  };
}

/**
 * The options are spread last and so win over the defaults. The returned `storage`, `openWindow`
 * and `saveFile` are the default ones: a test that passes its own must check that one instead.
 */
function makeHost(options: Partial<WebHostOptions> = {}) {
  const openWindow = vi.fn();
  const saveFile = vi.fn();
  const storage = memoryStorage();
  const host = new WebHost({
    config: { appUrl: 'https://app.test/' },
    storage,
    openWindow,
    saveFile,
    // A fixed clock lets the tests compare the times of new boards exactly.
    now: () => 1700000000000,
    boardCore: () => undefined,
    log: () => {},
    ...options,
  });
  return { host, openWindow, saveFile, storage };
}

/**
 * Gives the names in the order of the list; nothing is sorted here.
 */
const names = async (host: WebHost) => (await host.listOnDeviceBoards({ order_by: 'name' })).data.map((b) => b.name);

describe('WebHost settings', () => {
  it('stores text under "setting_" and removes it for a null value', async () => {
    const { host, storage } = makeHost();
    expect(await host.getSetting({ key: 'refresh_token' })).toEqual({ val: null });
    await host.setSetting({ key: 'refresh_token', val: 'r1' });
    expect(storage.data.get('setting_refresh_token')).toBe('r1');
    expect(await host.getSetting({ key: 'refresh_token' })).toEqual({ val: 'r1' });
    await host.setSetting({ key: 'refresh_token', val: null });
    // Looks for the key itself, because a stored text "null" would otherwise go unnoticed.
    expect(storage.data.has('setting_refresh_token')).toBe(false);
    expect(await host.getSetting({ key: 'refresh_token' })).toEqual({ val: null });
  });

  it('a storage that refuses access gives no value and does not throw', async () => {
    // Imitates a browser that blocks storage: reading and writing throw synchronously, and the
    // host has to absorb both.
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    };
    const { host } = makeHost({ storage: refusing });
    await expect(host.setSetting({ key: 'k', val: 'v' })).resolves.toBeUndefined();
    expect(await host.getSetting({ key: 'k' })).toEqual({ val: null });
  });
});

describe('WebHost demo on-device boards', () => {
  it('starts with the three demo boards, and a new name takes the first free "-N" variant', async () => {
    const { host } = makeHost();
    expect(await names(host)).toEqual(['File 1', 'File 2', 'Orvel Board Demo']);
    // "File 1" is taken, so this becomes "File 1-1" and the next call "File 1-2". Duplicating
    // "File 1-1" adds the suffix to the whole name and gives "File 1-1-1", while "Fresh" is free
    // and stays as it is.
    await host.createOnDeviceBoard({ name: 'File 1', content: 'ignored' });
    await host.createOnDeviceBoard({ name: 'File 1', content: '' });
    await host.duplicateOnDeviceBoard({ name: 'File 1-1' });
    await host.createOnDeviceBoard({ name: 'Fresh', content: '' });
    // New boards go to the end, and asking for order by name does not sort them: "Orvel Board
    // Demo" still stands before "File 1-1".
    expect(await names(host)).toEqual([
      'File 1',
      'File 2',
      'Orvel Board Demo',
      'File 1-1',
      'File 1-2',
      'File 1-1-1',
      'Fresh',
    ]);
    // Index 3 is the first board after the three demo ones. The content passed on creation does
    // not appear in the record.
    const added = (await host.listOnDeviceBoards({ order_by: 'name' })).data[3];
    expect(added).toEqual({ name: 'File 1-1', type: 'board', created_at: 1700000000000, updated_at: 1700000000000 });
  });

  it('renaming to a taken name leaves two boards of that name; deleting it removes only the first', async () => {
    const { host } = makeHost();
    await host.renameOnDeviceBoard({ name: 'File 2', new_name: 'File 1' });
    // The renamed board keeps its place in the list, which decides which of the two the delete
    // below removes.
    expect(await names(host)).toEqual(['File 1', 'File 1', 'Orvel Board Demo']);
    await host.deleteOnDeviceBoard({ name: 'File 1' });
    const left = (await host.listOnDeviceBoards({ order_by: 'name' })).data;
    // Both boards have the same name, so `created_at` shows which one is left: the former "File
    // 2", second in the list.
    expect(left.map((b) => [b.name, b.created_at])).toEqual([
      ['File 1', 1630213105427],
      ['Orvel Board Demo', 1638353950198],
    ]);
    // Deleting an unknown name is not an error.
    expect(await host.deleteOnDeviceBoard({ name: 'No such board' })).toEqual({ error: null });
  });

  it('hands out the list itself, so fields the caller adds stay on the records', async () => {
    const { host } = makeHost();
    const first = await host.listOnDeviceBoards({ order_by: 'name' });
    // The change is made on the returned record only; seeing it in the second answer proves that
    // both calls give the same objects.
    first.data[0].docid = 'File 1';
    const second = await host.listOnDeviceBoards({ order_by: 'name' });
    expect(second.data[0].docid).toBe('File 1');
  });

  it('each page starts with its own list', async () => {
    // Deleting in one host must not show in another, so the demo list has to be built per instance
    // and not shared by the module.
    const a = makeHost().host;
    await a.deleteOnDeviceBoard({ name: 'File 1' });
    expect(await names(makeHost().host)).toHaveLength(3);
  });
});

describe('WebHost windows', () => {
  it('opens board addresses with the id percent-encoded, read from the current appUrl', async () => {
    const config = { appUrl: 'https://app.test/' };
    const { host, openWindow } = makeHost({ config });
    // The id holds characters with a meaning in a query. Unencoded, `&` would start another
    // parameter and `#` would move the rest into the fragment; here "a b&c=d#e" becomes
    // "a%20b%26c%3Dd%23e".
    await host.openOnlineBoard({ docid: 'a b&c=d#e', name: 'x' });
    expect(openWindow).toHaveBeenLastCalledWith('https://app.test/?docid=a%20b%26c%3Dd%23e');
    // Changes the object the host was built with. The new address shows up only if the host keeps
    // that object and reads `appUrl` at each call, not a copy taken in the constructor.
    config.appUrl = 'https://other.test/';
    await host.openOfflineBoard({ src: 'create_new' });
    expect(openWindow).toHaveBeenLastCalledWith('https://other.test/?offline=true');
    await host.openOfflineBoard({ src: 'open_existing' });
    await host.openOfflineBoard({ src: 'from_sandbox', name: 'File 1' });
    await host.openOnlineBoard({ name: 'no id' });
    expect(openWindow).toHaveBeenCalledTimes(3);
  });

  // The second row shows that the parsed form is opened and not the raw text: the space comes out
  // as "%20".
  it.each([
    ['https://app.test/?docid=1', 'https://app.test/?docid=1'],
    ['http://example.com/a b', 'http://example.com/a%20b'],
  ])('opens the shared link %s', async (url, opened) => {
    const { host, openWindow } = makeHost();
    expect(await host.openSharedLink({ url })).toEqual({ error: null });
    expect(openWindow).toHaveBeenCalledWith(opened);
  });

  // URL parsing drops leading blanks and inner tabs, so rows two and three still have the
  // `javascript:` scheme although a plain prefix comparison would not see it. The last two rows
  // have no scheme and do not parse as absolute addresses.
  it.each([
    'javascript:alert(1)',
    'java\tscript:alert(1)',
    ' JAVASCRIPT:alert(1)',
    'data:text/html,x',
    'file:///etc/passwd',
    'app.test/board',
    '',
  ])('refuses the shared link %j', async (url) => {
    const { host, openWindow } = makeHost();
    expect(await host.openSharedLink({ url })).toEqual({ error: { code: 'invalid_link' } });
    expect(openWindow).not.toHaveBeenCalled();
  });
});

const exportRequest: ExportRequest = {
  param: { format: 'pdf' },
  name: 'Plan',
  docid: 'd1',
  offline: false,
  session: 'none',
};

describe('WebHost board files', () => {
  // Upload is tried with content and from the sandbox, since both forms have to give the same
  // answer.
  it('without a board engine or delegate, upload, download and export answer "unsupported"', async () => {
    const { host, saveFile } = makeHost();
    const unsupported = { error: { code: 'unsupported' } };
    expect(await host.uploadToCloud({ name: 'Plan', from_sandbox: false, content: '{}', parent: 'root' })).toEqual(
      unsupported,
    );
    expect(await host.uploadToCloud({ name: 'File 1', from_sandbox: true, content: '', parent: 'root' })).toEqual(
      unsupported,
    );
    expect(await host.downloadOrvelFile({ docid: 'd1', name: 'Plan' })).toEqual(unsupported);
    expect(await host.doExport(exportRequest)).toEqual(unsupported);
    expect(saveFile).not.toHaveBeenCalled();
  });

  it('hands the work to a board files delegate when there is no engine', async () => {
    const files: BoardFiles = {
      upload: vi.fn(async () => ({ error: null })),
      download: vi.fn(async () => ({ error: { code: 'not_found' } })),
      exportBoard: vi.fn(async () => ({ error: null })),
    };
    const { host } = makeHost();
    // The delegate is set after construction, so the host must look it up when an operation runs.
    host.setBoardFiles(files);
    const upload = { name: 'Plan', from_sandbox: false, content: '{}', parent: 'f1' };
    // The answers of the delegate come back unchanged, including its own error code "not_found"
    // below.
    expect(await host.uploadToCloud(upload)).toEqual({ error: null });
    expect(files.upload).toHaveBeenCalledWith(upload);
    expect(await host.downloadOrvelFile({ docid: 'd1', name: 'Plan' })).toEqual({ error: { code: 'not_found' } });
    expect(await host.doExport(exportRequest)).toEqual({ error: null });
    expect(files.exportBoard).toHaveBeenCalledWith(exportRequest);
  });

  // The engine reports just true or false, so a failure has no reason to pass on and gets the code
  // "unknown".
  it.each([
    [true, { error: null }],
    [false, { error: { code: 'unknown' } }],
  ])('uploads through the board engine (callback %s)', async (ok, result) => {
    const uploadOrvelFile = vi.fn((_p: string, _n: string, _c: string, done: (ok: boolean) => void) => done(ok));
    const { host } = makeHost({ boardCore: () => ({ uploadOrvelFile }) });
    expect(await host.uploadToCloud({ name: 'Plan', from_sandbox: false, content: '{"a":1}', parent: 'f1' })).toEqual(
      result,
    );
    // The engine takes the parent first and then the name, unlike the order of the fields in the
    // upload record.
    expect(uploadOrvelFile).toHaveBeenCalledWith('f1', 'Plan', '{"a":1}', expect.any(Function));
  });

  it('downloads through the board engine and saves "<name>.orvel"; a refusal saves nothing', async () => {
    // Read each time the fake engine is called, so the reassignment below changes the next answer.
    let answer: [boolean, string?] = [true, '{"board":1}'];
    const downloadOrvelFile = vi.fn((_id: string, done: (ok: boolean, content?: string) => void) => done(...answer));
    const { host, saveFile } = makeHost({ boardCore: () => ({ downloadOrvelFile }) });
    expect(await host.downloadOrvelFile({ docid: 'd 1', name: 'Plan' })).toEqual({ error: null });
    expect(downloadOrvelFile).toHaveBeenCalledWith('d 1', expect.any(Function));
    expect(saveFile).toHaveBeenCalledWith('Plan.orvel', '{"board":1}', 'text/plain;charset=utf-8');
    // A refusal comes without content. The count of one at the end belongs to the first download.
    answer = [false];
    expect(await host.downloadOrvelFile({ docid: 'd1', name: 'Plan' })).toEqual({ error: { code: 'unknown' } });
    expect(saveFile).toHaveBeenCalledTimes(1);
  });

  it('an engine that throws counts as a failed upload', async () => {
    const core: BoardCore = {
      uploadOrvelFile: () => {
        // Throws before `done` is called, so the host cannot wait for the callback alone; the
        // promise has to resolve with an error.
        throw new Error('engine down');
      },
    };
    const { host } = makeHost({ boardCore: () => core });
    expect(await host.uploadToCloud({ name: 'Plan', from_sandbox: false, content: '', parent: 'f1' })).toEqual({
      error: { code: 'unknown' },
    });
  });
});

describe('WebHost current user', () => {
  it('hands the token and the user to the board engine, keeping its other fields', async () => {
    // `theme` represents the fields the engine keeps for itself, which have to outlive a change of
    // user.
    let info: BoardCoreUserInfo = { userid: 'old', email: 'old@test', theme: 'dark' };
    const flow = {
      setAccessToken: vi.fn(),
      // Returns a copy, so changing the result is not enough: the host has to hand the new record
      // to `setUserInfo`.
      userInfo: () => ({ ...info }),
      setUserInfo: vi.fn((next: BoardCoreUserInfo) => (info = next)),
    };
    const { host } = makeHost({
      boardCore: () => ({ quenzar_orvel_app_OrvelCore_instance: () => ({ backendFlow: () => flow }) }),
    });
    // `first_name` is given but must not arrive, as just `userid` and `email` are carried over.
    await host.setCurrentUser({ user: { userid: 'u1', email: 'a@test', first_name: 'A' }, access_token: 't1' });
    expect(flow.setAccessToken).toHaveBeenCalledWith('t1');
    expect(info).toEqual({ userid: 'u1', email: 'a@test', theme: 'dark' });
    // A null user blanks the id and the email instead of removing the keys, and the empty token is
    // still passed on.
    await host.setCurrentUser({ user: null, access_token: '' });
    expect(flow.setAccessToken).toHaveBeenLastCalledWith('');
    expect(info).toEqual({ userid: '', email: '', theme: 'dark' });
  });

  it('without an engine it does nothing', async () => {
    const { host } = makeHost();
    await expect(host.setCurrentUser({ user: null, access_token: '' })).resolves.toBeUndefined();
  });
});

describe('WebHost small operations', () => {
  it('answers what a browser has', async () => {
    const { host } = makeHost();
    expect(host.platform).toBe('web');
    expect(await host.getSystemInfo()).toEqual({ platform: 'web', idiom: 'default' });
    expect(await host.getEmbedData({})).toEqual({});
    // There is no `accepted` field at all here, whereas NativeHost gives a boolean, so callers
    // must treat undefined like a refusal or show a dialog of their own.
    expect(await host.showDialog({ type: 'info', title: 't', message: 'm', ok_text: 'OK' })).toEqual({});
    expect(await host.setEmbedWindowSize({ width: 0, height: 120 })).toEqual({ error: null });
  });

  it('copies to the clipboard and survives a refusal', async () => {
    const writeClipboard = vi.fn(async () => {});
    const { host } = makeHost({ writeClipboard });
    await host.copyToClipboard({ text: 'https://app.test/?docid=1' });
    expect(writeClipboard).toHaveBeenCalledWith('https://app.test/?docid=1');
    // The promise still resolves when the browser denies access, so the caller is not told that
    // nothing was copied.
    const refusing = makeHost({ writeClipboard: async () => Promise.reject(new Error('denied')) }).host;
    await expect(refusing.copyToClipboard({ text: 'x' })).resolves.toBeUndefined();
  });
});
