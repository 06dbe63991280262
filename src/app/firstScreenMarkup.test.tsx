/*
 * Checks the early first screen against the real app, then the hand-over between them. For the
 * drawing, the same documents go to the app through stubbed API answers and to screenFromReplies
 * directly, and both element trees are reduced to canonical text that must be equal. For the
 * hand-over, an early layer is laid over an empty root and markup is written into the root by
 * hand, which the observer in holdUntilTakeOver reacts to as it would to the app. The viewport is
 * shared by the tests, so each group sets it before a test and puts it back after.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocView } from '../core/docTypes';
import { renderApp, type ApiCall } from '../test/renderApp';
import { serverDetail, serverDoc } from '../test/fixtures';
import { counterpart, holdUntilTakeOver, screenFromReplies } from './earlyPaint';
import { firstScreenMarkup, type FirstLayout } from './firstScreenMarkup';

/**
 * The test DOM's own handle for resizing, which the standard Window type does not know.
 */
type SizedWindow = Window & { happyDOM: { setViewport(size: { width: number; height: number }): void } };
const setViewport = (width: number, height: number) =>
  (window as unknown as SizedWindow).happyDOM.setViewport({ width, height });

const USER = { userid: 'u1', email: 'u1@example.com', first_name: 'U', last_name: 'One' };
/**
 * A fixed time for both timestamps, so the two drawings format the same moment. Months count from
 * 0 here, so 2 is March.
 */
const OLD = Date.UTC(2024, 2, 7, 12);
const at = { updated_at: OLD, created_at: OLD };
/**
 * An item owned by someone else and readable only. The angle brackets in the parent's name would
 * turn into an element if the early markup did not escape them.
 */
const theirs = {
  owner: 'ann',
  parent: 'f9',
  parent_name: 'Team <space>',
  role: 'read' as const,
  owner_info: { name: 'Ann', email: 'ann@example.com' },
};
/** A first page with what changes the markup: folders, marks, a preview, a name with markup and a direction control. */
const DOCS = [
  serverDoc('f1', { name: 'Projects', type: 'folder', item_count: 3, size: null, ...at }),
  serverDoc('b1', { name: 'Plan & "roadmap" <b>', starred: true, size: 2048, ...at }),
  serverDoc('b2', { name: 'Evil\u202Egpj.exe', shared: true, share_count: 1, preview: 4, size: 10, ...theirs, ...at }),
  serverDoc('b3', { name: 'Notes', starred: true, shared: true, share_count: 2, ...at }),
  ...Array.from({ length: 5 }, (_, i) => serverDoc(`n${i}`, { name: `Board ${i}`, ...at })),
];
/** A list longer than the window: its rows below the list's visible part are the app's alone. */
const MANY = Array.from({ length: 30 }, (_, i) => serverDoc(`m${i}`, { name: `Sheet ${i}`, ...at }));
/** The same items in the trash, as its list answers them. */
const TRASHED = DOCS.map((doc) => ({ ...doc, deleted_at: OLD }));
/**
 * From the outermost folder to the open one. The last name holds a right-to-left control
 * character, so both drawings have to treat it alike.
 */
const FOLDER_PATH = [
  { docid: 'p1', name: 'Work' },
  { docid: 'p2', name: 'Q3 \u202Eplans' },
];

/**
 * The route that opens each view in the app. The folder's id is the last entry of FOLDER_PATH, and
 * its detail is the one that answers() serves.
 */
const lists: Record<string, string> = {
  [DocView.mydocs]: '/docs/mydocs',
  [DocView.recent]: '/docs/recent',
  [DocView.starred]: '/docs/starred',
  [DocView.shared]: '/docs/shared',
  [DocView.trash]: '/docs/trash',
  [DocView.folder]: '/docs/folder?id=p2',
};

/** A list's answer: a folder's says the caller's access to it, the trash's says nothing of it. */
const listBody = (role: string, docs: object[]) => (role === '' ? { docs } : { docs, role });

/**
 * Builds the API stub for one case: the list call gets the case's documents and role, and the
 * detail call for p2 gets the folder path.
 */
function answers(role: string, docs: object[]) {
  return (call: ApiCall) => {
    if (call.method !== 'GET') return null;
    // Previews arrive after the first screen in the app too: the card keeps its empty picture until then.
    if (call.path.endsWith('/preview') || call.path.includes('/preview?')) return 'no_reply';
    if (call.path.startsWith('v1/docs?')) return { status: 200, body: listBody(role, docs) };
    if (call.path === 'v1/docs/p2/detail') return { status: 200, body: serverDetail(FOLDER_PATH) };
    return null;
  };
}

