import type { Response } from '@playwright/test';
import { expect, test } from './support/fixtures';

test('a browser gets the first screen compressed and never downloads the native runtime', async ({ page, server }) => {
  const scripts: Response[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response);
  });
  await page.goto(server.url);
  await expect(page.getByRole('button', { name: 'Login with Google' })).toBeVisible();
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts) {
    expect(script.headers()['content-encoding'], script.url()).toMatch(/^(br|gzip)$/);
    expect(script.headers()['cache-control'], script.url()).toContain('immutable');
    // The runtime's bridge names appear only in its own chunk.
    expect(await script.text(), script.url()).not.toContain('PluginHeaders');
  }
});
