// The document browser in a real browser at 4× CPU slowdown: (a) a cold load of My Documents (50
// boards), signed in, to the items painted; (b) a folder of 1000 boards scrolled to its end, every
// page fetched, with the script time per 1000 px and the frames over the scroll, then the same in
// list view from the top; (c) grid to list; (d) the heap after (b); (e) the JS and CSS bytes that
// crossed the wire for (a) by paint and asked for by paint + 300 ms, as the browser counted them; (f)
// a press on an actions button to its menu painted. Each against a hand-written floor page
// (bench/floor) that makes the same requests and recycles its rows by hand, in the same run, in
// alternating rounds. The page tells the bench its moments through a CDP binding.
// BENCH_ROUNDS sets the number of rounds (default and least 7); BENCH_TIMELINE=1 prints each load's
// requests as they happened; BENCH_PROFILE=file writes the CPU profile of one more cold load of My
// Documents (to its paint) there, and that of a press on an actions button to its menu painted in
// file.menu.cpuprofile; BENCH_PROFILE_SCROLL=prefix the profiles of one more folder load's grid
// scroll, grid to list and list scroll (prefix.grid-scroll.cpuprofile and so on). BENCH_SCENARIOS=cold
// times the two cold loads alone (no scrolls, no menu); BENCH_TRACE=file writes a performance trace
// (with screenshots) of one more cold load of My Documents there, for the browser's own work too.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { chromiumPath } from '../e2e/support/chromium.js';

const ROUNDS = Math.max(7, Number(process.env.BENCH_ROUNDS ?? 7));
const CPU_SLOWDOWN = 4;
const MY_DOCS = 50;
const FOLDER_ITEMS = 1000;
/** Items that make the first screenful in a 1280×800 window (4 columns of cards, 3 rows beside the tile). */
const FIRST_SCREEN = 11;
const VIEWPORT = { width: 1280, height: 800 };
/** Only the cold loads, to their paint (BENCH_SCENARIOS=cold). */
const COLD_ONLY = (process.env.BENCH_SCENARIOS ?? '').split(',').includes('cold');

/**
 * Taken from this module's own place, so the bench can be started from any working directory.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Holds the build, the database and the outbox of one run. The last step of the script deletes it,
 * so anything worth keeping must be written elsewhere.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-docs-bench-'));
const distDir = path.join(dir, 'dist');
const dbPath = path.join(dir, 'orvel.db');
/**
 * Processes are listed here as soon as they are spawned, so that the clean-up at the end can stop
 * them even when main() fails half way.
 */
const children: ChildProcess[] = [];

interface Seeded {
  folderId: string;
  refreshTokens: string[];
  firstMyDocs: string[];
  firstFolder: string[];
  lastFolder: string;
  /** The name of the first board of My Documents, whose actions menu (f) opens. */
  menuOf: string;
}

/**
 * Builds the Dashboard into the temporary directory and puts the floor page beside it, so one
 * server hands out both from one origin and neither page gains from a different host.
 */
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
  // A build ended by a signal, or one that could not start, has the status null and is refused
  // here as well.
  if (result.status !== 0) throw new Error('the Dashboard did not build');
  // Must follow the build: --emptyOutDir clears the directory first and would take the floor page
  // with it.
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
        trx,
        { email: 'bench@example.com', passwordHash: null, firstName: 'Bench', lastName: '', confirmed: true },
        now,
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
    lastFolder: inFolder[inFolder.length - 1].id,
    menuOf: mine[1].name,
  };
}

/**
 * Starts the real server on a port the system picks (PORT 0) and learns its address from the line
 * it prints. The settings come after process.env, so they win over whatever the shell has set.
 */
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
    // Output may arrive cut anywhere, so it is gathered before matching. The pattern asks for the
    // closing slash, which keeps a half-printed address from matching, and callers append paths
    // directly after that slash.
    let buffered = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const match = /listening on (http:\/\/\S+\/)/.exec(buffered);
      if (match) resolve(match[1]);
    });
    // Fails the start when the server dies before listening. Once the promise is resolved this
    // rejection does nothing, so killing the server at the end raises no error.
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}

/**
 * The in-page probe: when every wanted item is in the page and when the next frame after that has
 * painted; the same from a press to an element appearing. Kept as text: the TypeScript runner wraps
 * functions in helpers that do not exist in the page.
 */
