/*
 * Drives LiveChanges through a fake server and a clock moved by hand, so minutes of waiting pass
 * at once. `setup` wires the pieces together; a test then calls `start`, advances the clock and
 * reads the number of tries, the state of the stream and what the channels told. Advancing by 0
 * lets a connection or a read settle without using up any retry wait. The answers given to `setup`
 * decide how the first tries go, and after them every try opens a new stream, kept in `streams` in
 * order of opening.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeEventStream, FakeServer, ManualClock, type ApiAnswer } from '../test/fakeServer';
import { DOWN_NOTICE_MS, LiveChanges, MAX_RETRY_MS, SILENT_LIMIT_MS, retryDelay } from './LiveChanges';
import type { DocChangeEvent, LibChangeEvent } from '../core/liveEvents';

const item = { docid: 'b1', name: 'Plan', type: 'board', parent: 'u1', owner: 'u1', role: 'owner' };

/** A live stream against the fake server; each try of `GET v1/events` takes the next answer. */
function setup(answers: (() => ApiAnswer)[] = []) {
  const clock = new ManualClock(1_000_000);
  const server = new FakeServer();
  const streams: FakeEventStream[] = [];
  const opened = () => {
    const stream = new FakeEventStream();
    streams.push(stream);
    return { status: 200, stream };
  };
  // Takes one answer off the caller's array for each try: with seven failures listed, the eighth
  // try is the first to open a stream.
  server.on('GET v1/events', () => (answers.shift() ?? opened)());
  const api = server.client({ clock, token: 'token-1' });
  const unauthorised = vi.fn();
  api.setUnAuthHandler(unauthorised);
  let focus: (() => void) | null = null;
  const live = new LiveChanges({
    api,
    clock,
    backendVersion: 'v1',
    // Takes nothing off the waits (the base times 1 - 0.25 * 0), so the tests can expect exact
    // times such as 1,000 ms.
    random: () => 0,
    watchFocus: (listener) => {
      focus = listener;
      return () => {
        focus = null;
      };
    },
  });
  const seen: (DocChangeEvent | LibChangeEvent)[] = [];
  // Both channels fill one array, so the order between the two kinds of change is checked too.
  live.changes.add((e) => seen.push(e));
  live.libChanges.add((e) => seen.push(e));
  const resumed = vi.fn();
  live.resumed.add(resumed);
  return {
    clock,
    server,
    api,
    live,
    streams,
    seen,
    resumed,
    unauthorised,
    opened,
    tries: () => server.count('GET v1/events'),
    focus: () => focus?.(),
    // True from the moment LiveChanges starts to watch until it calls its unsubscriber.
    watchingFocus: () => focus !== null,
  };
}

describe('retryDelay', () => {
  // Four failures give 1,000 * 2^4 = 16,000; five would give 32,000 and are held at 30,000. The
  // random cut comes after that limit: 30,000 * 0.75 = 22,500.
  it.each([
    [0, 0, 1_000],
    [1, 0, 2_000],
    [4, 0, 16_000],
    [5, 0, MAX_RETRY_MS],
    [12, 0, MAX_RETRY_MS],
    [0, 1, 750],
    [5, 1, 22_500],
  ])('after %i failures with random %f waits %i ms', (failures, random, wait) => {
    expect(retryDelay(failures, random)).toBe(wait);
  });
});

