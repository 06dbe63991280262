import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { expectAccessible } from './support/accessibility';
import { signInByApi } from './support/account';
import { apiAs, chooseAction } from './docsHelpers';

const HOST_OPERATIONS = [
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

interface StandIn {
  settings: Record<string, string | null>;
  exports: { request: Record<string, unknown>; answered: boolean }[];
  answerExport(index: number): void;
}

/**
 * A native host for the whole dashboard: settings in memory (the refresh token seeded), and
 * `doExport` requests held until the test answers them one by one.
 */
async function standInHost(page: Page, refreshToken: string, operations: string[]): Promise<void> {
  await page.addInitScript(
    ({ token, ops }) => {
      const resolvers: ((answer: unknown) => void)[] = [];
      const state: StandIn = {
        settings: { refresh_token: token },
        exports: [],
        answerExport(index) {
          state.exports[index].answered = true;
          resolvers[index]({ error: null });
        },
      };
      (window as unknown as { __host: StandIn }).__host = state;
      const answer = (method: string, options: Record<string, unknown>): unknown => {
        switch (method) {
          case 'getSystemInfo':
            return { platform: 'android', idiom: 'default' };
          case 'getSetting':
            return { val: state.settings[String(options.key)] ?? null };
          case 'setSetting':
            state.settings[String(options.key)] = (options.val as string | null) ?? null;
            return {};
          case 'listOnDeviceBoards':
            return { data: [] };
          default:
            return {};
        }
      };
      Object.assign(window, {
        CapacitorCustomPlatform: { name: 'android' },
        Capacitor: {
          PluginHeaders: [
            {
              name: 'OrvelPlugin',
              methods: [...ops.map((name) => ({ name, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }],
            },
          ],
          nativePromise: (_plugin: string, method: string, options?: Record<string, unknown>) => {
            if (method !== 'doExport') return Promise.resolve(answer(method, options ?? {}));
            state.exports.push({ request: options ?? {}, answered: false });
            return new Promise((resolve) => resolvers.push(resolve));
          },
          nativeCallback: () => 'listener-1',
        },
      });
    },
    { token: refreshToken, ops: operations },
  );
}

const exportsSent = (page: Page): Promise<Record<string, unknown>[]> =>
  page.evaluate(() => (window as unknown as { __host: StandIn }).__host.exports.map((e) => e.request));
const answerExport = (page: Page, index: number) =>
  page.evaluate((i) => (window as unknown as { __host: StandIn }).__host.answerExport(i), index);

test('a folder export hands the boards to the host one at a time and stops when the progress is closed', async ({
  page,
  server,
  user,
}) => {
  const api = await apiAs(server, user);
  const folder = await api.create('Trip', 'folder');
  for (const name of ['Day 1', 'Day 2', 'Day 3']) await api.create(name, 'board', folder.docid);
  const single = await api.create('Budget');
  const { refresh_token } = await signInByApi(server, user);
  await standInHost(page, refresh_token, HOST_OPERATIONS);
  await page.goto(`${server.url}#/docs/mydocs`);

  await chooseAction(page, 'Trip', 'Export');
  await page.getByRole('dialog', { name: 'Export' }).getByRole('button', { name: 'Export', exact: true }).click();
  const progress = page.getByRole('dialog', { name: 'Exporting..' });
  for (const [index, session] of ['start', 'middle', 'end'].entries()) {
    await expect.poll(async () => (await exportsSent(page)).length).toBe(index + 1);
    const sent = await exportsSent(page);
    expect(sent[index]).toMatchObject({ session, offline: false, param: { format: 'pdf' } });
    await expect(progress.getByText(`exporting: ${String(sent[index].name)}`)).toBeVisible();
    if (index === 0) {
      await expectAccessible(page, { nativeHost: true });
    }
    // Nothing further was sent while this board was with the host.
    expect(sent).toHaveLength(index + 1);
    await answerExport(page, index);
  }
  await expect(progress).toBeHidden();
  expect(new Set((await exportsSent(page)).map((e) => e.docid)).size).toBe(3);

  await chooseAction(page, 'Trip', 'Export');
  await page.getByRole('dialog', { name: 'Export' }).getByRole('button', { name: 'Export', exact: true }).click();
  await expect.poll(async () => (await exportsSent(page)).length).toBe(4);
  await answerExport(page, 3);
  await expect.poll(async () => (await exportsSent(page)).length).toBe(5);
  await progress.getByRole('button', { name: 'Close' }).click();
  await expect(progress).toBeHidden();
  await answerExport(page, 4);

  // A later export shows that the stopped run sent nothing after its second board.
  await chooseAction(page, 'Budget', 'Export');
  await page.getByRole('dialog', { name: 'Export' }).getByRole('button', { name: 'Export', exact: true }).click();
  await expect.poll(async () => (await exportsSent(page)).length).toBe(6);
  const sent = await exportsSent(page);
  expect(sent.map((e) => e.session)).toEqual(['start', 'middle', 'end', 'start', 'middle', 'none']);
  expect(sent[5]).toMatchObject({ docid: single.docid, name: 'Budget' });
  await answerExport(page, 5);
  await expect(progress).toBeHidden();
  const stored = await page.evaluate(
    () => (window as unknown as { __host: StandIn }).__host.settings.last_export_params,
  );
  expect(JSON.parse(stored ?? '{}')).toMatchObject({ format: 'pdf' });
});
