/*
 * Checks how the virtualised document list reuses its drawn rows while scrolling, and how the Tab
 * stop, the narrow layout, paging and icons behave with it. Each test starts from `longList`,
 * which renders the app, switches it to rows and hands back the grid with helpers to scroll it and
 * find a card. Elements captured before a scroll are compared with those found after it, since
 * reuse shows in the identity of an element and not in its text. Cell 0 is the "Create new" tile,
 * so Board n is cell n + 1, and the expected numbers build on that shift.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderApp, type ApiCall } from '../../test/renderApp';
import { ROW_HEIGHT_PX } from './itemCell';
import { serverDoc } from '../../test/fixtures';

const USER = { userid: 'u1', email: 'u1@example.com' };
/**
 * The ids and names share one number, so `boards(100, 20)` gives d100 to d119, named Board 100 to
 * Board 119, and a test can derive one from the other.
 */
const boards = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) =>
    serverDoc(`d${from + i}`, { name: `Board ${from + i}`, updated_at: 1700000000000 }),
  );

type SizedWindow = Window & { happyDOM?: { setViewport(size: { width: number; height: number }): void } };
const setViewport = (width: number, height: number) => (window as SizedWindow).happyDOM?.setViewport({ width, height });

/** My Documents in rows: a first page of 100 boards and, when asked, a second one. */
async function longList() {
  const app = await renderApp({
    path: '/docs/mydocs',
    user: USER,
    // Only the first page carries a `next_token`, so the list ends at Board 119 and a third page
    // is never offered.
    api: (call: ApiCall) => {
      if (!call.path.startsWith('v1/docs?')) return null;
      const second = call.path.includes('next_token=');
      return { status: 200, body: second ? { docs: boards(100, 20) } : { docs: boards(0, 100), next_token: 'p2' } };
    },
  });
  await app.user.click(await screen.findByRole('button', { name: 'List' }));
  const list = await screen.findByRole('grid', { name: 'Documents' });
  // The scrolling element is reached by going up two levels from the grid: a wrapper added or
  // removed between them breaks every scroll in these tests.
  const scroller = list.parentElement!.parentElement!;
  const scrollToRow = async (row: number) => {
    // Rows count from 0 with the tile as row 0: `scrollToRow(30)` sets 30 * 60 = 1800 px. The
    // offset is set before the event so that the scroll handler reads the new value.
    scroller.scrollTop = row * ROW_HEIGHT_PX;
    fireEvent.scroll(scroller);
    // The rows follow in the next animation frame.
    await act(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));
  };
  // Gives null for a card that is not drawn, where a role query would throw, so a test can also
  // assert absence.
  const card = (docid: string) => list.querySelector(`[data-item="${docid}"]`);
  return { app, list, scrollToRow, card };
}

