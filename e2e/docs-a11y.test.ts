// What assistive technology and high-contrast users get from the lists.
import type { Locator } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { expectAccessible } from './support/accessibility';
import { signedInPage } from './support/account';
import { apiAs, chooseAction, item } from './docsHelpers';

/** The contrast ratio of two CSS colours as the browser computed them ("rgb(r, g, b)"). */
function contrast(a: string, b: string): number {
  // Relative luminance by the WCAG formula: 0 for black, 1 for white, with green weighing most.
  const luminance = (color: string) => {
    // Only the first three numbers count, so the alpha of an `rgba(...)` value is dropped. A value
    // with fewer than three numbers ends in NaN, which fails the comparisons below and cannot pass
    // unnoticed.
    const [r, g, b] = (color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      // Undoes the sRGB curve, which is a straight line near black and a power curve above it, so
      // that the channels can be added up as amounts of light.
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted with the lighter one first, so the order of the two arguments does not matter.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // Black on white gives 1.05 / 0.05 = 21 and two equal colours give 1; the added 0.05 also keeps
  // the divisor above zero.
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Reads a computed style inside the page, for the element or for one of its pseudo-elements such
 * as `::placeholder`. Without `pseudo` the second argument becomes null, which means the element
 * itself.
 */
const style = (target: Locator, property: string, pseudo?: string) =>
  target.evaluate((el, [p, s]) => getComputedStyle(el, s || null).getPropertyValue(p as string), [property, pseudo]);

test('the list reads as a grid of items that say what they are and whether they are selected', async ({
  context,
  server,
  user,
}) => {
  const api = await apiAs(server, user);
  await api.create('Projects', 'folder');
  await api.create('Sketch', 'board');
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  const grid = page.getByRole('grid', { name: 'Documents' });
  await expect(grid).toHaveAttribute('aria-multiselectable', 'true');
  const folder = page.getByRole('button', { name: 'Projects', exact: true });
  // The button's exact name is just `Projects`; its kind and time belong to the description, so
  // they are read after the name and not as part of it.
  await expect(folder).toHaveAccessibleDescription(/^folder, modified \d\d:\d\d$/);
  await expect(page.getByRole('button', { name: 'Sketch', exact: true })).toHaveAccessibleDescription(/^board, /);

  // Space selects the focused item; the grid cell says so, the others say they are not.
  await folder.focus();
  await page.keyboard.press('Space');
  await expect(item(page, 'Projects')).toHaveAttribute('aria-selected', 'true');
  await expect(item(page, 'Sketch')).toHaveAttribute('aria-selected', 'false');
  await expectAccessible(page);

  // The skip link is the first stop and leads to the list's one stop.
  await page.reload();
  // Waiting for the folder makes sure the list is drawn before Tab is pressed; the reload has put
  // the starting point of the focus back at the top of the page.
  await expect(folder).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('link', { name: 'Skip to list' })).toBeFocused();
  await page.keyboard.press('Enter');
  // The list's tab stop is the Create new entry here, not the first document.
  await expect(page.getByRole('button', { name: /^Create new$/i })).toBeFocused();
});

test('marks stay visible in forced colours and edges keep their contrast', async ({ context, server, user }) => {
  const api = await apiAs(server, user);
  await api.create('Projects', 'folder');
  await api.create('Sketch', 'board');
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  const folder = page.getByRole('button', { name: 'Projects', exact: true });
  // Focus and Space select the folder, where a click would open it. The selection is one of the
  // marks looked for in forced colours below.
  await folder.focus();
  await page.keyboard.press('Space');

  // Edges and icons that carry meaning: at least 3:1 against what is around them.
  const white = 'rgb(255, 255, 255)';
  const folderIcon = item(page, 'Projects').locator('svg').first();
  expect(contrast(await style(folderIcon, 'color'), white)).toBeGreaterThanOrEqual(3);
  const inactiveView = page.getByRole('button', { name: 'List', exact: true });
  expect(contrast(await style(inactiveView, 'color'), white)).toBeGreaterThanOrEqual(3);
  const search = page.getByRole('combobox', { name: 'Search' });
  // The parent of the input is the box that carries the border and the background.
  const searchBox = search.locator('xpath=..');
  // Despite its name this is the background of the search box, the colour the placeholder is read
  // against.
  const page_ = await style(searchBox, 'background-color');
  expect(contrast(await style(searchBox, 'border-top-color'), white)).toBeGreaterThanOrEqual(3);
  // Text needs 4.5:1, more than the 3:1 asked of edges and icons.
  expect(contrast(await style(search, 'color', '::placeholder'), page_)).toBeGreaterThanOrEqual(4.5);

  // Switched on only after the contrast checks, because forced colours replace the page's own
  // colours and the ratios above would then measure something else.
  await page.emulateMedia({ forcedColors: 'active' });
  // Three states that must not rest on colour alone: a selected item, the layout in use and the
  // current view. Each has to show a solid outline.
  for (const marked of [
    item(page, 'Projects'),
    page.getByRole('button', { name: 'Grid', exact: true }),
    page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'My Documents' }),
  ]) {
    await expect.poll(() => style(marked, 'outline-style')).toBe('solid');
  }
  await search.focus();
  await expect.poll(() => style(search, 'outline-style')).toBe('solid');
});

