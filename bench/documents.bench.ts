// The document browser in a real browser: cold loads of My Documents (100 boards) and of a folder of
// 1000 boards, the switch from grid to list, the heap, and the JavaScript a load costs; each against a
// hand-written floor page (bench/floor) that makes the same requests and writes the same items with one
// innerHTML, timed by the same in-page probe. BENCH_ROUNDS sets the number of rounds (default 7);
// BENCH_TIMELINE=1 prints each load's requests as they happened.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { chromiumPath } from '../e2e/support/chromium.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const MY_DOCS = 100;
const FOLDER_ITEMS = 1000;
/** Items that make the first screenful in a 1280×800 window (4 columns of cards, 3 rows beside the tile). */
const FIRST_SCREEN = 11;
const VIEWPORT = { width: 1280, height: 800 };

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-docs-bench-'));
const distDir = path.join(dir, 'dist');
const dbPath = path.join(dir, 'orvel.db');
const children: ChildProcess[] = [];

interface Seeded {
  folderId: string;
  refreshTokens: string[];
  firstMyDocs: string[];
  firstFolder: string[];
}

function build(): void {
  const result = spawnSync(
    process.execPath,
    [
      path.join(repo, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      distDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    {
      cwd: repo,
      stdio: 'inherit',
    },
  );
  if (result.status !== 0) throw new Error('the Dashboard did not build');
  fs.cpSync(path.join(repo, 'bench/floor'), path.join(distDir, 'floor'), { recursive: true });
}

async function seed(loads: number): Promise<Seeded> {
  const config = loadConfig({
    ORVEL_DB: dbPath,
    ORVEL_OUTBOX: path.join(dir, 'outbox'),
    ORVEL_DEMO: '0',
    ORVEL_DIST: distDir,
  });
  const app = await buildApp(config, { log: () => {}, print: () => {} });
  const { ctx } = app;
  const now = Date.now();
  const user = await ctx.db
    .transaction()
    .execute((trx) =>
      ctx.users.create(
        { email: 'bench@example.com', passwordHash: null, firstName: 'Bench', lastName: '', confirmed: true },
        now,
        trx,
      ),
    );
  const folderId = 'bench-folder';
  const row = (id: string, parent: string, name: string, at: number, type: 'board' | 'folder' = 'board') => ({
    id,
    owner_id: user.id,
    parent_id: parent,
    type,
    name,
    name_key: name.toLowerCase(),
    created_at: at,
    updated_at: at,
  });
  // The folder is the newest item of My Documents; boards are older the higher their number.
  const mine = [
    row(folderId, user.id, 'Big folder', now, 'folder'),
    ...Array.from({ length: MY_DOCS - 1 }, (_, i) => row(`my-${i}`, user.id, `Board ${i + 1}`, now - (i + 1) * 1000)),
  ];
  const inFolder = Array.from({ length: FOLDER_ITEMS }, (_, i) =>
    row(`big-${i}`, folderId, `Folder board ${i + 1}`, now - (i + 1) * 1000),
  );
  await ctx.db.transaction().execute(async (trx) => {
    for (const rows of [mine, inFolder]) {
      for (let k = 0; k < rows.length; k += 100)
        await trx
          .insertInto('docs')
          .values(rows.slice(k, k + 100))
          .execute();
    }
  });
  const refreshTokens: string[] = [];
  for (let i = 0; i < loads; i += 1) refreshTokens.push((await ctx.tokens.signIn(user.id, now)).refresh_token);
  await app.close();
  return {
    folderId,
    refreshTokens,
    firstMyDocs: mine.slice(0, FIRST_SCREEN).map((r) => r.id),
    firstFolder: inFolder.slice(0, FIRST_SCREEN).map((r) => r.id),
  };
}

function startServer(): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ORVEL_DB: dbPath,
      ORVEL_OUTBOX: path.join(dir, 'outbox'),
      ORVEL_DEMO: '0',
      ORVEL_RATE_LIMIT: '0',
      ORVEL_DIST: distDir,
      ORVEL_LOG_REQUESTS: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let buffered = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const match = /listening on (http:\/\/\S+\/)/.exec(buffered);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}

/**
 * The in-page probe: when every wanted item is in the page, and when the next frame after that has
 * painted; the same for a click. Kept as text: the TypeScript runner wraps functions in helpers that
 * do not exist in the page.
 */
function probe(wanted: string[]): string {
  return `(() => {
    const wanted = ${JSON.stringify(wanted)};
    const bench = (window.__bench = { inPage: null, painted: null, clicked: null, clickPainted: null });
    const afterPaint = (key) => requestAnimationFrame(() => setTimeout(() => (bench[key] = performance.now()), 0));
    const observer = new MutationObserver(() => {
      if (bench.inPage !== null) return;
      if (!wanted.every((id) => document.querySelector('[data-item="' + id + '"]'))) return;
      bench.inPage = performance.now();
      observer.disconnect();
      afterPaint('painted');
    });
    observer.observe(document, { childList: true, subtree: true });
    document.addEventListener('click', () => {
      bench.clicked = performance.now();
      afterPaint('clickPainted');
    }, true);
  })();`;
}

interface LoadFigures {
  inPage: number;
  painted: number;
  jsGzip: number;
  heap?: number;
  toList?: number;
}

const gzipCache = new Map<string, number>();
function gzipSize(url: string): number {
  const file = path.join(distDir, new URL(url).pathname);
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = fs.existsSync(file) ? zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length : 0;
    gzipCache.set(file, size);
  }
  return size;
}

