/*
 * Tests exporting as it works inside the native app, but in an ordinary browser page. A script
 * placed ahead of the page's own defines the Capacitor globals and answers the dashboard's calls
 * from memory. Export requests are the exception: each one is recorded and left pending until the
 * test settles it by its index, so the page can be examined while a board is with the host. That
 * index counts through one list that keeps growing across all exports of a page, so a second run
 * continues where the first one stopped.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { expectAccessible } from './support/accessibility';
import { signInByApi } from './support/account';
import { apiAs, chooseAction } from './docsHelpers';
import { HOST_OPERATIONS } from './support/shell';

/**
 * The object the script leaves on window.__host, through which the test and the page share state.
 * Entries of exports stay in order of arrival and are never removed.
 */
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
  // Init scripts run before the page's own scripts on every load. The function is sent to the
  // browser as text and cannot see the variables around it, so the token and the operations travel
  // as an argument. A full reload would start again with an empty export list and only the seeded
  // setting.
  await page.addInitScript(
    ({ token, ops }) => {
      // Runs parallel to state.exports: entry i settles request i. Both lists grow in the same
      // call, which keeps their indexes equal.
      const resolvers: ((answer: unknown) => void)[] = [];
      const state: StandIn = {
        settings: { refresh_token: token },
        exports: [],
        // An index without a request throws, so tests wait for the expected number of requests
        // before they answer.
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
            // A key that was never set reads as null, so the page starts without any stored export
            // options.
            return { val: state.settings[String(options.key)] ?? null };
          case 'setSetting':
            state.settings[String(options.key)] = (options.val as string | null) ?? null;
            return {};
          case 'listOnDeviceBoards':
            return { data: [] };
          // Every other operation succeeds with an empty object, so a call the tests do not care
          // about does not fail the page.
          default:
            return {};
        }
      };
      // Capacitor builds the plugin's methods from these headers: those marked promise go through
      // nativePromise, those marked callback through nativeCallback. An operation missing from ops
      // is therefore not offered to the page.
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
            // Recorded before the promise is returned, so the test sees the request while it is
            // still open. The function given to the promise runs at once and adds the resolver at
            // the same index.
            state.exports.push({ request: options ?? {}, answered: false });
            return new Promise((resolve) => resolvers.push(resolve));
          },
          // Registering a listener yields an id, but the callback is dropped: this host never
          // sends events.
          nativeCallback: () => 'listener-1',
        },
      });
    },
    { token: refreshToken, ops: operations },
  );
}

/**
 * Returns a copy taken at the time of the call. Read it again to see requests that came later.
 */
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
  // Must come before goto, because an init script has no effect on a page that is already loaded.
  await standInHost(page, refresh_token, HOST_OPERATIONS);
  await page.goto(`${server.url}#/docs/mydocs`);

  await chooseAction(page, 'Trip', 'Export');
  await page.getByRole('dialog', { name: 'Export' }).getByRole('button', { name: 'Export', exact: true }).click();
  const progress = page.getByRole('dialog', { name: 'Exporting..' });
  // The session value tells the host where a board stands in the run: with three boards they are
  // start, middle and end.
  for (const [index, session] of ['start', 'middle', 'end'].entries()) {
    // The next request appears only after the previous one was answered at the end of the loop
    // body, so the count must reach index + 1 in each round.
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
  // Three different docids: no board was sent twice in place of another.
  expect(new Set((await exportsSent(page)).map((e) => e.docid)).size).toBe(3);

  await chooseAction(page, 'Trip', 'Export');
  await page.getByRole('dialog', { name: 'Export' }).getByRole('button', { name: 'Export', exact: true }).click();
  // The list still holds the first three requests, so the second run starts at index 3 and its
  // second board is index 4.
  await expect.poll(async () => (await exportsSent(page)).length).toBe(4);
  await answerExport(page, 3);
  await expect.poll(async () => (await exportsSent(page)).length).toBe(5);
  await progress.getByRole('button', { name: 'Close' }).click();
  await expect(progress).toBeHidden();
  // The answer arrives after the dialog was closed. This is the moment when a run that had not
  // stopped would send its third board.
  await answerExport(page, 4);

  // A later export shows that the stopped run sent nothing after its second board.
  await chooseAction(page, 'Budget', 'Export');
  await page.getByRole('dialog', { name: 'Export' }).getByRole('button', { name: 'Export', exact: true }).click();
  await expect.poll(async () => (await exportsSent(page)).length).toBe(6);
  const sent = await exportsSent(page);
  // Six requests are 3 of the full run, 2 of the stopped one and 1 for Budget. Had the stopped run
  // gone on, an "end" would stand before or in place of the final "none", which marks a board
  // exported alone.
  expect(sent.map((e) => e.session)).toEqual(['start', 'middle', 'end', 'start', 'middle', 'none']);
  expect(sent[5]).toMatchObject({ docid: single.docid, name: 'Budget' });
  await answerExport(page, 5);
  await expect(progress).toBeHidden();
  const stored = await page.evaluate(
    () => (window as unknown as { __host: StandIn }).__host.settings.last_export_params,
  );
  expect(JSON.parse(stored ?? '{}')).toMatchObject({ format: 'pdf' });
});