function probe(wanted: string[]): string {
  return `(() => {
    const wanted = ${JSON.stringify(wanted)};
    const bench = (window.__bench = { inPage: null, painted: null, pressed: null, shown: null });
    // Told to the bench through a CDP binding: polling from the bench would run its own script in the page.
    const report = (name) => window.__benchReport(name);
    const afterPaint = (done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
    const observer = new MutationObserver(() => {
      if (bench.inPage !== null) return;
      if (!wanted.every((id) => document.querySelector('[data-item="' + id + '"]'))) return;
      bench.inPage = performance.now();
      observer.disconnect();
      afterPaint((t) => {
        bench.painted = t;
        report('painted');
      });
    });
    observer.observe(document, { childList: true, subtree: true });
    // A press is timed from its first event; "shown" is the frame after the awaited state is in the page.
    const states = {
      menu: () => document.querySelector('[role="menu"]') !== null,
      list: () => {
        const item = document.querySelector('[data-item]');
        return item !== null && item.getBoundingClientRect().height < 100;
      },
    };
    let awaited = null;
    window.__benchAwait = (state) => {
      bench.pressed = null;
      bench.shown = null;
      awaited = states[state];
    };
    const check = () => {
      if (awaited === null || bench.pressed === null || !awaited()) return;
      awaited = null;
      afterPaint((t) => {
        bench.shown = t;
        report('shown');
      });
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
    document.addEventListener('pointerdown', () => {
      if (awaited === null) return;
      bench.pressed = performance.now();
      queueMicrotask(check);
    }, true);
    // Scrolls the list's scroller a step a frame until the last item is in the page (from the top
    // when asked); counts frames and the pixels scrolled.
    window.__benchScroll = (lastId, step, fromTop) => new Promise((resolve, reject) => {
      const scroller = (() => {
        for (let el = document.querySelector('[data-item]'); el; el = el.parentElement) {
          const style = getComputedStyle(el);
          if (/(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight) return el;
        }
        return document.scrollingElement;
      })();
      if (fromTop) scroller.scrollTop = 0;
      const startTop = scroller.scrollTop;
      const started = performance.now();
      let last = started;
      const frames = [];
      const tick = (now) => {
        frames.push(now - last);
        last = now;
        if (document.querySelector('[data-item="' + lastId + '"]')) {
          resolve({ ms: performance.now() - started, frames: frames.length, long: frames.filter((f) => f > 50).length,
            worst: Math.max(...frames), px: scroller.scrollTop - startTop });
          return;
        }
        if (now - started > 120000) return reject(new Error('the list did not reach its end'));
        scroller.scrollTop += step;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  })();`;
}

interface Bench {
  inPage: number | null;
  painted: number | null;
  pressed: number | null;
  shown: number | null;
}
type BenchWindow = Window & {
  __bench: Bench;
  __benchAwait(state: 'menu' | 'list'): void;
  __benchScroll(lastId: string, step: number, fromTop: boolean): Promise<ScrollFigures>;
};

interface ScrollFigures {
  ms: number;
  frames: number;
  long: number;
  worst: number;
  px: number;
}

/** Waits for the page's probe to report `name` through the CDP binding. */
function reported(cdp: CDPSession, name: string, timeout = 30_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      cdp.off('Runtime.bindingCalled', listener);
      reject(new Error(`the page did not report ${name}`));
    }, timeout);
    const listener = (event: { name: string; payload: string }) => {
      if (event.name !== '__benchReport' || event.payload !== name) return;
      clearTimeout(timer);
      cdp.off('Runtime.bindingCalled', listener);
      resolve();
    };
    cdp.on('Runtime.bindingCalled', listener);
  });
}

interface LoadFigures {
  inPage: number;
  painted: number;
  /** Bytes of JS and CSS as received, compressed or not (resource timing's encodedBodySize), by paint. */
  wireBytes: number;
  /** The same for the files asked for by paint + 300 ms. */
  wireBytesAfter: number;
  /** The files of `wireBytesAfter` decoded. */
  decodedBytes: number;
  encoding: string;
  menu?: number;
  scroll?: ScrollFigures & { scriptMs: number };
  listScroll?: ScrollFigures & { scriptMs: number };
  heap?: number;
  toList?: number;
}

/**
 * The browser's running total of script time, in seconds, so a caller reads it before and after
 * and subtracts. It needs Performance.enable to have been sent on the same session.
 */