describe('LiveChanges', () => {
  it('reads the stream with the token in the header and passes on the changes, in pieces cut anywhere', async () => {
    const t = setup();
    t.live.start();
    await t.clock.advance(0);
    expect(t.server.last('GET v1/events')?.auth).toBe('Bearer token-1');
    expect(t.live.open).toBe(true);
    const [stream] = t.streams;
    const frame = `event: change\ndata: ${JSON.stringify({ kind: 'created', docid: 'b1', parent: 'u1', item })}\n\n`;
    // These 20 characters end just after `data: `, so the parser must hold an unfinished line
    // until the next piece.
    stream.write(frame.slice(0, 20));
    stream.write(`${frame.slice(20)}: keep-alive\n\nevent: lib_change\ndata: {"kind":"deleted",`);
    stream.write('"docid":"t1","type":"template"}\n\nevent: change\ndata: {"kind":"created","docid":"x"}\n\n');
    await t.clock.advance(0);
    // The last change has no item: not one the lists could use.
    expect(t.seen).toEqual([
      { kind: 'created', docid: 'b1', parent: 'u1', item },
      { kind: 'deleted', docid: 't1', type: 'template' },
    ]);
    // The first try succeeded, so there was no gap in which changes could have been missed.
    expect(t.resumed).not.toHaveBeenCalled();
  });

  it('tries again after 1 s doubling to 30 s, from 1 s again once open, and tells each return', async () => {
    const down = () => 'no_reply' as const;
    const t = setup([down, down, down, down, down, down, down]);
    t.live.start();
    await t.clock.advance(0);
    const waits: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      const before = t.tries();
      const start = t.clock.now();
      // Every expected wait is a multiple of 250 ms, so these steps measure it exactly; another
      // wait would be rounded up.
      while (t.tries() === before) await t.clock.advance(250);
      waits.push(t.clock.now() - start);
    }
    expect(waits).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
    expect(t.live.open).toBe(true);
    // Told although no stream was open before: only a first try that succeeds is silent.
    expect(t.resumed).toHaveBeenCalledTimes(1);

    // The server ends the stream (a restart): the next try is 1 s later, and the lists read once more.
    t.streams[0].end();
    // Opening set the failures back to 0, so the wait is 1,000 ms again and not 30,000.
    await t.clock.advance(999);
    expect(t.tries()).toBe(8);
    await t.clock.advance(1);
    expect(t.tries()).toBe(9);
    expect(t.resumed).toHaveBeenCalledTimes(2);
  });

  it('after a refusal waits for a new token, and a refresh that brings none leaves the backoff to try', async () => {
    const refused = () => ({ status: 401, body: { code: 'unauthorized', message: 'Please sign in again.' } });
    const t = setup([refused]);
    t.live.start();
    await t.clock.advance(0);
    expect(t.unauthorised).toHaveBeenCalledWith('token-1');
    // The client still holds `token-1`, the token that was refused, so this call must not cause a
    // try.
    t.live.tokenChanged();
    await t.clock.advance(0);
    expect(t.tries()).toBe(1);

    // The token is set before `tokenChanged`, which compares the client's current token with the
    // refused one.
    t.api.setAuthToken('token-2');
    t.live.tokenChanged();
    await t.clock.advance(0);
    expect(t.tries()).toBe(2);
    expect(t.server.last('GET v1/events')?.auth).toBe('Bearer token-2');
    expect(t.live.open).toBe(true);

    // No new token comes this time: the timer set at the refusal makes the second try after 1 s.
    const again = setup([refused]);
    again.live.start();
    await again.clock.advance(1_000);
    expect(again.tries()).toBe(2);
    expect(again.live.open).toBe(true);
  });

  it('told there are too many streams, stays closed until the window has the focus again', async () => {
    const t = setup();
    t.live.start();
    await t.clock.advance(0);
    t.streams[0].send('closed', { reason: 'too_many_streams' });
    // The reason is acted on only when the stream ends, so the test has to end it as well.
    t.streams[0].end();
    // 300 s is ten times the longest wait, so a retry still pending would show up as a second try.
    await t.clock.advance(10 * MAX_RETRY_MS);
    expect(t.tries()).toBe(1);
    expect(t.live.reconnecting).toBe(false);
    expect(t.watchingFocus()).toBe(true);

    t.focus();
    await t.clock.advance(0);
    expect(t.tries()).toBe(2);
    expect(t.live.open).toBe(true);
    expect(t.watchingFocus()).toBe(false);
    expect(t.resumed).toHaveBeenCalledTimes(1);
  });

  it('says it is reconnecting once the stream has been down for 5 s, until it is back', async () => {
    const down = () => 'no_reply' as const;
    // The tries at 0, 1, 3 and 7 s fail and the one at 15 s opens, so the 5 s limit falls between
    // two tries.
    const t = setup([down, down, down, down]);
    const notices = vi.fn();
    t.live.listeners.add(notices);
    t.live.start();
    await t.clock.advance(DOWN_NOTICE_MS - 1);
    expect(t.live.reconnecting).toBe(false);
    await t.clock.advance(1);
    expect(t.live.reconnecting).toBe(true);
    while (!t.live.open) await t.clock.advance(1_000);
    expect(t.live.reconnecting).toBe(false);

    // A short cut shows nothing.
    t.streams[0].end();
    await t.clock.advance(1_000);
    expect(t.live.open).toBe(true);
    // Reopening must have cleared the timer started by the cut, or it would fire within this
    // advance.
    await t.clock.advance(DOWN_NOTICE_MS);
    expect(t.live.reconnecting).toBe(false);
    // Once for going down and once for coming back; the short cut adds none.
    expect(notices).toHaveBeenCalledTimes(2);
  });

  it('cuts a stream that stays silent for a minute and opens a new one', async () => {
    const t = setup();
    t.live.start();
    await t.clock.advance(0);
    await t.clock.advance(SILENT_LIMIT_MS - 1_000);
    t.streams[0].write(': keep-alive\n\n');
    // 118 s after opening but only 59 s after the last bytes: a comment restarts the silence timer
    // though it yields no event.
    await t.clock.advance(SILENT_LIMIT_MS - 1_000);
    expect(t.tries()).toBe(1);
    await t.clock.advance(1_000);
    expect(t.streams[0].released).toBe(true);
    await t.clock.advance(1_000);
    expect(t.tries()).toBe(2);
    expect(t.live.open).toBe(true);
  });

  it('stop closes the stream and tries no more; events after it are not told', async () => {
    const t = setup();
    t.live.start();
    await t.clock.advance(0);
    t.live.stop();
    t.streams[0].send('change', { kind: 'deleted', docid: 'b1', parent: 'u1' });
    await t.clock.advance(10 * MAX_RETRY_MS);
    expect(t.streams[0].released).toBe(true);
    expect(t.tries()).toBe(1);
    expect(t.seen).toEqual([]);
    // A timer left behind by `stop` would be counted here, even one that does nothing when it
    // fires.
    expect(t.clock.pending()).toBe(0);
  });
});