test('what an action did is said in the status region', async ({ context, server, user }) => {
  const api = await apiAs(server, user);
  const folder = await api.create('Projects', 'folder');
  await api.create('Inner', 'board', folder.docid);
  await api.create('Sketch', 'board');
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  // Finds the text in polite regions only. The checks ask for `toBeAttached` because such a region
  // may be there for screen readers without being visible.
  const said = (text: string) => page.locator('[aria-live="polite"]').filter({ hasText: text });

  await chooseAction(page, 'Sketch', 'Star');
  await expect(said("Starred 'Sketch'")).toBeAttached();
  await chooseAction(page, 'Sketch', 'Un-Star');
  await expect(said("Unstarred 'Sketch'")).toBeAttached();

  await page.getByRole('button', { name: 'Sketch', exact: true }).focus();
  await page.keyboard.press('Space');
  await expect(said('1 selected')).toBeAttached();
  await page.keyboard.press('Escape');
  await expect(said('Selection cleared')).toBeAttached();

  await page.getByRole('button', { name: 'Projects', exact: true }).press('Enter');
  // The folder holds just `Inner`, so the count is read in the singular.
  await expect(said('Projects, 1 item')).toBeAttached();
  await expectAccessible(page);
});

/**
 * Logs every text the page adds inside a live region, with the live regions it sits in (an alert
 * counts as assertive): one entry with one region is one reading.
 */