async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
}

/** Presses `target` and answers the time from the press to the frame after the page shows `state`. */
async function pressToShown(
  page: Page,
  cdp: CDPSession,
  target: ReturnType<Page['getByRole']>,
  state: 'menu' | 'list',
): Promise<number> {
  await page.evaluate((s) => (window as unknown as BenchWindow).__benchAwait(s), state);
  const shown = reported(cdp, 'shown');
  await target.click();
  await shown;
  return page.evaluate(() => {
    const b = (window as unknown as BenchWindow).__bench;
    return (b.shown ?? 0) - (b.pressed ?? 0);
  });
}

/**
 * A signed-in page of `context` that reports its moments through the bench's binding, at the
 * bench's CPU slowdown (the page is not loaded yet).
 */
async function probedPage(
  context: BrowserContext,
  token: string,
  wanted: string[],
): Promise<{ page: Page; cdp: CDPSession }> {
  await context.addInitScript({
    content: `localStorage.setItem('setting_refresh_token', ${JSON.stringify(token)});`,
  });
  await context.addInitScript({ content: probe(wanted) });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: '__benchReport' });
  return { page, cdp };
}

type Round = { kind: 'mydocs'; menuOf: string } | { kind: 'folder'; lastId: string; profile?: string };

async function load(
  browser: Browser,
  url: string,
  token: string,
  wanted: string[],
  round: Round,
): Promise<LoadFigures> {
  const context: BrowserContext = await browser.newContext({ viewport: VIEWPORT });
  try {
    const { page, cdp } = await probedPage(context, token, wanted);
    await cdp.send('Performance.enable');
    let encoding = '';
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script' && !encoding)
        encoding = response.headers()['content-encoding'] ?? 'none';
    });
    const painted = reported(cdp, 'painted');
    await page.goto(url, { waitUntil: 'commit' });
    try {
      await painted;
    } catch (error) {
      await page.screenshot({ path: path.join(os.tmpdir(), 'documents-bench-failure.png') });
      throw error;
    }
    // Files asked for by paint + 300 ms, given time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 1300));
    const timing = await page.evaluate(() => {
      const b = (window as unknown as BenchWindow).__bench;
      const paintedAt = b.painted ?? 0;
      const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) =>
        /\.(js|css)$/.test(new URL(e.name).pathname),
      );
      const byPaint = files.filter((e) => e.responseEnd <= paintedAt);
      const after = files.filter((e) => e.startTime <= paintedAt + 300);
      return {
        inPage: b.inPage ?? 0,
        painted: paintedAt,
        wireBytes: byPaint.reduce((sum, e) => sum + e.encodedBodySize, 0),
        wireBytesAfter: after.reduce((sum, e) => sum + e.encodedBodySize, 0),
        decodedBytes: after.reduce((sum, e) => sum + e.decodedBodySize, 0),
      };
    });
    if (process.env.BENCH_TIMELINE) {
      console.log(`--- ${url}`);
      console.log(
        (await page.evaluate(() =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .map(
              (e) =>
                `${e.startTime.toFixed(0).padStart(5)} → ${e.responseEnd.toFixed(0).padStart(5)} ${String(e.encodedBodySize).padStart(7)} B  ${e.name.replace(location.origin, '')}`,
            )
            .join('\n'),
        )) + `\nitems ${timing.inPage.toFixed(0)}, painted ${timing.painted.toFixed(0)}`,
      );
    }
    const figures: LoadFigures = { ...timing, encoding };
    if (COLD_ONLY) return figures;
    if (round.kind === 'mydocs') {
      const button = page.getByRole('button', { name: `Actions for ${round.menuOf}`, exact: true });
      figures.menu = await pressToShown(page, cdp, button, 'menu');
    } else {
      const scroll = async (fromTop: boolean) => {
        const before = await scriptSeconds(cdp);
        const scrolled = await page.evaluate(
          ([lastId, step, top]) => (window as unknown as BenchWindow).__benchScroll(lastId, step, top),
          [round.lastId, VIEWPORT.height / 2, fromTop] as const,
        );
        return { ...scrolled, scriptMs: ((await scriptSeconds(cdp)) - before) * 1000 };
      };
      // Under the CPU profiler when asked, each step in a file of its own.
      const profiled = async <T>(step: string, run: () => Promise<T>): Promise<T> => {
        if (!round.profile) return run();
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
        const result = await run();
        const { profile } = await cdp.send('Profiler.stop');
        fs.writeFileSync(`${round.profile}.${step}.cpuprofile`, JSON.stringify(profile));
        console.log(`profile of the ${step} step written to ${round.profile}.${step}.cpuprofile`);
        return result;
      };
      figures.scroll = await profiled('grid-scroll', () => scroll(false));
      await cdp.send('HeapProfiler.enable');
      await cdp.send('HeapProfiler.collectGarbage');
      figures.heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      const listButton = page.getByRole('button', { name: 'List', exact: true });
      figures.toList = await profiled('to-list', () => pressToShown(page, cdp, listButton, 'list'));
      // Every page is in by now: the list view's scroll is the row window alone.
      figures.listScroll = await profiled('list-scroll', () => scroll(true));
    }
    return figures;
  } finally {
    await context.close();
  }
}