describe('the row window', () => {
  // Wide enough for the full header with its grid and list buttons.
  beforeEach(() => setViewport(1280, 800));
  afterEach(() => setViewport(1024, 768));

  it('keeps its row slots in place as the list scrolls: the same elements, in the same order, show the rows further down', async () => {
    const { list, scrollToRow, card } = await longList();
    const first = card('d1');
    // A copy, because `children` is a live collection and would follow later changes. It holds the
    // column headers' row along with the slots.
    const slots = [...list.children];
    expect(first).not.toBeNull();
    await scrollToRow(30);
    expect(card('d1')).toBeNull();
    expect(first?.isConnected).toBe(true);
    // Still in the page but under another id: the element was handed on to another board, not
    // removed.
    expect(first?.getAttribute('data-item')).not.toBe('d1');
    // The scroll may add slots, and these come last, so the comparison stops at the number there
    // was before.
    expect([...list.children].slice(0, slots.length)).toEqual(slots);
    expect(screen.getByRole('button', { name: 'Board 31' })).toBeInTheDocument();
    // Each row says where it stands, since the page order of the slots is not the list's: after
    // the column headers' row and the "Create new" tile's.
    const row = screen.getByRole('button', { name: 'Board 31' }).closest('[role="row"]');
    // Board 31 is cell 32 and the item rows are numbered from 2, below the headers' row: 32 + 2 =
    // 34.
    expect(row).toHaveAttribute('aria-rowindex', '34');
  });

  it('shows the rows coming into view in the cells of the rows leaving it, not in cells built anew', async () => {
    const { list, scrollToRow } = await longList();
    await scrollToRow(20);
    // A Set compares elements by identity, so a cell built anew fails the checks below even if it
    // looks the same.
    const cells = new Set(list.querySelectorAll('[data-item]'));
    const buttons = new Set(list.querySelectorAll('[data-item] button'));
    for (const row of [21, 22, 23, 30]) {
      await scrollToRow(row);
      for (const cell of list.querySelectorAll('[data-item]')) expect(cells.has(cell)).toBe(true);
      for (const button of list.querySelectorAll('[data-item] button')) expect(buttons.has(button)).toBe(true);
    }
    // Shows that the list really moved, as the loop above would also pass on one that stood still.
    expect(screen.getByRole('button', { name: 'Board 31' })).toBeInTheDocument();
  });

  it('shows in every drawn cell the item of its place, as a scroll hands the cells their items and as the list is drawn again', async () => {
    const { app, list, scrollToRow } = await longList();
    // Cell 0 is the "Create new" tile; cell n holds board n - 1, in row n after the column headers.
    const expectCellsRight = () => {
      const cells = [...list.querySelectorAll<HTMLElement>('[data-item]')];
      // Without a minimum, the loop would pass on a list that drew no items.
      expect(cells.length).toBeGreaterThan(5);
      for (const cell of cells) {
        const n = Number(cell.dataset.cell) - 1;
        const row = cell.closest('[role="row"]') as HTMLElement;
        // For Board 4, in cell 5, this expects d4, row index 5 + 2 = 7 and an offset of 36 + 5 *
        // 60 = 336 px, 36 being the height of the column headers.
        expect([cell.dataset.item, row.getAttribute('aria-rowindex'), row.style.transform]).toEqual([
          `d${n}`,
          String(n + 3),
          `translateY(${36 + (n + 1) * ROW_HEIGHT_PX}px)`,
        ]);
        const main = cell.querySelector('button[aria-describedby]')!;
        expect(main).toHaveAccessibleName(`Board ${n}`);
        expect(main).toHaveAccessibleDescription(/^board, modified /);
        expect(cell.querySelector('bdi')).toHaveTextContent(`Board ${n}`);
        expect(cell.querySelector('[aria-haspopup="menu"]')).toHaveAccessibleName(`Actions for Board ${n}`);
      }
    };
    // Down a step at a time, far, and back where the list was drawn: then drawn again by a change of
    // the selection, which must not take the cells for what they were when last drawn.
    for (const row of [1, 2, 3, 4, 5, 30, 31, 32, 2, 1]) {
      await scrollToRow(row);
      expectCellsRight();
    }
    // Space selects the focused board, which makes the rows draw again through React after the
    // scrolls wrote into the cells directly.
    screen.getByRole('button', { name: 'Board 2' }).focus();
    await app.user.keyboard(' ');
    expect(screen.getByRole('button', { name: 'Board 2' }).closest('[aria-selected]')).toHaveAttribute(
      'aria-selected',
      'true',
    );
    expectCellsRight();
    // Scrolls once more, since in-place updates now have to start from the new drawing.
    await scrollToRow(20);
    expectCellsRight();
    // The actions button of a cell written in place opens the menu of its item.
    await app.user.click(screen.getByRole('button', { name: 'Actions for Board 25' }));
    expect(screen.getByRole('menu', { name: 'Actions for Board 25' })).toBeInTheDocument();
  });

  it('draws its cells anew for a narrow window, nothing of the wide rows left in them', async () => {
    const { list } = await longList();
    // Establishes that the wide layout was there, so that finding no headers later means they went
    // away.
    expect(screen.getAllByRole('columnheader').length).toBeGreaterThan(0);
    act(() => {
      setViewport(390, 844);
      window.dispatchEvent(new Event('resize'));
    });
    await waitFor(() => expect(screen.queryAllByRole('columnheader')).toHaveLength(0));
    for (const cell of list.querySelectorAll<HTMLElement>('[data-item]')) {
      // Keeps the elements that directly hold text, leaving out wrappers whose text comes from
      // their children, so a leftover part of a wide row shows up as an extra entry.
      const texts = [...cell.querySelectorAll<HTMLElement>('*')]
        .filter((el) => [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent))
        .map((el) => [el.tagName.toLowerCase(), el.hidden, el.textContent]);
      const name = cell.querySelector('bdi')!.textContent!;
      expect(texts).toEqual([
        ['bdi', false, name],
        ['span', false, expect.stringMatching(/^\d\d:\d\d$|^\w{3} \d+/)],
        ['span', true, expect.stringMatching(/^board, modified /)],
      ]);
    }
  });

  it('is one Tab stop that the arrows move, kept drawn and focused wherever the list scrolls', async () => {
    const { app, list, scrollToRow } = await longList();
    const tabStops = () => [...list.querySelectorAll('[tabindex="0"]')].map((el) => el.textContent);
    expect(tabStops()).toEqual(['Create New']);
    screen.getByRole('button', { name: 'Board 4' }).focus();
    await app.user.keyboard('{ArrowDown}');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Board 5' }));
    expect(tabStops()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Board 5' })).toHaveAttribute('tabindex', '0');
    await scrollToRow(3);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Board 5' }));
    // Board 5 is in row 6, far outside the window at row 60. Its row stays drawn because it holds
    // the Tab stop, and so do its neighbours, Boards 4 and 6.
    await scrollToRow(60);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Board 5' }));
    for (const name of ['Board 4', 'Board 6', 'Board 61']) expect(screen.getByRole('button', { name })).toBeVisible();
    // Away from the list, its Tab stop stays drawn: Tab comes back to it.
    screen.getByRole('button', { name: 'List' }).focus();
    // Leaving the list clears the remembered focus, but the row kept drawn follows the active
    // cell, which a blur does not change.
    await scrollToRow(61);
    expect(screen.getByRole('button', { name: 'Board 5' })).toHaveAttribute('tabindex', '0');
  });

  it('gives its Tab stop to the item a press lands on once the press is over, its menu drawn first', async () => {
    const { app, list } = await longList();
    await app.user.click(screen.getByRole('button', { name: 'Actions for Board 4' }));
    expect(screen.getByRole('menu', { name: 'Actions for Board 4' })).toBeInTheDocument();
    // Needs waiting for: the press only notes its cell, and the Tab stop moves in an idle task
    // after the pointer is released.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Board 4' })).toHaveAttribute('tabindex', '0'));
    expect(list.querySelectorAll('[tabindex="0"]')).toHaveLength(1);
  });

  it('asks for the next page two screens before the end, once', async () => {
    const { app, scrollToRow } = await longList();
    const nextPages = () => app.calls.filter((c) => c.path.includes('next_token='));
    // At 2400 px the 800 px screen ends at 3200 of some 6060 px, leaving about 2860 px, more than
    // the 1600 px of two screens.
    await scrollToRow(40);
    expect(nextPages()).toHaveLength(0);
    // 101 rows (the tile first) of 60 px, 800 px a screen: less than two screens are left below this one.
    await scrollToRow(75);
    await waitFor(() => expect(nextPages()).toHaveLength(1));
    // Row 110 exists only once the second page is in, which makes 121 rows. It is near the end
    // again, yet no further request may follow.
    await scrollToRow(110);
    expect(await screen.findByRole('button', { name: 'Board 119' })).toBeInTheDocument();
    expect(nextPages()).toHaveLength(1);
  });

  it('draws the item icons from the one sprite of the page', async () => {
    const { list } = await longList();
    const uses = [...list.querySelectorAll('use')].map((use) => use.getAttribute('href'));
    expect(uses.length).toBeGreaterThan(0);
    // Each `href` starts with "#", so it completes an id selector. No match would mean a missing
    // symbol, and two a sprite put in the page twice.
    for (const href of new Set(uses)) expect(document.querySelectorAll(`symbol${href}`)).toHaveLength(1);
  });
});
