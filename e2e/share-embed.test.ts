/*
 * Runs the embed page against a simulated native host and checks both what it shows and what it
 * asks of that host. The host is installed before the page's scripts run, supplies the token and
 * the document to share, and records its calls in an array on `window`. The test reads that array
 * back to judge the timing and number of height reports and the requests to close.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { expectAccessible } from './support/accessibility';
import { createConfirmedUser, signInByApi } from './support/account';
import { apiAs } from './docsHelpers';

/**
 * One recorded call. `options` is null when none were passed.
 */
interface HostCall {
  method: string;
  options: Record<string, unknown> | null;
  /**
   * Milliseconds since the page load began, so two values can be compared within one load but not
   * across a reload.
   */
  at: number;
}

/**
 * A native host in the page: the platform name and the plugin's headers that the runtime reads
 * before the page's code loads, answering `getEmbedData` with `embed` and recording every call.
 */
async function standInHost(page: Page, embed: Record<string, unknown>): Promise<void> {
  // The function is sent to the browser as source and cannot see variables of the test, which is
  // why `embed` travels as an argument. Each load starts with an empty call list.
  await page.addInitScript((answer) => {
    const calls: HostCall[] = [];
    (window as unknown as { __hostCalls: HostCall[] }).__hostCalls = calls;
    const promises = [
      'getEmbedData',
      'closeHost',
      'setEmbedWindowSize',
      'hideKeyboard',
      'copyToClipboard',
      'removeListener',
    ];
    Object.assign(window, {
      CapacitorCustomPlatform: { name: 'android' },
      Capacitor: {
        PluginHeaders: [
          {
            name: 'OrvelPlugin',
            methods: [
              ...promises.map((name) => ({ name, rtype: 'promise' })),
              { name: 'addListener', rtype: 'callback' },
            ],
          },
        ],
        // Every method is recorded before it is answered: `getEmbedData` gets the supplied data,
        // `setEmbedWindowSize` gets a null error, and the rest get an empty object.
        nativePromise: (_plugin: string, method: string, options?: Record<string, unknown>) => {
          calls.push({ method, options: options ?? null, at: performance.now() });
          return Promise.resolve(
            method === 'getEmbedData' ? answer : method === 'setEmbedWindowSize' ? { error: null } : {},
          );
        },
        // Registering a listener returns a fixed id, and no event is ever delivered to it.
        nativeCallback: (_plugin: string, method: string) => {
          calls.push({ method, options: null, at: performance.now() });
          return 'listener-1';
        },
      },
    });
  }, embed);
}

/**
 * Filters inside the page and returns a copy, so each check needs a fresh call. `standInHost` must
 * have run before the page loaded, or the array does not exist.
 */
const hostCalls = (page: Page, method: string) =>
  page.evaluate(
    (m) => (window as unknown as { __hostCalls: HostCall[] }).__hostCalls.filter((c) => c.method === m),
    method,
  );

test('the embed page shows the share dialog alone, reports its height and asks the host to close', async ({
  page,
  server,
  user: owner,
}) => {
  const friend = await createConfirmedUser(server);
  const api = await apiAs(server, owner);
  const board = await api.create('Embedded board');
  await api.call('POST', `docs/${board.docid}/share`, { email: friend.email, type: 'write' });
  // The page gets its sign-in from the host's answer, so no token is placed in storage.
  const { access_token } = await signInByApi(server, owner);
  await standInHost(page, {
    access_token,
    path: 'share',
    doc: { docid: board.docid, name: board.name, type: 'board' },
  });

  await page.goto(`${server.url}embed.html`);
  await expect(page.getByRole('heading', { name: 'Share', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: `Access of ${friend.email}: Editor` })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectAccessible(page, { nativeHost: true });
  await page.screenshot({ path: '/tmp/shots/share-embed.png' });

  await expect.poll(async () => (await hostCalls(page, 'setEmbedWindowSize')).length).toBe(1);
  const [embedCall] = await hostCalls(page, 'getEmbedData');
  const [first] = await hostCalls(page, 'setEmbedWindowSize');
  // The first report must wait at least half a second after the data was requested: with a request
  // at 120 ms, it may come at 620 ms or later.
  expect(first.at - embedCall.at).toBeGreaterThanOrEqual(500);
  expect(first.options).toMatchObject({ width: 0 });

  // Typing re-renders without changing the height more than once; each report is a new height.
  const email = page.getByRole('textbox', { name: 'Email' });
  await email.fill('x');
  await email.pressSequentially('yz@example.com');
  // Fifteen characters are entered in all, yet just one more report may follow, taking the total
  // from one to two.
  await expect.poll(async () => (await hostCalls(page, 'setEmbedWindowSize')).length).toBe(2);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(async () => (await hostCalls(page, 'setEmbedWindowSize')).length).toBe(3);
  const heights = (await hostCalls(page, 'setEmbedWindowSize')).map((c) => Number(c.options?.height));
  expect(heights[1]).not.toBe(heights[0]);
  // Going back restores the first layout, so the third height equals the first while the second
  // differs.
  expect(heights[2]).toBe(heights[0]);

  const closes = page.getByRole('button', { name: 'Close', exact: true });
  await expect(closes).toHaveCount(2);
  // The simulated host does not close anything, so the page stays and the other button can be
  // tried as well. Two clicks must give two `closeHost` calls.
  await closes.first().click();
  await closes.last().click();
  await expect.poll(async () => (await hostCalls(page, 'closeHost')).length).toBe(2);
});