/** One cold load to its paint under the CPU profiler, written to BENCH_PROFILE. */
async function profileLoad(
  browser: Browser,
  url: string,
  token: string,
  wanted: string[],
  menuOf: string,
): Promise<void> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const { page, cdp } = await probedPage(context, token, wanted);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    const painted = reported(cdp, 'painted');
    await page.goto(url, { waitUntil: 'commit' });
    await painted;
    const { profile } = await cdp.send('Profiler.stop');
    fs.writeFileSync(process.env.BENCH_PROFILE!, JSON.stringify(profile));
    console.log(`profile of one cold load written to ${process.env.BENCH_PROFILE}`);
    // Then the press on an actions button (f), to its menu painted, in a file of its own.
    const menuFile = process.env.BENCH_PROFILE!.replace(/(\.cpuprofile)?$/, '.menu.cpuprofile');
    await cdp.send('Profiler.start');
    await pressToShown(page, cdp, page.getByRole('button', { name: `Actions for ${menuOf}`, exact: true }), 'menu');
    fs.writeFileSync(menuFile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
    console.log(`profile of one press to its menu written to ${menuFile}`);
  } finally {
    await context.close();
  }
}

/** One cold load to its paint under the browser's tracing, written to BENCH_TRACE. */
async function traceLoad(browser: Browser, url: string, token: string, wanted: string[]): Promise<void> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const { page, cdp } = await probedPage(context, token, wanted);
    await browser.startTracing(page, { path: process.env.BENCH_TRACE, screenshots: true });
    const painted = reported(cdp, 'painted');
    await page.goto(url, { waitUntil: 'commit' });
    await painted;
    await browser.stopTracing();
    console.log(`trace of one cold load written to ${process.env.BENCH_TRACE}`);
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, by number. Seven values give the fourth as the median, and eight give the mean of
 * the fourth and fifth. It needs at least one value.
 */
function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