const LOG_LIVE_REGIONS = () => {
  // This function runs inside the page and cannot reach anything of the test module, so its
  // helpers are defined within it and the log hangs on `window`, where the test reads it back.
  const w = window as unknown as { liveLog: { text: string; regions: string[] }[] };
  w.liveLog = [];
  const regionsOf = (node: Node | null) => {
    const regions: string[] = [];
    // Starts at the node itself, or at its parent when it is a text node, and climbs to the root.
    // All live ancestors are collected, so a message in a polite region nested in an alert gives
    // `['polite', 'assertive']`.
    for (let el = node instanceof Element ? node : (node?.parentElement ?? null); el; el = el.parentElement) {
      const live = el.getAttribute('aria-live');
      const role = el.getAttribute('role');
      // An explicit `aria-live` wins over the role: an alert marked `polite` counts as polite.
      // `off` adds nothing, but the climb goes on to the outer regions.
      if (live) {
        if (live !== 'off') regions.push(live);
      } else if (role === 'alert') regions.push('assertive');
      else if (role === 'status' || role === 'log') regions.push('polite');
    }
    return regions;
  };
  // Watches `document` and not the body, because an init script runs before the page has built its
  // body.
  new MutationObserver((records) => {
    for (const record of records) {
      // A text changed in place is reported on the text node itself, anything else through the
      // nodes that were added. Removed nodes are ignored, so clearing a message logs nothing.
      const added = record.type === 'characterData' ? [record.target] : [...record.addedNodes];
      for (const node of added) {
        const text = node.textContent?.trim() ?? '';
        const regions = regionsOf(node);
        if (text && regions.length > 0) w.liveLog.push({ text, regions });
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
};

test('pasted, moved, restored, shared and a search’s count are said once, politely; a toast is not read twice', async ({
  context,
  server,
  user,
  friend,
}) => {
  const api = await apiAs(server, user);
  await api.create('Projects', 'folder');
  await api.create('Sketch', 'board');
  await api.create('Plan', 'board');
  // Created and deleted at once, so that Trash has something to restore later in the test.
  const gone = await api.create('Old notes', 'board');
  await api.call('DELETE', `docs/${gone.docid}`);
  // Has to be registered before the page opens: it applies to documents loaded from then on, ahead
  // of their own scripts.
  await context.addInitScript(LOG_LIVE_REGIONS);
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await expect(item(page, 'Sketch')).toBeVisible();
  const log = () =>
    page.evaluate(() => (window as unknown as { liveLog: { text: string; regions: string[] }[] }).liveLog);
  /** What was said with these words: each once, in the polite region alone. */
  const saidOnce = async (words: RegExp) => {
    // Compares the whole filtered list, so a second reading or a second region fails it as surely
    // as a missing one. Polling gives the announcement time to arrive.
    await expect
      .poll(async () => (await log()).filter((e) => words.test(e.text)))
      .toEqual([{ text: expect.stringMatching(words), regions: ['polite'] }]);
  };

  // A copy (its toast) and its paste (no toast), which makes a second 'Sketch'.
  await page.getByRole('button', { name: 'Sketch', exact: true }).focus();
  await page.keyboard.press('Control+c');
  await saidOnce(/^Copied$/);
  await page.keyboard.press('Control+v');
  await saidOnce(/^Pasted '/);

  await chooseAction(page, 'Plan', 'Move to…');
  const picker = page.getByRole('dialog', { name: 'Move to' });
  await picker.getByRole('button', { name: 'Projects', exact: true }).click();
  await picker.getByRole('button', { name: 'Move here' }).click();
  await saidOnce(/^Moved to Projects$/);

  await chooseAction(page, 'Projects', 'Share');
  const share = page.getByRole('dialog', { name: 'Share' });
  await share.getByRole('textbox', { name: 'Email' }).fill(friend.email);
  await share.getByRole('button', { name: 'Share', exact: true }).click();
  // The address becomes part of a pattern, so its dots and plus signs are escaped to stand for
  // themselves.
  await saidOnce(new RegExp(`^Shared with ${friend.email.replace(/[.+]/g, '\\$&')}$`));
  await share.getByRole('button', { name: 'Close', exact: true }).last().click();

  // A change after the `#` alone loads no new document, so the log keeps its earlier entries for
  // the last check.
  await page.goto(`${server.url}#/docs/trash`);
  await chooseAction(page, 'Old notes', 'Restore');
  await saidOnce(/^Restored/);

  const search = page.getByRole('combobox', { name: /Search/ }).first();
  await search.fill('sketch');
  await search.press('Enter');
  await expect(page.getByRole('heading', { name: /sketch/i })).toBeVisible();
  await saidOnce(/^\d+ results?$/);
  // `Sketch` and the copy pasted above both match the search, which makes two.
  expect((await log()).find((e) => /^\d+ results?$/.test(e.text))?.text).toBe('2 results');

  // Nothing at all was read from two regions at once, toasts included.
  expect((await log()).filter((e) => e.regions.length > 1)).toEqual([]);
  await expectAccessible(page);
});
