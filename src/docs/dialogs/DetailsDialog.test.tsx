/*
 * Renders `DetailsDialog` with stubbed services and checks what a user reads in it. The tests
 * cover recovery from failed reads, the re-reading set off by change events, and the rows shown
 * for different roles and item types. `getDetail` hands out queued or fixed answers, so its call
 * count shows when the dialog asked again. The Activity part gets an empty history throughout,
 * which keeps its own reads out of the way.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it, vi } from 'vitest';
import { EventChannel } from '../../core/EventChannel';
import type { DocChangeEvent } from '../../core/liveEvents';
import { ServicesContext, type Services } from '../../core/ServicesContext';
import { DetailsDialog } from './DetailsDialog';

/** The Activity part of the dialog, with nothing to tell. */
const noActivity = {
  history: { activity: () => Promise.resolve({ error: null, data: { entries: [] } }) },
  clock: { now: () => Date.now() },
};

/**
 * The shared base item: it has neither role nor size, and its path names only the folder above it.
 * Tests spread their changes over it.
 */
const detail = {
  docid: 'b1',
  name: 'Roadmap',
  type: 'board',
  created_at: 1700000000000,
  updated_at: 1700000000000,
  access: { in_scope: true, path: [{ docid: 'f1', name: 'Plans' }] },
};

it('says a failed read, and shows the details once "Try again" reads them', async () => {
  // Both ways a read can fail are queued, a rejected promise and an answer holding an error,
  // followed by a good answer.
  const answers = [
    () => Promise.reject(new Error('offline')),
    () => Promise.resolve({ error: { code: 'server_error', message: '' }, data: null }),
    () => Promise.resolve({ error: null, data: detail }),
  ];
  // The queue holds exactly three answers, so a fourth read would call undefined and throw.
  const getDetail = vi.fn(() => answers.shift()!());
  const itemChanges = new EventChannel<[DocChangeEvent]>();
  render(
    <ServicesContext.Provider value={{ documents: { getDetail, itemChanges }, ...noActivity } as unknown as Services}>
      <DetailsDialog docid="b1" onClose={() => undefined} />
    </ServicesContext.Provider>,
  );
  const user = userEvent.setup();
  // Each round expects the alert and then clicks, which uses up the next answer; the second click
  // brings the good one.
  for (let failure = 0; failure < 2; failure += 1) {
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not load the details.');
    await user.click(screen.getByRole('button', { name: 'Try again' }));
  }
  expect(await screen.findByText('Roadmap')).toBeInTheDocument();
  expect(screen.getByText('My Documents/Plans')).toBeInTheDocument();
  expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  expect(getDetail).toHaveBeenCalledTimes(3);
});

it('reads the details again behind the figures when the item or a folder on its way changes', async () => {
  // Only the folder's name differs, so "Old plans" on screen can come from nothing but the second
  // read.
  const renamed = { ...detail, access: { ...detail.access, path: [{ docid: 'f1', name: 'Old plans' }] } };
  const answers = [detail, renamed];
  const getDetail = vi.fn(async () => ({ error: null, data: answers.shift() ?? renamed }));
  const itemChanges = new EventChannel<[DocChangeEvent]>();
  render(
    <ServicesContext.Provider value={{ documents: { getDetail, itemChanges }, ...noActivity } as unknown as Services}>
      <DetailsDialog docid="b1" onClose={() => undefined} />
    </ServicesContext.Provider>,
  );
  expect(await screen.findByText('My Documents/Plans')).toBeInTheDocument();
  // This id is neither the item `b1` nor the folder `f1` on its path, so no second read may
  // follow.
  act(() => itemChanges.trigger({ kind: 'updated', docid: 'elsewhere', parent: 'u1' }));
  expect(getDetail).toHaveBeenCalledTimes(1);

  // The event names the parent folder, not the item: a change anywhere on the path can alter the
  // Location.
  act(() => itemChanges.trigger({ kind: 'deleted', docid: 'f1', parent: 'u1' }));
  // The figures stay on screen while they are read again: no spinner.
  expect(screen.queryByRole('status')).not.toBeInTheDocument();
  expect(await screen.findByText('My Documents/Old plans')).toBeInTheDocument();
  expect(getDetail).toHaveBeenCalledTimes(2);
});

it('tells owner, size or items, shares to the owner, and one form of Location for boards and folders', async () => {
  // The same stub serves both cases and would give shares to whoever asks, so a missing "Shared
  // with:" row in the second case is due to the role.
  const getShares = vi.fn(async () => ({
    error: null,
    data: {
      shares: [
        { email: 'ann@x.org', type: 'write' },
        { email: null, type: 'read' },
      ],
    },
  }));
  // Each case holds a label, the changes to the base item, the texts that must appear and the
  // texts that must not. The folder's path ends with the item itself, the base path does not, yet
  // both read "My Documents/Plans". For the board, 2048 bytes give 2048 / 1024 = "2.0 KB", and an
  // item out of scope is placed under "Shared With Me".
  const cases: [string, object, string[], string[]][] = [
    [
      'an own folder',
      {
        type: 'folder',
        role: 'owner',
        item_count: 3,
        access: {
          in_scope: true,
          path: [
            { docid: 'f1', name: 'Plans' },
            { docid: 'b1', name: 'Roadmap' },
          ],
        },
      },
      ['me', 'Items:', '3 items', 'My Documents/Plans', 'ann@x.org (Editor)', 'Anyone with the link (Viewer)'],
      [],
    ],
    [
      'someone else’s board',
      {
        role: 'read',
        size: 2048,
        owner_info: { name: 'Ann Lee', email: 'ann@x.org' },
        access: { in_scope: false, owner: { email: 'ann@x.org' }, path: [] },
      },
      ['Ann Lee (ann@x.org)', 'Size:', '2.0 KB', 'Shared With Me'],
      ['Shared with:'],
    ],
  ];
  for (const [name, change, shown, hidden] of cases) {
    // The spread is shallow, so a case's `access` replaces the base one whole, path included.
    const getDetail = vi.fn(async () => ({ error: null, data: { ...detail, ...change } }));
    const view = render(
      <ServicesContext.Provider
        value={
          {
            documents: { getDetail, itemChanges: new EventChannel() },
            shares: { getShares },
            ...noActivity,
          } as unknown as Services
        }
      >
        <DetailsDialog docid="b1" onClose={() => undefined} />
      </ServicesContext.Provider>,
    );
    expect(await screen.findByText('Location:'), name).toBeInTheDocument();
    // Awaited one by one, since the share lines arrive from a separate request after the details
    // are drawn.
    for (const text of shown) expect(await screen.findByText(text), `${name}: ${text}`).toBeInTheDocument();
    // Checked after the awaited texts, when the details are already on screen; before that,
    // absence would prove nothing.
    for (const text of hidden) expect(screen.queryByText(text), `${name}: ${text}`).not.toBeInTheDocument();
    // Without this the previous dialog would stay in the document, and its texts could satisfy or
    // spoil the next case.
    view.unmount();
  }
});
