/*
 * Signs in to a running server in Chromium, slows the CPU fourfold, then repeatedly presses an
 * actions button and times it until its menu has painted. The page stamps the press and the paint
 * on `window`, while CDP counters read around each press give the main-thread cost. Per-press
 * times and mean costs are printed at the end.
 */
import { chromium } from 'playwright-core';
import fs from 'node:fs';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
const base = process.env.BASE ?? 'http://127.0.0.1:18431/';
await page.goto(base + '#/auth/login');
await page.getByLabel('Email').fill('demo@orvel.local');
await page.getByLabel('Password', { exact: true }).fill('demo-pass-123');
await page.keyboard.press('Enter');
await page.locator('[data-item]').first().waitFor();
await page.waitForTimeout(1500);
const cdp = await page.context().newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Performance.enable');
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
const metrics = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
const rounds = Number(process.env.ROUNDS ?? 5);
const totals = {};
const times = [];
for (let i = 0; i < rounds; i++) {
  // Cycles through the first three buttons: five rounds press 0, 1, 2, 0, 1.
  const btn = page.locator('[data-item] button[aria-label^="Actions for"]').nth(i % 3);
  await page.evaluate(() => {
    window.__t = null;
    const obs = new MutationObserver(() => {
      if (document.querySelector('[role="menu"]') && window.__t0 != null && window.__t == null) {
        // The timeout set inside the frame callback runs after that frame's rendering, so the time
        // includes style, layout and paint.
        requestAnimationFrame(() => setTimeout(() => { window.__t = performance.now() - window.__t0; }, 0));
        obs.disconnect();
      }
    });
    obs.observe(document, { childList: true, subtree: true, attributes: true });
    window.__t0 = null;
    // Capture stamps the press before handlers deeper in the page run; `once` keeps listeners from
    // piling up over rounds.
    document.addEventListener('pointerdown', () => { window.__t0 = performance.now(); }, { once: true, capture: true });
  });
  const before = await metrics();
  if (i === rounds - 1) await cdp.send('Profiler.start');
  await btn.click();
  await page.waitForFunction(() => window.__t != null);
  if (i === rounds - 1) { const { profile } = await cdp.send('Profiler.stop'); fs.writeFileSync('/tmp/preact/menu.cpuprofile', JSON.stringify(profile)); }
  const after = await metrics();
  times.push(await page.evaluate(() => window.__t));
  // The counters are cumulative seconds: with 5 rounds, a rise of 0.02 adds 4 ms to the mean.
  for (const k of ['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration', 'TaskDuration']) totals[k] = (totals[k] ?? 0) + (after[k] - before[k]) * 1000 / rounds;
  // A menu left open would satisfy the next round's observer too early.
  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
}
console.log('press→painted ms', times.map((t) => t.toFixed(1)).join(' '));
console.log('per press ms', Object.entries(totals).map(([k, v]) => `${k}=${v.toFixed(1)}`).join(' '));
await browser.close();
