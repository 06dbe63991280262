/*
 * Drives `ActivityPart` through a stubbed history: a first page, a second page behind "Show more",
 * then a failed read on a fresh mount. The stub's answers are queued, so the order of the reads
 * decides which one each render gets. The fixed clock and the entry times lie on the same day.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it, vi } from 'vitest';
import { ServicesContext, type Services } from '../../core/ServicesContext';
import { ActivityPart, FIRST_ENTRIES, MORE_ENTRIES } from './ActivityPart';
import type { ActivityEntry } from '../backends/BoardHistory';

/**
 * Months count from zero, so 4 is May; `n` becomes the minute, which makes entry 2 read 09:02.
 */
const entry = (n: number): ActivityEntry => ({
  id: `e${n}`,
  at: new Date(2026, 4, 20, 9, n).getTime(),
  kind: 'content_saved',
  actor: null,
  text: `entry ${n}`,
});

it('shows the latest entries, then more of them, and says a failed read', async () => {
  const activity = vi
    .fn()
    .mockResolvedValueOnce({ error: null, data: { entries: [entry(1), entry(2)], next_token: 't1' } })
    .mockResolvedValueOnce({ error: null, data: { entries: [entry(3)] } });
  const services = { history: { activity }, clock: { now: () => new Date(2026, 4, 20, 12).getTime() } };
  const { unmount } = render(
    <ServicesContext.Provider value={services as unknown as Services}>
      <ActivityPart docid="b1" />
    </ServicesContext.Provider>,
  );
  const list = await screen.findByRole('list', { name: 'Activity' });
  expect(list).toHaveTextContent('entry 1');
  expect(list).toHaveTextContent('09:02');
  await userEvent.setup().click(screen.getByRole('button', { name: 'Show more' }));
  expect(await screen.findByText('entry 3')).toBeInTheDocument();
  // The second page carries no `next_token`, and without one the button is not drawn.
  expect(screen.queryByRole('button', { name: 'Show more' })).not.toBeInTheDocument();
  expect(activity.mock.calls).toEqual([
    ['b1', undefined, FIRST_ENTRIES],
    ['b1', 't1', MORE_ENTRIES],
  ]);
  // A new mount is needed for the failure case, because the first page is read by the mount
  // effect.
  unmount();

  activity.mockResolvedValueOnce({ error: { code: 'not_found', message: '' }, data: null });
  render(
    <ServicesContext.Provider value={services as unknown as Services}>
      <ActivityPart docid="b1" />
    </ServicesContext.Provider>,
  );
  expect(await screen.findByText('Could not load the activity.')).toBeInTheDocument();
});