async function load(
  browser: Browser,
  url: string,
  token: string,
  wanted: string[],
  folderRound: boolean,
): Promise<LoadFigures> {
  const context: BrowserContext = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript({
      content: `localStorage.setItem('setting_refresh_token', ${JSON.stringify(token)});`,
    });
    await context.addInitScript({ content: probe(wanted) });
    const page: Page = await context.newPage();
    await page.goto(url);
    try {
      await page.waitForFunction(
        () => (window as unknown as { __bench: { painted: number | null } }).__bench.painted !== null,
        undefined,
        { timeout: 30_000 },
      );
    } catch (error) {
      await page.screenshot({ path: path.join(os.tmpdir(), 'documents-bench-failure.png') });
      console.log(
        await page.evaluate(() =>
          JSON.stringify({
            b: (window as unknown as { __bench: unknown }).__bench,
            ids: Array.from(document.querySelectorAll('[data-item]'))
              .slice(0, 5)
              .map((e) => e.getAttribute('data-item')),
          }),
        ),
        wanted,
      );
      throw error;
    }
    const timing = await page.evaluate(() => {
      const b = (window as unknown as { __bench: { inPage: number; painted: number } }).__bench;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js'))
        .map((e) => e.name);
      return { inPage: b.inPage, painted: b.painted, scripts };
    });
    if (process.env.BENCH_TIMELINE) {
      console.log(`--- ${url}`);
      console.log(
        (await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map(
              (e) =>
                `${e.startTime.toFixed(0).padStart(5)} → ${(e as PerformanceResourceTiming).responseEnd.toFixed(0).padStart(5)}  ${e.name.replace(location.origin, '')}`,
            )
            .join('\n'),
        )) + `\nitems ${timing.inPage.toFixed(0)}, painted ${timing.painted.toFixed(0)}`,
      );
    }
    const figures: LoadFigures = {
      inPage: timing.inPage,
      painted: timing.painted,
      jsGzip: timing.scripts.reduce((sum, s) => sum + gzipSize(s), 0),
    };
    if (folderRound) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.enable');
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('Performance.enable');
      const metrics = await cdp.send('Performance.getMetrics');
      const usage = await cdp.send('Runtime.getHeapUsage');
      figures.heap = usage.usedSize || metrics.metrics.find((m) => m.name === 'JSHeapUsedSize')?.value || 0;
      await page.getByRole('button', { name: 'List', exact: true }).click();
      await page.waitForFunction(
        () => (window as unknown as { __bench: { clickPainted: number | null } }).__bench.clickPainted !== null,
      );
      figures.toList = await page.evaluate(() => {
        const b = (window as unknown as { __bench: { clicked: number; clickPainted: number } }).__bench;
        return b.clickPainted - b.clicked;
      });
    }
    return figures;
  } finally {
    await context.close();
  }
}

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