async function main() {
  build();
  const seeded = await seed(ROUNDS * 4 + 6);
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
  const myDocs: Round = { kind: 'mydocs', menuOf: seeded.menuOf };
  const bigFolder: Round = { kind: 'folder', lastId: seeded.lastFolder };
  // One warm-up pair so that the server's first requests are not in the figures.
  await load(browser, pages.appA, tokens.pop()!, seeded.firstMyDocs, myDocs);
  await load(browser, pages.floorA, tokens.pop()!, seeded.firstMyDocs, myDocs);
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = round % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
    for (const who of order) {
      const target = who === 'app' ? app : floor;
      target.a.push(
        await load(browser, who === 'app' ? pages.appA : pages.floorA, tokens.pop()!, seeded.firstMyDocs, myDocs),
      );
      target.b.push(
        await load(browser, who === 'app' ? pages.appB : pages.floorB, tokens.pop()!, seeded.firstFolder, bigFolder),
      );
    }
  }
  if (process.env.BENCH_PROFILE)
    await profileLoad(browser, pages.appA, tokens.pop()!, seeded.firstMyDocs, seeded.menuOf);
  if (process.env.BENCH_TRACE) await traceLoad(browser, pages.appA, tokens.pop()!, seeded.firstMyDocs);
  if (process.env.BENCH_PROFILE_SCROLL) {
    const profile = process.env.BENCH_PROFILE_SCROLL;
    await load(browser, pages.appB, tokens.pop()!, seeded.firstFolder, { ...bigFolder, profile });
  }
  await browser.close();

  const ms = (v: number) => v.toFixed(1);
  const allRows: [string, (f: { a: LoadFigures[]; b: LoadFigures[] }) => number[], string, (v: number) => string][] = [
    ['(a) My Documents cold load, painted (ms)', (f) => f.a.map((x) => x.painted), '≤ 1.5× floor', ms],
    ['    items in the page (ms)', (f) => f.a.map((x) => x.inPage), '', ms],
    [
      '(b) 1000-board folder scrolled, grid: script per 1000 px (ms)',
      (f) => f.b.map((x) => (x.scroll!.scriptMs * 1000) / Math.max(1, x.scroll!.px)),
      '≤ 2× floor',
      ms,
    ],
    [
      '    the same in list view, every page in (ms)',
      (f) => f.b.map((x) => (x.listScroll!.scriptMs * 1000) / Math.max(1, x.listScroll!.px)),
      '≤ 2× floor',
      ms,
    ],
    ['    grid scroll, script to the end (ms)', (f) => f.b.map((x) => x.scroll!.scriptMs), '', ms],
    ['    time to the last item (ms)', (f) => f.b.map((x) => x.scroll!.ms), '', ms],
    ['    frames over the scroll', (f) => f.b.map((x) => x.scroll!.frames), '', (v) => v.toFixed(0)],
    ['    frames over 50 ms', (f) => f.b.map((x) => x.scroll!.long), '', (v) => v.toFixed(0)],
    ['    longest frame (ms)', (f) => f.b.map((x) => x.scroll!.worst), '', ms],
    ['    folder cold load, painted (ms)', (f) => f.b.map((x) => x.painted), '', ms],
    ['(c) grid to list, press to painted (ms)', (f) => f.b.map((x) => x.toList ?? 0), '< 100 ms', ms],
    [
      '(d) JS heap after (b), after GC (MB)',
      (f) => f.b.map((x) => (x.heap ?? 0) / 1e6),
      '≤ 3× floor',
      (v) => v.toFixed(2),
    ],
    ['(e) JS + CSS of (a) on the wire by paint (KB)', (f) => f.a.map((x) => x.wireBytes / 1024), '', ms],
    ['    asked for by paint + 300 ms (KB)', (f) => f.a.map((x) => x.wireBytesAfter / 1024), '≤ 100 KB', ms],
    ['    the same decoded (KB)', (f) => f.a.map((x) => x.decodedBytes / 1024), '', ms],
    ['(f) actions button to menu painted (ms)', (f) => f.a.map((x) => x.menu ?? 0), '≤ 1.5× floor', ms],
  ];
  const coldRows = /cold load|items in the page|^\(e\)|asked for by paint|the same decoded/;
  const rows = COLD_ONLY ? allRows.filter(([name]) => coldRows.test(name)) : allRows;
  console.log(
    `${ROUNDS} alternating rounds, a new browser context per load, window ${VIEWPORT.width}×${VIEWPORT.height}, ` +
      `CPU ${CPU_SLOWDOWN}× slower; scripts arrived with content-encoding ${app.a[0].encoding} (Dashboard), ` +
      `${floor.a[0].encoding} (floor)`,
  );
  console.log(
    `${'figure'.padEnd(56)} ${'Dashboard median [min–max]'.padEnd(30)} ${'floor median [min–max]'.padEnd(28)} ratio  goal`,
  );
  for (const [name, pick, goal, fmt] of rows) {
    const d = stats(pick(app));
    const f = stats(pick(floor));
    const ratio = f.median > 0 ? (d.median / f.median).toFixed(2) : '-';
    const cell = (s: { median: number; min: number; max: number }) => `${fmt(s.median)} [${fmt(s.min)}–${fmt(s.max)}]`;
    console.log(`${name.padEnd(56)} ${cell(d).padEnd(30)} ${cell(f).padEnd(28)} ${ratio.padStart(5)}  ${goal}`);
  }
}

main()
  .catch((error: unknown) => {
    console.error(error);
    // Sets the code without exiting, so that the clean-up below still runs.
    process.exitCode = 1;
  })
  .finally(() => {
    for (const child of children) child.kill('SIGTERM');
    // Gives the killed server half a second to let go of its files before they are deleted.
    setTimeout(() => fs.rmSync(dir, { recursive: true, force: true }), 500).unref();
  });