test('a native host offers every format; the options follow it and come back as last exported', async ({
  page,
  server,
  user,
}) => {
  await (await apiAs(server, user)).create('Roadmap');
  const { refresh_token } = await signInByApi(server, user);
  await standInHost(page, refresh_token, HOST_OPERATIONS);
  await page.goto(`${server.url}#/docs/mydocs`);

  await chooseAction(page, 'Roadmap', 'Export');
  const dialog = page.getByRole('dialog', { name: 'Export' });
  // Nothing is stored yet, so the dialog falls back to PDF with the background switched off.
  await expect(dialog.getByRole('radio', { name: 'PDF' })).toBeChecked();
  for (const name of ['JPEG', 'PNG', 'SVG', 'ORVEL']) await expect(dialog.getByRole('radio', { name })).toBeEnabled();
  await expect(dialog.getByText(/exported in the Orvel app/)).toHaveCount(0);
  await expect(dialog.getByRole('switch', { name: 'Include Background' })).not.toBeChecked();
  await expect(dialog.getByText('Image Size')).toHaveCount(0);
  await expectAccessible(page, { nativeHost: true });

  await dialog.getByRole('radio', { name: 'PNG' }).click();
  await expect(dialog.getByText('Image Size')).toBeVisible();
  await expect(dialog.getByRole('switch')).toHaveCount(0);
  // The scale here and the padding of 35 below are set only to be thrown away by Close. The stored
  // values at the end show that neither was kept.
  await dialog.getByRole('radio', { name: 'x3' }).click();
  await dialog.getByRole('button', { name: /Export Region/ }).click();
  const region = page.getByRole('dialog', { name: 'Export Region' });
  await region.getByRole('textbox', { name: 'Padding points' }).fill('35');
  await expectAccessible(page, { nativeHost: true });
  await region.getByRole('button', { name: 'Back' }).click();
  await dialog.getByRole('radio', { name: 'ORVEL' }).click();
  await expect(dialog.getByText('Options')).toHaveCount(0);
  await dialog.getByRole('radio', { name: 'JPEG' }).click();
  await expect(dialog.getByRole('switch', { name: 'Include Background' })).toBeVisible();

  // Closing sends and stores nothing.
  await dialog.getByRole('button', { name: 'Close' }).click();
  await chooseAction(page, 'Roadmap', 'Export');
  // The dialog locator finds the newly opened dialog. PDF is chosen again, not the JPEG picked
  // last before closing.
  await expect(dialog.getByRole('radio', { name: 'PDF' })).toBeChecked();

  await dialog.getByRole('radio', { name: 'SVG' }).click();
  await dialog.getByRole('switch', { name: 'Include Background' }).click();
  await dialog.getByRole('button', { name: 'Export', exact: true }).click();
  await expect.poll(async () => (await exportsSent(page)).length).toBe(1);
  expect((await exportsSent(page))[0]).toMatchObject({ session: 'none', param: { format: 'svg' } });
  // The export stays open until this answer, and the progress dialog has to go before the menu can
  // be used again.
  await answerExport(page, 0);
  await expect(page.getByRole('dialog', { name: 'Exporting..' })).toBeHidden();

  await chooseAction(page, 'Roadmap', 'Export');
  await expect(dialog.getByRole('radio', { name: 'SVG' })).toBeChecked();
  await expect(dialog.getByRole('switch', { name: 'Include Background' })).toBeChecked();
  const stored = await page.evaluate(
    () => (window as unknown as { __host: StandIn }).__host.settings.last_export_params,
  );
  // toEqual compares the whole object, so an extra or missing option fails too. Scale 1 and
  // padding 20 stand here, not the x3 and 35 tried before closing.
  expect(JSON.parse(stored ?? '{}')).toEqual({
    format: 'svg',
    scale: 1,
    region: 'drawing',
    include_background: true,
    padding: 20,
  });
});