/** An element tree as text, attribute values with generated ids made alike and styles spelled one way. */
function canonical(el: Element, indent = ''): string {
  const attrs = Array.from(el.attributes)
    // An empty class draws nothing; a field's value and `draggable` the app sets as properties, which
    // the test DOM does not write back as attributes (a browser does).
    .filter(
      (a) =>
        !(a.name === 'class' && a.value.trim() === '') &&
        !(a.name === 'value' && el.tagName === 'INPUT') &&
        !(a.name === 'draggable' && a.value === 'false'),
    )
    .map((a) => {
      // Generated ids differ between the two drawings, so early-7 and _r_3_ both become ID. Runs
      // of white space shrink to one space.
      let value = a.value
        .replace(/_r_[0-9a-z]+_|\bP\d+-\d+\b|early-\d+/g, 'ID')
        .replace(/\s+/g, ' ')
        .trim();
      // Through one serialiser: the app sets its styles property by property.
      if (a.name === 'style') {
        // A scratch element parses the style and writes it back, so spacing and notation no longer
        // depend on how it was set.
        const probe = document.createElement('div');
        probe.setAttribute('style', value);
        value = probe.style.cssText;
      }
      // The app's tests run on a memory router, whose links carry no "#".
      if (a.name === 'href') value = value.replace(/^#\//, '/');
      // The order of class names has no effect on the drawing, so "b a" and "a b" must compare
      // equal.
      if (a.name === 'class') value = value.split(' ').filter(Boolean).sort().join(' ');
      return `${a.name}="${value}"`;
    })
    .sort();
  // One line per element, with children indented two spaces deeper, so a failed comparison points
  // to the element that differs. Attributes are sorted because their order carries no meaning.
  const lines = [`${indent}<${el.tagName.toLowerCase()} ${attrs.join(' ')}>`];
  for (const node of Array.from(el.childNodes)) {
    // Elements recurse; other nodes count only when they have text, so empty text nodes make no
    // difference.
    if (node instanceof Element) lines.push(canonical(node, `${indent}  `));
    else if (node.textContent) lines.push(`${indent}  "${node.textContent}"`);
  }
  return lines.join('\n');
}

/**
 * Renders the app on the view's route and returns its container once the list has settled.
 */
async function appMarkup(view: DocView, layout: FirstLayout, role: string, docs: object[]) {
  const app = await renderApp({ path: lists[view], user: USER, api: answers(role, docs) });
  // The list layout is reached through the app's own button, as a user would.
  if (layout === 'list') await app.user.click(await screen.findByRole('button', { name: 'List' }));
  // waitFor retries for as long as this throws. A grid that is not busy is not enough when
  // documents are expected, because the app's grid is also not busy before its first page arrives.
  await waitFor(() => {
    const grid = app.container.querySelector('[role="grid"][aria-busy="false"]');
    if (!grid || (docs.length > 0 && !grid.querySelector('[data-item]'))) throw new Error('the list is not drawn');
  });
  // What the app says to screen readers once the list is in ("Work, 9 items") is not drawn.
  const said = app.container.querySelector('[data-announcer] span');
  if (said) said.textContent = '';
  return app.container;
}

/**
 * Draws the same case by the early path. The folder detail is passed for every view, as
 * screenFromReplies reads it for a folder only.
 */
function earlyMarkup(view: DocView, layout: FirstLayout, role: string, docs: object[]) {
  const detail = { status: 200, body: serverDetail(FOLDER_PATH) };
  const drawn = screenFromReplies(view, { status: 200, body: listBody(role, docs) }, detail, window, new Date());
  // A refused screen fails here with a clear message instead of inside the markup function, and
  // this backs the non-null assertion below.
  expect(drawn).not.toBeNull();
  const el = document.createElement('div');
  // The case's layout replaces the one screenFromReplies took from the remembered setting.
  el.innerHTML = firstScreenMarkup({ ...drawn!, layout });
  return el;
}

describe('the early first screen', () => {
  beforeEach(() => {
    setViewport(1280, 800);
    // Without a layout engine every width reads 0: the content area beside the drawer is 1040 px.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(1040);
  });
  // Takes the width spy off the shared prototype and restores the usual window size, so neither
  // leaks into the next group.
  afterEach(() => {
    vi.restoreAllMocks();
    setViewport(1024, 768);
  });

  // Each row is name, view, layout, role and documents; the name fills the %s of the test title.
  // An empty role makes listBody leave the role out, as for the trash.
  const cases: [string, DocView, FirstLayout, string, object[]][] = [
    ['My Documents, grid', DocView.mydocs, 'grid', 'owner', DOCS],
    ['My Documents, list', DocView.mydocs, 'list', 'owner', DOCS],
    ['My Documents, empty', DocView.mydocs, 'grid', 'owner', []],
    ['My Documents longer than the window, grid', DocView.mydocs, 'grid', 'owner', MANY],
    ['My Documents longer than the window, list', DocView.mydocs, 'list', 'owner', MANY],
    ['a folder, grid', DocView.folder, 'grid', 'write', DOCS],
    ['a folder to read only, list', DocView.folder, 'list', 'read', DOCS],
    ['Recent, grid', DocView.recent, 'grid', 'owner', DOCS],
    ['Recent, list', DocView.recent, 'list', 'owner', DOCS],
    ['Starred, list', DocView.starred, 'list', 'owner', DOCS],
    ['Shared With Me, grid', DocView.shared, 'grid', 'owner', DOCS],
    ['Shared With Me, list', DocView.shared, 'list', 'owner', DOCS],
    ['the trash, grid', DocView.trash, 'grid', '', TRASHED],
    ['the trash, list', DocView.trash, 'list', '', TRASHED],
    ['the trash, empty', DocView.trash, 'list', '', []],
  ];
  it.each(cases)('draws %s as the app does', async (_name, view, layout, role, docs) => {
    const app = await appMarkup(view, layout, role, docs);
    // The early screen leaves out the rows that start below the list's visible part (the frame
    // above it is 112 px tall): nothing of them shows before the app takes over.
    for (const row of Array.from(app.querySelectorAll<HTMLElement>('[role="row"]:not([hidden])'))) {
      // A row moved by translateY(672px) has its top at 672; a row without such a transform counts
      // as 0 and stays.
      const top = Number(/translateY\((\d+)px\)/.exec(row.style.transform)?.[1] ?? 0);
      // With a window 800 px tall the limit is 688: a row starting at 687 is kept, one at 688 is
      // removed.
      if (top >= window.innerHeight - 112) row.remove();
    }
    expect(canonical(earlyMarkup(view, layout, role, docs))).toBe(canonical(app));
  });

  it('draws nothing where the app would draw another frame or the list could not be read', () => {
    const page = { status: 200, body: { docs: DOCS } };
    const now = new Date();
    // This reply is readable, so the refusal comes from canDrawFirst: here for the narrow window,
    // next for the low one, then for the search view.
    expect(screenFromReplies(DocView.mydocs, page, null, { innerWidth: 1024, innerHeight: 800 }, now)).toBeNull();
    expect(screenFromReplies(DocView.mydocs, page, null, { innerWidth: 1280, innerHeight: 480 }, now)).toBeNull();
    expect(screenFromReplies(DocView.search, page, null, window, now)).toBeNull();
    // A failed list reply is refused before its body is looked at.
    expect(screenFromReplies(DocView.mydocs, { status: 500, body: {} }, null, window, now)).toBeNull();
    // A folder needs its detail reply as well: without a readable access object there is no path
    // to draw.
    expect(screenFromReplies(DocView.folder, page, { status: 404, body: {} }, window, now)).toBeNull();
    // The access object is valid here, so it is the four-part path that has to be refused.
    const deep = { status: 200, body: { access: { path: [1, 2, 3, 4].map((n) => ({ docid: `p${n}`, name: 'F' })) } } };
    expect(screenFromReplies(DocView.folder, page, deep, window, now)).toBeNull();
  });
});

describe('the take-over by the app', () => {
  beforeEach(() => setViewport(1280, 800));
  // Empties the body so that no root or layer from one test is found by the next.
  afterEach(() => {
    document.body.innerHTML = '';
    setViewport(1024, 768);
  });

  /** The early screen over an empty root, and an "app" that draws the same markup into the root later. */
  function pageWithEarlyScreen() {
    const markup = earlyMarkup(DocView.mydocs, 'grid', 'owner', DOCS).innerHTML;
    const root = document.createElement('div');
    root.id = 'root';
    const layer = document.createElement('div');
    layer.innerHTML = markup;
    document.body.append(root, layer);
    // Starts watching while the root is still empty, so the first check neither hands over nor
    // starts the timer for other screens.
    const handOver = holdUntilTakeOver(window, root, layer);
    // Writes the early markup into the root with the wanted busy state. The replacement needs the
    // exact attribute text: if firstScreenMarkup wrote it differently, nothing would be replaced
    // and a busy grid would read as finished.
    const appDraws = async (busy = false) => {
      await act(async () => {
        root.innerHTML = firstScreenMarkup(
          { ...screenFromReplies(DocView.mydocs, { status: 200, body: { docs: DOCS } }, null, window, new Date())! },
          '_r_',
        ).replace(
          'role="grid" aria-label="Documents" aria-busy="false"',
          `role="grid" aria-label="Documents" aria-busy="${busy}"`,
        );
        // Yields once inside act, so that mutation callbacks, which the standard runs as
        // microtasks, can run before the test goes on.
        await Promise.resolve();
      });
    };
    return { root, layer, handOver, appDraws };
  }

  it('keeps the app inert under the early screen until its list is drawn, then gives it the focus and the scroll', async () => {
    const { root, layer, appDraws } = pageWithEarlyScreen();
    const user = userEvent.setup();
    expect(root.inert).toBe(true);
    // Two Tab presses move the focus to a control inside the layer; the root is inert and takes
    // none.
    await user.tab();
    await user.tab();
    const focused = document.activeElement!;
    expect(layer.contains(focused)).toBe(true);
    // Two levels above the grid, the same element that scrollerOf finds in earlyPaint.
    const scroller = layer.querySelector('[role="grid"]')!.parentElement!.parentElement!;
    scroller.scrollTop = 120;
    // A busy grid does not match the selector in the check, so the layer must stay even though
    // items are already in the root.
    await appDraws(true);
    expect(layer.isConnected).toBe(true);
    await appDraws(false);
    expect(layer.isConnected).toBe(false);
    expect(root.inert).toBe(false);
    // The layer is detached by now, but counterpart still works: it only searches within the two
    // trees it is given.
    expect(document.activeElement).toBe(counterpart(layer, root, focused));
    expect(root.contains(document.activeElement)).toBe(true);
    expect(root.querySelector('[role="grid"]')!.parentElement!.parentElement!.scrollTop).toBe(120);
  });

  it('waits, for an empty list, until the app says what the early screen says', async () => {
    const root = document.createElement('div');
    const layer = document.createElement('div');
    layer.innerHTML = earlyMarkup(DocView.trash, 'list', '', []).innerHTML;
    document.body.append(root, layer);
    holdUntilTakeOver(window, root, layer);
    const draw = async (markup: string) => {
      await act(async () => {
        root.innerHTML = markup;
        await Promise.resolve();
      });
    };
    const empty = layer.innerHTML;
    // The first drawing lacks the status line. With no item or cell to wait for, the grid alone
    // must not trigger the hand-over.
    await draw(empty.replace(/<p role="status"[^>]*>The trash is empty<\/p>/, ''));
    expect(layer.isConnected).toBe(true);
    // Now the root says the same text as the layer, which completes the condition.
    await draw(empty);
    expect(layer.isConnected).toBe(false);
  });

  it('replays a click made before the take-over on the same element of the app', async () => {
    const { root, layer, appDraws } = pageWithEarlyScreen();
    const opened: string[] = [];
    // Records the item and the label of each click that reaches the root, to prove both where it
    // landed and how often.
    root.addEventListener('click', (event) => {
      const item = (event.target as Element).closest('[data-item]');
      opened.push(`${item?.getAttribute('data-item')} ${(event.target as Element).getAttribute('aria-label')}`);
    });
    const early = layer.querySelector('[data-item="b1"] button')!;
    // Cancelable because the layer's capture listener cancels the click and keeps it for later.
    early.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // The root is a sibling of the layer, so nothing may arrive there before the hand-over.
    expect(opened).toEqual([]);
    await appDraws();
    // The replay runs from a zero-delay timer after the hand-over, hence the wait. Exactly one
    // entry shows the click was not repeated.
    await waitFor(() => expect(opened).toEqual(['b1 Plan & "roadmap" <b>, starred']));
  });

  it('names the same place in the frame and in an item of the app', () => {
    const { root, layer } = pageWithEarlyScreen();
    // Renames the ids in the copy, so that a match has to come from position or item rather than
    // from equal ids.
    root.innerHTML = layer.innerHTML.replace(/early-/g, 'app-');
    // The first two selectors lie in the frame and are found by child positions; the third lies in
    // an item and is found through its data-item value.
    for (const selector of ['a[href="#/docs/trash"]', 'button[aria-label="List"]', '[data-item="f1"] button + span']) {
      expect(counterpart(layer, root, layer.querySelector(selector)!)).toBe(root.querySelector(selector));
    }
  });
});
