import type { Response } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { signedInPage } from './support/account';
import { apiAs, item } from './docsHelpers';

test('a browser gets the first screen compressed and never downloads the native runtime', async ({ page, server }) => {
  const scripts: Response[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response);
  });
  await page.goto(server.url);
  await expect(page.getByRole('button', { name: 'Login without password' })).toBeVisible();
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts) {
    // A file of a few bytes goes as it is: compressing it would not make it smaller.
    const encoding = script.headers()['content-encoding'];
    if (encoding === undefined) expect(Number(script.headers()['content-length']), script.url()).toBeLessThan(1024);
    else expect(encoding, script.url()).toMatch(/^(br|gzip)$/);
    expect(script.headers()['cache-control'], script.url()).toContain('immutable');
    // The runtime's bridge names appear only in its own chunk.
    expect(await script.text(), script.url()).not.toContain('PluginHeaders');
  }
});

test('a signed-in start asks for the user and the first list together, once each, and moves nothing as they arrive', async ({
  context,
  server,
  user,
}) => {
  const api = await apiAs(server, user);
  for (let i = 1; i <= 30; i += 1) await api.create(`Board ${i}`);
  // Runs before the page's own scripts and adds up the layout shifts on `window`, where the last
  // assertion reads the sum.
  await context.addInitScript(() => {
    const page = window as unknown as { shifted: number };
    page.shifted = 0;
    new PerformanceObserver((entries) => {
      for (const shift of entries.getEntries() as PerformanceEntry[] & { value: number }[]) page.shifted += shift.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const events: string[] = [];
  // Keeps what follows `/api/v1/`, query included, such as `users/current`.
  const name = (url: string) => url.slice(url.indexOf('/api/v1/') + '/api/v1/'.length);
  // Listens on the context because `signedInPage` creates the page itself; its API sign-in runs in
  // the test process and is not recorded.
  context.on('request', (r) => r.url().includes('/api/v1/') && events.push(`ask ${r.method()} ${name(r.url())}`));
  context.on('response', (r) => r.url().includes('/api/v1/') && events.push(`got ${name(r.url())}`));
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await expect(item(page, 'Board 30')).toBeVisible();
  // The greeting goes out a second after start-up: by then the first screen has settled.
  await page.waitForRequest((r) => r.url().endsWith('/api/v1/hello'));
  // Besides the greeting and the event stream, which come after the first screen.
  const asked = events.filter((e) => e.startsWith('ask') && !/hello|events/.test(e));
  expect(asked).toEqual(['ask POST auth/refresh', 'ask GET users/current', 'ask GET docs?order_by=updated_at']);
  // Both entries sit in one list in order of arrival, so the lower index shows that the boards
  // were requested without waiting for the user's answer.
  expect(events.indexOf('ask GET docs?order_by=updated_at')).toBeLessThan(events.indexOf('got users/current'));
  expect(await page.evaluate(() => (window as unknown as { shifted: number }).shifted)).toBe(0);
});