async function main() {
  build();
  const seeded = await seed(ROUNDS * 4 + 2);
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const tokens = [...seeded.refreshTokens];
  const app = { a: [] as LoadFigures[], b: [] as LoadFigures[] };
  const floor = { a: [] as LoadFigures[], b: [] as LoadFigures[] };
  const pages = {
    appA: `${server}#/docs/mydocs`,
    floorA: `${server}floor/index.html#/docs/mydocs`,
    appB: `${server}#/docs/folder?id=${seeded.folderId}`,
    floorB: `${server}floor/index.html#/docs/folder?id=${seeded.folderId}`,
  };
  // One warm-up pair so that the server's first requests are not in the figures.
  await load(browser, pages.appA, tokens.pop()!, seeded.firstMyDocs, false);
  await load(browser, pages.floorA, tokens.pop()!, seeded.firstMyDocs, false);
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = round % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
    for (const who of order) {
      const target = who === 'app' ? app : floor;
      target.a.push(
        await load(browser, who === 'app' ? pages.appA : pages.floorA, tokens.pop()!, seeded.firstMyDocs, false),
      );
      target.b.push(
        await load(browser, who === 'app' ? pages.appB : pages.floorB, tokens.pop()!, seeded.firstFolder, true),
      );
    }
  }
  await browser.close();

  const rows: [string, number[], number[], string, (v: number) => string][] = [
    [
      '(a) My Documents cold load, painted (ms)',
      app.a.map((f) => f.painted),
      floor.a.map((f) => f.painted),
      '≤ 1.5× floor',
      (v) => v.toFixed(1),
    ],
    ['    items in the page (ms)', app.a.map((f) => f.inPage), floor.a.map((f) => f.inPage), '', (v) => v.toFixed(1)],
    [
      '(b) 1000-item folder cold load, painted (ms)',
      app.b.map((f) => f.painted),
      floor.b.map((f) => f.painted),
      '≤ 1.5× floor',
      (v) => v.toFixed(1),
    ],
    ['    items in the page (ms)', app.b.map((f) => f.inPage), floor.b.map((f) => f.inPage), '', (v) => v.toFixed(1)],
    [
      '(c) grid to list, click to painted (ms)',
      app.b.map((f) => f.toList ?? 0),
      floor.b.map((f) => f.toList ?? 0),
      '< 100 ms',
      (v) => v.toFixed(1),
    ],
    [
      '(d) JS heap after (b), after GC (MB)',
      app.b.map((f) => (f.heap ?? 0) / 1e6),
      floor.b.map((f) => (f.heap ?? 0) / 1e6),
      '≤ 3× floor',
      (v) => v.toFixed(2),
    ],
    [
      '(e) JavaScript of (a), gzip (KB)',
      app.a.map((f) => f.jsGzip / 1024),
      floor.a.map((f) => f.jsGzip / 1024),
      '≤ 150 KB',
      (v) => v.toFixed(1),
    ],
  ];
  console.log(
    `${ROUNDS} alternating rounds, a new browser context per load, window ${VIEWPORT.width}×${VIEWPORT.height}`,
  );
  console.log(
    `${'figure'.padEnd(46)} ${'Dashboard median [min–max]'.padEnd(30)} ${'floor median [min–max]'.padEnd(28)} ratio  goal`,
  );
  for (const [name, dashboard, base, goal, fmt] of rows) {
    const d = stats(dashboard);
    const f = stats(base);
    const ratio = f.median > 0 ? (d.median / f.median).toFixed(2) : '-';
    const cell = (s: { median: number; min: number; max: number }) => `${fmt(s.median)} [${fmt(s.min)}–${fmt(s.max)}]`;
    console.log(`${name.padEnd(46)} ${cell(d).padEnd(30)} ${cell(f).padEnd(28)} ${ratio.padStart(5)}  ${goal}`);
  }
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => {
    for (const child of children) child.kill('SIGTERM');
    setTimeout(() => fs.rmSync(dir, { recursive: true, force: true }), 500).unref();
  });
