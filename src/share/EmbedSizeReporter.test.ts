/*
 * Drives the reporter with fake timers and an element whose height the test controls, and follows
 * one reporter through a first report, an unchanged height, a changed one and a detached element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../core/clock';
import { EmbedSizeReporter } from './EmbedSizeReporter';

describe('EmbedSizeReporter', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reports the content height plus 20 once per 500 ms, and only when it changed', () => {
    vi.useFakeTimers();
    const element = document.createElement('div');
    document.body.append(element);
    let height = 300;
    // The test DOM does no layout, so scrollHeight is replaced by a getter that reads the variable
    // at the moment of the report.
    Object.defineProperty(element, 'scrollHeight', { get: () => height });
    const host = { setEmbedWindowSize: vi.fn(async () => ({ error: null })) };
    const reporter = new EmbedSizeReporter(host, systemClock, () => element);

    reporter.update();
    // Falls into the pending 500 ms and adds no second timer, hence the single call below.
    reporter.update();
    vi.advanceTimersByTime(499);
    expect(host.setEmbedWindowSize).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(host.setEmbedWindowSize.mock.calls).toEqual([[{ width: 0, height: 320 }]]);

    // The height is still 300, so the computed 320 equals the last one reported and nothing is
    // sent.
    reporter.update();
    vi.advanceTimersByTime(500);
    expect(host.setEmbedWindowSize).toHaveBeenCalledTimes(1);

    height = 410;
    reporter.update();
    vi.advanceTimersByTime(500);
    expect(host.setEmbedWindowSize.mock.calls[1]).toEqual([{ width: 0, height: 430 }]);

    // The new height would count as a change, so only the detached element explains the missing
    // third call.
    element.remove();
    height = 100;
    reporter.update();
    vi.advanceTimersByTime(500);
    expect(host.setEmbedWindowSize).toHaveBeenCalledTimes(2);
  });
});
