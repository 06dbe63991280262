// Draws the first screen of a document list from the early replies while the app's code still
// loads, and hands the page to the app once the app has drawn the same list. Written against the
// DOM alone (no framework): the app is seen only through the page it draws.
import type { EarlyReplies, RawReply } from '../api/EarlyReplies';
import { DocView, type DocItem, type DocRole } from '../core/docTypes';
import { isJsonObject } from '../core/types';
import { gridColumnCount } from '../ui/list/gridColumns';
import { ListViewMemory } from '../ui/list/ListViewMemory';
import { navPathFromHash } from './navigation';
import { canDrawFirst, firstColumns, firstScreenMarkup, type FirstScreen } from './firstScreenMarkup';
import { firstList, firstListPaths } from './startEarly';

const CARD_SIZE = 180;
/** The frame's outer element, the same in the early screen and the app: element paths start there. */
const FRAME = ':scope > div.bg-page';
/** How long an app that draws something else than the list (an error page) leaves the early screen up. */
const OTHER_SCREEN_MS = 1500;

export interface EarlyPaintEnv {
  win: Window;
  early: EarlyReplies;
  version: string;
}

/** The screen to draw from the early replies, or null where they do not give one. */
export function screenFromReplies(
  view: DocView,
  page: RawReply,
  detail: RawReply | null,
  win: Pick<Window, 'innerWidth' | 'innerHeight'>,
  now: Date,
): FirstScreen | null {
  const body = page.body;
  if (page.status !== 200 || !isJsonObject(body) || !Array.isArray(body.docs)) return null;
  const items = body.docs.filter(isJsonObject) as DocItem[];
  const role = typeof body.role === 'string' ? (body.role as DocRole) : null;
  let folderPath: FirstScreen['folderPath'];
  if (view === DocView.folder) {
    const access = detail && detail.status === 200 && isJsonObject(detail.body) ? detail.body.access : null;
    if (!isJsonObject(access)) return null;
    const entries = Array.isArray(access.path) ? access.path.filter(isJsonObject) : [];
    folderPath = {
      inScope: access.in_scope === true,
      parts: entries.map((entry) => ({ docid: String(entry.docid ?? ''), name: String(entry.name ?? '') })),
    };
  }
  const screen: FirstScreen = {
    view,
    items,
    role,
    folderPath,
    layout: new ListViewMemory().docListView,
    width: win.innerWidth,
    height: win.innerHeight,
    now,
  };
  return canDrawFirst(screen) ? screen : null;
}

/** The path of child positions from `top` down to `el`. */
function pathOf(top: Element, el: Element): number[] | null {
  const path: number[] = [];
  for (let at: Element | null = el; at !== top; at = at.parentElement) {
    if (!at?.parentElement) return null;
    path.unshift(Array.prototype.indexOf.call(at.parentElement.children, at));
  }
  return path;
}

function follow(top: Element, path: number[]): Element | null {
  let at: Element | null = top;
  for (const index of path) at = at?.children[index] ?? null;
  return at;
}

/**
 * The app's element that stands where `el` stands in the early screen: inside an item, the same
 * element of the same item (wherever the app has put it); elsewhere, the element at the same place
 * in the frame, which is drawn the same.
 */
export function counterpart(early: Element, app: Element, el: Element): Element | null {
  const item = el.closest('[data-item]');
  if (item && early.contains(item)) {
    const id = item.getAttribute('data-item') ?? '';
    const twin = Array.from(app.querySelectorAll('[data-item]')).find((x) => x.getAttribute('data-item') === id);
    if (!twin) return null;
    if (el === item) return twin;
    const at = Array.prototype.indexOf.call(item.querySelectorAll('*'), el);
    return twin.querySelectorAll('*')[at] ?? null;
  }
  const earlyFrame = early.querySelector(FRAME);
  const appFrame = app.querySelector(FRAME);
  if (!earlyFrame || !appFrame) return null;
  const path = pathOf(earlyFrame, el);
  return path ? follow(appFrame, path) : null;
}

const scrollerOf = (top: Element) => top.querySelector('[role="grid"]')?.parentElement?.parentElement ?? null;

/**
 * Puts the early screen `layer` over `root`, where the app draws, and hands over to the app once it
 * has drawn its list (or another screen for a while): the scroll position, the focus and a term
 * typed in the search field go across, and clicks made meanwhile are replayed on the app's
 * elements. Until then the app's page is inert under the layer.
 */
export function holdUntilTakeOver(win: Window, root: HTMLElement, layer: HTMLElement): () => void {
  const doc = win.document;
  const clicks: Element[] = [];
  const onClick = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    const target = event.target instanceof Element ? event.target.closest('button, a, input, [data-item]') : null;
    if (target) clicks.push(target);
  };
  layer.addEventListener('click', onClick, true);
  root.inert = true;
  let done = false;
  let otherTimer: number | null = null;
  const handOver = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    win.removeEventListener('hashchange', handOver);
    if (otherTimer !== null) win.clearTimeout(otherTimer);
    root.inert = false;
    const from = scrollerOf(layer);
    const to = scrollerOf(root);
    if (from && to && from.scrollTop > 0) to.scrollTop = from.scrollTop;
    const typed = layer.querySelector('input[type="search"]');
    const field = typed ? counterpart(layer, root, typed) : null;
    if (typed instanceof HTMLInputElement && typed.value !== '' && field instanceof HTMLInputElement) {
      // Through the value's own setter, so that the app's input handler sees the change.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, typed.value);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
    const focused = doc.activeElement;
    const focusTo = focused && layer.contains(focused) ? counterpart(layer, root, focused) : null;
    if (focusTo instanceof HTMLElement) focusTo.focus({ preventScroll: true });
    layer.remove();
    const replay = clicks.map((el) => counterpart(layer, root, el)).filter((el) => el instanceof HTMLElement);
    if (replay.length > 0) win.setTimeout(() => replay.forEach((el) => el.click()), 0);
  };
  // The app's list before its first page is not busy either, but shows no items, no "Create new"
  // and no "The trash is empty": the one to wait for shows what the early screen shows.
  const wanted = ['[data-item]', '[role="gridcell"]'].find((cell) => layer.querySelector(cell));
  const said = layer.querySelector('main p[role="status"]')?.textContent ?? null;
  const saysTheSame = () =>
    said === null || Array.from(root.querySelectorAll('main p[role="status"]')).some((p) => p.textContent === said);
  const check = () => {
    const grid = root.querySelector('[role="grid"][aria-busy="false"]');
    if (grid && (wanted ? grid.querySelector(wanted) : saysTheSame())) handOver();
    else if (root.childElementCount > 0 && otherTimer === null) otherTimer = win.setTimeout(handOver, OTHER_SCREEN_MS);
  };
  // Mutation records arrive before the browser paints the app's commit: the hand-over and the
  // app's first frame of the list are one frame.
  const observer = new MutationObserver(check);
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-busy'] });
  win.addEventListener('hashchange', handOver);
  check();
  return handOver;
}

/**
 * Settles once the next frame has been painted, a task later than the timers set from that
 * frame's callbacks, so that what waits here (the app's compilation) runs after them.
 */
const framePainted = (win: Window) =>
  new Promise<void>((done) => win.requestAnimationFrame(() => win.setTimeout(() => win.setTimeout(done, 0), 0)));

/**
 * Draws the first screen as soon as the early replies have it, unless the app has drawn first;
 * settles once it is painted (the app's code, compiled when imported, would otherwise stand
 * between the drawing and its frame).
 */
export async function paintEarly({ win, early, version }: EarlyPaintEnv): Promise<void> {
  const doc = win.document;
  const location = win.location;
  const hash = location.hash;
  const path = navPathFromHash(hash);
  const list = firstList(location);
  // A start on "/" goes where the user's settings say: only a list named in the address is drawn.
  if (path === '/' || !list || !canDrawFirst({ view: list.view, width: win.innerWidth, height: win.innerHeight }))
    return;
  await early.ready;
  const [pagePath, detailPath] = firstListPaths(version, list);
  const page = early.peek('GET', pagePath);
  const detail = detailPath ? early.peek('GET', detailPath) : null;
  if (!page || (detailPath && !detail)) return;
  const [pageReply, detailReply] = await Promise.all([page, detail]);
  const root = doc.getElementById('root');
  if (!root || root.childElementCount > 0 || location.hash !== hash) return;
  const screen = screenFromReplies(list.view, pageReply, detailReply, win, new Date());
  if (!screen) return;
  const layer = doc.createElement('div');
  layer.id = 'early-screen';
  layer.setAttribute('style', 'position: fixed; inset: 0; z-index: 60;');
  layer.innerHTML = firstScreenMarkup(screen);
  root.after(layer);
  if (screen.layout === 'grid') {
    // The columns as the app will measure them: the content's width less a scroll bar, if any.
    const container = layer.querySelector('[role="grid"]')?.parentElement;
    const columns = container ? gridColumnCount(container.clientWidth, CARD_SIZE) : firstColumns(screen.width);
    if (columns !== firstColumns(screen.width)) layer.innerHTML = firstScreenMarkup({ ...screen, columns });
  }
  holdUntilTakeOver(win, root, layer);
  await framePainted(win);
}
